import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../core/db/schema.js';
import type { Services } from '../../core/types.js';
import { chinaDay } from '../../core/chinaTime.js';
import { logAccess } from '../../core/accessLog.js';
import { conflict } from '../../core/envelope.js';
import { defineJob } from '../../core/jobs.js';
import './schema.js';

/**
 * A staff member's health records, table by table: rows of other tables that
 * hang on them first (by the parent's id), then the staff member's own rows.
 * Everything a nurse, doctor or questionnaire recorded about their health, and
 * what was derived from it (the profile's tags, the risk list, the assessments).
 */
const CHILDREN: Array<[table: string, column: string, parent: string]> = [
  ['measureds', 'patrol_id', 'patrols'],
  ['patrol_corrections', 'patrol_id', 'patrols'],
  ['visit_records', 'visit_id', 'visits'],
  ['prework_items', 'prework_id', 'prework_measureds'],
  ['medical_report_findings', 'report_id', 'medical_reports'],
  ['medical_report_files', 'report_id', 'medical_reports'],
  ['medical_report_drafts', 'report_id', 'medical_reports'],
  ['medical_report_meta', 'report_id', 'medical_reports'],
  ['report_uploads', 'report_id', 'medical_reports'],
  ['questionnaire_answers', 'submission_id', 'questionnaire_submissions'],
  ['risk_followups', 'entry_id', 'risk_entries'],
];
export const HEALTH_TABLES = [
  'measureds',
  'patrols',
  'visits',
  'prework_measureds',
  'medical_reports',
  'report_uploads',
  'questionnaire_submissions',
  'risk_entries',
  'health_profiles',
  'lifestyle_advice',
  'tcm_constitutions',
  'staff_basic_info',
  'staff_diseases',
  'assessment_reports',
] as const;

type Db = Kysely<Database> | Transaction<Database>;
const affected = (r: { numAffectedRows?: bigint }) => Number(r.numAffectedRows ?? 0);

/**
 * Deletes every health record of a staff member in the given transaction and
 * answers how many rows went. The staff member, their points, bookings and
 * the access log stay; the entry questionnaire counts as not done again.
 */
export async function deleteHealthRecords(tx: Db, staffId: number): Promise<number> {
  let n = 0;
  // Two levels down: the doctors recommended in a visit's record.
  n += affected(
    await sql`DELETE FROM visit_record_doctors WHERE record_id IN (SELECT r.id FROM visit_records r
      INNER JOIN visits v ON v.id = r.visit_id WHERE v.staff_id = ${staffId})`.execute(tx),
  );
  for (const [table, column, parent] of CHILDREN) {
    n += affected(
      await sql`DELETE FROM ${sql.table(table)} WHERE ${sql.ref(column)} IN
        (SELECT id FROM ${sql.table(parent)} WHERE staff_id = ${staffId})`.execute(tx),
    );
  }
  for (const table of HEALTH_TABLES) {
    n += affected(await sql`DELETE FROM ${sql.table(table)} WHERE staff_id = ${staffId}`.execute(tx));
  }
  await tx.updateTable('staff').set({ questionnaire: 0 }).where('id', '=', staffId).execute();
  return n;
}

/**
 * Removes the staff member's health files (reports, pre-work photographs and
 * signatures, exports): their private folder but the personal QR picture,
 * which is how they are identified, not a health record.
 */
export async function deleteHealthFiles(s: Pick<Services, 'files'>, staffId: number): Promise<void> {
  const folder = `/private/${Math.trunc(staffId)}`;
  for (const stored of await s.files.list(folder)) {
    if (stored.startsWith(`${folder}/qrcode/`)) continue;
    await s.files.remove(stored);
  }
}

/** What one deletion is written as in the access log: its fact, without any record. */
export const DELETION_ACTION = '删除了您的全部健康档案';

/**
 * Carries out a deletion: the records and the request's decision in one
 * transaction with the access log's entry (`write`, when an operator does it),
 * then the files.
 */
export async function carryOut(
  s: Services,
  write: <T>(w: (tx: Transaction<Database>) => Promise<T>) => Promise<T>,
  request: { id: number; staffId: number },
  by: string,
): Promise<number> {
  const now = s.now();
  const n = await write(async (tx) => {
    const n = await deleteHealthRecords(tx, request.staffId);
    const r = await tx
      .updateTable('deletion_requests')
      .set({ state: 'done', decided_at: now, decided_by: by, records: n })
      .where('id', '=', request.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    // Two administrators at once: the second finds it done, and its transaction undoes nothing but its own.
    if (Number(r.numUpdatedRows) !== 1) throw conflict('该申请已处理');
    return n;
  });
  await deleteHealthFiles(s, request.staffId);
  return n;
}

/** Three calendar years before a China day, e.g. 2030-01-03 → 2027-01-03 (29 February → 28 February). */
function threeYearsBefore(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const back = new Date(Date.UTC(y - 3, m - 1, d));
  if (back.getUTCMonth() !== m - 1) back.setUTCDate(0);
  // Start of that China day, in epoch ms (China is UTC+8 all year).
  return back.getTime() - 8 * 3_600_000;
}

export const RETENTION_JOB = 'retention';

/**
 * The retention job: deletes the health records of every staff member who
 * withdrew health management three years ago or more (and has not agreed
 * since), once. Runs at most once a day across all processes: the process
 * that claims the day's row (unique job and day) runs it; any other answers
 * 'taken'.
 */
export async function runRetention(s: Services): Promise<{ claimed: boolean; deleted: number[] }> {
  const now = s.now();
  const day = chinaDay(now);
  const claim = await s.db.k
    .insertInto('scheduled_runs')
    .values({ job: RETENTION_JOB, day, started_at: now, finished_at: null })
    .onConflict((oc) => oc.columns(['job', 'day']).doNothing())
    .returning('job')
    .executeTakeFirst();
  if (!claim) return { claimed: false, deleted: [] };
  const cutoff = threeYearsBefore(day);
  const due = await s.db.k
    .selectFrom('staff_consents as c')
    .innerJoin('staff as st', 'st.id', 'c.staff_id')
    .select(['c.staff_id', 'st.org_id', 'c.decided_at'])
    .where('c.health', '=', 0)
    .where('c.decided_at', '<', cutoff + 86_400_000)
    // Once: not when a deletion was done after this withdrawal.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('deletion_requests as d')
            .select('d.id')
            .whereRef('d.staff_id', '=', 'c.staff_id')
            .where('d.state', '=', 'done')
            .whereRef('d.decided_at', '>=', 'c.decided_at'),
        ),
      ),
    )
    .orderBy('c.staff_id')
    .execute();
  const deleted: number[] = [];
  for (const d of due) {
    await s.db.k.transaction().execute(async (tx) => {
      const n = await deleteHealthRecords(tx, d.staff_id);
      await tx
        .insertInto('deletion_requests')
        .values({
          staff_id: d.staff_id,
          org_id: d.org_id,
          kind: 'retention',
          state: 'done',
          requested_at: now,
          decided_at: now,
          decided_by: '保存期满自动删除',
          reason: null,
          records: n,
        })
        .execute();
      await logAccess(tx, now, [
        {
          operatorId: null,
          operatorName: '系统',
          role: 'admin',
          op: 'job:' + RETENTION_JOB,
          kind: 'write',
          action: '撤回健康管理满 3 年，' + DELETION_ACTION,
          staffId: d.staff_id,
          orgId: d.org_id,
          ip: '',
        },
      ]);
    });
    await deleteHealthFiles(s, d.staff_id);
    deleted.push(d.staff_id);
  }
  await s.db.k
    .updateTable('scheduled_runs')
    .set({ finished_at: s.now() })
    .where('job', '=', RETENTION_JOB)
    .where('day', '=', day)
    .execute();
  return { claimed: true, deleted };
}

/**
 * The retention as a job of every hour on one process of all; the day's claim
 * row keeps it to one run a day whatever the number of processes.
 */
defineJob({
  name: 'console.retention',
  everyMinutes: 60,
  expireInSeconds: 900,
  retryLimit: 1,
  async run(s) {
    const r = await runRetention(s);
    if (r.claimed && r.deleted.length) s.log.info({ staff: r.deleted.length }, 'retention: health records deleted');
  },
});
