/*
 * Serves the staff member's own visits: the list, the medical records of one visit, its summary,
 * and the rating. The list goes by the caller's staff id, while the other routes take a visit id
 * and depend on the 'visit' owner check registered here. Records and recommended doctors are read
 * in two queries and joined in memory. The rating uses the same body and the same `rateOnce` as
 * the patrols.
 */
import { notFound } from '../../../core/envelope.js';
import { defineOwner, defineRoutes, T, type Services, route, Type } from '../../../core/route.js';
import { markRead, rateOnce } from '../health.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { ratingBody } from './patrols.js';

// Only the staff id is read. A visit that does not exist yields undefined and so fails the
// comparison, just like a visit of another staff member.
defineOwner('visit', async (s, id, staffId) => {
  const row = await s.db.k.selectFrom('visits').select('staff_id').where('id', '=', id).executeTakeFirst();
  return row?.staff_id === staffId;
});

/**
 * Looks the visit up by id alone, without regard to whose it is, so a route using it must declare
 * `owns: { id: 'visit' }`. A missing row ends in a not-found error, so callers need not handle
 * null.
 */
async function visitSummary(s: Services, id: number) {
  const v = await s.db.k.selectFrom('visits').selectAll().where('id', '=', id).executeTakeFirst();
  if (!v) throw notFound('巡诊记录不存在');
  return {
    id: v.id,
    createTime: chinaDateTime(v.created_at),
    serviceScore: v.service_score,
    serviceOpinion: v.service_opinion,
    doctorNames: v.doctor_names,
  };
}

/**
 * The full summary of one visit. The list route derives its own schema from this one by leaving
 * out the opinion, so a field added here must also be filled in by the list handler or omitted
 * there.
 */
const VISIT_SUMMARY_SCHEMA = Type.Object({
  id: Type.Integer(),
  createTime: Type.String(),
  serviceScore: T.nullable(Type.Integer({ description: '本人的评分（1 到 5 星），未评价为 null' })),
  serviceOpinion: T.nullable(Type.String()),
  doctorNames: Type.String({ description: '巡诊医生的姓名' }),
});

/**
 * One saved medical record within a visit. The nullable texts mirror the nullable columns of
 * `visit_records`: null reaches the app as null and is not turned into an empty string.
 */
const VISIT_RECORD_SCHEMA = Type.Object({
  id: Type.Integer(),
  savedTime: Type.String({ description: '病历保存时间' }),
  complaint: T.nullable(Type.String({ description: '主诉' })),
  currentHistory: T.nullable(Type.String({ description: '现病史' })),
  pastHistory: T.nullable(Type.String({ description: '既往史' })),
  personalHistory: T.nullable(Type.String({ description: '个人史' })),
  familyHistory: T.nullable(Type.String({ description: '家族史' })),
  irritabilityHistory: T.nullable(Type.String({ description: '过敏史' })),
  examination: T.nullable(Type.String({ description: '体格检查' })),
  assistExamination: T.nullable(Type.String({ description: '辅助检查' })),
  diagnosis: T.nullable(Type.String({ description: '诊断' })),
  announcements: T.nullable(Type.String({ description: '注意事项' })),
  doctorName: T.nullable(Type.String()),
  nurseName: T.nullable(Type.String()),
  doctorDtoList: Type.Array(
    Type.Object({
      name: Type.String(),
      hospitalName: Type.String(),
      departmentName: Type.String(),
      professional: Type.String({ description: '职称' }),
    }),
    { description: '建议进一步诊治的医生，按推荐顺序' },
  ),
});

export default defineRoutes([
  route({
    // Newest first; seeing the list clears the new-record badge.
    path: '/visits/simpleVisitList',
    summary: '员工本人的巡诊记录列表，新的在前；查看即清除新记录标记',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Array(Type.Omit(VISIT_SUMMARY_SCHEMA, ['serviceOpinion'])),
    async handler({ caller, s }) {
      // Selects just the columns the list shows; the opinion is left to the single-visit route.
      // `id` orders visits created at the same moment.
      const rows = await s.db.k
        .selectFrom('visits')
        .select(['id', 'created_at', 'service_score', 'doctor_names'])
        .where('staff_id', '=', caller.staffId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      // Comes after the select, so a failed query leaves the new-record mark in place.
      await markRead(s, 'visits', caller.staffId);
      return rows.map((v) => ({
        id: v.id,
        createTime: chinaDateTime(v.created_at),
        serviceScore: v.service_score,
        doctorNames: v.doctor_names,
      }));
    },
  }),
  route({
    path: '/visits/visitsRecordList',
    summary: '本人一次巡诊的病历记录，按保存时间先后，含建议就诊的医生',
    body: Type.Object({ id: Type.Integer({ ...T.id, description: '巡诊记录的编号' }) }),
    owns: { id: 'visit' },
    reply: Type.Object({ id: Type.Integer(), visits: Type.Array(VISIT_RECORD_SCHEMA) }),
    // The query filters by visit id only; that the visit belongs to the caller rests on `owns`
    // above.
    async handler({ body, s }) {
      const id = body.id;
      const records = await s.db.k
        .selectFrom('visit_records')
        .selectAll()
        .where('visit_id', '=', id)
        .orderBy('saved_at', 'asc')
        .orderBy('id', 'asc')
        .execute();
      // One query fetches the doctors of all records, instead of one per record. It is skipped for
      // a visit without records, since the `in` list would be empty.
      const doctors = records.length
        ? await s.db.k
            .selectFrom('visit_record_doctors')
            .selectAll()
            .where(
              'record_id',
              'in',
              records.map((r) => r.id),
            )
            .orderBy('record_id')
            .orderBy('sort')
            .execute()
        : [];
      // A visit without records still answers with its id and an empty `visits` list. Filtering
      // keeps the order of the query, so each record's doctors stay sorted by `sort`.
      return {
        id,
        visits: records.map((r) => ({
          id: r.id,
          savedTime: chinaDateTime(r.saved_at),
          complaint: r.complaint,
          currentHistory: r.current_history,
          pastHistory: r.past_history,
          personalHistory: r.personal_history,
          familyHistory: r.family_history,
          irritabilityHistory: r.irritability_history,
          examination: r.examination,
          assistExamination: r.assist_examination,
          diagnosis: r.diagnosis,
          announcements: r.announcements,
          doctorName: r.doctor_name,
          nurseName: r.nurse_name,
          doctorDtoList: doctors
            .filter((d) => d.record_id === r.id)
            .map((d) => ({
              name: d.name,
              hospitalName: d.hospital_name,
              departmentName: d.department_name,
              professional: d.professional,
            })),
        })),
      };
    },
  }),
  route({
    path: '/visits/visitsOne',
    summary: '本人的一次巡诊：时间、医生和本人的评价',
    body: Type.Object({ id: Type.Integer({ ...T.id, description: '巡诊记录的编号' }) }),
    owns: { id: 'visit' },
    reply: VISIT_SUMMARY_SCHEMA,
    handler: ({ body, s }) => visitSummary(s, body.id),
  }),
  route({
    path: '/visits/saveScore',
    summary: '评价本人的一次巡诊服务（1 到 5 星，可附意见）；每次巡诊只能评价一次',
    rateLimit: 'write',
    body: ratingBody('巡诊记录'),
    owns: { id: 'visit' },
    reply: T.none,
    async handler({ body, caller, s }) {
      // The staff id is passed besides the visit id, and the body goes along whole because
      // `rateOnce` does the checking of the score.
      await rateOnce(s, 'visits', body.id, caller.staffId, body);
      return null;
    },
  }),
]);
