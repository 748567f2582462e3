import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../core/db/schema.js';
import type { Services } from '../../core/types.js';
import { maskMobile } from '../../core/crypto.js';
import { GRADES, gradeOne, type WarningType } from '../health/public.js';
import { SELF_HARM_QUESTION, onEmotionSaved } from '../questionnaire/public.js';
import '../health/schema.js';
import '../questionnaire/schema.js';
import './schema.js';

/**
 * The risk list's entries are found here and kept: an entry stays on the
 * list, whatever later values say, until a doctor closes it. An emotion
 * questionnaire's entry is made in the transaction that saves its answers
 * (and the doctor on duty is told by SMS of an urgent one); values are
 * searched on each read of the list, and so are questionnaires saved before
 * entries were made with them.
 */

export const STATES = ['待联系', '已联系', '已转诊', '已关闭'] as const;
export type RiskState = (typeof STATES)[number];

/** The PHQ-9 score from which a questionnaire is on the list (moderately severe and above). */
export const PHQ_LIST_FROM = 15;

/** The indicators watched, their column, and which way is worse. */
const WATCHED: Array<{
  key: string;
  col: 'systolic_pressure' | 'diastolic_pressure' | 'blood_sugar' | 'ua' | 'tc' | 'tg' | 'ldl';
  type: WarningType;
  name: string;
  unit: string;
}> = [
  { key: 'sbp', col: 'systolic_pressure', type: 2, name: '收缩压', unit: 'mmHg' },
  { key: 'dbp', col: 'diastolic_pressure', type: 3, name: '舒张压', unit: 'mmHg' },
  { key: 'sugar', col: 'blood_sugar', type: 1, name: '血糖', unit: 'mmol/L' },
  { key: 'ua', col: 'ua', type: 8, name: '血尿酸', unit: 'μmol/L' },
  { key: 'tc', col: 'tc', type: 4, name: '总胆固醇', unit: 'mmol/L' },
  { key: 'tg', col: 'tg', type: 5, name: '甘油三酯', unit: 'mmol/L' },
  { key: 'ldl', col: 'ldl', type: 6, name: '低密度脂蛋白胆固醇', unit: 'mmol/L' },
];

/** Whether a grade row is its indicator's worst above range (the first row of the table). */
const worstRow = (type: WarningType) => GRADES.find((g) => g.warningType === type && g.op !== '<');
const num = (v: number) => String(Math.round(v * 100) / 100);

interface NewEntry {
  staff_id: number;
  org_id: number;
  kind: 'emotion' | 'value';
  source_key: string;
  /** The questionnaire or measurement it was found in. */
  source_id: number;
  group_key: string;
  urgent: number;
  title: string;
  detail: string;
  found_at: number;
}

/** Adds entries not yet kept; answers the ids added (an entry of a group still open is not added again). */
async function keep(db: Kysely<Database> | Transaction<Database>, entries: NewEntry[]): Promise<number[]> {
  const added: number[] = [];
  for (const e of entries) {
    const open = await db
      .selectFrom('risk_entries')
      .select('id')
      .where('group_key', '=', e.group_key)
      .where('state', '!=', '已关闭')
      .executeTakeFirst();
    if (open) continue;
    const row = await db
      .insertInto('risk_entries')
      .values({ ...e, state: '待联系', updated_at: e.found_at, updated_by: null })
      .onConflict((oc) => oc.column('source_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) added.push(row.id);
  }
  return added;
}

/** The entry of an emotion questionnaire: PHQ-9 ≥ 15 or any answer above 0 on its item 9; null when neither. */
function emotionEntry(r: {
  id: number;
  staffId: number;
  orgId: number;
  phq: number;
  item9: number;
  item9Text: string | null;
  at: number;
}): NewEntry | null {
  if (!(r.item9 > 0 || r.phq >= PHQ_LIST_FROM)) return null;
  return {
    staff_id: r.staffId,
    org_id: r.orgId,
    kind: 'emotion',
    source_key: `emotion:${r.id}`,
    source_id: r.id,
    group_key: `emotion:${r.id}`,
    urgent: r.item9 > 0 ? 1 : 0,
    title: r.item9 > 0 ? `PHQ-9 第 9 题 ${r.item9} 分：有伤害自己的念头` : `PHQ-9 ${r.phq} 分`,
    detail: `情绪测评 PHQ-9 共 ${r.phq} 分${r.item9 > 0 ? `；第 9 题“${r.item9Text ?? ''}”` : ''}`,
    found_at: r.at,
  };
}

/** Tells the doctor on duty (ON_DUTY_DOCTOR_TEL) that someone needs attention: a fixed text, nothing of whom or why. */
async function tellDoctorOnDuty(s: Services): Promise<void> {
  const tel = s.config.onDutyDoctorTel;
  if (!tel) return;
  if (!s.sms.sendNotice) {
    s.log.warn({ gateway: s.sms.name }, 'the SMS gateway sends no notices: the doctor on duty was not told');
    return;
  }
  try {
    await s.sms.sendNotice(tel, 'attention');
  } catch (err) {
    s.log.error({ err, mobile: maskMobile(tel) }, 'the SMS to the doctor on duty failed');
  }
}

// Saved answers make their entry in their own transaction: the list and the badge have it at once.
onEmotionSaved(async (s, trx, e) => {
  const staff = await trx.selectFrom('staff').select('org_id').where('id', '=', e.staffId).executeTakeFirstOrThrow();
  const entry = emotionEntry({ ...e, id: e.submissionId, orgId: staff.org_id });
  if (!entry) return;
  const added = await keep(trx, [entry]);
  if (added.length && entry.urgent) return () => tellDoctorOnDuty(s);
});

/** Emotion questionnaires on the list's terms that have no entry yet (saved before entries were made on saving). */
export async function findEmotionRisks(s: Services): Promise<number[]> {
  const rows = await s.db.k
    .selectFrom('questionnaire_submissions as q')
    .innerJoin('staff as st', 'st.id', 'q.staff_id')
    .leftJoin('questionnaire_answers as a', (j) =>
      j.onRef('a.submission_id', '=', 'q.id').on('a.question_id', '=', SELF_HARM_QUESTION),
    )
    .leftJoin('questionnaire_options as o', 'o.id', 'a.option_id')
    .select([
      'q.id',
      'q.staff_id',
      'st.org_id',
      'q.phq_score',
      'q.created_at',
      'o.score as item9',
      'o.title as item9Text',
    ])
    .where('q.kind', '=', 'emotion')
    // Scores are kept as text: any answer but a 0 (the entry below reads it as a number).
    .where((eb) =>
      eb.or([
        eb('q.phq_score', '>=', PHQ_LIST_FROM),
        eb.and([eb('o.score', 'is not', null), eb('o.score', 'not in', ['0', ''])]),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('risk_entries as r')
            .select('r.id')
            .where('r.kind', '=', 'emotion')
            .whereRef('r.source_id', '=', 'q.id'),
        ),
      ),
    )
    .orderBy('q.id')
    .limit(1000)
    .execute();
  const entries = rows
    .map((r) =>
      emotionEntry({
        id: r.id,
        staffId: r.staff_id,
        orgId: r.org_id,
        phq: Number(r.phq_score ?? 0),
        item9: Number(r.item9 ?? 0),
        item9Text: r.item9Text,
        at: Number(r.created_at),
      }),
    )
    .filter((e): e is NewEntry => e !== null);
  return keep(s.db.k, entries);
}

/**
 * Latest values at their indicator's worst grade, or rising across the last
 * three values, of the staff of these organisations.
 */
export async function findValueRisks(s: Services, orgs: number[] | 'all'): Promise<number[]> {
  const entries: NewEntry[] = [];
  for (const w of WATCHED) {
    let q = s.db.k
      .selectFrom('measureds as m')
      .innerJoin('staff as st', 'st.id', 'm.staff_id')
      .select([
        'm.id',
        'm.staff_id',
        'st.org_id',
        'st.sex',
        'm.created_at',
        sql<number>`${sql.ref(`m.${w.col}`)}`.as('v'),
        sql<number>`row_number() over (partition by m.staff_id order by m.created_at desc, m.id desc)`.as('n'),
      ])
      .where(`m.${w.col}`, 'is not', null);
    if (orgs !== 'all') q = q.where('st.org_id', 'in', orgs.length ? orgs : [0]);
    const rows = await s.db.k
      .selectFrom(q.as('r'))
      .selectAll()
      .where('r.n', '<=', 3)
      .orderBy('r.staff_id')
      .orderBy('r.n')
      .execute();
    const byStaff = new Map<number, typeof rows>();
    for (const r of rows) byStaff.set(r.staff_id, [...(byStaff.get(r.staff_id) ?? []), r]);
    const worst = worstRow(w.type);
    for (const [staffId, last] of byStaff) {
      const latest = last[0]!;
      const v = Number(latest.v);
      const row = gradeOne(w.type, v, latest.sex);
      const atWorst = !!row && !!worst && row.text === worst.text;
      const values = last.map((r) => Number(r.v)).reverse();
      const rising = values.length === 3 && values[0]! < values[1]! && values[1]! < values[2]!;
      if (!atWorst && !rising) continue;
      entries.push({
        staff_id: staffId,
        org_id: latest.org_id,
        kind: 'value',
        source_key: `value:${staffId}:${w.key}:${latest.id}`,
        source_id: latest.id,
        group_key: `value:${staffId}:${w.key}`,
        urgent: 0,
        title: atWorst ? `${row!.text} ${num(v)}${w.unit}` : `${w.name}连续升高`,
        detail: rising
          ? `最近三次${w.name}：${values.map(num).join(' → ')} ${w.unit}`
          : `最近一次${w.name} ${num(v)}${w.unit}`,
        found_at: Number(latest.created_at),
      });
    }
  }
  return keep(s.db.k, entries);
}
