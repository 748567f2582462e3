/*
 * Fills the database with four demo health activities, dated relative to the current time so that
 * one is running, one is over and two lie ahead whenever the seed runs. Each activity is written
 * in a fixed order: the notice with its check-in code and QR picture, then its time slots, then
 * the bookings, then the check-ins with their points. The order matters because the later rows
 * carry the notice's id, and bookings also need the slot ids. The demo staff must exist
 * beforehand, since the organisation and the booked people are looked up by tel.
 */
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { Services } from '../../../core/route.js';
import { addDays, chinaDay, chinaDayStart } from '../../../core/chinaTime.js';
import { changePoints } from '../../engage/public.js';
import { qrText } from '../routes/qrcode.js';
import { ACTIVITY_QR_TYPE } from '../routes/activityNotice.js';
import { DEMO, demoStaffId } from '../../../core/demoStaff.js';
import { putAsset } from './homeAssets.js';
import '../schema.js';

const HOUR = 3_600_000;
const MIN = 60_000;

/** Stored path of the printable check-in code of a demo activity. */
export const activityQrPath = (slug: string) => `/demo/qrcode/activity-${slug}.png`;

/**
 * Ten random bytes in hex give 20 digits, so a code is 22 characters long and changes with each
 * run of the seed.
 */
export const newSignCode = () => 'CK' + randomBytes(10).toString('hex');

/**
 * Times are epoch milliseconds. A booking refers to its slot by position in slots, so reordering
 * the slots moves the bookings too.
 */
interface DemoActivity {
  slug: string;
  type: number;
  theme: string;
  cover: string;
  address: string;
  start: number;
  end: number;
  points: number;
  information: string;
  follow?: string;
  /** Slots as [start, end, places, already booked by others]. */
  slots: Array<[number, number, number, number]>;
  /** Demo staff booked, by tel; the slot index each took. */
  booked: Array<[string, number]>;
  /**
   * Tels of the staff who checked in; each gets a check-in row and the activity's points.
   */
  signed?: string[];
}

/**
 * The employer's health activities: one running now with the demo staff
 * booked (its check-in code can be scanned at once), one finished with a
 * check-in on record, two coming up.
 */
export async function seedHomeActivities(s: Services): Promise<void> {
  const now = s.now();
  const today = chinaDay(now);
  const org = await s.db.k.selectFrom('staff').select('org_id').where('tel', '=', DEMO.done).executeTakeFirstOrThrow();
  // Turns a day offset and a China clock time into epoch milliseconds: at(-8, 15, 30) is 15:30
  // China time eight days ago.
  const at = (dayOffset: number, hour: number, minute = 0) =>
    chinaDayStart(addDays(today, dayOffset)) + hour * HOUR + minute * MIN;
  // The running one starts at the last full hour before now and lasts four hours.
  const runStart = Math.floor(now / HOUR) * HOUR - HOUR;
  // Seeding at 10:25 gives a runStart of 9:00 and an end of 13:00. The present is at least one and
  // less than two hours after runStart, so it falls in the first slot, 9:00 to 11:00.
  const activities: DemoActivity[] = [
    {
      slug: 'today',
      type: 1,
      theme: '冬季血压管理健康讲座',
      cover: 'activity-bp',
      address: '行政楼三楼多功能厅',
      start: runStart,
      end: runStart + 4 * HOUR,
      points: 20,
      information: `<p>入冬以来，厂区巡检中血压偏高的同事明显增多。本次讲座邀请市第一人民医院心内科主治医师，结合我们自己的巡检数据，讲一讲冬季血压为什么会升高、在家怎样正确测量、哪些情况必须及时就医。</p>
<p><strong>讲座内容：</strong></p>
<ul><li>冬季血压波动的原因</li><li>家庭自测血压的方法与记录</li><li>降压药的常见误区</li><li>现场答疑</li></ul>
<p>讲座现场提供免费血压测量。到场后请扫描会场门口的签到二维码完成签到，签到可获得<strong>20积分</strong>。</p>`,
      slots: [
        [runStart, runStart + 2 * HOUR, 40, 12],
        [runStart + 2 * HOUR, runStart + 4 * HOUR, 40, 7],
      ],
      booked: [
        [DEMO.done, 0],
        [DEMO.fresh, 0],
        [DEMO.big, 1],
        ['13800000004', 1],
      ],
    },
    {
      slug: 'flu-lecture',
      type: 1,
      theme: '流感防治与疫苗接种答疑讲座',
      cover: 'activity-flu',
      address: '二号楼一层培训室',
      start: at(-8, 14),
      end: at(-8, 15, 30),
      points: 15,
      information: `<p>流感高发季即将到来。疾控中心的专家将介绍今年流感的流行特点、疫苗接种的注意事项，以及办公场所的日常防护。</p>`,
      follow: `<p>感谢大家参加本次讲座！讲座要点整理如下：</p>
<ul><li>流感疫苗每年接种一次，接种后约两周产生保护；</li><li>勤洗手、常通风、有症状戴口罩；</li><li>出现发热请居家休息，及时就医。</li></ul>
<p><img src="/demo/information/flu-guard.jpg" alt="流感防护要点"></p>`,
      slots: [[at(-8, 14), at(-8, 15, 30), 60, 41]],
      booked: [
        [DEMO.done, 0],
        [DEMO.big, 0],
      ],
      signed: [DEMO.done],
    },
    {
      slug: 'eye-clinic',
      type: 2,
      theme: '护眼义诊：眼科医生进厂区',
      cover: 'activity-eye',
      address: '一号楼一层健康小屋',
      start: at(6, 13, 30),
      end: at(6, 16, 30),
      points: 10,
      information: `<p>长时间看屏幕、看图纸，眼睛干涩酸胀？眼科医生将来到厂区，为大家提供视力筛查、眼压测量和干眼评估，并给出用眼建议。</p>
<p>每个时段名额有限，请提前预约。</p>`,
      slots: [
        [at(6, 13, 30), at(6, 14, 30), 15, 15],
        [at(6, 14, 30), at(6, 15, 30), 15, 9],
        [at(6, 15, 30), at(6, 16, 30), 15, 3],
      ],
      booked: [[DEMO.done, 1]],
    },
    {
      slug: 'neck-care',
      type: 2,
      theme: '颈肩理疗体验日',
      cover: 'activity-neck',
      address: '工会活动中心二楼',
      start: at(12, 9),
      end: at(12, 17),
      points: 10,
      information: `<p>康复科治疗师现场指导颈肩放松训练，并提供一对一的体态评估。适合长期伏案、低头工作的同事。</p>`,
      slots: [
        [at(12, 9), at(12, 12), 20, 4],
        [at(12, 14), at(12, 17), 20, 0],
      ],
      booked: [],
    },
  ];
  for (const a of activities) {
    // Made once per activity, because the QR picture and the sign_code column must hold the same
    // code.
    const signCode = newSignCode();
    const qr = await QRCode.toBuffer(qrText(ACTIVITY_QR_TYPE, signCode), { type: 'png', width: 480, margin: 2 });
    // publish_at is a week before the start, but at least an hour ago, so upcoming activities are
    // already published. For the one 12 days ahead, a week before would still be five days off, so
    // an hour ago is taken.
    const notice = await s.db.k
      .insertInto('activity_notices')
      .values({
        org_id: org.org_id,
        type: a.type,
        activity_theme: a.theme,
        cover_image: putAsset(s, `cards/${a.cover}.jpg`, `/demo/activity/${a.cover}.jpg`),
        information: a.information,
        follow_information: a.follow ?? null,
        address: a.address,
        start_at: a.start,
        end_at: a.end,
        points_award: a.points,
        sign_code: signCode,
        sign_qr_image: s.files.putLater(activityQrPath(a.slug), qr),
        publish_at: Math.min(a.start - 7 * 86_400_000, now - HOUR),
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const slotIds: number[] = [];
    for (const [index, [start, end, places, others]] of a.slots.entries()) {
      // The stored count adds the demo staff to the other bookings, capped at the places: the
      // running activity's first slot gets 12 + 2 = 14 of 40.
      const mine = a.booked.filter(([, i]) => i === index).length;
      const row = await s.db.k
        .insertInto('activity_notice_settings')
        .values({ notice_id: notice.id, start_at: start, end_at: end, places, booked: Math.min(places, others + mine) })
        .returning('id')
        .executeTakeFirstOrThrow();
      slotIds.push(row.id);
    }
    // Bookings are dated two days before the start or before now, whichever is earlier, so they
    // lie in the past even for upcoming activities.
    for (const [tel, slot] of a.booked) {
      await s.db.k
        .insertInto('activity_appointments')
        .values({
          notice_id: notice.id,
          setting_id: slotIds[slot]!,
          staff_id: await demoStaffId(s, tel),
          created_at: Math.min(now, a.start) - 2 * 86_400_000,
        })
        .execute();
    }
    for (const tel of a.signed ?? []) {
      const staffId = await demoStaffId(s, tel);
      const signedAt = a.start + 10 * MIN;
      // The check-in row and its points are written in one transaction, so a failure leaves
      // neither without the other.
      await s.db.k.transaction().execute(async (trx) => {
        await trx
          .insertInto('activity_signs')
          .values({ notice_id: notice.id, staff_id: staffId, signed_at: signedAt, points: a.points })
          .execute();
        await changePoints(trx, {
          staffId,
          points: a.points,
          source: 'activitySign',
          sourceId: notice.id,
          title: `活动签到：${a.theme}`,
          now: signedAt,
        });
      });
    }
  }
}
