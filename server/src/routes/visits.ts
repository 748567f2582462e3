/*
 * Lists a staff member's visits, shows one visit's summary or its medical records with their
 * doctors, and takes the rating of a visit. The list is filtered by the caller's staff id. The
 * summary and record queries filter by visit id alone, so their routes depend on the 'visit' owner
 * check registered here and named in `owns`.
 */
import { notFound } from '../lib/envelope.js';
import { defineOwner, defineRoutes, T, type Services, route, Type } from '../lib/route.js';
import { dateTimeText, markRead, rateOnce } from '../lib/health.js';

// A visit that does not exist compares undefined with the staff id and is refused like someone
// else's.
defineOwner('visit', async (s, id, staffId) => {
  const row = await s.db.k.selectFrom('visits').select('staff_id').where('id', '=', id).executeTakeFirst();
  return row?.staff_id === staffId;
});

/**
 * Does not check whose visit it is: a route calling this has to declare `owns` first. The score
 * and opinion are passed on as stored.
 */
async function visitSummary(s: Services, id: number) {
  const v = await s.db.k.selectFrom('visits').selectAll().where('id', '=', id).executeTakeFirst();
  if (!v) throw notFound('巡诊记录不存在');
  return {
    id: v.id,
    createTime: dateTimeText(v.created_at),
    serviceScore: v.service_score,
    serviceOpinion: v.service_opinion,
    doctorNames: v.doctor_names,
  };
}

export default defineRoutes([
  route({
    // Newest first; seeing the list clears the new-record badge.
    path: '/visits/simpleVisitList',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    async handler({ caller, s }) {
      // The id settles the order of visits created at the same moment, so the list does not
      // shuffle between requests.
      const rows = await s.db.k
        .selectFrom('visits')
        .select(['id', 'created_at', 'service_score', 'doctor_names'])
        .where('staff_id', '=', caller.staffId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      // Comes after the select, so a failed read leaves the badge as it was.
      await markRead(s, 'visits', caller.staffId);
      return rows.map((v) => ({
        id: v.id,
        createTime: dateTimeText(v.created_at),
        serviceScore: v.service_score,
        doctorNames: v.doctor_names,
      }));
    },
  }),
  route({
    path: '/visits/visitsRecordList',
    body: Type.Object({ id: T.id }),
    owns: { id: 'visit' },
    async handler({ body, s }) {
      const id = Number(body.id);
      // Oldest first, the reverse of the visit list, so the records read as the visit went on. A
      // visit without records answers an empty list.
      const records = await s.db.k
        .selectFrom('visit_records')
        .selectAll()
        .where('visit_id', '=', id)
        .orderBy('saved_at', 'asc')
        .orderBy('id', 'asc')
        .execute();
      // Fetches the doctors of all records in one query, not one per record. Without records it is
      // skipped, because PostgreSQL rejects an empty `in` list.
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
      // Doctors are matched to records in memory: with doctors A and B on record 7 and C on record
      // 9, record 7 gets [A, B] in `sort` order and record 9 gets [C]. A record without doctors
      // gets an empty list, while its own doctorName comes from the record itself.
      return {
        id,
        visits: records.map((r) => ({
          id: r.id,
          savedTime: dateTimeText(r.saved_at),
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
    body: Type.Object({ id: T.id }),
    owns: { id: 'visit' },
    handler: ({ body, s }) => visitSummary(s, Number(body.id)),
  }),
  route({
    path: '/visits/saveScore',
    rateLimit: 'write',
    body: Type.Object({ id: T.id, serviceOpinion: Type.Optional(Type.String()) }),
    owns: { id: 'visit' },
    async handler({ body, caller, s }) {
      await rateOnce(s, 'visits', Number(body.id), caller.staffId, body);
      return null;
    },
  }),
]);
