/*
 * Fills the database with two activities and a set of staff messages, with times worked out from
 * the current clock so that the data looks fresh whenever it is loaded. Each activity goes through
 * the same steps: a sign-in code is made, drawn as a QR image and stored, then the notice row is
 * inserted and its id ties the slot rows to it. Both seeders take the organisation from the demo
 * staff member, so that staff row must exist before either runs; otherwise the lookup throws. The
 * messages refer to activities by title in their text only, without a key to a notice row.
 */
import QRCode from 'qrcode';
import type { Services } from '../../../core/route.js';
import { addDays, chinaDay, chinaDayStart } from '../../../core/chinaTime.js';
import { qrText, ACTIVITY_QR_TYPE } from '../../home/public.js';
import { activityQrPath, newSignCode, putAsset } from '../../home/seed/public.js';
import { DEMO, demoStaffId } from '../../../core/demoStaff.js';
import '../../home/schema.js';
import '../../health/schema.js';

const HOUR = 3_600_000;
const MIN = 60_000;
const DAY = 86_400_000;

/**
 * More activities beside the home tab's: a lecture coming up whose slots have
 * places left, are nearly full and are full (the demo staff has not booked
 * it), and a finished visit with its follow-up material.
 */
export async function seedNoticeActivities(s: Services): Promise<void> {
  const now = s.now();
  const today = chinaDay(now);
  // Turns a day offset and a wall-clock time in China into epoch milliseconds: at(3, 14, 40) is
  // 14:40 three days from today, at(-20, 9) is 09:00 twenty days ago. The offset is applied to the
  // calendar day first, so the time of day does not depend on when the seed runs.
  const at = (dayOffset: number, hour: number, minute = 0) =>
    chinaDayStart(addDays(today, dayOffset)) + hour * HOUR + minute * MIN;
  const org = await s.db.k.selectFrom('staff').select('org_id').where('tel', '=', DEMO.done).executeTakeFirstOrThrow();
  // Each slot is [start, end, places, booked]. The lecture's three slots of 40 minutes fill 14:00
  // to 16:00 and leave 30 - 12 = 18, 20 - 18 = 2 and 20 - 20 = 0 places. The tests pick these
  // slots by position, so their order and numbers matter.
  const activities = [
    {
      slug: 'stress-sleep',
      type: 1,
      theme: '职场减压与睡眠改善讲座',
      cover: 'covers/stress.jpg',
      address: '行政楼三楼多功能厅',
      start: at(3, 14),
      end: at(3, 16),
      points: 15,
      publish: now - 2 * HOUR,
      information: `<p>年底工作节奏加快，不少同事反映入睡困难、睡醒仍觉疲惫。本次讲座邀请市第一人民医院精神心理科医生，讲解压力与睡眠的关系，并带大家现场练习简单易学的放松方法。</p>
<p><strong>讲座内容：</strong></p>
<ul><li>压力从哪里来：识别自己的压力信号</li><li>睡不好怎么办：睡眠卫生的八个习惯</li><li>现场练习：腹式呼吸与渐进式肌肉放松</li></ul>
<p>讲座分三个时段进行，内容相同，请选择一个时段预约。到场后扫描签到二维码可获得<strong>15积分</strong>。</p>`,
      follow: null,
      slots: [
        [at(3, 14), at(3, 14, 40), 30, 12],
        [at(3, 14, 40), at(3, 15, 20), 20, 18],
        [at(3, 15, 20), at(3, 16), 20, 20],
      ] as Array<[number, number, number, number]>,
    },
    {
      slug: 'checkup-consult',
      type: 2,
      theme: '年度体检报告现场解读',
      cover: 'covers/checkup.jpg',
      address: '一号楼一层健康小屋',
      start: at(-20, 9),
      end: at(-20, 12),
      points: 10,
      publish: at(-30, 10),
      information: `<p>年度体检报告陆续发放，健康管理中心的医生将到厂区，一对一为大家解读体检报告中的异常指标，并给出复查和就医建议。</p>`,
      follow: `<p>本次现场解读共为 86 位同事解读了体检报告，常见问题整理如下：</p>
<ul><li><strong>血脂偏高</strong>：减少油炸食品和动物内脏，坚持每周150分钟有氧运动，3～6个月后复查；</li><li><strong>尿酸偏高</strong>：每天饮水2000毫升以上，少喝啤酒和含糖饮料；</li><li><strong>甲状腺结节</strong>：多数为良性，按医生建议定期复查B超即可。</li></ul>
<p><img src="/demo/information/plate.jpg" alt="健康餐盘示意"></p>
<p>还未解读报告的同事，可在个人中心上传体检报告，由健康管理师在线解读。</p>`,
      slots: [[at(-20, 9), at(-20, 12), 60, 45]] as Array<[number, number, number, number]>,
    },
  ];
  for (const a of activities) {
    // The same code goes into the QR image and into sign_code; if the two differed, a scan at the
    // venue would not lead to this notice.
    const signCode = newSignCode();
    const qr = await QRCode.toBuffer(qrText(ACTIVITY_QR_TYPE, signCode), { type: 'png', width: 480, margin: 2 });
    const notice = await s.db.k
      .insertInto('activity_notices')
      .values({
        org_id: org.org_id,
        type: a.type,
        activity_theme: a.theme,
        cover_image: putAsset(s, a.cover, `/demo/activity/${a.slug}.jpg`),
        information: a.information,
        follow_information: a.follow,
        address: a.address,
        start_at: a.start,
        end_at: a.end,
        points_award: a.points,
        sign_code: signCode,
        sign_qr_image: s.files.putLater(activityQrPath(a.slug), qr),
        publish_at: a.publish,
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Runs after the notice insert because each slot row needs notice.id. The booked figure is
    // written directly; no appointment rows are created to go with it.
    await s.db.k
      .insertInto('activity_notice_settings')
      .values(
        a.slots.map(([start, end, places, booked]) => ({
          notice_id: notice.id,
          start_at: start,
          end_at: end,
          places,
          booked,
        })),
      )
      .execute();
  }
}

/**
 * Messages with a time of their own (validDatetime) and one to the whole
 * organisation, all read already: the personal center's unread count is the
 * health records' story.
 */
export async function seedNoticeMessages(s: Services): Promise<void> {
  const now = s.now();
  const today = chinaDay(now);
  const at = (dayOffset: number, hour: number, minute = 0) =>
    chinaDayStart(addDays(today, dayOffset)) + hour * HOUR + minute * MIN;
  const done = await demoStaffId(s, DEMO.done);
  const org = await s.db.k.selectFrom('staff').select('org_id').where('id', '=', done).executeTakeFirstOrThrow();
  const everyone = await s.db.k.selectFrom('staff').select('id').where('org_id', '=', org.org_id).execute();
  // In each message read_at is later than created_at, and no read_at is null, so none counts as
  // unread. The message to everyone has the same age as the lecture's publish time, two hours, and
  // a null valid_at because it has no time of its own. The demo staff member belongs to the
  // organisation too and so receives three messages here.
  await s.db.k
    .insertInto('staff_messages')
    .values([
      ...everyone.map((r) => ({
        staff_id: r.id,
        contents: '【活动通知】“职场减压与睡眠改善讲座”已开放预约，共三个时段，名额有限，请到“活动通知”中预约报名。',
        valid_at: null,
        created_at: now - 2 * HOUR,
        read_at: now - HOUR,
      })),
      {
        staff_id: done,
        contents: '您预约的“护眼义诊：眼科医生进厂区”将于下周举行，请按预约时段准时到一号楼一层健康小屋。',
        valid_at: at(-1, 8, 30),
        created_at: at(-2, 17, 5),
        read_at: at(-1, 9),
      },
      {
        staff_id: done,
        contents: '健康小屋开放时间调整为工作日 8:30～17:30，午间 12:00～13:00 暂停服务。',
        valid_at: at(-12, 9),
        created_at: at(-13, 16, 20),
        read_at: now - 10 * DAY,
      },
    ])
    .execute();
}
