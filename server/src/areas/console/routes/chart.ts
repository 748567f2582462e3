/*
 * Builds the overview of one staff member's health record in a single reply: profile, latest value
 * of each measure with its grading, a series for the trend chart and a timeline of events. The
 * staff row is read first, then six histories are fetched in parallel, newest first and each
 * capped. The measurements serve three purposes, as the series, the source of the latest values
 * and part of the timeline, while the other histories go to the timeline only. The merged timeline
 * is sorted and capped once more.
 */
import { T, Type } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { gradeValues, SOURCES, WARNINGS } from '../../health/public.js';
import '../../health/schema.js';
import '../../questionnaire/schema.js';
import '../schema.js';
import { chinaDateTime } from '../../../core/chinaTime.js';

/**
 * Caps the measurements read, and so also how far back the latest values can reach: a measure
 * absent from the newest 60 rows is answered as null.
 */
const POINTS = 60;
/**
 * Applied to each history except the measurements, and again after merging. Taking 100 of a kind
 * is enough, because the newest 100 overall can never hold more than 100 of it.
 */
const TIMELINE = 100;

const SERIES_POINT = Type.Object({
  time: Type.String({ description: 'YYYY-MM-DD HH:mm:ss' }),
  bloodSugar: T.nullable(Type.Number()),
  systolicPressure: T.nullable(Type.Number()),
  diastolicPressure: T.nullable(Type.Number()),
  ua: T.nullable(Type.Number()),
  tc: T.nullable(Type.Number()),
  tg: T.nullable(Type.Number()),
  ldl: T.nullable(Type.Number()),
  hdl: T.nullable(Type.Number()),
});

/**
 * Tags never make the overview fail: null text, broken JSON or a value that is not an array gives
 * an empty list, and entries that are not strings are dropped, so ["a", 3] yields just a.
 */
const parseTags = (text: string | null | undefined): string[] => {
  try {
    const v = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/staff/chart',
    summary:
      '员工健康档案总览：基本信息、标签、各项最近的值及分级、各项的测量序列（画趋势图），以及巡检、巡诊、体检报告、问卷和随访的时间线',
    operator: {
      roles: ['nurse', 'doctor', 'admin'],
      kind: 'read',
      action: '查看了您的健康档案总览',
      staff: ['staffId'],
      healthData: true,
    },
    body: Type.Object({ staffId: T.id }),
    reply: Type.Object({
      profile: Type.Object({
        staffId: Type.Integer(),
        name: Type.String(),
        sex: T.nullable(Type.Integer({ description: '1 男，2 女' })),
        birthday: T.nullable(Type.String()),
        deptName: T.nullable(Type.String()),
        orgName: Type.String(),
        tags: Type.Array(Type.String()),
      }),
      latest: Type.Object(
        { values: SERIES_POINT, warnings: WARNINGS },
        { description: '各项最近一次的值（各自的时间不同）及分级' },
      ),
      series: Type.Array(SERIES_POINT, { description: '测量序列，最早的在前，至多 60 次' }),
      timeline: Type.Array(
        Type.Object({
          time: Type.String(),
          kind: Type.String({
            description: 'patrol 巡检、measured 监测、visit 巡诊、report 体检报告、questionnaire 问卷、followUp 随访',
          }),
          title: Type.String(),
          detail: Type.String(),
        }),
        { description: '最新的在前，至多 100 条' },
      ),
    }),
    async handler({ body, s }) {
      const k = s.db.k;
      // The left join keeps staff who have no health profile; their tags come out empty. A missing
      // staff or organisation row throws here, before the other queries start.
      const staff = await k
        .selectFrom('staff as st')
        .innerJoin('orgs as o', 'o.id', 'st.org_id')
        .leftJoin('health_profiles as p', 'p.staff_id', 'st.id')
        .select(['st.id', 'st.name', 'st.sex', 'st.birthday', 'st.dept_name', 'o.name as org_name', 'p.auto_tags'])
        .where('st.id', '=', body.staffId)
        .executeTakeFirstOrThrow();
      // None of these queries needs another's result, so they run together. Visits are left joined
      // to their records, so a visit without a diagnosis still shows, with an empty detail.
      const [measured, patrols, visits, reports, questionnaires, followUps] = await Promise.all([
        k
          .selectFrom('measureds')
          .selectAll()
          .where('staff_id', '=', staff.id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(POINTS)
          .execute(),
        k
          .selectFrom('patrols')
          .select(['created_at', 'nurse_name', 'systolic_pressure', 'diastolic_pressure', 'blood_sugar'])
          .where('staff_id', '=', staff.id)
          .orderBy('created_at', 'desc')
          .limit(TIMELINE)
          .execute(),
        k
          .selectFrom('visits as v')
          .leftJoin('visit_records as r', 'r.visit_id', 'v.id')
          .select(['v.created_at', 'v.doctor_names', 'r.diagnosis'])
          .where('v.staff_id', '=', staff.id)
          .orderBy('v.created_at', 'desc')
          .limit(TIMELINE)
          .execute(),
        k
          .selectFrom('medical_reports')
          .select(['created_at', 'check_date', 'status'])
          .where('staff_id', '=', staff.id)
          .orderBy('created_at', 'desc')
          .limit(TIMELINE)
          .execute(),
        k
          .selectFrom('questionnaire_submissions')
          .select(['created_at', 'kind', 'gad_score', 'phq_score'])
          .where('staff_id', '=', staff.id)
          .orderBy('created_at', 'desc')
          .limit(TIMELINE)
          .execute(),
        k
          .selectFrom('risk_followups as f')
          .innerJoin('risk_entries as e', 'e.id', 'f.entry_id')
          .select(['f.created_at', 'f.state', 'f.note', 'f.operator_name', 'e.title'])
          .where('e.staff_id', '=', staff.id)
          .orderBy('f.created_at', 'desc')
          .limit(TIMELINE)
          .execute(),
      ]);
      // Turns one measurement row into a chart point. Measures not taken stay null instead of
      // becoming 0, which would draw a false dip.
      const point = (m: (typeof measured)[number]) => ({
        time: chinaDateTime(Number(m.created_at)),
        bloodSugar: m.blood_sugar,
        systolicPressure: m.systolic_pressure,
        diastolicPressure: m.diastolic_pressure,
        ua: m.ua,
        tc: m.tc,
        tg: m.tg,
        ldl: m.ldl,
        hdl: m.hdl,
      });
      // map makes a new array, so reverse leaves measured newest first, which the next line relies
      // on when it takes measured[0].
      const series = measured.map(point).reverse();
      // Starts from the newest measurement, whose time is kept even where a value is then taken
      // from an older row. With no measurements at all, the time is that of timestamp 0 and the
      // loop sets each value to null.
      const latestValues = { ...point(measured[0] ?? ({ created_at: 0 } as never)) };
      for (const key of [
        'bloodSugar',
        'systolicPressure',
        'diastolicPressure',
        'ua',
        'tc',
        'tg',
        'ldl',
        'hdl',
      ] as const) {
        // Searches from newest to oldest for the first value present: if the newest row has no
        // blood sugar and the one before has 5.6, the answer is 5.6. Each measure is searched
        // separately, so two of them may come from different days. The spread is needed because
        // reverse works in place and series must stay oldest first.
        latestValues[key] = [...series].reverse().find((p) => p[key] != null)?.[key] ?? null;
      }
      const KINDS: Record<string, string> = {
        entry: '入职健康问卷',
        emotion: '情绪状态测评',
        health: '健康信息问卷',
        tcm: '中医体质问卷',
      };
      // Brings every history to one shape with a numeric at, which the sort needs and the last
      // step replaces with the formatted time. Measurements carrying a patrol_id are left out, as
      // the patrol has its own entry. A patrol reading that is missing drops out of the detail, so
      // blood sugar alone gives no stray comma. Sorting has to come before the cut, or the later
      // kinds would be lost whatever their date.
      const timeline = [
        ...patrols.map((p) => ({
          at: Number(p.created_at),
          kind: 'patrol',
          title: `巡检（护士 ${p.nurse_name}）`,
          detail: [
            p.systolic_pressure != null ? `血压 ${p.systolic_pressure}/${p.diastolic_pressure}` : '',
            p.blood_sugar != null ? `血糖 ${p.blood_sugar}` : '',
          ]
            .filter(Boolean)
            .join('，'),
        })),
        ...measured
          .filter((m) => m.patrol_id == null)
          .map((m) => ({
            at: Number(m.created_at),
            kind: 'measured',
            title: `监测数据（${SOURCES[m.source] ?? '其他'}）`,
            detail: '',
          })),
        ...visits.map((v) => ({
          at: Number(v.created_at),
          kind: 'visit',
          title: `巡诊（${v.doctor_names}）`,
          detail: v.diagnosis ?? '',
        })),
        ...reports.map((r) => ({
          at: Number(r.created_at),
          kind: 'report',
          title: `体检报告（${r.check_date}）`,
          detail: r.status === 2 ? '已解读' : '待解读',
        })),
        ...questionnaires.map((q) => ({
          at: Number(q.created_at),
          kind: 'questionnaire',
          title: KINDS[q.kind] ?? '问卷',
          detail: q.kind === 'emotion' ? `GAD-7 ${q.gad_score ?? 0} 分，PHQ-9 ${q.phq_score ?? 0} 分` : '',
        })),
        ...followUps.map((f) => ({
          at: Number(f.created_at),
          kind: 'followUp',
          title: `随访：${f.state}（${f.operator_name}）`,
          detail: `${f.title}；${f.note}`,
        })),
      ]
        .sort((a, b) => b.at - a.at)
        .slice(0, TIMELINE)
        .map(({ at, ...e }) => ({ time: chinaDateTime(at), ...e }));
      // The grading is worked out from the collected latest values, not from a single measurement,
      // so it matches the numbers sent beside it.
      return {
        profile: {
          staffId: staff.id,
          name: staff.name,
          sex: staff.sex ?? null,
          birthday: staff.birthday ?? null,
          deptName: staff.dept_name,
          orgName: staff.org_name,
          tags: parseTags(staff.auto_tags),
        },
        latest: { values: latestValues, warnings: gradeValues(latestValues, staff.sex) },
        series,
        timeline,
      };
    },
  }),
]);
