import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { notFound } from '../lib/envelope.js';
import { defineRoutes, T, type Services } from '../lib/route.js';
import { staffQuery } from '../lib/staffQuery.js';
import { qrPng } from '../lib/qrPng.js';
import { gradeValues } from '../lib/grading.js';
import { dateTimeOrNull, valueFields } from '../lib/health.js';
import { constitutionNames } from './tcmConstitution.js';

type ValueColumn = 'blood_sugar' | 'systolic_pressure' | 'diastolic_pressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl';

const parseList = (json: string | null | undefined): string[] => {
  try {
    const v = JSON.parse(json ?? '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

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

type Remark = { checkTimeStr: string | null; resultList: string[]; detailList: Array<Record<string, string>> };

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
    .limit(1);

/**
 * One row: the staff member with the profile, the latest value of each
 * indicator, the unread counts, the flags and the last constitution
 * assessment, all as sub-queries on (staff_id, …) indexes.
 */
const overviewRow = staffQuery((k, staffId) => {
  const count = (table: 'patrols' | 'visits' | 'staff_messages') =>
    k
      .selectFrom(table)
      .select((e) => e.fn.countAll().as('n'))
      .where('staff_id', '=', staffId)
      .where('read_at', 'is', null);
  const lastTcm = <C extends 'id' | 'created_at' | 'maybe_constitution' | 'constitution' | 'source_type'>(col: C) =>
    k
      .selectFrom('tcm_constitutions')
      .select(col)
      .where('staff_id', '=', staffId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1);
  return k
    .selectFrom('staff')
    .innerJoin('orgs', 'orgs.id', 'staff.org_id')
    .leftJoin('health_profiles as p', 'p.staff_id', 'staff.id')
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
        .limit(1)
        .as('uploading_id'),
      eb.selectFrom('prework_measureds').select('id').where('staff_id', '=', staffId).limit(1).as('prework_id'),
      lastTcm('id').as('tcm_id'),
      lastTcm('created_at').as('tcm_created_at'),
      lastTcm('maybe_constitution').as('tcm_maybe'),
      lastTcm('constitution').as('tcm_doctor'),
      lastTcm('source_type').as('tcm_source_type'),
    ])
    .where('staff.id', '=', staffId);
});

const adviceRows = staffQuery((k, staffId) =>
  k.selectFrom('lifestyle_advice').selectAll().where('staff_id', '=', staffId).orderBy('sort').orderBy('id'),
);

/** The two newest interpreted reports, newest first, each with its findings in order. */
const reportFindings = staffQuery((k, staffId) =>
  k
    .selectFrom((eb) =>
      eb
        .selectFrom('medical_reports')
        .select(['id', 'check_date'])
        .where('staff_id', '=', staffId)
        .where('status', '=', 2)
        .orderBy('check_date', 'desc')
        .orderBy('id', 'desc')
        .limit(2)
        .as('r'),
    )
    .leftJoin('medical_report_findings as f', 'f.report_id', 'r.id')
    .select(['r.id as report_id', 'r.check_date', 'f.title', 'f.advice'])
    .orderBy('r.check_date', 'desc')
    .orderBy('r.id', 'desc')
    .orderBy('f.sort'),
);

/**
 * Everything the personal center shows, in three queries run side by side,
 * each made of index lookups on (staff_id, …): the overview row, the
 * lifestyle advice, and the two newest interpreted reports with their findings.
 */
export async function staffPatrolInfo(s: Services, staffId: number) {
  const [[staff], advice, reportRows] = await Promise.all([
    overviewRow(s.db, staffId),
    adviceRows(s.db, staffId),
    reportFindings(s.db, staffId),
  ]);
  if (!staff) throw notFound('员工不存在');
  const tcm =
    staff.tcm_id == null
      ? null
      : {
          id: staff.tcm_id,
          created_at: Number(staff.tcm_created_at),
          maybe_constitution: staff.tcm_maybe ?? '',
          constitution: staff.tcm_doctor ?? '',
          source_type: staff.tcm_source_type ?? 0,
        };

  const qrcode = staff.qrcode ?? (await ensureStaffQrcode(s, staffId));

  // The two newest reports, newest first, each with its findings in order.
  const reports: Array<{ id: number; date: string; findings: Array<{ title: string; advice: string }> }> = [];
  for (const r of reportRows) {
    let rep = reports[reports.length - 1];
    if (!rep || rep.id !== r.report_id) reports.push((rep = { id: r.report_id, date: r.check_date, findings: [] }));
    if (r.title != null) rep.findings.push({ title: r.title, advice: r.advice ?? '' });
  }
  const remark = (i: number): Remark => {
    const rep = reports[i];
    if (!rep) return emptyRemark();
    return {
      checkTimeStr: rep.date,
      resultList: rep.findings.length ? rep.findings.map((f) => f.title) : ['-'],
      detailList: rep.findings.map((f) => ({ [f.title]: f.advice })),
    };
  };

  const constitutionList = tcm
    ? constitutionNames(tcm.source_type === 1 && tcm.constitution ? tcm.constitution : tcm.maybe_constitution)
    : [];

  return {
    id: staff.id,
    name: staff.name,
    sex: staff.sex,
    fullOrgName: staff.dept_name ? `${staff.org_name}-${staff.dept_name}` : staff.org_name,
    qrcode,
    autoTags: parseList(staff.auto_tags),
    warningList: gradeValues(valueFields(staff), staff.sex),
    pgjy: staff.pgjy ?? null,
    adviseList: advice.map((a) => ({
      title: a.title,
      information: a.information,
      showContent: a.show_content === 1,
      titleList: parseList(a.title_list),
      detailList: parseList(a.detail_list),
    })),
    postParse: staff.post_parse === 1,
    reportList: (reports[0]?.findings ?? []).map((f) => ({
      title: f.title,
      information: f.advice,
      showContent: false,
    })),
    reportRemarkNew: remark(0),
    reportRemarkOld: remark(1),
    isUpload: staff.uploading_id != null,
    constitutionList,
    noticeCount: Number(staff.notice_count ?? 0),
    lastEmotionDate: dateTimeOrNull(staff.last_emotion_at),
    lastHealthDate: dateTimeOrNull(staff.last_health_at),
    isComplete: staff.is_complete ?? 0,
    unReadPatrols: Number(staff.unread_patrols ?? 0),
    unReadVisits: Number(staff.unread_visits ?? 0),
    tcmConstitution: tcm
      ? {
          id: tcm.id,
          createTime: dateTimeOrNull(tcm.created_at),
          maybeConstitutionStr: constitutionNames(tcm.maybe_constitution).join(','),
          constitutionStr: constitutionNames(tcm.constitution).join(','),
          sourceType: tcm.source_type,
        }
      : null,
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
