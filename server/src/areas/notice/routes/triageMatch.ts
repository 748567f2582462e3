/*
 * Guides a staff member from symptoms to departments and doctors. The first route lists the
 * symptoms of a body part, and the ids it returns are what the second expects back. That one ranks
 * departments by matching symptoms in the database, then orders their doctors in memory by that
 * ranking. Both only read the triage tables.
 */
import { badRequest } from '../../../core/envelope.js';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import '../schema.js';

/**
 * The body schema lets any integer through, so the list handler tests against these values itself.
 */
export const GENDER_TYPES = [2, 3, 4];
/** At most this many departments and doctors are recommended. */
export const MAX_DEPARTMENTS = 5;
export const MAX_DOCTORS = 8;
/**
 * Limits the array as sent, before repeated ids are removed.
 */
const MAX_SYMPTOMS = 200;

export default defineRoutes([
  route({
    // The symptoms of one body part for one figure model, in table order.
    path: '/triageMatch/list',
    summary: '智能导诊：一种人体模型某个部位的症状列表',
    body: Type.Object({
      genderType: Type.Integer({ description: '人体模型：2 儿童，3 女性，4 男性' }),
      part: Type.String({ maxLength: 50, description: '身体部位，如“头部”“背部、腰部”' }),
    }),
    reply: Type.Array(
      Type.Object({ id: Type.Integer(), genderType: Type.Integer(), part: Type.String(), symptom: Type.String() }),
    ),
    async handler({ body, s }) {
      const genderType = body.genderType;
      if (!GENDER_TYPES.includes(genderType)) throw badRequest('请选择男性、女性或儿童模型');
      // The part must equal the stored text exactly; one that matches nothing gives an empty list,
      // not an error.
      const rows = await s.db.k
        .selectFrom('triage_symptoms')
        .select(['id', 'gender_type', 'part', 'symptom'])
        .where('gender_type', '=', genderType)
        .where('part', '=', body.part)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ id: r.id, genderType: r.gender_type, part: r.part, symptom: r.symptom }));
    },
  }),
  route({
    // Departments ranked by how many of the chosen symptoms point to them
    // (ties to the more general department), and the partner hospitals'
    // doctors of those departments in the same order. Only the symptoms' ids
    // count; whatever else the records carry is ignored.
    path: '/triageMatch/recommend',
    summary: '智能导诊：按所选症状推荐科室（按匹配的症状数排序）及合作医院这些科室的医生',
    body: Type.Object({
      symptoms: Type.Array(Type.Object({ id: T.id }), {
        maxItems: MAX_SYMPTOMS,
        description: '所选症状，各项只看 id（症状列表的编号）',
      }),
    }),
    reply: Type.Object({
      departments: Type.Array(
        Type.Object({
          id: Type.Integer(),
          department: Type.String(),
          matchCount: Type.Integer({ description: '所选症状中指向该科室的个数' }),
        }),
        { description: `最多 ${MAX_DEPARTMENTS} 个科室，最匹配的在前` },
      ),
      doctors: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          title: Type.String({ description: '职称' }),
          avatar: Type.String({ description: '头像的存储路径，没有时为空字符串' }),
          hospitalName: Type.String(),
          departmentName: Type.String(),
        }),
        { description: `最多 ${MAX_DOCTORS} 位医生，按科室的顺序` },
      ),
    }),
    async handler({ body, s }) {
      // Repeated symptoms collapse, so ids 4, 4, 9 are looked up as 4 and 9.
      const ids = [...new Set(body.symptoms.map((x) => x.id))];
      if (!ids.length) throw badRequest('请先选择不适症状');
      // Each link row of a chosen symptom adds one to its department. If symptom 4 points to
      // departments A and B and symptom 9 to B, then B has 2 and A has 1. Equal counts go by the
      // smaller `sort`, then the smaller id, so the cut at the limit is repeatable.
      const ranked = await s.db.k
        .selectFrom('triage_symptom_departments as sd')
        .innerJoin('triage_departments as d', 'd.id', 'sd.department_id')
        .select((e) => ['d.id', 'd.name', 'd.sort', e.fn.count<number>('sd.symptom_id').as('n')])
        .where('sd.symptom_id', 'in', ids)
        .groupBy(['d.id', 'd.name', 'd.sort'])
        .orderBy('n', 'desc')
        .orderBy('d.sort')
        .orderBy('d.id')
        .limit(MAX_DEPARTMENTS)
        .execute();
      // None of the ids has a department. Returning here also keeps an empty list out of the `in`
      // condition below.
      if (!ranked.length) return { departments: [], doctors: [] };
      // Maps a department's id to its position: ranked ids 7, 3 become 7 → 0 and 3 → 1.
      const rank = new Map(ranked.map((d, i) => [d.id, i]));
      // Neither ordered nor limited in the query, because the ranking exists only in the map; a
      // limit here could drop doctors of the best department.
      const doctors = await s.db.k
        .selectFrom('triage_doctors as doc')
        .innerJoin('triage_hospitals as h', 'h.id', 'doc.hospital_id')
        .innerJoin('triage_departments as d', 'd.id', 'doc.department_id')
        .select([
          'doc.id',
          'doc.name',
          'doc.title',
          'doc.avatar',
          'doc.sort',
          'doc.department_id',
          'h.name as hospital_name',
          'h.sort as hospital_sort',
          'd.name as department_name',
        ])
        .where('doc.department_id', 'in', [...rank.keys()])
        .execute();
      // A difference of 0 falls through to the next key: department rank, hospital order, the
      // doctor's own order, then id. The lookups cannot miss, since the query took only
      // departments from the map.
      doctors.sort(
        (a, b) =>
          rank.get(a.department_id)! - rank.get(b.department_id)! ||
          a.hospital_sort - b.hospital_sort ||
          a.sort - b.sort ||
          a.id - b.id,
      );
      // The cut comes after sorting and counts across all departments, so a first department with
      // 8 or more doctors fills the whole list.
      return {
        departments: ranked.map((d) => ({ id: d.id, department: d.name, matchCount: Number(d.n) })),
        doctors: doctors.slice(0, MAX_DOCTORS).map((d) => ({
          id: d.id,
          name: d.name,
          title: d.title,
          avatar: d.avatar ?? '',
          hospitalName: d.hospital_name,
          departmentName: d.department_name,
        })),
      };
    },
  }),
]);
