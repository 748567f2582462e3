/*
 * Fills the basic-information and disease tables for a few demo staff: each plan is matched to an
 * existing staff row by phone number, its BMI is computed with bmiOf, and plain inserts follow, so
 * a second run would insert the same rows again.
 */
import '../schema.js';
import type { Services } from '../../../core/route.js';
import { bmiOf } from '../rules.js';

/** Body measures, profile and diseases of the demo staff who have done the entry questionnaire. */
const PLANS: Array<{
  tel: string;
  /**
   * Centimetres, with weight in kilograms, as bmiOf expects: 162 and 58.5 give 58.5 / 1.62² ≈
   * 22.29, stored as 22.3.
   */
  height: number;
  weight: number;
  waistline: number;
  nation: string;
  education: string;
  /**
   * Ids and names repeat entries of DISEASES and must agree with it by hand; array order becomes
   * the stored sort, from 0.
   */
  diseases: Array<[id: number, name: string, process: string | null]>;
}> = [
  {
    tel: '13800000001',
    height: 162,
    weight: 58.5,
    waistline: 76,
    nation: '汉族',
    education: '本科',
    diseases: [
      [1, '高血压', '确诊3年，服用氨氯地平，血压控制尚可'],
      [17, '甲状腺结节', '体检发现，每年复查彩超'],
    ],
  },
  {
    tel: '13800000003',
    height: 175,
    weight: 82,
    waistline: 94,
    nation: '汉族',
    education: '大专',
    diseases: [[3, '血脂异常', null]],
  },
  { tel: '13800000004', height: 158, weight: 50, waistline: 68, nation: '回族', education: '研究生', diseases: [] },
  {
    tel: '13800000005',
    height: 170,
    weight: 76,
    waistline: 90,
    nation: '满族',
    education: '高中',
    diseases: [[13, '痛风', '近一年发作两次']],
  },
];

export async function seedBasicInfo(s: Services): Promise<void> {
  const now = s.now();
  for (const p of PLANS) {
    const staff = await s.db.k.selectFrom('staff').select('id').where('tel', '=', p.tel).executeTakeFirst();
    // A plan whose phone number matches no staff row is skipped, so the staff must be seeded
    // first.
    if (!staff) continue;
    await s.db.k
      .insertInto('staff_basic_info')
      .values({
        staff_id: staff.id,
        height: p.height,
        weight: p.weight,
        waistline: p.waistline,
        bmi: bmiOf(p.height, p.weight),
        nation: p.nation,
        education: p.education,
        updated_at: now,
      })
      .execute();
    // An empty list would leave the insert without any rows to write, which is not valid SQL.
    if (p.diseases.length) {
      await s.db.k
        .insertInto('staff_diseases')
        .values(
          p.diseases.map(([id, name, process], sort) => ({
            staff_id: staff.id,
            sort,
            disease_id: id,
            disease_name: name,
            process,
          })),
        )
        .execute();
    }
  }
}
