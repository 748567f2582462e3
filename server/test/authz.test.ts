/*
 * Drives the real app with requests built from the route table and expects each wrong identity to
 * be refused. Two static checks first hold the declarations and the exemption list against each
 * other, and a third looks for an owner check per record kind. The matrix then builds one app with
 * its accounts, finds sample records and turns them into test rows before a single request test
 * runs. All groups share that app, its database and its clock, so order matters: a snapshot is
 * taken before the field cases and compared after them, and the group that moves the clock comes
 * last.
 */
import { describe, expect, it } from 'vitest';
import { allRoutes } from '../src/routes.js';
import { ownerCheck, type RouteDef } from '../src/core/route.js';
import { Codes } from '../src/core/envelope.js';
import { privateDir } from '../src/core/files.js';
import { build } from './helpers.js';
import { ID_EXEMPT } from './authz.exempt.js';
import { fieldsOf, isOperatorRoute, undeclaredIdFields, validBody } from './routeBodies.js';

/**
 * The authorization matrix, read from the route table: every route refuses a
 * missing, forged, idle-expired or replaced token; every declared staff or
 * record field refuses another staff member's id, their record, a record of
 * another organisation and ids that do not exist, without reading or changing
 * anything; every operator route refuses a missing or wrong key.
 */

const staffRoutes = allRoutes.filter((r) => !r.public);
const operatorRoutes = allRoutes.filter(isOperatorRoute);
/**
 * Builds the same '<path> <field>' text that ID_EXEMPT uses for its keys, for example '/video/view
 * id'. The lookups below match on the exact string, so both sides must keep the single space and
 * the leading slash.
 */
const key = (r: RouteDef, f: string) => `${r.path} ${f}`;

describe('every id field of the route table has an identity declaration', () => {
  it.each(allRoutes.map((r) => [r.path, r] as const))('%s', (_p, route) => {
    // Runs for public routes too, since the rows come from allRoutes. A field passes here only by
    // being left out of undeclaredIdFields or by having its key in the exemption list.
    const missing = undeclaredIdFields(route).filter((f) => !(key(route, f) in ID_EXEMPT));
    expect(
      missing,
      `${route.path} takes ${missing.join(', ')} with no identity declaration. Declare it on the route: ` +
        '`self: [field]` for a staff id that must be the caller’s, `owns: { field: kind }` for a record id ' +
        '(with a `defineOwner(kind, …)` check), or, when it names neither, list it with its reason in ' +
        'server/test/authz.exempt.ts.',
    ).toEqual([]);
  });

  it('lists no exemption that is stale or already declared', () => {
    // The reverse of the check above: it collects the keys of the fields still reported as
    // undeclared. An exemption outside this set has outlived its route or field, or the field has
    // since been declared, and the leftover keys appear in the failure.
    const live = new Set(allRoutes.flatMap((r) => undeclaredIdFields(r).map((f) => key(r, f))));
    expect(Object.keys(ID_EXEMPT).filter((k) => !live.has(k))).toEqual([]);
  });

  it('has an owner check for every record kind a route names', () => {
    for (const r of allRoutes)
      for (const kind of Object.values(r.owns ?? {})) expect(() => ownerCheck(kind)).not.toThrow();
  });
});

// The callback is async because it.each needs its rows while tests are being collected. Logins,
// the move of x and the search for records therefore finish before the first test, and an error in
// them fails the whole file rather than one case.
describe('the authorization matrix', async () => {
  const OPERATOR_KEY = 'authz-operator-key-0123456789';
  const t = await build({ config: { operatorKey: OPERATOR_KEY } });
  const k = t.app.services.db.k;
  const send = async (route: RouteDef, body: unknown, headers: Record<string, string> = {}) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api' + route.path,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
    // The envelope's code, message and data are spread next to the HTTP status, so a test can
    // check both layers. A reply that is not JSON throws here and fails the case.
    return {
      status: res.statusCode,
      text: res.body,
      ...(res.json() as { code: number; message: string; data: unknown }),
    };
  };

  const a = await t.login('13800000001');
  const b = await t.login('13800000003');
  // A phone that was logged out by a newer login of the same number.
  const replaced = (await t.login('13800000004')).token as string;
  // This second login has to come after the token above was kept, because it is what turns that
  // token into a replaced one.
  await t.login('13800000004');
  // Staff member x is moved to an organisation of its own, with its records.
  const x = await k.selectFrom('staff').selectAll().where('tel', '=', '13800000005').executeTakeFirstOrThrow();
  const otherOrg = await k
    .insertInto('orgs')
    .values({ name: '另一家公司', short_name: '另一家' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Must happen before the record search below, so that the owner checks already see x in the new
  // organisation. The row held in x keeps the old org_id; only its id is used from here on.
  await k.updateTable('staff').set({ org_id: otherOrg.id }).where('id', '=', x.id).execute();

  const NOT_THERE = [2147483647, 999999];
  /** Per record kind: a record of b's and one of x's, found through the kind's own owner check. */
  const records = new Map<string, { b?: number; x?: number }>();
  const kinds = new Set(allRoutes.flatMap((r) => Object.values(r.owns ?? {})));
  // Tries ids 1 to 300 until both staff members have a record of this kind. If none turns up the
  // entry stays undefined, which a later test reports as missing demo data instead of dropping the
  // cases quietly.
  for (const kind of kinds) {
    const found: { b?: number; x?: number } = {};
    for (let id = 1; id <= 300 && (found.b === undefined || found.x === undefined); id++) {
      const check = ownerCheck(kind);
      if (found.b === undefined && (await check(t.app.services, id, b.id))) found.b = id;
      if (found.x === undefined && (await check(t.app.services, id, x.id))) found.x = id;
    }
    records.set(kind, found);
  }

  /** Everything in the database but the sessions (whose last use a request may touch). */
  const snapshot = async () => {
    // Table names are read from the live database, so a newly added table is compared without
    // being listed here. Names containing "session" or "migration" are left out.
    const tables = (await k.introspection.getTables())
      .map((tb) => tb.name)
      .filter((n) => !/session|migration/i.test(n));
    const out: Record<string, string> = {};
    for (const name of tables.sort()) {
      const rows = await k
        .selectFrom(name as never)
        .selectAll()
        .execute();
      // Rows are sorted as text because the query sets no order; otherwise the same contents
      // returned in another order would look like a change.
      out[name] = rows
        .map((r) => JSON.stringify(r))
        .sort()
        .join('\n');
    }
    return out;
  };

  const refusedLogin = (r: { status: number; code: number; data: unknown }, code: number) => {
    expect(r.status).toBeLessThan(500);
    expect(r.code).toBe(code);
    expect(r.data).toBeNull();
  };

  describe('tokens', () => {
    it.each(staffRoutes.map((r) => [r.path, r] as const))(
      '%s refuses no, forged and replaced tokens',
      async (_p, route) => {
        // The body is a valid one, so that the token is the only thing wrong with the request.
        const body = validBody(route);
        refusedLogin(await send(route, body), Codes.loginInvalid);
        refusedLogin(await send(route, body, { 'x-token': 'not-a-token' }), Codes.loginInvalid);
        // A real token short of its last two characters, to show that a near match is refused like
        // a made-up one.
        refusedLogin(await send(route, body, { 'x-token': a.token.slice(0, -2) }), Codes.loginInvalid);
        refusedLogin(await send(route, body, { 'x-token': replaced }), Codes.loginReplaced);
      },
    );
  });

  describe('operator routes', () => {
    it.each(operatorRoutes.map((r) => [r.path, r] as const))('%s refuses a missing or wrong key', async (_p, route) => {
      const body = validBody(route);
      // No key, a wrong key, the right key with one character added, and a valid staff token in
      // place of a key. The refusal code is left open; the headers are passed as the failure text
      // to tell which try got through.
      const tries: Record<string, string>[] = [
        {},
        { 'x-operator-key': 'wrong' },
        { 'x-operator-key': OPERATOR_KEY + 'x' },
        { 'x-token': a.token },
      ];
      for (const headers of tries) {
        const r = await send(route, body, headers);
        expect(r.status).toBeLessThan(500);
        expect(r.code, JSON.stringify(headers)).not.toBe(Codes.ok);
        expect(r.data).toBeNull();
      }
    });
  });

  /** Each declared field with the values that must be refused, and why. */
  type IdCase = readonly [string, string, string, RouteDef, () => number | undefined];
  // Each self or owns field yields four rows: b's value, x's value and the two ids that do not
  // exist. Values are functions, so a record that was not found comes out as undefined inside its
  // own test and fails there.
  const identityCases: IdCase[] = staffRoutes.flatMap((route): IdCase[] => [
    ...(route.self ?? []).flatMap((field) =>
      (
        [
          ['another staff member', () => b.id],
          ['a staff member of another organisation', () => x.id],
          ...NOT_THERE.map((n) => [`no such staff member ${n}`, () => n]),
        ] as [string, () => number | undefined][]
      ).map(([label, value]): IdCase => [route.path, field, label, route, value]),
    ),
    ...Object.entries(route.owns ?? {}).flatMap(([field, kind]) =>
      (
        [
          [`another staff member's ${kind}`, () => records.get(kind)?.b],
          [`a ${kind} of another organisation`, () => records.get(kind)?.x],
          ...NOT_THERE.map((n) => [`no such ${kind} ${n}`, () => n]),
        ] as [string, () => number | undefined][]
      ).map(([label, value]): IdCase => [route.path, field, label, route, value]),
    ),
  ]);

  describe('staff and record fields', () => {
    it('has records of every kind to try', () => {
      for (const [kind, found] of records) {
        expect(found.b, `no ${kind} of 13800000003 in the demo data`).toBeDefined();
        expect(found.x, `no ${kind} of 13800000005 in the demo data`).toBeDefined();
      }
    });

    let before: Record<string, string>;
    // Taken in a test of its own, so it runs after the earlier groups and just before the field
    // cases. It relies on tests running in the order they are written.
    it('takes the state before', async () => {
      before = await snapshot();
    });

    it.each(identityCases)('%s %s: %s', async (_p, field, _label, route, value) => {
      const id = value();
      expect(id).toBeDefined();
      const r = await send(route, validBody(route, { [field]: id }), { 'x-token': a.token });
      expect(r.status).toBeLessThan(500);
      // The code must be exactly forbidden, for a foreign record and a nonexistent one alike, so a
      // reply does not reveal which ids exist. The message must also contain at least one Chinese
      // character.
      expect(r.code, r.message).toBe(Codes.forbidden);
      expect(r.data).toBeNull();
      expect(r.message).toMatch(/[\u4e00-\u9fff]/);
      // Also as decimal text, which the schema takes for ids.
      const r2 = await send(route, validBody(route, { [field]: String(id) }), { 'x-token': a.token });
      expect(r2.code, r2.message).toBe(Codes.forbidden);
    });

    // Objects the schema leaves open may carry ids of their own (the questionnaires' staff records).
    const openObjects = staffRoutes.flatMap((route) =>
      Object.entries(fieldsOf(route))
        .filter(([, v]) => v.type === 'object' && !v.properties)
        .flatMap(([field]) =>
          ['staffId', 'id', 'orgStaffId', 'userId'].map((inner) => [route.path, field, inner, route] as const),
        ),
    );
    it.each(openObjects)("%s %s.%s: another staff member's id", async (_p, field, inner, route) => {
      const r = await send(route, validBody(route, { [field]: { [inner]: b.id } }), { 'x-token': a.token });
      expect(r.status).toBeLessThan(500);
      // Any refusal will do here, since the schema or the handler may be the one to object to the
      // inner field.
      expect(r.code, r.message).not.toBe(Codes.ok);
      expect(r.data).toBeNull();
    });

    // Covers the declared fields and the open objects together, as both sets of requests run
    // between the two snapshots.
    it('changed nothing', async () => {
      expect(await snapshot()).toEqual(before);
    });
  });

  /** Exempt fields name shared content: an id that names nothing must not be taken for some other record. */
  const exemptCases = staffRoutes.flatMap((route) =>
    undeclaredIdFields(route)
      .filter((f) => key(route, f) in ID_EXEMPT && fieldsOf(route)[f]?.type === 'integer')
      .flatMap((field) => NOT_THERE.map((n) => [route.path, field, n, route] as const)),
  );
  describe('shared content fields', () => {
    it.each(exemptCases)('%s %s: no such record %i', async (_p, field, n, route) => {
      const r = await send(route, validBody(route, { [field]: n }), { 'x-token': a.token });
      expect(r.status).toBeLessThan(500);
      const empty =
        r.data === null ||
        (Array.isArray(r.data) && r.data.length === 0) ||
        (typeof r.data === 'object' &&
          Array.isArray((r.data as { list?: unknown }).list) &&
          !(r.data as { list: unknown[] }).list.length);
      // A success must carry nothing: null, an empty array, or an object whose list is empty. So {
      // list: [] } passes and { list: [row] } fails. A refusal may have any code except the
      // internal error.
      expect(r.code === Codes.ok ? empty : r.code !== Codes.internal, JSON.stringify(r).slice(0, 300)).toBe(true);
    });
  });

  describe('health files', async () => {
    const files = t.app.services.files;
    const get = (url: string) => t.app.inject({ method: 'GET', url: '/files' + url });
    const stored = await files.list(privateDir(b.id));
    // Stores a file when b has none, so that the rows below are not empty and the checks cannot
    // pass by not running.
    if (stored.length === 0) stored.push(await files.put(`${privateDir(b.id)}/report/check.pdf`, '%PDF-1.4 test'));
    const fileRoutes = staffRoutes.filter((r) => 'url' in (r.body ?? {}));

    it.each(stored)("another staff member's file %s opens only with its own, live link", async (p) => {
      expect((await get(files.link(p, b.id, t.clock.now))).statusCode).toBe(200);
      expect((await get(p)).statusCode).toBe(403);
      // The link is live but made out to a, while the file lies in b's directory.
      expect((await get(files.link(p, a.id, t.clock.now))).statusCode).toBe(403);
      // Links are valid to the next whole minute after their lifetime.
      const link = files.link(p, b.id, t.clock.now - t.app.services.config.fileLinkTtlMs - 61_000);
      // Rounding up adds at most 60 seconds, so a link made its lifetime plus 61 seconds ago ran
      // out at least one second ago.
      expect((await get(link)).statusCode).toBe(403);
    });

    it.each(fileRoutes.map((r) => [r.path, r] as const))(
      '%s refuses another staff member’s files',
      async (_p, route) => {
        const before = await snapshot();
        for (const p of stored) {
          // Tries the bare path and also b's own live link, which opens the file when fetched
          // directly. Holding a working link must not let a pass the file to these routes.
          for (const url of [p, files.link(p, b.id, t.clock.now)]) {
            const r = await send(route, validBody(route, { url }), { 'x-token': a.token });
            expect(r.status).toBeLessThan(500);
            expect(r.code, r.message).not.toBe(Codes.ok);
            expect(r.data).toBeNull();
          }
        }
        expect(await snapshot()).toEqual(before);
      },
    );
  });

  // Last: moving the clock past the idle expiry ends every session.
  describe('idle expiry', () => {
    it.each(staffRoutes.map((r) => [r.path, r] as const))('%s refuses an idle token', async (_p, route) => {
      // Moves the shared clock once, on the first row, to a minute past the idle limit; the
      // remaining rows depend on that step having run.
      if (route === staffRoutes[0]) t.clock.advance(t.app.services.config.tokenIdleMs + 60_000);
      refusedLogin(await send(route, validBody(route), { 'x-token': a.token }), Codes.loginInvalid);
    });
  });
});
