/*
 * Seeds two health kiosks, two multi-day quiz plans and a set of dated reminders for one demo
 * staff member. Kiosks and plans belong to the organisation of the DEMO.done staff member, so the
 * demo staff must exist first. Plan and reminder dates are offsets from today, which keeps one
 * plan finished and one running whenever the seed runs.
 */
import type { Services } from '../../../core/route.js';
import { addDays, chinaDay } from '../../../core/chinaTime.js';
import { DEMO, demoStaffId } from '../../../core/demoStaff.js';
import { putAsset } from './homeAssets.js';
import '../schema.js';

/** The demo health kiosk; a fresh login code comes from "/kioskHost/newAuthorize". */
export const DEMO_KIOSK = { code: 'HX-001', name: '一号楼健康小屋', address: '一号楼一层东侧' };

/** Health kiosks, the multi-day plans and the big-customer carer's reminders. */
export async function seedHomeEngage(s: Services): Promise<void> {
  const now = s.now();
  const today = chinaDay(now);
  const k = s.db.k;
  const org = await k.selectFrom('staff').select('org_id').where('tel', '=', DEMO.done).executeTakeFirstOrThrow();
  // The first row spreads DEMO_KIOSK, so the exported constant and the stored kiosk stay the same.
  await k
    .insertInto('kiosk_hosts')
    .values([
      { ...DEMO_KIOSK, org_id: org.org_id, created_at: now },
      { code: 'HX-002', name: '热处理车间健康小屋', address: '热处理车间休息区', org_id: org.org_id, created_at: now },
    ])
    .execute();

  // Stored once up front because the path is used twice, inside the plan's HTML and as its cover.
  const winterCover = putAsset(s, 'cards/plan-winter.webp', '/demo/multiday/plan-winter.webp');
  // Both end dates count as plan days: -3 to 17 makes 21 days, as the winter plan's name says,
  // with today the fourth. Its loop_count of 3 matches the three rounds a day in its rules text,
  // so change them together.
  await k
    .insertInto('multiday_plans')
    .values([
      {
        org_id: org.org_id,
        name: '秋季营养知识挑战',
        information: '<p>为期两周的营养知识答题活动，已圆满结束，感谢大家的参与！</p>',
        cover_image: putAsset(s, 'cards/plan-autumn.webp', '/demo/multiday/plan-autumn.webp'),
        start_date: addDays(today, -45),
        end_date: addDays(today, -32),
        pre_loop_time: 300,
        loop_count: 2,
        status: 1,
        created_at: now,
      },
      {
        org_id: org.org_id,
        name: '冬季健康知识21天挑战',
        information: `<p><img src="${winterCover}" alt="冬季健康知识21天挑战"></p>
<p>冬季是心脑血管疾病、流感和呼吸道疾病的高发季节。为帮助大家掌握冬季保健知识，工会与健康管理中心联合举办“冬季健康知识21天挑战”。</p>
<p><strong>活动规则：</strong></p>
<ul><li>活动期间每天可答题三轮，每轮五道题，限时5分钟；</li><li>每轮提交后立即获得积分，答对越多积分越多；</li><li>按累计得分排名，得分相同时用时短者排名靠前；</li><li>活动结束后，排名前二十的同事可获得健康礼包一份。</li></ul>`,
        cover_image: winterCover,
        start_date: addDays(today, -3),
        end_date: addDays(today, 17),
        pre_loop_time: 300,
        loop_count: 3,
        status: 1,
        created_at: now,
      },
    ])
    .execute();

  const big = await demoStaffId(s, DEMO.big);
  // Each entry is a day offset, a type and a text. Type 1 holds customer follow-ups, type 2 health
  // measurements such as blood pressure; one day may have both.
  const reminds: Array<[number, 1 | 2, string]> = [
    [-3, 1, '华东电力集团 王总：体检报告已送达，已电话确认收到'],
    [-3, 2, '血压、尿酸'],
    [0, 1, '华东电力集团 王总：上周体检血压偏高，今天电话回访并提醒在家复测'],
    [0, 2, '血压、尿酸'],
    [2, 1, '鼎盛物流 李经理：确认下周三上门健康讲座的参会人数和场地'],
    [3, 2, '血压'],
    [5, 1, '明远科技 陈总：体检报告已出，预约医生一对一解读'],
    [7, 2, '血压、尿酸'],
    [9, 1, '华东电力集团 王总：跟进一周血压复测记录，必要时安排心内科就诊'],
    [10, 2, '血压'],
    [14, 1, '新诚建设 赵总：年度健康管理服务方案续签沟通'],
    [14, 2, '血压、尿酸'],
    [20, 1, '鼎盛物流 李经理：健康讲座满意度回访'],
    [21, 2, '血压、血糖'],
  ];
  await k
    .insertInto('staff_reminds')
    .values(
      reminds.map(([d, type, content]) => ({
        staff_id: big,
        type,
        content,
        notice_date: addDays(today, d),
        created_at: now,
      })),
    )
    .execute();
}
