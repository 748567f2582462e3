/*
 * Builds staff statistics for one or more organisations and returns them either as JSON tables or
 * as an Excel workbook. Both handlers first resolve the organisations, then hand their ids to the
 * same calculation, so the two outputs follow the same rules. That calculation first picks the
 * staff who may be counted, limits the later queries to their ids, and does the grouping in
 * memory. Each table cell is a string that has passed the minimum group size, so raw numbers do
 * not reach the reply.
 */
import { T, Type, type Services } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute, type Operator } from '../../../core/operator.js';
import { currentVersion } from '../../../core/consent.js';
import { addDays, chinaDay, chinaDayStart, chinaMonth, dayOfWeek } from '../../../core/chinaTime.js';
import { gradeOne, type WarningType } from '../../health/public.js';
import { xlsxFile, XLSX_MIME } from '../xlsx.js';
import '../../health/schema.js';
import '../../engage/schema.js';
import '../schema.js';

/** No figure is given of a group of fewer people than this. */
export const MIN_GROUP = 5;
/**
 * Written out rather than built from MIN_GROUP: if that number changes, this text and the
 * description of CELL must change with it.
 */
const HIDDEN = '<5';
/**
 * Calendar months shown, the current unfinished one included.
 */
const MONTHS = 6;

/** A count of people, or "<5" for fewer than five. */
export const countCell = (n: number) => (n < MIN_GROUP ? HIDDEN : String(n));
/** A figure made by a group of people (a sum of points): "<5" when fewer than five made it. */
const groupCell = (value: number, people: number) => (people < MIN_GROUP ? HIDDEN : String(value));

/**
 * The keys are matched against the kind column of the submissions, and their order here is the
 * order of the columns in the participation table.
 */
const QUESTIONNAIRES: Record<string, string> = {
  basic: '入职健康问卷',
  emotion: '情绪问卷',
  lifestyle: '生活方式问卷',
  tcm: '中医体质问卷',
};

/** The indicators whose latest grade is counted, and how one measurement is graded. */
const INDICATORS: Array<{
  key: string;
  name: string;
  /**
   * Pairs by position with types: the value of columns[i] is graded as types[i], so the two lists
   * must keep the same length and order.
   */
  columns: Array<'blood_sugar' | 'systolic_pressure' | 'diastolic_pressure' | 'ua' | 'tc'>;
  types: WarningType[];
}> = [
  { key: 'pressure', name: '血压', columns: ['systolic_pressure', 'diastolic_pressure'], types: [2, 3] },
  { key: 'sugar', name: '血糖', columns: ['blood_sugar'], types: [1] },
  { key: 'ua', name: '血尿酸', columns: ['ua'], types: [8] },
  { key: 'tc', name: '总胆固醇', columns: ['tc'], types: [4] },
];

/** The grade of one measurement: the worse of its values ('正常' when all are in range), blood pressure as one. */
function gradeOf(values: Array<number | null>, types: WarningType[], sex: number) {
  // A lower rank is worse. Starting at 9 lets a grade with a smaller rank replace the default, and
  // values that yield no grade leave it at '正常'.
  let worst: { text: string; rank: number } = { text: '正常', rank: 9 };
  values.forEach((v, i) => {
    // Skipping inside the loop keeps i in step with types. For a pressure pair [null, 95], 95 is
    // still graded as types[1], which is 3; filtering the nulls out first would grade it as type
    // 2.
    if (v == null) return;
    const g = gradeOne(types[i]!, v, sex);
    if (!g) return;
    // Taken as it is, -1 would sort below 0 and win as the worst grade; as 4 it ranks after codes
    // 0 to 3 but still ahead of the default.
    const rank = g.colorCode === -1 ? 4 : g.colorCode;
    // On equal ranks the first value stays. The prefix is unified so that a systolic and a
    // diastolic grade with the same remaining wording fall into one column.
    if (rank < worst.rank) worst = { text: g.text.replace(/^(收缩压|舒张压)/, '血压'), rank };
  });
  return worst.text;
}

const CELL = Type.String({ description: '人数或数值；少于 5 人的组为 "<5"' });
const TABLE = Type.Object({
  columns: Type.Array(Type.String()),
  rows: Type.Array(Type.Object({ label: Type.String(), cells: Type.Array(CELL) })),
});

/**
 * Cells belong to columns by position, so each row needs exactly as many cells as there are
 * columns; the label stands apart and becomes the first column in the export.
 */
interface Table {
  columns: string[];
  rows: Array<{ label: string; cells: string[] }>;
}

/**
 * Finds the organisations to report on. Without an orgId, a null operator or one with 'all' gets
 * every organisation, and others get their own list. The orgId branch does not consult op.orgs;
 * both routes name orgId under org in their operator rule. An empty list becomes [0], so the IN
 * condition never has an empty list.
 */
async function servedOrgs(s: Services, op: Operator | null, orgId?: number) {
  let q = s.db.k.selectFrom('orgs').select(['id', 'name']).orderBy('id');
  if (orgId) q = q.where('id', '=', orgId);
  else if (op && op.orgs !== 'all') q = q.where('id', 'in', op.orgs.length ? op.orgs : [0]);
  return q.execute();
}

/** The dashboard's figures for these organisations, counting only staff who agreed to statistics. */
export async function dashboard(s: Services, orgIds: number[]) {
  const k = s.db.k;
  const now = s.now();
  const today = chinaDay(now);
  // This query decides who is counted: staff not disabled, with statistics agreed to under the
  // current consent version. Agreement to another version alone does not count. The queries below
  // rely on these ids and do not check consent again.
  const staff = await k
    .selectFrom('staff as st')
    .innerJoin('staff_consents as c', 'c.staff_id', 'st.id')
    .select(['st.id', 'st.sex', 'st.dept_name'])
    .where('st.org_id', 'in', orgIds.length ? orgIds : [0])
    .where('st.disabled_at', 'is', null)
    .where('c.version', '=', currentVersion(s))
    .where('c.stats', '=', 1)
    .execute();
  const ids = staff.map((x) => x.id);
  const inIds = ids.length ? ids : [0];

  // Periods: this week (from Monday), then the last months, newest last.
  const monday = addDays(today, -((dayOfWeek(today) + 6) % 7));
  // Date.UTC carries a negative month into the previous year. In 2024-02 the first entry has month
  // index 2 - 1 - 5 = -4, which gives 2023-09, and the last is 2024-02 itself.
  const months = Array.from({ length: MONTHS }, (_, i) => {
    const [y, m] = chinaMonth(now).split('-').map(Number) as [number, number];
    const d = new Date(Date.UTC(y, m - 1 - (MONTHS - 1 - i), 1));
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
  });
  // Each period includes its start and excludes its end; now + 1 lets a row stamped at this very
  // millisecond count. The week must stay at index 0, because the points query and table take the
  // months from index 1 on.
  const periods = [
    { label: '本周', from: chinaDayStart(monday), to: now + 1 },
    ...months.map((m, i) => ({
      label: m,
      from: chinaDayStart(`${m}-01`),
      to: i === months.length - 1 ? now + 1 : chinaDayStart(`${months[i + 1]}-01`),
    })),
  ];
  const since = Math.min(...periods.map((p) => p.from));
  // Measurements and risk entries have no lower date limit, since the latest grade or an open
  // entry may be older than the periods. Measurements come oldest first, with id settling equal
  // times, and the grading below depends on that order.
  const [sessions, signs, submissions, measureds, risks, points] = await Promise.all([
    k
      .selectFrom('sessions')
      .select(['staff_id', 'created_at'])
      .where('staff_id', 'in', inIds)
      .where('created_at', '>=', since)
      .execute(),
    k
      .selectFrom('staff_signs')
      .select(['staff_id', 'created_at'])
      .where('staff_id', 'in', inIds)
      .where('created_at', '>=', since)
      .execute(),
    k
      .selectFrom('questionnaire_submissions')
      .select(['staff_id', 'kind', 'created_at'])
      .where('staff_id', 'in', inIds)
      .where('created_at', '>=', since)
      .execute(),
    k
      .selectFrom('measureds')
      .select(['id', 'staff_id', 'created_at', 'blood_sugar', 'systolic_pressure', 'diastolic_pressure', 'ua', 'tc'])
      .where('staff_id', 'in', inIds)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    k
      .selectFrom('risk_entries')
      .select(['staff_id', 'state'])
      .where('staff_id', 'in', inIds)
      .where('state', '<>', '已关闭')
      .execute(),
    k
      .selectFrom('points_details')
      .select(['staff_id', 'points', 'created_at'])
      .where('staff_id', 'in', inIds)
      .where('created_at', '>=', periods[1]!.from)
      .execute(),
  ]);

  // Counts distinct staff, not rows: one person signing in three times within a period adds 1.
  const people = (rows: Array<{ staff_id: number; created_at: number }>, p: { from: number; to: number }) =>
    new Set(rows.filter((r) => Number(r.created_at) >= p.from && Number(r.created_at) < p.to).map((r) => r.staff_id))
      .size;
  const kinds = Object.keys(QUESTIONNAIRES);
  const participation: Table = {
    columns: ['统计人数', '登录', '签到', ...kinds.map((q) => QUESTIONNAIRES[q]!)],
    rows: periods.map((p) => ({
      label: p.label,
      cells: [
        countCell(ids.length),
        countCell(people(sessions, p)),
        countCell(people(signs, p)),
        ...kinds.map((q) =>
          countCell(
            people(
              submissions.filter((x) => x.kind === q),
              p,
            ),
          ),
        ),
      ],
    })),
  };

  // The latest graded value of each staff member, per indicator, counted by department.
  const sexOf = new Map(staff.map((x) => [x.id, x.sex]));
  // The fallback covers an empty name as well as null, and must match the one used for depts
  // below, or those staff would belong to no row.
  const deptOf = new Map(staff.map((x) => [x.id, x.dept_name || '未分部门']));
  const depts = [...new Set(staff.map((x) => x.dept_name || '未分部门'))].sort();
  const grades = INDICATORS.map((ind) => {
    // Rows arrive oldest first, so each set overwrites the earlier grade and the last one left is
    // the newest.
    const latest = new Map<number, string>();
    for (const m of measureds) {
      const values = ind.columns.map((c) => (m[c] == null ? null : Number(m[c])));
      // A measurement without this indicator must not replace an older one that has it: a reading
      // of blood sugar alone leaves the previous pressure grade standing.
      if (values.every((v) => v == null)) continue;
      latest.set(m.staff_id, gradeOf(values, ind.types, sexOf.get(m.staff_id) ?? 1));
    }
    // The columns come from the grades actually found, across all departments, with '正常' first
    // even when nobody has it. Every department row then uses this same list.
    const names = ['正常', ...new Set([...latest.values()].filter((g) => g !== '正常'))].sort((a, b) =>
      a === '正常' ? -1 : b === '正常' ? 1 : a.localeCompare(b, 'zh'),
    );
    return {
      key: ind.key,
      name: ind.name,
      table: {
        columns: ['测量人数', ...names],
        rows: depts.map((d) => {
          const mine = [...latest].filter(([id]) => deptOf.get(id) === d).map(([, g]) => g);
          // A department of fewer than five measured shows nothing of them.
          if (mine.length < MIN_GROUP) return { label: d, cells: [HIDDEN, ...names.map(() => HIDDEN)] };
          return {
            label: d,
            cells: [countCell(mine.length), ...names.map((n) => countCell(mine.filter((g) => g === n).length))],
          };
        }),
      } as Table,
    };
  });

  // A fixed list, so a state with nobody in it still gets a row, showing "<5". Someone with
  // entries in two states counts once in each.
  const states = ['待联系', '已联系', '已转诊'];
  const risk: Table = {
    columns: ['人数'],
    rows: states.map((st) => ({
      label: st,
      cells: [countCell(new Set(risks.filter((r) => r.state === st).map((r) => r.staff_id)).size)],
    })),
  };

  const pointsTable: Table = {
    columns: ['获得积分', '获得人数', '花费积分', '花费人数'],
    rows: periods.slice(1).map((p) => {
      const mine = points.filter((r) => Number(r.created_at) >= p.from && Number(r.created_at) < p.to);
      const earned = mine.filter((r) => r.points > 0);
      // Spending is held as negative points, so its sum is negated for display. Rows of zero
      // points fall on neither side.
      const spent = mine.filter((r) => r.points < 0);
      // The number of people, not the size of the sum, decides whether the sum is shown: 900
      // points earned by 3 people appear as "<5".
      const earners = new Set(earned.map((r) => r.staff_id)).size;
      const spenders = new Set(spent.map((r) => r.staff_id)).size;
      return {
        label: p.label,
        cells: [
          groupCell(
            earned.reduce((n, r) => n + r.points, 0),
            earners,
          ),
          countCell(earners),
          groupCell(-spent.reduce((n, r) => n + r.points, 0), spenders),
          countCell(spenders),
        ],
      };
    }),
  };
  return { minGroup: MIN_GROUP, counted: countCell(ids.length), participation, grades, risk, points: pointsTable };
}

const BODY = Type.Object({ orgId: Type.Optional({ ...T.id, description: '只看这个单位；不填为所服务的全部单位' }) });

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/dashboard/stats',
    summary:
      '单位的统计看板：参与情况（本周和近 6 个月）、各部门各指标最近一次的分级、风险关注未关闭的人数、积分的获得与花费；只计同意单位统计的员工，少于 5 人的组显示 "<5"',
    operator: { roles: ['admin'], kind: 'read', action: '查看了单位统计看板', org: ['orgId'] },
    body: BODY,
    reply: Type.Object({
      orgs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
      minGroup: Type.Integer(),
      counted: CELL,
      participation: TABLE,
      grades: Type.Array(Type.Object({ key: Type.String(), name: Type.String(), table: TABLE })),
      risk: TABLE,
      points: TABLE,
    }),
    async handler({ body, op, s }) {
      const orgs = await servedOrgs(s, op, body.orgId);
      return {
        orgs,
        ...(await dashboard(
          s,
          orgs.map((o) => o.id),
        )),
      };
    },
  }),
  operatorRoute({
    path: '/operator/dashboard/export',
    summary: '导出统计看板为 Excel（.xlsx），每张表一页，数字与看板相同',
    operator: { roles: ['admin'], kind: 'read', action: '导出了单位统计看板', org: ['orgId'] },
    body: BODY,
    reply: Type.Object({ fileName: Type.String(), mime: Type.String(), content: Type.String() }),
    async handler({ body, op, s }) {
      const orgs = await servedOrgs(s, op, body.orgId);
      const d = await dashboard(
        s,
        orgs.map((o) => o.id),
      );
      // Puts the row label in front of the cells and adds one header for it, keeping headers and
      // values aligned.
      const sheet = (name: string, first: string, t: Table) => ({
        name,
        columns: [{ header: first, width: 16 }, ...t.columns.map((header) => ({ header, width: 14 }))],
        rows: t.rows.map((r) => [r.label, ...r.cells]),
      });
      const file = await xlsxFile([
        sheet('参与情况', '时间', d.participation),
        ...d.grades.map((g) => sheet(`${g.name}分级`, '部门', g.table)),
        sheet('风险关注', '状态', d.risk),
        sheet('积分', '月份', d.points),
      ]);
      // Only a single organisation gives the file its name; with several, or none, the general
      // name is used.
      const name = orgs.length === 1 ? orgs[0]!.name : '所有单位';
      return {
        fileName: `统计看板-${name}-${chinaDay(s.now())}.xlsx`,
        mime: XLSX_MIME,
        content: file.toString('base64'),
      };
    },
  }),
]);
