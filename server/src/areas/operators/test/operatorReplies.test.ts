/*
 * Runs the operator routes of an in-process app in two ways, through an injected HTTP request and
 * by calling the route's handler directly, and compares the results. The app, the staff row and
 * the sample records are made while the suite is being collected, so the tests share one database
 * state and an error in that setup stops them all.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { allRoutes } from '../../../routes.js';

/**
 * Success is read from the `code` in the reply body, because `call` discards the HTTP status.
 */
const OK = 100000;
/**
 * Goes into both the app's config and the request header, which have to agree.
 */
const KEY = 'boot';

/**
 * The operator's reads answer records of several shapes through one reply
 * schema: what the serializer writes must be all the handler returned, field
 * for field, for every kind (a shape picked wrongly would drop fields).
 */
describe('operator replies', async () => {
  const t = await build({ config: { operatorKey: KEY } });
  const s = t.app.services;
  const staff = await s.db.k
    .selectFrom('staff')
    .select(['id', 'org_id'])
    .where('tel', '=', DEMO.done)
    .executeTakeFirstOrThrow();

  const call = (path: string, body: unknown) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api' + path,
        headers: { 'content-type': 'application/json', 'x-operator-key': KEY },
        payload: JSON.stringify(body),
      })
      .then((r) => r.json());

  /** What the route's handler itself returns, as JSON.stringify would send it. */
  const direct = async (path: string, body: Record<string, unknown>) => {
    // `path` is matched without the '/api' prefix that `call` puts in front.
    const route = allRoutes.find((r) => r.path === path)!;
    const req = { headers: { 'x-operator-key': KEY }, ip: '127.0.0.1' } as never;
    const caller = { staffId: 0, orgId: 0, sessionId: 0 };
    return JSON.parse(JSON.stringify(await route.handler({ body, caller, s, req })));
  };

  // One record of each kind with every optional part filled, so no list is empty.
  const added = await Promise.all([
    call('/operator/patrol/add', {
      staffId: staff.id,
      bloodSugar: 7.4,
      systolicPressure: 165,
      diastolicPressure: 102,
      tc: 6.5,
      height: 172,
      weight: 80,
    }),
    call('/operator/visit/add', {
      staffId: staff.id,
      complaint: '头晕',
      diagnosis: '高血压2级',
      announcements: '低盐饮食',
      doctors: [{ name: '李医生', hospitalName: '市一院', departmentName: '心内科' }],
    }),
    call('/operator/prework/add', {
      staffId: staff.id,
      items: [
        { code: 'alcohol', value: 0 },
        { code: 'temperature', value: null },
      ],
    }),
    call('/operator/measured/add', { staffId: staff.id, source: 2, ua: 480 }),
  ]);

  it('records each kind, answering what was made', () => {
    // Promise.all keeps the order of its array whatever finishes first, so index 0 is the patrol
    // and index 3 the measured record.
    expect(added.map((r) => [r.code, r.message])).toEqual(added.map(() => [OK, '操作成功']));
    // 80 kg at 1.72 m is 80 / 2.9584, about 27.04, which gives 27 at one decimal.
    expect(added[0].data).toMatchObject({ staffId: staff.id, bmi: 27, warningInfo: expect.any(Array) });
    expect(added[3].data.warningInfo).toEqual([expect.objectContaining({ warningType: 8 })]);
  });

  it.each(['patrols', 'visits', 'measureds', 'prework', 'reports'])(
    '%s records reach the operator whole',
    async (kind) => {
      const body = { staffId: staff.id, kind };
      const r = await call('/operator/staff/records', body);
      expect(r.code, r.message).toBe(OK);
      // Two empty lists would compare equal, so without this the next check could pass on nothing.
      expect(r.data.length).toBeGreaterThan(0);
      expect(r.data).toEqual(await direct('/operator/staff/records', body));
    },
  );

  it('the statistics reach the administrator whole, withheld counts as null', async () => {
    const body = { orgId: staff.org_id };
    const r = await call('/operator/statistics/grades', body);
    expect(r.code, r.message).toBe(OK);
    expect(r.data.list).toHaveLength(1);
    expect(r.data).toEqual(await direct('/operator/statistics/grades', body));
    // Looks at the keys, since a withheld count is null but its grade must still be present.
    expect(Object.keys(r.data.list[0].bloodSugar.counts)).toContain('正常');
  });
});
