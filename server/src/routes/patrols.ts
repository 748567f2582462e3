/*
 * Serves a staff member's patrol history and latest patrol, takes the rating of a patrol and reads
 * the patrol settings. The history and latest-patrol handlers fetch patrols and the staff member's
 * sex side by side, because patrolRecord needs both, and mark patrols read before they reply. The
 * owner check registered at load is the one saveScore names in its `owns`.
 */
import { defineOwner, defineRoutes, T, type Services, route, Type } from '../lib/route.js';
import { settingDetail } from '../lib/grading.js';
import { markRead, patrolRecord, rateOnce } from '../lib/health.js';
import { prepared } from '../db/index.js';

// An unknown id gives undefined, which equals no staff id, so it is refused just like another
// person's patrol.
defineOwner('patrol', async (s, id, staffId) => {
  const row = await s.db.k.selectFrom('patrols').select('staff_id').where('id', '=', id).executeTakeFirst();
  return row?.staff_id === staffId;
});

const sexOf = prepared((k, staffId: number) => k.selectFrom('staff').select('sex').where('id', '=', staffId));

/**
 * Falls back to 0 when there is no such staff member or no sex is stored, so callers get a number
 * in either case.
 */
export async function staffSex(s: Services, staffId: number): Promise<number> {
  const [row] = await sexOf(s.db, staffId);
  return row?.sex ?? 0;
}

export default defineRoutes([
  route({
    // The whole history, newest first; seeing it clears the new-record badge.
    path: '/patrols/patrolsStaffList',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    async handler({ caller, s }) {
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
      // Waits for the select above, so the rows still hold the read state from before this
      // request.
      await markRead(s, 'patrols', caller.staffId);
      return rows.map((r) => patrolRecord(r, sex));
    },
  }),
  route({
    path: '/patrols/scoreYj',
    body: Type.Object({ id: Type.Optional(T.id) }),
    async handler({ body, s }) {
      // Without an id, settings row 1 is read; an id with no row answers null, not an error.
      const id = Number(body.id ?? 1);
      const row = await s.db.k.selectFrom('patrol_settings').selectAll().where('id', '=', id).executeTakeFirst();
      return row ? { id: row.id, intervalPeriod: row.interval_period } : null;
    },
  }),
  route({
    path: '/patrols/saveScore',
    rateLimit: 'write',
    body: Type.Object({ id: T.id, serviceOpinion: Type.Optional(Type.String()) }),
    owns: { id: 'patrol' },
    async handler({ body, caller, s }) {
      await rateOnce(s, 'patrols', Number(body.id), caller.staffId, body);
      return null;
    },
  }),
  route({
    // The last patrol with the normal ranges; only the ranges while there is none.
    path: '/patrols/lastPatrolInfo',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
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
      await markRead(s, 'patrols', caller.staffId);
      // Spread first, so a patrol field of the same name could not replace the ranges.
      return { ...(row ? patrolRecord(row, sex) : {}), patrolsSettingDetail: settingDetail() };
    },
  }),
]);
