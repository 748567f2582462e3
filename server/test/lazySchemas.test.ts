/*
 * Holds the on-demand compilers of `lazyCompilers` to Fastify's own, which serve as the reference.
 * Both validator factories get the same `AJV_OPTIONS`, so a difference in a result comes from the
 * compilers and not from their settings. One pass builds and calls the body and reply schemas of
 * each entry in `allRoutes`; the others compare verdicts, changed bodies, errors and output text
 * on one route.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { AJV_OPTIONS } from '../src/app.js';
import { allRoutes } from '../src/routes.js';
import { bodySchema, envelopeSchema } from '../src/core/route.js';
import { lazyCompilers } from '../src/core/lazySchemas.js';
import { ok } from '../src/core/envelope.js';

const require = createRequire(import.meta.url);
/**
 * One type covers both kinds: a validator returns its verdict and leaves `errors` on the function
 * itself, a serializer returns the text.
 */
type Fn = ((data: unknown, ctx?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };
type Factory = (external: unknown, opts: unknown) => (route: { schema: unknown }) => Fn;
const lazyValidators = lazyCompilers.buildValidator as unknown as Factory;
const lazySerializers = lazyCompilers.buildSerializer as unknown as Factory;
/** Fastify's own compilers, as it would build them at start. */
const eagerValidators = (require('@fastify/ajv-compiler') as () => Factory)()({}, AJV_OPTIONS);
const eagerSerializers = (
  require('@fastify/fast-json-stringify-compiler') as { SerializerSelector: () => Factory }
).SerializerSelector()({}, {});

/**
 * Validators and serializers are compiled on a route's first call; a schema
 * that cannot compile would only show then. Each is built here, and gives
 * what Fastify's own compilers give.
 */
describe('schemas compiled on first use', () => {
  const validate = lazyValidators({}, AJV_OPTIONS);
  const serialize = lazySerializers({}, {});

  it.each(allRoutes.map((r) => [r.path, r] as const))('%s: its body and reply schemas compile', (_p, route) => {
    // Only a throw fails here. An empty body may well be refused by a route with required fields,
    // so the verdict is ignored.
    expect(() =>
      validate({ schema: bodySchema(route) })({}, { parentData: {}, parentDataProperty: 'body' }),
    ).not.toThrow();
    expect(serialize({ schema: envelopeSchema(route.reply) })(ok(null))).toBe(
      '{"code":100000,"message":"操作成功","data":null}',
    );
  });

  const view = allRoutes.find((r) => r.path === '/orgStaff/view')!;

  // `1e999` is `Infinity` in JavaScript, and `2 ** 40` is 1099511627776, far above the 32-bit
  // maximum of 2147483647.
  it.each([
    ['a valid body', { id: '12', extra: 1 }],
    ['a missing id is allowed', {}],
    ['text where a number is', { id: 'x' }],
    ['a number out of range', { id: 1e999 }],
    ['an integer beyond 32 bits', { id: 2 ** 40 }],
  ])('a body is judged as by the eager validator: %s', (_name, body) => {
    const lazy = validate({ schema: bodySchema(view) });
    const eager = eagerValidators({ schema: bodySchema(view) });
    // Validation may rewrite the body in place, so each validator gets its own copy.
    // `structuredClone` keeps `Infinity`, which a JSON round trip would turn into null.
    const a = structuredClone(body);
    const b = structuredClone(body);
    const holderA = { body: a };
    const holderB = { body: b };
    expect(lazy(a, { parentData: holderA, parentDataProperty: 'body' })).toBe(
      eager(b, { parentData: holderB, parentDataProperty: 'body' }),
    );
    // Coercion and the errors Fastify reports come out the same.
    expect(a).toEqual(b);
    // `errors` belongs to the latest call of each function; `?? null` makes an unset value equal
    // to null.
    expect(lazy.errors ?? null).toEqual(eager.errors ?? null);
  });

  it('a reply is written byte for byte as by the eager serializer', () => {
    const schema = envelopeSchema(view.reply);
    const data = ok({
      ...{ id: 7, name: '林晓雯', tel: '13800000000', sex: 2, birthday: null, questionnaire: 1, isBig: 0 },
      ...{ isImportance: 1, isPop: 0, pointsResidue: 120, closeDay: false, nurseName: null, patrolProjects: null },
      ...{ deptName: '质量管理部', orgId: 1, orgName: '恒泰物流', orgShortName: null, extra: 'not sent' },
    });
    expect(serialize({ schema })(data)).toBe(eagerSerializers({ schema })(data));
  });
});
