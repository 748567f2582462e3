/*
 * Serves the routes by which staff members see and rate their own patrols. The two reading routes
 * fetch patrol rows and the caller's sex side by side, mark the patrols read, then shape the rows
 * with `patrolRecord`. The rating route relies on the 'patrol' owner check registered here and
 * hands the storing to `rateOnce`. The rating body and the sex lookup are exported; the visit
 * routes reuse the former.
 */
import { defineOwner, defineRoutes, T, type Services, route, Type } from '../../../core/route.js';
import { settingDetail } from '../grading.js';
import { markRead, patrolRecord, rateOnce } from '../health.js';
import { PATROL_RECORD } from '../healthReplies.js';
import { prepared } from '../../../core/db/index.js';

// Backs `owns: { id: 'patrol' }` below. An id without a row gives undefined, which equals no staff
// id, so a missing patrol and someone else's patrol get the same answer.
defineOwner('patrol', async (s, id, staffId) => {
  const row = await s.db.k.selectFrom('patrols').select('staff_id').where('id', '=', id).executeTakeFirst();
  return row?.staff_id === staffId;
});

const sexOf = prepared((k, staffId: number) => k.selectFrom('staff').select('sex').where('id', '=', staffId));

/**
 * Gives 0 both when the staff row is missing and when its sex is null, so callers can pass the
 * result straight to `patrolRecord`.
 */
export async function staffSex(s: Services, staffId: number): Promise<number> {
  const [row] = await sexOf(s.db, staffId);
  return row?.sex ?? 0;
}

/** The normal ranges as `settingDetail` (areas/health/grading.ts) gives them, texts without units. */
const SETTING_DETAIL_SCHEMA = Type.Object({
  bloodSugarHealthy: Type.String(),
  pressureHealthy: Type.String({ description: '收缩压范围/舒张压范围' }),
  uricAcidHealthyBoy: Type.String(),
  uricAcidHealthyGirl: Type.String(),
  cholesterolHealthy: Type.String(),
  triglycerideHealthy: Type.String(),
  highDensityLipoproteinHealthyBoy: Type.String(),
  highDensityLipoproteinHealthyGirl: Type.String(),
  lowDensityLipoproteinHealthy: Type.String(),
});

/** The body of a rating of a patrol or a visit (see rateOnce); `record` names what is rated. */
export const ratingBody = (record: string) =>
  Type.Object({
    id: Type.Integer({ ...T.id, description: `${record}的编号` }),
    // Checked by rateOnce, which takes a number or its decimal text.
    serviceScore: Type.Optional(Type.Unknown({ description: '星级，1 到 5 的整数（数字或十进制文字）；必填' })),
    serviceOpinion: Type.Optional(Type.String({ description: '意见或建议；评分不高于设置的星级时必填' })),
  });

export default defineRoutes([
  route({
    // The whole history, newest first; seeing it clears the new-record badge.
    path: '/patrols/patrolsStaffList',
    summary: '员工本人的全部巡查记录，新的在前，含测量值及其分级；查看即清除新记录标记',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Array(PATROL_RECORD),
    // The query goes by `caller.staffId`; the optional `staffId` of the body is not read here.
    async handler({ caller, s }) {
      // Neither query needs the other's result, so they run together. The second sort key, `id`,
      // keeps the order stable for patrols with the same `created_at`.
      const [rows, sex] = await Promise.all([
        s.db.k
          .selectFrom('patrols')
          .selectAll()
          .where('staff_id', '=', caller.staffId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute(),
        staffSex(s, caller.staffId),
      ]);
      // Runs after the select, so the rows in hand still carry `read_at` as it was before this
      // request.
      await markRead(s, 'patrols', caller.staffId);
      return rows.map((r) => patrolRecord(r, sex));
    },
  }),
  route({
    path: '/patrols/scoreYj',
    summary: '服务评价的设置：评分不高于几星时须填写意见；没有该设置时 data 为 null',
    body: Type.Object({ id: Type.Optional(Type.Integer({ ...T.id, description: '设置的编号，省略为 1' })) }),
    reply: Type.Object({
      id: Type.Integer(),
      intervalPeriod: Type.Integer({ description: '评分不高于此星级时须填写意见或建议' }),
    }),
    async handler({ body, s }) {
      // The body's id is optional; 1 is the setting the app normally wants.
      const id = body.id ?? 1;
      const row = await s.db.k.selectFrom('patrol_settings').selectAll().where('id', '=', id).executeTakeFirst();
      return row ? { id: row.id, intervalPeriod: row.interval_period } : null;
    },
  }),
  route({
    path: '/patrols/saveScore',
    summary: '评价本人的一次巡查服务（1 到 5 星，可附意见）；每次巡查只能评价一次',
    rateLimit: 'write',
    body: ratingBody('巡查记录'),
    owns: { id: 'patrol' },
    reply: T.none,
    async handler({ body, caller, s }) {
      // The table name picks what is rated; the visit route makes the same call with 'visits'. The
      // whole body goes along because the score has not been checked by the schema.
      await rateOnce(s, 'patrols', body.id, caller.staffId, body);
      return null;
    },
  }),
  route({
    // The last patrol with the normal ranges; only the ranges while there is none.
    path: '/patrols/lastPatrolInfo',
    summary: '员工本人最近一次巡查及各指标的正常范围；尚无巡查时只有正常范围',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    reply: Type.Object({
      ...Type.Partial(PATROL_RECORD).properties,
      patrolsSettingDetail: SETTING_DETAIL_SCHEMA,
    }),
    async handler({ caller, s }) {
      const [row, sex] = await Promise.all([
        s.db.k
          .selectFrom('patrols')
          .selectAll()
          .where('staff_id', '=', caller.staffId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst(),
        staffSex(s, caller.staffId),
      ]);
      // The call names the table and the staff member but no record, so it is not tied to the one
      // patrol shown.
      await markRead(s, 'patrols', caller.staffId);
      // Without a patrol the empty object adds no fields at all, rather than nulls, which is why
      // the reply schema makes the patrol fields partial.
      return { ...(row ? patrolRecord(row, sex) : {}), patrolsSettingDetail: settingDetail() };
    },
  }),
]);
