/*
 * Gives doctors the queue of uploaded medical reports awaiting reading, and opens a single report
 * with its files, drafts and conclusion. The queue narrows reports to the orgs in question, then
 * drops staff who have not consented to health data use. Opening reads the report row first, then
 * its files, drafts and confirmed findings, and picks which of the last two to show by status.
 * Both routes turn the stored read state into text through READ_STATES.
 */
import { T, Type } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { consentsOf } from '../../../core/consent.js';
import '../../health/schema.js';
import '../../reports/schema.js';
import { chinaDateTime } from '../../../core/chinaTime.js';

/** How reading a report's file went (medical_report_meta.read_state), as the queue says it. */
const READ_STATES = ['解读中', '有自动草稿', '扫描件，没有文字', '文件无法打开'];

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/report/queue',
    summary: '医生的报告审阅队列：所服务单位已上传、待解读的体检报告（解读中、有自动草稿、扫描件没有文字），最早的在前',
    operator: { roles: ['doctor', 'admin'], kind: 'read', action: '查看了待解读的体检报告名单', org: ['orgId'] },
    body: Type.Object({ orgId: Type.Optional({ ...T.id, description: '只看这个单位；不填为所服务的全部单位' }) }),
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          reportId: Type.Integer(),
          staffId: Type.Integer(),
          name: Type.String(),
          deptName: T.nullable(Type.String()),
          orgName: Type.String(),
          checkDate: Type.String({ description: '体检日期 YYYY-MM-DD' }),
          uploadTime: Type.String({ description: '上传时间 YYYY-MM-DD HH:mm:ss' }),
          readState: Type.Integer({ description: '0 解读中，1 有自动草稿，2 扫描件没有文字，3 文件无法打开' }),
          readStateText: Type.String(),
          drafts: Type.Integer({ description: '自动草稿的异常项数' }),
        }),
      ),
    }),
    async handler({ body, op, s }) {
      // A requested org takes the place of the operator's own list. With neither, the list is
      // empty and the queue comes back empty, while 'all' lifts the org filter.
      const orgs = body.orgId !== undefined ? [body.orgId] : (op?.orgs ?? []);
      // The meta table is left-joined, so a report without a meta row still appears, with a null
      // read_state. Drafts are counted in a subquery to keep one row per report.
      let q = s.db.k
        .selectFrom('medical_reports as r')
        .innerJoin('staff as st', 'st.id', 'r.staff_id')
        .innerJoin('orgs as o', 'o.id', 'st.org_id')
        .leftJoin('medical_report_meta as m', 'm.report_id', 'r.id')
        .select([
          'r.id',
          'r.staff_id',
          'r.check_date',
          'r.created_at',
          'st.name',
          'st.dept_name',
          'o.name as org_name',
          'm.read_state',
          (eb) =>
            eb
              .selectFrom('medical_report_drafts as d')
              .select((e) => e.fn.countAll<number | string>().as('n'))
              .whereRef('d.report_id', '=', 'r.id')
              .as('drafts'),
        ])
        .where('r.status', '=', 1);
      // An empty "in" list is not valid SQL, so [0] takes its place as an id meant to match no
      // org.
      if (orgs !== 'all') q = q.where('st.org_id', 'in', orgs.length ? orgs : [0]);
      // Oldest upload first, with the id settling equal times. The 500 rows are taken before the
      // consent filter below.
      const rows = await q.orderBy('r.created_at').orderBy('r.id').limit(500).execute();
      // One lookup for the staff of all rows, instead of one per report.
      const agreed = await consentsOf(
        s,
        rows.map((r) => r.staff_id),
      );
      // A staff member missing from the consent map is treated like one who declined: the report
      // is left out.
      return {
        list: rows
          .filter((r) => agreed.get(r.staff_id)?.health)
          .map((r) => {
            // A missing state counts as 0, still being read. A number beyond the table, say 7, is
            // returned as it is while its text falls back to the first entry.
            const state = Number(r.read_state ?? 0);
            return {
              reportId: r.id,
              staffId: r.staff_id,
              name: r.name,
              deptName: r.dept_name,
              orgName: r.org_name,
              checkDate: r.check_date,
              uploadTime: chinaDateTime(Number(r.created_at)),
              readState: state,
              readStateText: READ_STATES[state] ?? READ_STATES[0]!,
              drafts: Number(r.drafts ?? 0),
            };
          }),
      };
    },
  }),
  operatorRoute({
    path: '/operator/report/open',
    summary: '医生打开一份体检报告：文件（带签名的地址，同源查看）、由文件读出的草稿（异常项及建议）和已有的结论',
    operator: {
      roles: ['doctor', 'admin'],
      kind: 'read',
      action: '查看了您的体检报告',
      records: { reportId: 'medicalReport' },
      healthData: true,
    },
    body: Type.Object({ reportId: T.id }),
    reply: Type.Object({
      reportId: Type.Integer(),
      staffId: Type.Integer(),
      name: Type.String(),
      sex: T.nullable(Type.Integer()),
      checkDate: Type.String(),
      status: Type.Integer({ description: '1 解读中，2 已解读' }),
      readStateText: Type.String(),
      files: Type.Array(
        Type.Object({ name: Type.String(), url: Type.String({ description: '/files 下带签名的地址' }) }),
      ),
      drafts: Type.Array(Type.Object({ title: Type.String(), advice: Type.String() })),
      conclusion: Type.String(),
    }),
    async handler({ body, s }) {
      // The left join lets a report without a meta row open as well; its null read state and
      // conclusion are given defaults in the reply. An unknown report id throws here.
      const r = await s.db.k
        .selectFrom('medical_reports as r')
        .innerJoin('staff as st', 'st.id', 'r.staff_id')
        .leftJoin('medical_report_meta as m', 'm.report_id', 'r.id')
        .select([
          'r.id',
          'r.staff_id',
          'r.check_date',
          'r.status',
          'r.file_path',
          'r.file_name',
          'st.name',
          'st.sex',
          'm.read_state',
          'm.conclusion',
        ])
        .where('r.id', '=', body.reportId)
        .executeTakeFirstOrThrow();
      // The three reads need only the report id and not each other, so they run side by side. Each
      // is ordered by sort, so lists appear in their stored order.
      const [files, drafts, findings] = await Promise.all([
        s.db.k
          .selectFrom('medical_report_files')
          .select(['path', 'name'])
          .where('report_id', '=', r.id)
          .orderBy('sort')
          .execute(),
        s.db.k
          .selectFrom('medical_report_drafts')
          .select(['title', 'advice'])
          .where('report_id', '=', r.id)
          .orderBy('sort')
          .execute(),
        s.db.k
          .selectFrom('medical_report_findings')
          .select(['title', 'advice'])
          .where('report_id', '=', r.id)
          .orderBy('sort')
          .execute(),
      ]);
      // Read once, so the links in one reply are all made for the same moment.
      const now = s.now();
      // Rows in medical_report_files win. Only when there are none does the single file_path on
      // the report itself serve, with a default name if it has none; with neither, the list is
      // empty. A report with two file rows shows those two and ignores file_path.
      const all = files.length
        ? files
        : r.file_path
          ? [{ path: r.file_path, name: r.file_name ?? '体检报告.pdf' }]
          : [];
      return {
        reportId: r.id,
        staffId: r.staff_id,
        name: r.name,
        sex: r.sex ?? null,
        checkDate: r.check_date,
        status: r.status,
        readStateText: READ_STATES[Number(r.read_state ?? 0)] ?? READ_STATES[0]!,
        files: all.map((f) => ({ name: f.name, url: '/files' + s.files.link(f.path, r.staff_id, now) })),
        // A confirmed report shows what was confirmed; one waiting, the draft read from its file.
        drafts: r.status === 2 ? findings : drafts,
        conclusion: r.conclusion ?? '',
      };
    },
  }),
]);
