import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';
import { allRoutes } from '../src/routes.js';
import type { Caller } from '../src/core/route.js';

/**
 * A reply schema only sends the properties it names, with the types it names.
 * For every route that has one, the reply must carry exactly what its handler
 * returned, as JSON.stringify would have sent it: nothing dropped, nothing
 * turned into another type (null staying null).
 */
describe('replies written from a reply schema', async () => {
  const t = await build();
  const session = await t.login(DEMO.done);
  const caller: Caller = {
    staffId: session.id,
    orgId: session.orgId,
    sessionId: 0,
  };
  const s = t.app.services;
  const withSchema = allRoutes.filter((r) => r.reply);

  /** A body for each route with a reply schema; `null`: a route that is checked elsewhere. */
  const bodies: Record<string, Record<string, unknown> | null> = {
    '/orgStaff/view': { id: session.id },
    '/orgStaff/autoLogin': { tel: DEMO.done },
    // Logging in consumes a code: checked by its own case below.
    '/orgStaff/login': null,
  };

  // Every other route's replies are checked against its schema by the test
  // servers themselves (`checkReplies`), in the route's own tests.
  it('every route has a reply schema', () => {
    expect(allRoutes.filter((r) => !r.reply).map((r) => r.path)).toEqual([]);
  });

  it.each(withSchema.filter((r) => bodies[r.path]).map((r) => [r.path, r] as const))(
    '%s sends all its handler returned',
    async (_path, route) => {
      const body = bodies[route.path]!;
      const r = await t.api(route.path, body, session.token);
      expect(r.code, r.message).toBe(100000);
      const req = { headers: { 'x-token': session.token } } as never;
      const direct = await route.handler({ body, caller, s, req });
      expect(r.data).toEqual(JSON.parse(JSON.stringify(direct)));
    },
  );

  it('the login sends the whole session record, nulls kept', async () => {
    // A staff member with empty optional fields: they must stay null, not become "".
    await s.db.k
      .updateTable('staff')
      .set({ birthday: null, nurse_name: null, dept_name: null, patrol_projects: null })
      .where('tel', '=', DEMO.big)
      .execute();
    const r = await t.login(DEMO.big);
    const viewed = await t.api('/orgStaff/view', { id: r.id }, r.token);
    expect(r).toEqual({ ...viewed.data, token: r.token, consentNeeded: false });
    expect(r).toMatchObject({ birthday: null, nurseName: null, deptName: null, patrolProjects: null });
    expect(Object.keys(r).sort()).toEqual(
      [
        'birthday',
        'closeDay',
        'consentNeeded',
        'deptName',
        'id',
        'isBig',
        'isImportance',
        'isPop',
        'name',
        'nurseName',
        'orgId',
        'orgName',
        'orgShortName',
        'patrolProjects',
        'pointsResidue',
        'questionnaire',
        'sex',
        'tel',
        'token',
      ].sort(),
    );
  });

  it('a refusal on such a route is still the plain envelope', async () => {
    const r = await t.api('/orgStaff/view', { id: session.id + 1000 }, session.token);
    expect(r).toEqual({ code: 403001, message: expect.any(String), data: null, status: 200 });
    const lost = await t.api('/orgStaff/view', { id: session.id }, 'not-a-token');
    expect(lost).toEqual({ code: 900001, message: '登录已失效，请重新登录', data: null, status: 200 });
  });
});
