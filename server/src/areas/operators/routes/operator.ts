/*
 * Serves the operators' work on staff health records, plus one route where staff read their own
 * access log. Patrol and measurement entries pass through measuredColumns, which checks the values
 * and shapes them as columns before anything is written; both routes store a row in measureds, the
 * table gradeStatistics later counts from. Reading goes by kind: readRecords picks a reader from
 * RECORD_READERS, whose output has to fit the matching schema in RECORD_REPLIES. Statistics leave
 * only after small counts have been withheld. The default export joins these routes with the
 * content routes into one list.
 */
import { sql } from 'kysely';
import { badRequest } from '../../../core/envelope.js';
import { T, type Services, route, Type, type TSchema, defineRoutes } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { accessLogOf } from '../../../core/accessLog.js';
import { currentVersion } from '../../../core/consent.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import {
  GRADES,
  PREWORK_ITEMS,
  PLAUSIBLE,
  gradeOne,
  type WarningType,
  patrolRecord,
  warningsOf,
  SOURCES,
  MEASURED_VALUES,
  PATROL_RECORD,
  WARNINGS,
} from '../../health/public.js';
import content from './operatorContent.js';
import { pushToStaff } from '../../account/public.js';
import '../../health/schema.js';
import '../../reports/schema.js';

/** A measured value within what a meter can show. */
const value = (minimum: number, maximum: number, description?: string) =>
  Type.Number({ minimum, maximum, ...(description ? { description } : {}) });

/** A measured value as a body field, within what a meter can show (PLAUSIBLE, as the console's form). */
const measured = (key: keyof typeof PLAUSIBLE, note = '') => {
  const p = PLAUSIBLE[key];
  // The range becomes part of the request schema, and the note is added to the description
  // directly after the unit, which is how the two pressure fields tell the caller to fill in both.
  return Type.Optional(value(p.min, p.max, `${p.name}，${p.unit}${note}`));
};

/**
 * Spread into the bodies of patrol/add and measured/add. Each field is optional here, so the rules
 * that span several fields (at least one value, pressure as a pair) are kept by measuredColumns
 * instead.
 */
const MEASURED = {
  bloodSugar: measured('bloodSugar'),
  systolicPressure: measured('systolicPressure', '；与舒张压同填'),
  diastolicPressure: measured('diastolicPressure', '；与收缩压同填'),
  ua: measured('ua'),
  tc: measured('tc'),
  tg: measured('tg'),
  hdl: measured('hdl'),
  ldl: measured('ldl'),
};

const CREATED = Type.Object({ id: Type.Integer({ description: '新记录的编号' }) });

/**
 * Derived from the keys of MEASURED, so a new field is accepted by the type at once, but it
 * reaches the database only when measuredColumns maps it to a column too.
 */
type Measured = Partial<Record<keyof typeof MEASURED, number>>;

/**
 * Turns body fields into table columns, with null for each value not taken, and refuses sets that
 * make no sense. Callers run it before write, so a refused request stores nothing. The result is
 * spread into inserts and also handed to warningsOf and projectsOf, which is why its keys are the
 * column names.
 */
function measuredColumns(b: Measured) {
  const n = (v: number | undefined) => v ?? null;
  const cols = {
    blood_sugar: n(b.bloodSugar),
    systolic_pressure: n(b.systolicPressure),
    diastolic_pressure: n(b.diastolicPressure),
    ua: n(b.ua),
    tc: n(b.tc),
    tg: n(b.tg),
    hdl: n(b.hdl),
    ldl: n(b.ldl),
  };
  if (Object.values(cols).every((v) => v === null)) throw badRequest('请至少填写一项测量值');
  // True when exactly one of the two is null: 120 with no diastolic is refused, while both missing
  // or both present go on.
  if ((cols.systolic_pressure === null) !== (cols.diastolic_pressure === null)) {
    throw badRequest('血压需同时填写收缩压和舒张压');
  }
  // The check above makes the diastolic value non-null here, hence the assertion. Equal values are
  // refused as well: 120/80 passes, 80/80 does not.
  if (cols.systolic_pressure !== null && cols.systolic_pressure <= cols.diastolic_pressure!) {
    throw badRequest('收缩压应高于舒张压');
  }
  return cols;
}

/** The monitored items of a patrol, from the values taken (1 sugar, 2 pressure, 3 uric acid, 4 lipids). */
function projectsOf(c: ReturnType<typeof measuredColumns>): string {
  // Codes are added in rising order. Blood sugar together with LDL gives '1,4'; several lipids
  // still give a single 4.
  const out: string[] = [];
  if (c.blood_sugar !== null) out.push('1');
  // Testing the systolic value is enough, because measuredColumns lets pressure through only as a
  // pair.
  if (c.systolic_pressure !== null) out.push('2');
  if (c.ua !== null) out.push('3');
  if ([c.tc, c.tg, c.hdl, c.ldl].some((v) => v !== null)) out.push('4');
  return out.join(',');
}

/**
 * Gives null both when the staff row is missing and when its sex is not set. The grading calls
 * take that null as it is, so neither case stops a request here.
 */
const sexOf = async (s: Services, staffId: number) =>
  (await s.db.k.selectFrom('staff').select('sex').where('id', '=', staffId).executeTakeFirst())?.sex ?? null;

/** The records an operator may read, with what the staff member reads in the access log. */
const RECORD_KINDS = {
  patrols: '查看了您的巡检记录',
  visits: '查看了您的巡诊记录',
  measureds: '查看了您的监测数据',
  prework: '查看了您的岗前测量记录',
  reports: '查看了您的体检报告',
} as const;
type RecordKind = keyof typeof RECORD_KINDS;

/**
 * The records of each kind, as /operator/staff/records answers them. The
 * reply's serializer takes the first shape a list fits, so patrols come before
 * measurements: a patrol holds every field of a measurement and more.
 */
const RECORD_REPLIES: Record<RecordKind, TSchema> = {
  patrols: Type.Array(PATROL_RECORD, { description: 'kind 为 patrols：巡检记录' }),
  measureds: Type.Array(
    Type.Object({
      id: Type.Integer(),
      createTime: Type.String({ description: '测量时间 YYYY-MM-DD HH:mm:ss' }),
      sourceStr: Type.String({ description: '数据来源，如“健康小屋自助检测”' }),
      ...MEASURED_VALUES,
      warningInfo: WARNINGS,
    }),
    { description: 'kind 为 measureds：监测数据' },
  ),
  visits: Type.Array(
    Type.Object({
      id: Type.Integer(),
      doctorNames: Type.String(),
      createTime: Type.String({ description: '巡诊时间 YYYY-MM-DD HH:mm:ss' }),
      complaint: T.nullable(Type.String({ description: '主诉；没有病历时为 null' })),
      diagnosis: T.nullable(Type.String({ description: '诊断；没有病历时为 null' })),
      announcements: T.nullable(Type.String({ description: '医嘱' })),
    }),
    { description: 'kind 为 visits：巡诊记录' },
  ),
  prework: Type.Array(
    Type.Object({
      id: Type.Integer(),
      testTime: Type.String({ description: '测量时间 YYYY-MM-DD HH:mm:ss' }),
      items: Type.Array(
        Type.Object({
          code: Type.String({ description: '测量项目代码' }),
          value: T.nullable(Type.Number({ description: '测得的值；未测出时为 null' })),
        }),
      ),
    }),
    { description: 'kind 为 prework：岗前测量记录' },
  ),
  reports: Type.Array(
    Type.Object({
      id: Type.Integer(),
      checkDate: Type.String({ description: '体检日期 YYYY-MM-DD' }),
      status: Type.Integer({ description: '1 已上传、解读中，2 已解读' }),
    }),
    { description: 'kind 为 reports：体检报告' },
  ),
};

/**
 * The summary of /operator/staff/records states this number in words, so the two have to change
 * together.
 */
const READ_LIMIT = 200;

type Sex = Awaited<ReturnType<typeof sexOf>>;

/** How each kind of record is read for the operators: the newest first, at most READ_LIMIT. */
const RECORD_READERS: Record<RecordKind, (s: Services, staffId: number, sex: Sex) => Promise<unknown[]>> = {
  // Takes whole rows because patrolRecord builds the reply from the stored patrol and the sex. The
  // id breaks ties between patrols created at the same instant, which keeps the order stable from
  // one call to the next.
  async patrols(s, staffId, sex) {
    const rows = await s.db.k
      .selectFrom('patrols')
      .selectAll()
      .where('staff_id', '=', staffId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(READ_LIMIT)
      .execute();
    return rows.map((r) => patrolRecord(r, sex));
  },
  async visits(s, staffId) {
    // A left join keeps visits that have no medical record; their complaint, diagnosis and
    // announcements then come out as null, as the reply schema allows.
    const rows = await s.db.k
      .selectFrom('visits as v')
      .leftJoin('visit_records as r', 'r.visit_id', 'v.id')
      .select([
        'v.id',
        'v.doctor_names',
        'v.created_at',
        'r.id as record_id',
        'r.complaint',
        'r.diagnosis',
        'r.announcements',
      ])
      .where('v.staff_id', '=', staffId)
      .orderBy('v.created_at', 'desc')
      .orderBy('v.id', 'desc')
      .limit(READ_LIMIT)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      doctorNames: r.doctor_names,
      createTime: chinaDateTime(Number(r.created_at)),
      complaint: r.complaint ?? null,
      diagnosis: r.diagnosis ?? null,
      announcements: r.announcements ?? null,
    }));
  },
  async measureds(s, staffId, sex) {
    // There is no filter on patrol_id, so the rows that patrol/add copies into measureds are
    // listed here too, next to the kiosk and device data.
    const rows = await s.db.k
      .selectFrom('measureds')
      .selectAll()
      .where('staff_id', '=', staffId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(READ_LIMIT)
      .execute();
    // Maps columns to reply names. A source without an entry in SOURCES becomes an empty string,
    // since the reply schema requires text there. The warnings are worked out on reading from the
    // stored values and are not themselves stored.
    return rows.map((r) => ({
      id: r.id,
      createTime: chinaDateTime(Number(r.created_at)),
      sourceStr: SOURCES[r.source] ?? '',
      bloodSugar: r.blood_sugar,
      systolicPressure: r.systolic_pressure,
      diastolicPressure: r.diastolic_pressure,
      ua: r.ua,
      tc: r.tc,
      tg: r.tg,
      hdl: r.hdl,
      ldl: r.ldl,
      warningInfo: warningsOf(r, sex),
    }));
  },
  async prework(s, staffId) {
    // The join gives one row per item, with the measurement's id and time repeated on each.
    // Sorting by measurement first and by the item's sort last puts the items of one measurement
    // side by side, in the order they were entered. The inner join leaves out a measurement that
    // has no items.
    const rows = await s.db.k
      .selectFrom('prework_measureds as p')
      .innerJoin('prework_items as i', 'i.prework_id', 'p.id')
      .select(['p.id', 'p.test_time', 'i.item_code', 'i.value'])
      .where('p.staff_id', '=', staffId)
      .orderBy('p.test_time', 'desc')
      .orderBy('p.id', 'desc')
      .orderBy('i.sort')
      .limit(READ_LIMIT * 6)
      .execute();
    // Folds the item rows back into one entry per measurement. A Map gives its values in the order
    // the keys were first set, so the newest-first order of the query survives without another
    // sort. Three rows with ids 9, 9, 7 become two entries: 9 with two items, then 7 with one.
    const byId = new Map<
      number,
      { id: number; testTime: string; items: Array<{ code: string; value: number | null }> }
    >();
    for (const r of rows) {
      const e = byId.get(r.id) ?? { id: r.id, testTime: chinaDateTime(Number(r.test_time)), items: [] };
      e.items.push({ code: r.item_code, value: r.value });
      // Setting a key that is already there keeps its place in the Map, so repeating this for each
      // item does not disturb the order.
      byId.set(r.id, e);
    }
    return [...byId.values()];
  },
  async reports(s, staffId) {
    // Sorted by the day of the check-up, not by the time of upload; the id settles reports of the
    // same day.
    const rows = await s.db.k
      .selectFrom('medical_reports')
      .select(['id', 'check_date', 'status'])
      .where('staff_id', '=', staffId)
      .orderBy('check_date', 'desc')
      .orderBy('id', 'desc')
      .limit(READ_LIMIT)
      .execute();
    return rows.map((r) => ({ id: r.id, checkDate: r.check_date, status: r.status }));
  },
};

/**
 * Looks up the sex for whatever kind is asked, although only the patrol and measurement readers
 * use it, so that the readers can share one signature.
 */
async function readRecords(s: Services, staffId: number, kind: RecordKind) {
  return RECORD_READERS[kind](s, staffId, await sexOf(s, staffId));
}

/** Below this many people a count is never given: it could point at someone. */
export const MIN_GROUP = 5;

/**
 * Null means a count was withheld, which is not the same as zero: a true zero lies below MIN_GROUP
 * and is withheld too.
 */
type Cell = number | null;

/**
 * Counts of a group by category. A count below MIN_GROUP is withheld (null);
 * when only one is withheld, the next smallest is too, so no withheld count
 * follows from the total and the rest.
 */
export function suppress(counts: Record<string, number>): { counts: Record<string, Cell>; suppressed: boolean } {
  // Example: counts of 12, 6 and 2 hide the 2 at first. With a known total of 20 it would follow
  // as 20 - 12 - 6, so the 6 is hidden as well, and the reader learns only that the two together
  // make 8.
  const keys = Object.keys(counts);
  const hidden = new Set(keys.filter((k) => counts[k]! < MIN_GROUP));
  // With a single category there is nothing else to hide, so the second step is skipped. With two
  // or more, rest has at least one key and rest[0] exists.
  if (hidden.size === 1 && keys.length > 1) {
    const rest = keys.filter((k) => !hidden.has(k)).sort((a, b) => counts[a]! - counts[b]!);
    hidden.add(rest[0]!);
  }
  return {
    counts: Object.fromEntries(keys.map((k) => [k, hidden.has(k) ? null : counts[k]!])),
    suppressed: hidden.size > 0,
  };
}

/** The counts of one indicator in one organisation. */
const tallyReply = (names: string[]) =>
  Type.Object({
    measured: T.nullable(Type.Integer({ description: '有该项测量的人数；不足 5 人时为 null' })),
    counts: Type.Record(Type.String(), T.nullable(Type.Integer()), {
      description: `按最近一次数值的分级计人数（${names.join('、')}）；会指向个人的人数为 null`,
    }),
    suppressed: Type.Boolean({ description: '是否有人数被隐去' }),
  });

/** The grade names of an indicator, mildest last, with "正常" for values in range. */
const gradeNames = (types: WarningType[]) => [
  '正常',
  ...new Set(
    GRADES.filter((g) => types.includes(g.warningType)).map((g) => g.text.replace(/^(收缩压|舒张压)/, '血压')),
  ),
];

/** The blood-pressure grade of one reading: the worse of the two values. */
function pressureGrade(sys: number, dia: number): string {
  // Warning types 2 and 3 are the systolic and the diastolic scale, as in gradeNames([2, 3]). A
  // falsy result means that no grade applies to the value.
  const a = gradeOne(2, sys);
  const b = gradeOne(3, dia);
  // A lower rank is worse. Colour code -1 is moved to 4, behind codes 1 to 3, for otherwise it
  // would sort ahead of them; a value without a grade gets 5 and so loses to every graded one.
  // With ranks 2 and 5 the first value decides, and on a tie the systolic one does.
  const rank = (g: typeof a) => (g ? (g.colorCode === -1 ? 4 : g.colorCode) : 5);
  const worst = rank(a) <= rank(b) ? a : b;
  // The systolic or diastolic prefix is replaced by the common word for blood pressure, just as
  // gradeNames does. The label has to equal one of those names, since tally counts under it.
  return worst ? worst.text.replace(/^(收缩压|舒张压)/, '血压') : '正常';
}

/**
 * Loads the organisations, the latest graded measurement of each consenting staff member and the
 * staff totals, then builds one entry per organisation in memory. Passing 'all' leaves the
 * organisations unfiltered.
 */
async function gradeStatistics(s: Services, orgIds: number[] | 'all') {
  let orgQ = s.db.k.selectFrom('orgs').select(['id', 'name']).orderBy('id');
  // An empty list is replaced by [0], which keeps the IN clause well-formed and is meant to match
  // no organisation, so an operator who serves none gets an empty result and not everything. The
  // same device is used for the measurements below.
  if (orgIds !== 'all') orgQ = orgQ.where('id', 'in', orgIds.length ? orgIds : [0]);
  const orgs = await orgQ.execute();
  // Finds, for each person, the newest measurement that holds the given column, so someone whose
  // last entry was only lipids still counts with an earlier blood sugar. The inner query settles
  // equal times by id and yields one row, which means a person is counted at most once per
  // indicator.
  const latest = (col: 'blood_sugar' | 'systolic_pressure') =>
    s.db.k
      .selectFrom('measureds as m')
      .innerJoin('staff as st', 'st.id', 'm.staff_id')
      .select(['st.org_id', 'm.blood_sugar', 'm.systolic_pressure', 'm.diastolic_pressure'])
      .where(`m.${col}`, 'is not', null)
      .where('st.org_id', 'in', orgs.length ? orgs.map((o) => o.id) : [0])
      // Only staff who agreed to the employer's statistics are counted.
      .where('st.id', 'in', (eb) =>
        eb
          .selectFrom('staff_consents')
          .select('staff_id')
          .where('version', '=', currentVersion(s))
          .where('stats', '=', 1),
      )
      .where(({ eb, selectFrom }) =>
        eb(
          'm.id',
          '=',
          selectFrom('measureds as l')
            .select('l.id')
            .whereRef('l.staff_id', '=', 'm.staff_id')
            .where(`l.${col}`, 'is not', null)
            .orderBy('l.created_at', 'desc')
            .orderBy('l.id', 'desc')
            .limit(1),
        ),
      )
      .execute();
  // The three queries do not depend on one another and run together. Staff totals cover the whole
  // staff, without the consent filter, so staffCount can be larger than measured.
  const [sugar, pressure, staffCounts] = await Promise.all([
    latest('blood_sugar'),
    latest('systolic_pressure'),
    s.db.k
      .selectFrom('staff')
      .select(['org_id', sql<number | string>`count(*)`.as('n')])
      .groupBy('org_id')
      .execute(),
  ]);
  const sugarNames = gradeNames([1]);
  const pressureNames = gradeNames([2, 3]);
  return orgs.map((o) => {
    // An organisation without staff has no row in the grouped result and counts as 0. Number() is
    // needed because count(*) may arrive as a string.
    const staff = Number(staffCounts.find((c) => c.org_id === o.id)?.n ?? 0);
    const tally = <R extends { org_id: number }>(names: string[], rows: R[], grade: (r: R) => string) => {
      // Starts each known grade at 0, so that grades nobody has still appear in the reply and go
      // through suppress like the others.
      const counts = Object.fromEntries(names.map((n) => [n, 0]));
      const mine = rows.filter((r) => r.org_id === o.id);
      for (const r of mine) counts[grade(r)] = (counts[grade(r)] ?? 0) + 1;
      // With fewer than five people measured, even the total is withheld and each grade is null.
      // From five on, suppress decides cell by cell: 5 people of one grade still give null for the
      // empty grades.
      if (mine.length < MIN_GROUP) {
        return { measured: null, counts: Object.fromEntries(names.map((n) => [n, null])), suppressed: true };
      }
      return { measured: mine.length, ...suppress(counts) };
    };
    return {
      orgId: o.id,
      orgName: o.name,
      staffCount: staff < MIN_GROUP ? null : staff,
      // The rows are the measurements that hold the graded value (see `latest`).
      bloodSugar: tally(sugarNames, sugar, (r) => gradeOne(1, r.blood_sugar as number)?.text ?? '正常'),
      bloodPressure: tally(pressureNames, pressure, (r) =>
        pressureGrade(r.systolic_pressure as number, r.diastolic_pressure as number),
      ),
    };
  });
}

const staffSide = defineRoutes([
  route({
    // The access log entries about the caller: who read or wrote what, newest first.
    path: '/accessLog/myList',
    summary: '员工本人的访问记录：哪位护士、医生或管理员何时查看或记录了本人的什么，最新的在前',
    body: Type.Object({
      staffId: Type.Optional(T.id),
      page: Type.Optional({ ...T.page, description: '页码，从 1 起（默认 1）' }),
      limit: Type.Optional({ ...T.limit, description: '每页条数（默认 20）' }),
    }),
    self: ['staffId'],
    reply: Type.Object({
      total: Type.Integer({ description: '关于本人的记录总数' }),
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          operatorName: Type.String({ description: '操作员的姓名' }),
          roleName: Type.String({ description: '角色：护士、医生或管理员' }),
          action: Type.String({ description: '做了什么，如“查看了您的巡检记录”' }),
          createTime: Type.String({ description: '时间（北京时间）YYYY-MM-DD HH:mm:ss' }),
        }),
      ),
    }),
    // Reads by caller.staffId and not by the staffId of the body, so the entries returned are
    // those about the caller. Without paging fields it gives the first 20.
    handler: ({ body, caller, s }) => accessLogOf(s, caller.staffId, body.page ?? 1, body.limit ?? 20),
  }),
]);

const operatorSide = defineOperatorRoutes([
  operatorRoute({
    // A nurse's patrol with its measured values; graded as every patrol is.
    path: '/operator/patrol/add',
    summary: '护士或管理员为员工记录一次巡检（测量值，可含身高体重），按巡检的分级判读，回复这条巡检记录',
    rateLimit: 'write',
    operator: {
      roles: ['nurse', 'admin'],
      kind: 'write',
      action: '为您记录了一次巡检',
      staff: ['staffId'],
      healthData: true,
    },
    body: Type.Object({
      staffId: T.id,
      nurseName: Type.Optional({ ...T.str(40), description: '记录上的护士姓名；不填为操作员的姓名' }),
      ...MEASURED,
      height: Type.Optional(value(50, 250, '身高，cm；与体重同填时算出 BMI')),
      weight: Type.Optional(value(10, 300, '体重，kg')),
    }),
    reply: PATROL_RECORD,
    // Checks the values, stores the patrol and its copy in measureds, notifies the staff member,
    // and answers with the stored row graded by patrolRecord.
    async handler({ body, op, s, write }) {
      const staffId = body.staffId;
      const sex = await sexOf(s, staffId);
      const cols = measuredColumns(body);
      const now = s.now();
      const height = body.height ?? null;
      const weight = body.weight ?? null;
      // Needs both values; with one of them the BMI stays null while that value is still stored.
      // Height is turned into metres and the result rounded to one decimal: 170 cm and 65 kg give
      // 65 / 2.89 = 22.49, stored as 22.5.
      const bmi = height && weight ? Math.round((weight / (height / 100) ** 2) * 10) / 10 : null;
      const row = await write(async (tx) => {
        // A blank nurse name falls back to the operator's name, which is why || is used and not
        // ??: trimming leaves an empty string, not undefined. The values are cast to never, so the
        // compiler does not check these column names; a change to the table has to be followed
        // here by hand.
        const patrol = await tx
          .insertInto('patrols')
          .values({
            staff_id: staffId,
            nurse_name: (body.nurseName ?? '').trim() || op?.name || '护士',
            patrol_projects: projectsOf(cols),
            source: 1,
            created_at: now,
            read_at: null,
            service_score: null,
            service_opinion: null,
            scored_at: null,
            ...cols,
            height,
            weight,
            bmi,
          } as never)
          .returningAll()
          .executeTakeFirstOrThrow();
        // Copies the values into measureds, linked by patrol_id and with the same time. Without
        // this row the patrol would be missing from the measurement list and from gradeStatistics,
        // which does not read the patrols table.
        await tx
          .insertInto('measureds')
          .values({ staff_id: staffId, patrol_id: patrol.id, source: 1, created_at: now, ...cols })
          .execute();
        return patrol;
      });
      // The staff member's app shows it at once (and says so, when it is not open).
      await pushToStaff(s, staffId, {
        title: '新的巡检记录',
        content: `护士${row.nurse_name}为您记录了一次巡检，点击查看`,
        payload: { type: 'patrol' },
      }).catch(() => null);
      return patrolRecord(row, sex);
    },
  }),
  operatorRoute({
    // A doctor's round with its record and the doctors it recommends.
    path: '/operator/visit/add',
    summary: '医生或管理员为员工记录一次巡诊及其病历和推荐的医生，回复巡诊的编号',
    rateLimit: 'write',
    operator: {
      roles: ['doctor', 'admin'],
      kind: 'write',
      action: '为您记录了一次巡诊',
      staff: ['staffId'],
      healthData: true,
    },
    body: Type.Object({
      staffId: T.id,
      complaint: Type.Optional({ ...T.str(2000), description: '主诉' }),
      currentHistory: Type.Optional({ ...T.str(2000), description: '现病史' }),
      pastHistory: Type.Optional({ ...T.str(2000), description: '既往史' }),
      examination: Type.Optional({ ...T.str(2000), description: '体格检查' }),
      diagnosis: { ...T.str(2000), description: '诊断（不能为空）' },
      announcements: Type.Optional({ ...T.str(2000), description: '医嘱' }),
      nurseName: Type.Optional({ ...T.str(40), description: '随同的护士' }),
      doctors: Type.Optional(
        Type.Array(
          Type.Object(
            {
              name: T.str(40),
              hospitalName: T.str(100),
              departmentName: Type.Optional(T.str(60)),
              professional: Type.Optional({ ...T.str(40), description: '职称' }),
            },
            { additionalProperties: false },
          ),
          { maxItems: 10, description: '推荐员工就诊的医生' },
        ),
      ),
    }),
    reply: Type.Object({ id: Type.Integer({ description: '巡诊的编号' }) }),
    // Stores a visit, its medical record and the recommended doctors as three linked levels: the
    // record carries the visit's id, and each doctor carries the record's id. Hence the order of
    // the inserts.
    async handler({ body, op, s, write }) {
      const staffId = body.staffId;
      // Trimmed before the test, so a diagnosis made only of spaces is refused too.
      const diagnosis = body.diagnosis.trim();
      if (!diagnosis) throw badRequest('诊断不能为空');
      // Optional text that is missing or blank is stored as null, so readers have one form of "not
      // given" to handle; other text loses its outer spaces.
      const text = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : v.trim());
      const doctors = body.doctors ?? [];
      const now = s.now();
      const doctorName = op?.name ?? '医生';
      const id = await write(async (tx) => {
        const visit = await tx
          .insertInto('visits')
          .values({
            staff_id: staffId,
            doctor_names: doctorName,
            created_at: now,
            read_at: null,
            service_score: null,
            service_opinion: null,
            scored_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The three history fields and the assisting examination that this route's body does not
        // offer are set to null explicitly.
        const record = await tx
          .insertInto('visit_records')
          .values({
            visit_id: visit.id,
            saved_at: now,
            complaint: text(body.complaint),
            current_history: text(body.currentHistory),
            past_history: text(body.pastHistory),
            personal_history: null,
            family_history: null,
            irritability_history: null,
            examination: text(body.examination),
            assist_examination: null,
            diagnosis,
            announcements: text(body.announcements),
            doctor_name: doctorName,
            nurse_name: text(body.nurseName),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An insert needs at least one row, so it is skipped when no doctor is recommended. The
        // array index is kept as sort to preserve the order given; a missing department or title
        // becomes an empty string, not null.
        if (doctors.length) {
          await tx
            .insertInto('visit_record_doctors')
            .values(
              doctors.map((d, sort) => ({
                record_id: record.id,
                sort,
                name: d.name.trim(),
                hospital_name: d.hospitalName.trim(),
                department_name: (d.departmentName ?? '').trim(),
                professional: (d.professional ?? '').trim(),
              })),
            )
            .execute();
        }
        return visit.id;
      });
      // The staff member's app shows it at once, as a patrol's.
      await pushToStaff(s, staffId, {
        title: '新的巡诊记录',
        content: `医生${doctorName}为您记录了一次巡诊，点击查看`,
        payload: { type: 'visit', id },
      }).catch(() => null);
      return { id };
    },
  }),
  operatorRoute({
    // A measurement at the pre-shift station, its vital signs by code.
    path: '/operator/prework/add',
    summary: '护士或管理员为员工记录一次岗前测量（各项体征按代码给出），回复测量的编号',
    rateLimit: 'write',
    operator: {
      roles: ['nurse', 'admin'],
      kind: 'write',
      action: '为您记录了一次岗前测量',
      staff: ['staffId'],
      healthData: true,
    },
    body: Type.Object({
      staffId: T.id,
      items: Type.Array(
        Type.Object(
          {
            code: { ...T.str(20), description: `测量项目代码：${Object.keys(PREWORK_ITEMS).join('、')}` },
            value: Type.Optional(
              T.nullable(Type.Number({ minimum: 0, maximum: 1000, description: '测得的值；未测出时为 null 或不填' })),
            ),
          },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: 10, description: '各测量项目，代码不能重复' },
      ),
    }),
    reply: CREATED,
    // Codes are checked before write is called: first that each is known, then that none repeats.
    async handler({ body, s, write }) {
      const items = body.items;
      const bad = items.find((i) => !PREWORK_ITEMS[i.code]);
      if (bad) throw badRequest(`未知的测量项目：${bad.code}（可选：${Object.keys(PREWORK_ITEMS).join('、')}）`);
      // A Set drops repeats, so three items with only two different codes give 2 against 3 and are
      // refused.
      if (new Set(items.map((i) => i.code)).size !== items.length) throw badRequest('测量项目不能重复');
      const now = s.now();
      const id = await write(async (tx) => {
        const row = await tx
          .insertInto('prework_measureds')
          .values({
            staff_id: body.staffId,
            test_time: now,
            ethylalcohol_pic: null,
            blood_pressure_pic: null,
            staff_sign_pic: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An item without a value is stored as null, meaning not measured. A measured 0 stays 0,
        // because ?? replaces only null and undefined.
        await tx
          .insertInto('prework_items')
          .values(items.map((i, sort) => ({ prework_id: row.id, sort, item_code: i.code, value: i.value ?? null })))
          .execute();
        return row.id;
      });
      return { id };
    },
  }),
  operatorRoute({
    // Monitoring data from a kiosk or a device, outside a patrol.
    path: '/operator/measured/add',
    summary: '护士或管理员录入员工的一次监测数据（健康小屋、岗前一体机或智能设备），回复编号和超出正常范围的各项',
    rateLimit: 'write',
    operator: {
      roles: ['nurse', 'admin'],
      kind: 'write',
      action: '为您录入了监测数据',
      staff: ['staffId'],
      healthData: true,
    },
    body: Type.Object({
      staffId: T.id,
      source: Type.Optional(
        Type.Integer({
          enum: [2, 3, 4],
          description: '来源：2 健康小屋自助检测、3 岗前监测一体机、4 智能设备上传（默认）',
        }),
      ),
      ...MEASURED,
    }),
    reply: Type.Object({ id: Type.Integer({ description: '监测数据的编号' }), warningInfo: WARNINGS }),
    async handler({ body, s, write }) {
      const staffId = body.staffId;
      // Shared with patrol/add, so the same checks hold whichever way a value is entered.
      const cols = measuredColumns(body);
      // A null patrol_id marks a measurement taken outside a patrol. Source 1, which patrol/add
      // writes, is not among the values this route accepts.
      const { id } = await write((tx) =>
        tx
          .insertInto('measureds')
          .values({ staff_id: staffId, patrol_id: null, source: body.source ?? 4, created_at: s.now(), ...cols })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      // The warnings come from the values just sent, without reading the row back: cols already
      // has the column names that warningsOf reads from stored rows.
      return { id, warningInfo: warningsOf(cols, await sexOf(s, staffId)) };
    },
  }),
  operatorRoute({
    // A staff member's records of one kind, newest first (at most 200).
    path: '/operator/staff/records',
    summary:
      '护士、医生或管理员查看员工的一类健康记录（巡检、巡诊、监测、岗前测量或体检报告），最新的在前，至多 200 条',
    operator: {
      roles: ['nurse', 'doctor', 'admin'],
      kind: 'read',
      // The log text depends on the kind requested, so the staff member sees which sort of record
      // was opened. The general wording covers a kind without its own text.
      action: (b) => RECORD_KINDS[b.kind as RecordKind] ?? '查看了您的健康档案',
      staff: ['staffId'],
      healthData: true,
    },
    body: Type.Object({
      staffId: T.id,
      kind: Type.Unsafe<RecordKind>(
        Type.String({
          enum: Object.keys(RECORD_KINDS),
          description: '记录的类别：patrols 巡检、visits 巡诊、measureds 监测数据、prework 岗前测量、reports 体检报告',
        }),
      ),
    }),
    reply: Type.Union(Object.values(RECORD_REPLIES), { description: '按 kind 的一类记录' }),
    async handler({ body, targets, s }) {
      // Ends the request before any record is read, so an unknown staff member gives an error and
      // not an empty list, which would look like someone without records.
      if (!targets.staff.length) throw badRequest('没有找到该员工');
      return readRecords(s, body.staffId, body.kind);
    },
  }),
  operatorRoute({
    // The employer's statistics: staff by organisation and grade of their
    // latest values, never a count of fewer than five people.
    path: '/operator/statistics/grades',
    summary: '管理员查看单位的健康统计：按单位、按最近一次血糖和血压的分级计人数，不给出少于 5 人的人数',
    operator: { roles: ['admin'], kind: 'read', action: '查看了单位健康统计', org: ['orgId'] },
    body: Type.Object({ orgId: Type.Optional({ ...T.id, description: '只看这个单位；不填为所服务的全部单位' }) }),
    reply: Type.Object({
      minGroup: Type.Integer({ description: '给出人数的最小人数（5）' }),
      list: Type.Array(
        Type.Object({
          orgId: Type.Integer(),
          orgName: Type.String(),
          staffCount: T.nullable(Type.Integer({ description: '单位的员工数；不足 5 人时为 null' })),
          bloodSugar: tallyReply(gradeNames([1])),
          bloodPressure: tallyReply(gradeNames([2, 3])),
        }),
      ),
    }),
    async handler({ body, op, s }) {
      // Without an orgId the operator's own organisations are used; without an operator the list
      // is empty, and so is the result.
      const served = op?.orgs ?? [];
      const orgs = body.orgId !== undefined ? [body.orgId] : served;
      // Sends MIN_GROUP along so that the console can explain the nulls. The reply descriptions
      // name the number 5 in words and have to follow a change of the constant.
      return { minGroup: MIN_GROUP, list: await gradeStatistics(s, orgs) };
    },
  }),
]);

export default [...staffSide, ...operatorSide, ...content];
