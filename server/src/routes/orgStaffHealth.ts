import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { notFound } from '../lib/envelope.js';
import { defineRoutes, T, type Services } from '../lib/route.js';
import { jsonList, jsonRows, staffQuery } from '../lib/staffQuery.js';
import { qrPng } from '../lib/qrPng.js';
import { gradeValues } from '../lib/grading.js';
import { dateTimeOrNull, valueFields } from '../lib/health.js';
import { constitutionNames } from './tcmConstitution.js';

/**
 * Limits VALUE_SUBQUERY to the indicator columns of measureds; each name here is also a key of
 * Overview and of the object selected in overviewRow.
 */
type ValueColumn = 'blood_sugar' | 'systolic_pressure' | 'diastolic_pressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl';

/** The text a kiosk or a nurse's scanner reads from the staff member's own code. */
export const staffQrText = (token: string) => `api=orgStaff&type=2&content=${token}`;

/**
 * Stored path of the staff member's QR-code picture, made on first need. The
 * file name is random (the file store is public) and carries the code it
 * shows, so whichever of two racing requests wins, its picture matches.
 */
export async function ensureStaffQrcode(s: Services, staffId: number): Promise<string> {
  const existing = await s.db.k
    .selectFrom('health_profiles')
    .select('qrcode')
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  if (existing?.qrcode) return existing.qrcode;
  const token = randomBytes(12).toString('hex');
  const png = qrPng(staffQrText(token));
  const stored = s.files.put(`/qrcode/staff/${token}.png`, png);
  const now = s.now();
  await s.db.k
    .insertInto('health_profiles')
    .values({ staff_id: staffId, auto_tags: '[]', post_parse: 0, is_complete: 0, updated_at: now })
    .onConflict((oc) => oc.column('staff_id').doNothing())
    .execute();
  await s.db.k
    .updateTable('health_profiles')
    .set({ qrcode: stored, qr_token: token, updated_at: now })
    .where('staff_id', '=', staffId)
    .where('qrcode', 'is', null)
    .execute();
  const row = await s.db.k
    .selectFrom('health_profiles')
    .select('qrcode')
    .where('staff_id', '=', staffId)
    .executeTakeFirstOrThrow();
  return row.qrcode!;
}

/**
 * What the app shows of one report. Each entry of detailList is an object with a single key, the
 * finding's title, whose value is the advice.
 */
type Remark = { checkTimeStr: string | null; resultList: string[]; detailList: Array<Record<string, string>> };

/**
 * A function rather than a shared constant, so each reply gets its own arrays.
 */
const emptyRemark = (): Remark => ({ checkTimeStr: null, resultList: [], detailList: [] });

/** The latest value of one indicator: an index-only lookup on its partial index. */
const VALUE_SUBQUERY = (k: Kysely<Database>, staffId: number, col: ValueColumn) =>
  k
    .selectFrom('measureds')
    .select(col)
    .where('staff_id', '=', staffId)
    .where(col, 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(1));

/**
 * Everything the personal center shows, in one row: the staff member with the
 * profile, the latest value of each indicator, the unread counts, the flags,
 * the last constitution assessment, the lifestyle advice and the two newest
 * interpreted reports with their findings (these two as JSON lists), all from
 * lookups on (staff_id, …) indexes. One statement instead of several: on
 * PostgreSQL each statement is a round trip, whose cost on the server's side
 * outweighs the lookups.
 */
const overviewRow = staffQuery((k, staffId, dialect) => {
  const count = (table: 'patrols' | 'visits' | 'staff_messages') =>
    k
      .selectFrom(table)
      .select((e) => e.fn.countAll().as('n'))
      .where('staff_id', '=', staffId)
      .where('read_at', 'is', null);
  return k
    .selectFrom('staff')
    .innerJoin('orgs', 'orgs.id', 'staff.org_id')
    .leftJoin('health_profiles as p', 'p.staff_id', 'staff.id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('tcm_constitutions')
          .select(['id', 'created_at', 'maybe_constitution', 'constitution', 'source_type'])
          .where('staff_id', '=', staffId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(sql.lit(1))
          .as('t'),
      (join) => join.onTrue(),
    )
    .select((eb) => [
      'staff.id',
      'staff.name',
      'staff.sex',
      'staff.dept_name',
      'orgs.name as org_name',
      'p.auto_tags',
      'p.pgjy',
      'p.post_parse',
      'p.is_complete',
      'p.last_emotion_at',
      'p.last_health_at',
      'p.qrcode',
      VALUE_SUBQUERY(k, staffId, 'blood_sugar').as('blood_sugar'),
      VALUE_SUBQUERY(k, staffId, 'systolic_pressure').as('systolic_pressure'),
      VALUE_SUBQUERY(k, staffId, 'diastolic_pressure').as('diastolic_pressure'),
      VALUE_SUBQUERY(k, staffId, 'ua').as('ua'),
      VALUE_SUBQUERY(k, staffId, 'tc').as('tc'),
      VALUE_SUBQUERY(k, staffId, 'tg').as('tg'),
      VALUE_SUBQUERY(k, staffId, 'hdl').as('hdl'),
      VALUE_SUBQUERY(k, staffId, 'ldl').as('ldl'),
      count('patrols').as('unread_patrols'),
      count('visits').as('unread_visits'),
      count('staff_messages').as('notice_count'),
      eb
        .selectFrom('medical_reports')
        .select((e) => e.fn.countAll().as('n'))
        .where('staff_id', '=', staffId)
        .where('status', '=', 2)
        .as('report_num'),
      eb
        .selectFrom('medical_reports')
        .select('id')
        .where('staff_id', '=', staffId)
        .where('status', '=', 1)
        .limit(sql.lit(1))
        .as('uploading_id'),
      eb.selectFrom('prework_measureds').select('id').where('staff_id', '=', staffId).limit(sql.lit(1)).as('prework_id'),
      't.id as tcm_id',
      't.created_at as tcm_created_at',
      't.maybe_constitution as tcm_maybe',
      't.constitution as tcm_doctor',
      't.source_type as tcm_source_type',
      eb
        .selectFrom('lifestyle_advice')
        .select(
          jsonRows(dialect, ['title', 'information', 'show_content', 'title_list', 'detail_list'], [
            ['sort', 'asc'],
            ['id', 'asc'],
          ]).as('advice'),
        )
        .where('staff_id', '=', staffId)
        .as('advice'),
      // The two newest interpreted reports, newest first, each with its findings in order.
      eb
        .selectFrom((sub) =>
          sub
            .selectFrom('medical_reports')
            .select(['id', 'check_date'])
            .where('staff_id', '=', staffId)
            .where('status', '=', 2)
            .orderBy('check_date', 'desc')
            .orderBy('id', 'desc')
            .limit(sql.lit(2))
            .as('r'),
        )
        .leftJoin('medical_report_findings as f', 'f.report_id', 'r.id')
        .select(
          jsonRows(dialect, ['r.id', 'r.check_date', 'f.title', 'f.advice'], [
            ['r.check_date', 'desc'],
            ['r.id', 'desc'],
            ['f.sort', 'asc'],
          ]).as('reports'),
        )
        .as('reports'),
    ])
    .where('staff.id', '=', staffId);
});

/**
 * Reads a stored JSON list without ever throwing, so one bad text costs its own list and not the
 * whole reply. Null counts as an empty list, and broken JSON or a value that is not an array gives
 * an empty list too. Items become strings: [1,"a"] gives "1" and "a".
 */
const parseList = (json: string | null | undefined): string[] => {
  try {
    const v = JSON.parse(json ?? '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

/** Constitution codes → names, kept per code text: few distinct texts recur across all staff. */
const constitutionCache = new Map<string, string[]>();
/**
 * The returned array is the cached one, shared by every request with the same codes, so callers
 * may join or send it but must copy it before changing it.
 */
function constitutionList(codes: string): readonly string[] {
  let names = constitutionCache.get(codes);
  if (!names) {
    // Freezing makes an accidental change fail instead of altering the names shown to other staff.
    // The cast only satisfies the map's type; the array stays frozen.
    names = Object.freeze(constitutionNames(codes)) as string[];
    // Keeps the map at 1000 entries at most. The whole cache is dropped before the next new text
    // is added, and the cost is only working the names out again.
    if (constitutionCache.size >= 1000) constitutionCache.clear();
    constitutionCache.set(codes, names);
  }
  return names;
}

/**
 * One interpreted report, rebuilt from the flat rows of the statement; findings stays empty when
 * the report has none.
 */
interface Report {
  date: string;
  findings: Array<{ title: string; advice: string }>;
}

/**
 * Keeps two cases apart: without a report the date is null and both lists are empty, while a
 * report without findings keeps its date and shows "-" as its only result. A finding titled A with
 * advice x gives resultList ["A"] and detailList [{A: "x"}].
 */
function remarkOf(rep: Report | undefined): Remark {
  if (!rep) return emptyRemark();
  const resultList: string[] = [];
  const detailList: Array<Record<string, string>> = [];
  for (const f of rep.findings) {
    resultList.push(f.title);
    // One object per finding keeps the order and lets two findings share a title; in a single
    // object the later advice would replace the earlier.
    detailList.push({ [f.title]: f.advice });
  }
  return { checkTimeStr: rep.date, resultList: resultList.length ? resultList : ['-'], detailList };
}

/** Everything the personal center shows, from one statement (see overviewRow). */
export async function staffPatrolInfo(s: Services, staffId: number) {
  const [staff] = await overviewRow(s.db, staffId);
  if (!staff) throw notFound('员工不存在');
  const qrcode = staff.qrcode ?? (await ensureStaffQrcode(s, staffId));

  // [id, check_date, title, advice] per finding, newest report first; a report without findings has one row of nulls.
  const reports: Report[] = [];
  let lastId: unknown;
  for (const [id, date, title, advice] of jsonList(staff.reports)) {
    if (id !== lastId || !reports.length) reports.push({ date: date as string, findings: [] });
    lastId = id;
    if (title != null) reports[reports.length - 1]!.findings.push({ title: title as string, advice: (advice as string | null) ?? '' });
  }

  let tcmConstitution = null;
  let constitutions: readonly string[] = [];
  if (staff.tcm_id != null) {
    const maybe = staff.tcm_maybe ?? '';
    const doctor = staff.tcm_doctor ?? '';
    const sourceType = staff.tcm_source_type ?? 0;
    constitutions = constitutionList(sourceType === 1 && doctor ? doctor : maybe);
    tcmConstitution = {
      id: staff.tcm_id,
      createTime: dateTimeOrNull(Number(staff.tcm_created_at)),
      maybeConstitutionStr: constitutionList(maybe).join(','),
      constitutionStr: constitutionList(doctor).join(','),
      sourceType,
    };
  }

  return {
    id: staff.id,
    name: staff.name,
    sex: staff.sex,
    fullOrgName: staff.dept_name ? `${staff.org_name}-${staff.dept_name}` : staff.org_name,
    qrcode,
    autoTags: parseList(staff.auto_tags),
    warningList: gradeValues(valueFields(staff), staff.sex),
    pgjy: staff.pgjy ?? null,
    adviseList: jsonList(staff.advice).map(([title, information, showContent, titleList, detailList]) => ({
      title,
      information,
      showContent: showContent === 1,
      titleList: parseList(titleList as string),
      detailList: parseList(detailList as string),
    })),
    postParse: staff.post_parse === 1,
    reportList: (reports[0]?.findings ?? []).map((f) => ({
      title: f.title,
      information: f.advice,
      showContent: false,
    })),
    reportRemarkNew: remarkOf(reports[0]),
    reportRemarkOld: remarkOf(reports[1]),
    isUpload: staff.uploading_id != null,
    constitutionList: constitutions,
    noticeCount: Number(staff.notice_count ?? 0),
    lastEmotionDate: dateTimeOrNull(staff.last_emotion_at),
    lastHealthDate: dateTimeOrNull(staff.last_health_at),
    isComplete: staff.is_complete ?? 0,
    unReadPatrols: Number(staff.unread_patrols ?? 0),
    unReadVisits: Number(staff.unread_visits ?? 0),
    tcmConstitution,
    isPrework: staff.prework_id != null ? 1 : 0,
    reportNum: Number(staff.report_num ?? 0),
  };
}

export default defineRoutes([
  {
    path: '/orgStaff/staffPatrolInfo',
    body: { id: T.id },
    self: ['id'],
    handler: ({ caller, s }) => staffPatrolInfo(s, caller.staffId),
  },
  {
    // "Don't show again" of the monitoring-data notice.
    path: '/orgStaff/updatePop',
    body: { id: T.id },
    self: ['id'],
    async handler({ caller, s }) {
      await s.db.k.updateTable('staff').set({ is_pop: 0 }).where('id', '=', caller.staffId).execute();
      return null;
    },
  },
]);
