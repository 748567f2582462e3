/*
 * Answers the whole personal center in one reply and stores the choice not to see the monitoring
 * notice again. One statement collects the page as a single JSON object, which is then unpacked,
 * graded and mapped to the reply's field names. The QR-code picture can make this read also write:
 * if the profile has no picture belonging to the staff member, one is drawn, stored and recorded
 * before the reply is built. Constitution names are kept in a map that all requests of the process
 * share.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../core/db/schema.js';
import { notFound } from '../../../core/envelope.js';
import { defineRoutes, T, type Services, route, Type } from '../../../core/route.js';
import { jsonList, jsonObject, jsonRows, jsonValue, staffQuery } from '../../../core/db/staffQuery.js';
import { qrPng } from '../../../core/qrPng.js';
import { privateDir, privateOwner } from '../../../core/files.js';
import { gradeValues } from '../grading.js';
import { valueFields } from '../health.js';
import { chinaDateTimeOrNull } from '../../../core/chinaTime.js';
import { constitutionNames } from './tcmConstitution.js';
import { WARNING_ITEM } from '../healthReplies.js';

/**
 * The columns VALUE_SUBQUERY can be asked for. Each has its own partial index from migration
 * 025_measured_latest; a column added here needs one too, or its lookup is no longer index-only.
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
  // The path read here is also what the update below compares with, so it has to be read before
  // the new picture is made.
  const existing = await s.db.k
    .selectFrom('health_profiles')
    .select('qrcode')
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  // A picture kept in the public store by an earlier version is made again privately.
  if (existing?.qrcode && privateOwner(existing.qrcode) === staffId) return existing.qrcode;
  // Twelve random bytes become 24 hex characters. The same token goes into the picture, the file
  // name and qr_token, and the three must stay equal for a scanned code to lead back to this
  // profile.
  const token = randomBytes(12).toString('hex');
  const png = qrPng(staffQrText(token));
  const stored = await s.files.put(`${privateDir(staffId)}/qrcode/${token}.png`, png);
  const now = s.now();
  // Makes sure there is a row for the update to change. An existing profile is left untouched, so
  // its tags and flags survive.
  await s.db.k
    .insertInto('health_profiles')
    .values({ staff_id: staffId, auto_tags: '[]', post_parse: 0, is_complete: 0, updated_at: now })
    .onConflict((oc) => oc.column('staff_id').doNothing())
    .execute();
  // Writes only if qrcode is still what was read at the start. Say two requests both read null:
  // the first stores its path, and the second then finds no row with qrcode null and changes
  // nothing. Path and token are set together, so they cannot come from different requests. Null
  // needs its own branch because `= NULL` is never true in SQL.
  await s.db.k
    .updateTable('health_profiles')
    .set({ qrcode: stored, qr_token: token, updated_at: now })
    .where('staff_id', '=', staffId)
    .where((eb) => (existing?.qrcode ? eb('qrcode', '=', existing.qrcode) : eb('qrcode', 'is', null)))
    .execute();
  // Read back instead of returning `stored`: a request that lost the race must answer with the
  // winner's path, the one whose token is in the profile.
  const row = await s.db.k
    .selectFrom('health_profiles')
    .select('qrcode')
    .where('staff_id', '=', staffId)
    .executeTakeFirstOrThrow();
  return row.qrcode!;
}

/**
 * One report in the shape of the reply. Each entry of detailList is an object with a single key,
 * the finding's title, so two findings with the same title do not overwrite each other.
 */
type Remark = { checkTimeStr: string | null; resultList: string[]; detailList: Array<Record<string, string>> };

/**
 * A function rather than a constant, so that each reply gets arrays of its own.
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

/** The overview as the one JSON object overviewRow answers. */
interface Overview {
  id: number;
  name: string;
  sex: number | null;
  dept_name: string | null;
  org_name: string;
  /**
   * This and the other profile fields down to qrcode are null when the staff member has no profile
   * row yet, whatever defaults the table has.
   */
  auto_tags: string | null;
  pgjy: string | null;
  post_parse: number | null;
  is_complete: number | null;
  last_emotion_at: number | null;
  last_health_at: number | null;
  qrcode: string | null;
  /**
   * Each indicator is looked up on its own, so these eight values may come from different
   * measurements; null means that no measurement carries the indicator.
   */
  blood_sugar: number | null;
  systolic_pressure: number | null;
  diastolic_pressure: number | null;
  ua: number | null;
  tc: number | null;
  tg: number | null;
  hdl: number | null;
  ldl: number | null;
  unread_patrols: number;
  unread_visits: number;
  notice_count: number;
  report_num: number;
  /**
   * Id of some report with status 1. Only whether it is null matters, so the query needs no order;
   * the same goes for prework_id.
   */
  uploading_id: number | null;
  prework_id: number | null;
  /**
   * Null when there is no assessment at all, which is how staffPatrolInfo tells that case from an
   * assessment with empty texts.
   */
  tcm_id: number | null;
  tcm_created_at: number | null;
  tcm_maybe: string | null;
  tcm_doctor: string | null;
  tcm_source_type: number | null;
  /** jsonRows of [title, information, show_content, title_list, detail_list]. */
  advice: unknown;
  /** jsonRows of [report id, check_date, title, advice]. */
  reports: unknown;
}

/**
 * Everything the personal center shows, as one JSON object in one row: the
 * staff member with the profile, the latest value of each indicator, the
 * unread counts, the flags, the last constitution assessment, the lifestyle
 * advice and the two newest interpreted reports with their findings, all from
 * lookups on (staff_id, …) indexes. One statement and one value instead of
 * several statements of many columns: on PostgreSQL each statement is a round
 * trip and each column of an answer is described and parsed anew, which costs
 * the server more than the lookups.
 */
const overviewRow = staffQuery((k, staffId, dialect) => {
  // Unread means read_at is null, and the three tables share the two columns this needs. The
  // (staff_id, read_at) indexes on visits and staff_messages match this filter.
  const count = (table: 'patrols' | 'visits' | 'staff_messages') =>
    k
      .selectFrom(table)
      .select((e) => e.fn.countAll().as('n'))
      .where('staff_id', '=', staffId)
      .where('read_at', 'is', null);
  // The inner join means a staff member without a matching org gives no row, which the caller
  // reports as not found. Profile and assessment are left joins because either may be absent. The
  // assessment subquery is cut to one row, so joining it on true cannot multiply the staff row.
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
    .select((eb) =>
      jsonObject(dialect, {
        id: eb.ref('staff.id'),
        name: eb.ref('staff.name'),
        sex: eb.ref('staff.sex'),
        dept_name: eb.ref('staff.dept_name'),
        org_name: eb.ref('orgs.name'),
        auto_tags: eb.ref('p.auto_tags'),
        pgjy: eb.ref('p.pgjy'),
        post_parse: eb.ref('p.post_parse'),
        is_complete: eb.ref('p.is_complete'),
        last_emotion_at: eb.ref('p.last_emotion_at'),
        last_health_at: eb.ref('p.last_health_at'),
        qrcode: eb.ref('p.qrcode'),
        blood_sugar: VALUE_SUBQUERY(k, staffId, 'blood_sugar'),
        systolic_pressure: VALUE_SUBQUERY(k, staffId, 'systolic_pressure'),
        diastolic_pressure: VALUE_SUBQUERY(k, staffId, 'diastolic_pressure'),
        ua: VALUE_SUBQUERY(k, staffId, 'ua'),
        tc: VALUE_SUBQUERY(k, staffId, 'tc'),
        tg: VALUE_SUBQUERY(k, staffId, 'tg'),
        hdl: VALUE_SUBQUERY(k, staffId, 'hdl'),
        ldl: VALUE_SUBQUERY(k, staffId, 'ldl'),
        unread_patrols: count('patrols'),
        unread_visits: count('visits'),
        notice_count: count('staff_messages'),
        report_num: eb
          .selectFrom('medical_reports')
          .select((e) => e.fn.countAll().as('n'))
          .where('staff_id', '=', staffId)
          .where('status', '=', 2),
        uploading_id: eb
          .selectFrom('medical_reports')
          .select('id')
          .where('staff_id', '=', staffId)
          .where('status', '=', 1)
          .limit(sql.lit(1)),
        prework_id: eb.selectFrom('prework_measureds').select('id').where('staff_id', '=', staffId).limit(sql.lit(1)),
        tcm_id: eb.ref('t.id'),
        tcm_created_at: eb.ref('t.created_at'),
        tcm_maybe: eb.ref('t.maybe_constitution'),
        tcm_doctor: eb.ref('t.constitution'),
        tcm_source_type: eb.ref('t.source_type'),
        advice: eb
          .selectFrom('lifestyle_advice')
          .select(
            jsonRows(
              dialect,
              ['title', 'information', 'show_content', 'title_list', 'detail_list'],
              [
                ['sort', 'asc'],
                ['id', 'asc'],
              ],
            ).as('advice'),
          )
          .where('staff_id', '=', staffId),
        // The two newest interpreted reports, newest first, each with its findings in order.
        reports: eb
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
            jsonRows(
              dialect,
              ['r.id', 'r.check_date', 'f.title', 'f.advice'],
              [
                ['r.check_date', 'desc'],
                ['r.id', 'desc'],
                ['f.sort', 'asc'],
              ],
            ).as('reports'),
          ),
      }).as('overview'),
    )
    .where('staff.id', '=', staffId);
});

/**
 * Reads a JSON text column without ever failing the page: null, broken JSON and anything that is
 * not an array all give an empty list. Elements are turned into strings, so '[1,"a"]' becomes
 * ['1', 'a'].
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
 * The same array is handed to every caller with the same code text, so it is frozen; otherwise one
 * caller's sort or push would change later replies.
 */
function constitutionList(codes: string): readonly string[] {
  let names = constitutionCache.get(codes);
  if (!names) {
    names = Object.freeze(constitutionNames(codes)) as string[];
    // Bounds the memory: once 1000 texts are kept, the next new one empties the map and starts
    // again. The entries are only derived, so dropping them costs a recomputation.
    if (constitutionCache.size >= 1000) constitutionCache.clear();
    constitutionCache.set(codes, names);
  }
  return names;
}

/**
 * Findings grouped back under their report from the flat rows of the statement. An empty list is a
 * report in which nothing was found, not a missing report.
 */
interface Report {
  date: string;
  findings: Array<{ title: string; advice: string }>;
}

/**
 * Keeps two cases apart for the page. No report gives a null date and empty lists; a report
 * without findings gives its date, ['-'] and an empty detailList. One finding 'A' with advice 'b'
 * gives ['A'] and [{ A: 'b' }].
 */
function remarkOf(rep: Report | undefined): Remark {
  if (!rep) return emptyRemark();
  const resultList: string[] = [];
  const detailList: Array<Record<string, string>> = [];
  for (const f of rep.findings) {
    resultList.push(f.title);
    detailList.push({ [f.title]: f.advice });
  }
  return { checkTimeStr: rep.date, resultList: resultList.length ? resultList : ['-'], detailList };
}

/** Everything the personal center shows, from one statement (see overviewRow); links signed for `linkEpoch`. */
export async function staffPatrolInfo(s: Services, staffId: number, linkEpoch = 0) {
  const [row] = await overviewRow(s.db, staffId);
  if (!row) throw notFound('员工不存在');
  const staff = jsonValue(row.overview) as Overview;
  // Usually the picture is already there and no further statement runs. A path that does not
  // belong to this staff member counts as missing and is replaced.
  const stored =
    staff.qrcode && privateOwner(staff.qrcode) === staffId ? staff.qrcode : await ensureStaffQrcode(s, staffId);
  // The table keeps the stored path, and the link is made anew for each reply from the current
  // time and the caller's epoch.
  const qrcode = s.files.link(stored, { staffId, linkEpoch }, s.now());

  // [id, check_date, title, advice] per finding, newest report first; a report without findings has one row of nulls.
  const reports: Report[] = [];
  // Id of the previous row's report. Comparing with only the previous row is enough because the
  // statement sorts by check_date and report id, which keeps the rows of one report together.
  let lastId: unknown;
  // For example, rows [7, d1, 'A', 'x'], [7, d1, 'B', 'y'], [5, d2, null, null] give two reports:
  // the first with findings A and B, the second with none.
  for (const [id, date, title, advice] of jsonList(staff.reports)) {
    if (id !== lastId || !reports.length) reports.push({ date: date as string, findings: [] });
    lastId = id;
    // A finding's title cannot be null in its table, so null here comes from the left join and
    // means that the report has no findings. The report itself has already been added, so its date
    // still appears.
    if (title != null)
      reports[reports.length - 1]!.findings.push({ title: title as string, advice: (advice as string | null) ?? '' });
  }

  let tcmConstitution = null;
  let constitutions: readonly string[] = [];
  if (staff.tcm_id != null) {
    const maybe = staff.tcm_maybe ?? '';
    const doctor = staff.tcm_doctor ?? '';
    const sourceType = staff.tcm_source_type ?? 0;
    // The doctor's result replaces the questionnaire's only if the source type is 1 and the
    // doctor's text is not empty. With source type 0, or 1 and an empty text, the list shows the
    // possible constitutions. The object below carries both texts whichever is chosen.
    constitutions = constitutionList(sourceType === 1 && doctor ? doctor : maybe);
    tcmConstitution = {
      id: staff.tcm_id,
      createTime: chinaDateTimeOrNull(Number(staff.tcm_created_at)),
      maybeConstitutionStr: constitutionList(maybe).join(','),
      constitutionStr: constitutionList(doctor).join(','),
      sourceType,
    };
  }

  // Reports are newest first, so index 0 is the latest and index 1 the one before; with fewer than
  // two, remarkOf gets undefined and fills in the empty form. The 0/1 integers of the database
  // become booleans where the schema asks for them, while isComplete and isPrework stay numbers.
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
    lastEmotionDate: chinaDateTimeOrNull(staff.last_emotion_at),
    lastHealthDate: chinaDateTimeOrNull(staff.last_health_at),
    isComplete: staff.is_complete ?? 0,
    unReadPatrols: Number(staff.unread_patrols ?? 0),
    unReadVisits: Number(staff.unread_visits ?? 0),
    tcmConstitution,
    isPrework: staff.prework_id != null ? 1 : 0,
    reportNum: Number(staff.report_num ?? 0),
  };
}

/** A report's findings as the personal center shows them (see remarkOf). */
const REMARK_SCHEMA = Type.Object({
  checkTimeStr: T.nullable(Type.String({ description: '体检日期，没有该报告时为 null' })),
  resultList: Type.Array(Type.String(), { description: '异常项的标题；已解读而没有异常项时为 ["-"]' }),
  detailList: Type.Array(Type.Record(Type.String(), Type.String()), { description: '每项 { 标题: 建议 }' }),
});

/** Reply schema of `staffPatrolInfo`. */
export const STAFF_PATROL_INFO_SCHEMA = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sex: Type.Integer({ description: '1 男，2 女' }),
  fullOrgName: Type.String({ description: '单位名称，有部门时为“单位-部门”' }),
  qrcode: Type.String({ description: '本人二维码图片的地址（带签名）' }),
  autoTags: Type.Array(Type.String(), { description: '健康标签' }),
  warningList: Type.Array(WARNING_ITEM, { description: '各指标最新一次的值超出正常范围时的提示' }),
  pgjy: T.nullable(Type.String({ description: '情绪状态的建议' })),
  adviseList: Type.Array(
    Type.Object({
      title: Type.String(),
      information: Type.String(),
      showContent: Type.Boolean({ description: 'true 时显示各小标题（titleList、detailList）而不是 information' }),
      titleList: Type.Array(Type.String()),
      detailList: Type.Array(Type.String()),
    }),
    { description: '生活方式建议' },
  ),
  postParse: Type.Boolean({ description: '生活方式建议已参考解读过的体检报告' }),
  reportList: Type.Array(
    Type.Object({ title: Type.String(), information: Type.String(), showContent: Type.Boolean() }),
    { description: '最新一份已解读报告的异常项及建议' },
  ),
  reportRemarkNew: REMARK_SCHEMA,
  reportRemarkOld: REMARK_SCHEMA,
  isUpload: Type.Boolean({ description: '有上传后正在解读的报告' }),
  constitutionList: Type.Array(Type.String(), { description: '最近一次体质辨识的体质（医生辨识过时为医生的结论）' }),
  noticeCount: Type.Integer({ description: '未读消息数' }),
  lastEmotionDate: T.nullable(Type.String({ description: '上次填写情绪问卷的时间' })),
  lastHealthDate: T.nullable(Type.String({ description: '上次填写健康问卷的时间' })),
  isComplete: Type.Integer({ description: '1：情绪和健康问卷都已填写' }),
  unReadPatrols: Type.Integer({ description: '未读的巡查记录数' }),
  unReadVisits: Type.Integer({ description: '未读的巡诊记录数' }),
  tcmConstitution: Type.Union(
    [
      Type.Object({
        id: Type.Integer(),
        createTime: T.nullable(Type.String()),
        maybeConstitutionStr: Type.String({ description: '问卷得出的可能体质，以逗号分隔' }),
        constitutionStr: Type.String({ description: '医生辨识的体质，以逗号分隔；未辨识为空字符串' }),
        sourceType: Type.Integer({ description: '1：医生已辨识' }),
      }),
      Type.Null(),
    ],
    { description: '最近一次体质辨识，没有时为 null' },
  ),
  isPrework: Type.Integer({ description: '1：有岗前监测记录' }),
  reportNum: Type.Integer({ description: '已解读的体检报告数' }),
});

export default defineRoutes([
  route({
    path: '/orgStaff/staffPatrolInfo',
    summary: '个人中心的全部内容：健康标签、指标提示、生活方式建议、体检报告解读、体质辨识、未读数和二维码',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    reply: STAFF_PATROL_INFO_SCHEMA,
    // The staff id comes from the caller, not from the body, whose optional id is not read here.
    handler: ({ caller, s }) => staffPatrolInfo(s, caller.staffId, caller.linkEpoch),
  }),
  route({
    // "Don't show again" of the monitoring-data notice.
    path: '/orgStaff/updatePop',
    summary: '监测数据提示的“不再提示”：以后不再弹出',
    rateLimit: 'write',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    reply: T.none,
    async handler({ caller, s }) {
      // Repeating the request is harmless, since it sets the same 0 again.
      await s.db.k.updateTable('staff').set({ is_pop: 0 }).where('id', '=', caller.staffId).execute();
      return null;
    },
  }),
]);
