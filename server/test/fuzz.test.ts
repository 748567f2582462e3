/*
 * Generates request bodies with fast-check and sends them through inject to one app that all the
 * tests share. A body starts from the route's schema (fieldArb and objectArb), is broken by one to
 * three mutations (bodyArb), and goes to check, which judges the reply and counts its code. A
 * second set sends raw payloads that need not be JSON at all. The session is shared too and can be
 * lost to a fuzzed request, so check signs in again when needed. The counts are printed at the
 * end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { allRoutes } from '../src/routes.js';
import type { RouteDef } from '../src/core/route.js';
import { Codes } from '../src/core/envelope.js';
import { build } from './helpers.js';
import { fieldsOf, isOperatorRoute, requiredOf, validBody } from './routeBodies.js';

/**
 * Bodies built from each route's schema and then broken, sent to one server.
 * Whatever arrives, the answer is an envelope: a success or a refusal with a
 * Chinese message, never a 5xx, the unexpected-error envelope or a hang.
 *
 * In the suite: a fixed seed and a few runs per route. `npm run fuzz` runs
 * long (FUZZ_RUNS runs per route, FUZZ_SEED, FUZZ_SECONDS in all) and prints
 * its figures.
 */
const LONG = process.env.FUZZ_LONG === '1';
/**
 * An explicit FUZZ_RUNS wins over both defaults, 5000 in the long form and 30 in the suite.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? (LONG ? 5000 : 30));
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
/**
 * Zero means no time limit: each route then does its full number of runs.
 */
const SECONDS = Number(process.env.FUZZ_SECONDS ?? (LONG ? 600 : 0));
const HANG_MS = 10_000;

type Schema = Record<string, unknown>;
type Json = unknown;

const MB_STRING = 'x'.repeat(1_000_000);
/**
 * Nesting too deep for the test's own tools (fast-check prints its values) is
 * carried as a marker text and written out only in the request's JSON.
 */
const DEEP = '<deep:20000:1>';
/**
 * The leaf is JSON source text: the doubled backslash keeps the escape as six characters, so the
 * NUL appears when the server parses the request.
 */
const DEEP_NUL = '<deep:20000:"\\u0000">';
const withDeep = (json: string) =>
  json.replace(
    /"<deep:(\d+):(.*?)>"/g,
    (_m, n: string, leaf: string) =>
      '['.repeat(Number(n)) + leaf.replace(/\\\\/g, '\\').replace(/\\"/g, '"') + ']'.repeat(Number(n)),
  );
/**
 * Wraps from the inside out, with objects on even steps and arrays on odd ones: deep(3, 1) gives
 * {a: [{a: 1}]}.
 */
const deep = (depth: number, leaf: Json): Json => {
  let v: Json = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
};

/** Objects whose own keys hide what every object inherits (`{"toString": 1}`). */
const shadowing: fc.Arbitrary<Json> = fc.dictionary(
  fc.constantFrom(...Object.getOwnPropertyNames(Object.prototype)),
  fc.constantFrom<Json>(1, 'x', {}, [], null),
  { minKeys: 1, maxKeys: 3 },
);

/** Values that break a field: wrong types, edges of ids and text, deep nesting. */
const nasty: fc.Arbitrary<Json> = fc.oneof(
  { arbitrary: shadowing, weight: 2 },
  { arbitrary: fc.constantFrom<Json>(deep(40, 1), DEEP, DEEP_NUL), weight: 1 },
  fc.constantFrom<Json>(
    '',
    ' ',
    MB_STRING,
    '\u0000',
    'a\u0000b',
    '😀'.repeat(40),
    '𠀋𡈽\u200d\ufeff',
    '<script>alert(1)</script>',
    "' OR 1=1 --",
    '../../etc/passwd',
    '%00',
    'NaN',
    'Infinity',
    '1e999',
    '-1',
    '1.5',
    '0x10',
    ' 7 ',
    '9007199254740993',
    0,
    -1,
    -2147483649,
    2147483648,
    2 ** 53 + 2,
    1.5,
    -0.5,
    1e308,
    true,
    false,
    null,
    [],
    [1, 2],
    {},
    { __proto__: { admin: true } },
    JSON.parse('{"__proto__":{"polluted":1}}'),
    { constructor: { prototype: { polluted: 1 } } },
    JSON.parse('{"toString":1,"valueOf":1}'),
    JSON.parse('{"toString":{},"valueOf":{}}'),
    deep(200, 1),
    deep(200, '\u0000'),
  ),
  fc.integer(),
  fc.double(),
  fc.string({ unit: 'binary', maxLength: 50 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/**
 * Field names that a handler may read from an object the schema leaves open:
 * every name of the route table, and the names every object inherits.
 */
const KEYS = [
  ...new Set(
    allRoutes.flatMap((r) =>
      Object.entries(fieldsOf(r)).flatMap(([k, v]) => [
        k,
        ...Object.keys((v.properties ?? (v.items as Schema | undefined)?.properties ?? {}) as object),
      ]),
    ),
  ),
  ...Object.getOwnPropertyNames(Object.prototype),
  'questionId',
  'questionOptions',
  'questionOption',
  'remarks',
  'height',
  'weight',
  'waistline',
  'birthday',
];
/**
 * Used where a schema names no properties. Small integers are in the mix so that some values pass
 * for real ids and get further into a handler.
 */
const looseObject: fc.Arbitrary<Json> = fc.dictionary(
  fc.constantFrom(...KEYS),
  fc.oneof({ arbitrary: shadowing, weight: 2 }, nasty, fc.integer({ min: 1, max: 200 })),
  { maxKeys: 6 },
);

/** A value that the schema takes, or nearly. */
function fieldArb(schema: Schema): fc.Arbitrary<Json> {
  // A type may be one name, a list or absent: 'integer' becomes a list of one, a list is taken
  // over as it is, and an absent type gives an empty list.
  const types = ([] as string[]).concat((schema.type as string | string[]) ?? []);
  const arbs: fc.Arbitrary<Json>[] = types.map((type) => {
    switch (type) {
      case 'integer':
        // The schema's limits are narrowed to signed 32 bits: with a minimum of 1 and no maximum
        // the range is 1 to 2147483647. Values beyond that come from nasty instead.
        return fc.integer({
          min: typeof schema.minimum === 'number' ? Math.max(schema.minimum, -(2 ** 31)) : -(2 ** 31),
          max: typeof schema.maximum === 'number' ? Math.min(schema.maximum, 2 ** 31 - 1) : 2 ** 31 - 1,
        });
      case 'number':
        return fc.double({ noNaN: true, noDefaultInfinity: true });
      case 'string':
        // At most 50 characters, to keep bodies small: a maxLength of 20 stays 20, one of 200
        // becomes 50.
        return fc.string({ maxLength: Math.min(Number(schema.maxLength ?? 50), 50) });
      case 'boolean':
        return fc.boolean();
      case 'array':
        return fc.array(
          schema.items ? fieldArb(schema.items as Schema) : fc.oneof(fc.jsonValue({ maxDepth: 2 }), looseObject),
          {
            maxLength: 3,
          },
        );
      case 'object':
        return schema.properties
          ? objectArb(schema.properties as Record<string, Schema>, (schema.required ?? []) as string[])
          : looseObject;
      default:
        // The type 'null' ends here as well, so a nullable field is sometimes sent as null.
        return fc.constant(null);
    }
  });
  // Without a type nothing can be aimed at, so any kind of value may come.
  return arbs.length ? fc.oneof(...arbs) : fc.oneof(fc.jsonValue({ maxDepth: 2 }), looseObject, nasty);
}

function objectArb(props: Record<string, Schema>, required: string[]): fc.Arbitrary<Record<string, Json>> {
  const shape = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, fieldArb(v)]));
  // fc.record leaves keys out at random unless they are required. It refuses required names that
  // are not in the shape, hence the filter.
  return fc.record(shape, { requiredKeys: required.filter((k) => k in props) }) as fc.Arbitrary<Record<string, Json>>;
}

type Mutation = (body: Record<string, Json>) => Record<string, Json>;

/** A body of the route's shape, then one or more ways of breaking it. */
function bodyArb(route: RouteDef): fc.Arbitrary<Json> {
  const fields = Object.keys(fieldsOf(route));
  const base = objectArb(fieldsOf(route), requiredOf(route));
  // A route without fields still needs a name for the mutations to set or remove, so 'id' stands
  // in.
  const field = fields.length ? fc.constantFrom(...fields) : fc.constant('id');
  // The four ways are to leave the body alone, overwrite a field with a nasty value, drop a field,
  // or add a key the schema does not expect.
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.constant<Mutation>((b) => b),
    fc.tuple(field, nasty).map<Mutation>(([f, v]) => (b) => ({ ...b, [f]: v })),
    field.map<Mutation>((f) => (b) => {
      const { [f]: _gone, ...rest } = b;
      return rest;
    }),
    fc
      .tuple(fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'extra', ''), nasty)
      .map<Mutation>(([f, v]) => (b) => {
        const out = { ...b };
        // A plain assignment to '__proto__' would change the object's prototype and vanish from
        // the JSON. Defining it makes an own, enumerable key that is really sent.
        Object.defineProperty(out, f, { value: v, enumerable: true, configurable: true, writable: true });
        return out;
      }),
  );
  // The number runs from 0 to 30, and three of its values replace the object: 0 wraps it in an
  // array, 1 sends null, 2 a bare text.
  return fc.tuple(base, fc.array(mutation, { minLength: 1, maxLength: 3 }), fc.nat(30)).map(([b, ms, wrap]) => {
    // Mutations apply in order, each on the result of the one before, so a later one can undo or
    // overwrite an earlier one.
    const body = ms.reduce((acc, m) => m(acc), b);
    // Now and then not an object at all.
    if (wrap === 0) return [body];
    if (wrap === 1) return null;
    if (wrap === 2) return 'text';
    return body;
  });
}

/** Requests that are not a JSON object of the route at all. */
const rawArb: fc.Arbitrary<{ payload: string; headers: Record<string, string | string[]> }> = fc.oneof(
  fc
    .constantFrom(
      '',
      '{',
      '{"a":',
      'null',
      '[]',
      '"x"',
      '1',
      'true',
      '\ufeff{}',
      '{"a":1,"a":2}',
      '{"__proto__":{"x":1}}',
      '{"constructor":{"prototype":{"x":1}}}',
      '{"id":1e999}',
      '{"id":"\\u0000"}',
      '{"\\u0000":1}',
      'id=1&staffId=2',
      '<xml/>',
      '['.repeat(5000) + ']'.repeat(5000),
      '{"a":'.repeat(3000) + '1' + '}'.repeat(3000),
      JSON.stringify({ s: MB_STRING }),
    )
    .chain((payload) =>
      fc
        .constantFrom<Record<string, string | string[]>>(
          { 'content-type': 'application/json' },
          { 'content-type': 'application/json; charset=utf-8' },
          { 'content-type': 'text/plain' },
          { 'content-type': 'application/x-www-form-urlencoded' },
          { 'content-type': 'multipart/form-data; boundary=x' },
          { 'content-type': 'application/xml' },
          { 'content-type': 'application/json', 'content-encoding': 'gzip' },
          { 'content-type': ['application/json', 'text/plain'] },
          {},
        )
        .map((headers) => ({ payload, headers })),
    ),
  fc
    .string({ unit: 'binary', maxLength: 200 })
    .map((payload) => ({ payload, headers: { 'content-type': 'application/json' } })),
);

interface Figures {
  tried: number;
  byCode: Map<number, number>;
}

describe('fuzzed bodies', async () => {
  const OPERATOR_KEY = 'fuzz-operator-key-0123456789';
  const t = await build({ config: { operatorKey: OPERATOR_KEY } });
  let session = await t.login('13800000001');
  const figures = new Map<string, Figures>();
  // Called by check after its expectations have passed, so a reply that fails them is not counted.
  const tally = (path: string, code: number) => {
    const f = figures.get(path) ?? { tried: 0, byCode: new Map() };
    f.tried++;
    f.byCode.set(code, (f.byCode.get(code) ?? 0) + 1);
    figures.set(path, f);
  };

  /** Sends one request; fails on anything but an envelope of this service. */
  async function check(route: RouteDef, payload: string, headers: Record<string, string | string[]>) {
    // Operator routes are public as far as the staff token goes and get the operator key instead;
    // other public routes get nothing, and the rest the current session's token.
    const auth: Record<string, string | string[]> = route.public
      ? isOperatorRoute(route)
        ? { 'x-operator-key': OPERATOR_KEY }
        : {}
      : { 'x-token': session.token };
    let timer: NodeJS.Timeout | undefined;
    // A request that never answers would stall the whole run, so it races a timer of 10 seconds.
    // The timer is cleared either way, or it would linger after each of the many requests.
    const res = await Promise.race([
      t.app.inject({ method: 'POST', url: '/api' + route.path, headers: { ...auth, ...headers }, payload }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${HANG_MS} ms`)), HANG_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const env = res.json() as { code: unknown; message: unknown; data: unknown };
    expect(typeof env.code).toBe('number');
    expect(typeof env.message).toBe('string');
    expect('data' in env).toBe(true);
    // Checked apart from the status, because an unexpected error could also arrive in an envelope
    // with a status below 500.
    expect(env.code).not.toBe(Codes.internal);
    expect(env.message).not.toBe('服务繁忙，请稍后再试');
    if (env.code !== Codes.ok) {
      // One Chinese character is enough to pass; a raw English message from a library has none. A
      // refusal also carries no data.
      expect(env.message).toMatch(/[\u4e00-\u9fff]/);
      expect(env.data).toBeNull();
    }
    tally(route.path, env.code as number);
    // A body may log the caller in again elsewhere (the automatic login) and so replace this session.
    if (env.code === Codes.loginReplaced || env.code === Codes.loginInvalid) {
      // Public routes were sent no token, so such a code from them says nothing about this
      // session.
      if (!route.public) {
        // An administrator's fuzzed body may have disabled the staff member (/operator/roster/disable).
        await t.app.services.db.k
          .updateTable('staff')
          .set({ disabled_at: null })
          .where('tel', '=', '13800000001')
          .execute();
        // The following requests read session anew, so they carry the new token; without it they
        // would all stop at the login check and never reach a handler.
        session = await t.login('13800000001');
      }
    }
  }

  // The seed is the base plus the route's index, so each route has its own repeatable sequence,
  // but adding a route in the middle of the table shifts the seeds of those after it. The total
  // time is shared by two tests per route: 600 seconds over 150 routes would give 2000 ms each.
  // Running out of time ends a test without failing it.
  const params = (i: number) => ({
    seed: SEED + i,
    numRuns: RUNS,
    ...(SECONDS > 0
      ? { interruptAfterTimeLimit: (SECONDS * 1000) / (2 * allRoutes.length), markInterruptAsFailure: false }
      : {}),
  });
  // A minute above the time share, so that fast-check stops by itself before the test runner cuts
  // it off.
  const timeout = SECONDS > 0 ? (SECONDS * 1000) / (2 * allRoutes.length) + 60_000 : 60_000;
  // Shortens texts over 200 characters to their first 40 with the length, and the whole to 2000,
  // since a counterexample may hold a million characters.
  const show = (v: unknown) => {
    const s = JSON.stringify(v, (_k, x) =>
      typeof x === 'string' && x.length > 200 ? `${x.slice(0, 40)}…(${x.length} chars)` : x,
    );
    return (s ?? String(v)).slice(0, 2000);
  };
  // fc.check reports a failure in its result and does not throw, so the test has to. The message
  // carries the seed and the path needed to replay the case.
  const failWith = <T extends unknown[]>(route: RouteDef, out: fc.RunDetails<T>) => {
    if (!out.failed) return;
    throw new Error(
      `${route.path}: failed after ${out.numRuns} runs; FUZZ_SEED=${SEED} (this route: seed ${out.seed}, path ${out.counterexamplePath})\n` +
        `body: ${show(out.counterexample)}\n${String(out.errorInstance)}`,
    );
  };

  it.each(allRoutes.map((r, i) => [r.path, r, i] as const))(
    '%s: schema bodies, broken',
    async (_p, route, i) => {
      const out = await fc.check(
        fc.asyncProperty(bodyArb(route), async (body) => {
          // Deep nesting is written out last, after serialising, so fast-check and JSON.stringify
          // never handle it.
          await check(route, withDeep(JSON.stringify(body) ?? ''), { 'content-type': 'application/json' });
        }),
        params(i),
      );
      failWith(route, out);
    },
    timeout,
  );

  it.each(allRoutes.map((r, i) => [r.path, r, i] as const))(
    '%s: not JSON, wrong types, repeated headers',
    async (_p, route, i) => {
      const out = await fc.check(
        fc.asyncProperty(rawArb, async ({ payload, headers }) => {
          await check(route, payload, headers);
        }),
        params(10_000 + i),
      );
      failWith(route, out);
    },
    timeout,
  );

  it.each(allRoutes.map((r) => [r.path, r] as const))('%s: a valid body is answered', async (_p, route) => {
    // Runs the same check, so a refusal passes here too; what counts is a proper envelope.
    await check(route, JSON.stringify(validBody(route)), { 'content-type': 'application/json' });
  });

  it('takes a repeated token as no token', async () => {
    const route = allRoutes.find((r) => !r.public)!;
    // Both copies are the session's current token, so the refusal comes from the repetition and
    // not from a wrong value.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api' + route.path,
      headers: { 'content-type': 'application/json', 'x-token': [session.token, session.token] },
      payload: JSON.stringify(validBody(route)),
    });
    expect(res.json().code).toBe(Codes.loginInvalid);
  });

  afterAll(() => {
    let tried = 0;
    const codes = new Map<number, number>();
    // Adds up the routes' counts by code for the summary line; the long form also prints one line
    // per route.
    for (const f of figures.values()) {
      tried += f.tried;
      for (const [c, n] of f.byCode) codes.set(c, (codes.get(c) ?? 0) + n);
    }
    const byCode = [...codes]
      .sort((x, y) => y[1] - x[1])
      .map(([c, n]) => `${c}: ${n}`)
      .join(', ');
    const lines = [`fuzz: ${tried} requests over ${figures.size} routes, seed ${SEED}; by code: ${byCode}`];
    if (LONG) {
      for (const [p, f] of [...figures].sort()) {
        const c = [...f.byCode]
          .sort((x, y) => y[1] - x[1])
          .map(([code, n]) => `${code}×${n}`)
          .join(' ');
        lines.push(`  ${p.padEnd(44)} ${String(f.tried).padStart(7)}  ${c}`);
      }
    }
    console.log(lines.join('\n'));
  });
});
