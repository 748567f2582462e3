/*
 * Compares the generated OpenAPI document with the routes the running server really has, and
 * checks that its schemas, security entries and HTML page can be used. The app is built once
 * without demo data and made ready before the document is fetched; the tests then read that one
 * parsed copy. The route list comes from the router's printed tree, so a route left out of the
 * document shows up as a difference.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { allRoutes } from '../src/routes.js';
import type { OpenApiDocument, Operation } from '../src/core/openapi.js';

/** A schema as the document holds it: the keywords these checks read. */
type Schema = { type?: unknown; anyOf?: unknown; properties?: Record<string, Schema>; required?: string[] };

/** Every route the server has, as 'METHOD /path', read from its router's printed tree. */
function registeredRoutes(printed: string): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of printed.split('\n')) {
    // The groups are the tree drawing before the name, the path piece, and the methods in brackets
    // if the node answers any.
    const m = /^([│ ├└─]*)(\S.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = [...m[1]!].length / 4;
    // Each level is drawn four characters wide. A line starting with '│   └── ' has depth 2: the
    // stack is cut to two entries, which drops the previous branch, and the new piece is added. A
    // gap left at index 0 joins as empty text.
    stack.length = depth;
    stack.push(m[2]!);
    // HEAD is left out because Fastify can add it to GET routes by itself.
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') out.push(`${method} ${stack.join('')}`);
  }
  return out;
}

describe('the service documentation', async () => {
  const t = await build({ seed: false });
  await t.app.ready();
  const res = await t.app.inject({ method: 'GET', url: '/docs/openapi.json' });
  const doc = res.json() as OpenApiDocument;
  const documented = Object.entries(doc.paths).flatMap(([p, ms]) =>
    Object.keys(ms).map((m) => `${m.toUpperCase()} ${p}`),
  );

  it('lists every API path the server answers, and nothing else', () => {
    const api = registeredRoutes(t.app.printRoutes({ commonPrefix: false })).filter((r) =>
      /^(POST \/api\/|GET \/push\/stream$|POST \/files\/file\/uploadFile$)/.test(r),
    );
    // Guards the comparisons below: if the tree were no longer parsed, an empty list would pass
    // the first of them.
    expect(api.length).toBeGreaterThan(100);
    expect(api.filter((r) => !documented.includes(r))).toEqual([]);
    expect(documented.filter((r) => !api.includes(r))).toEqual([]);
  });

  it('names every route in words, with its body and its reply', () => {
    const ops = Object.entries(doc.paths).flatMap(([p, ms]) => Object.values(ms).map((o) => [p, o] as const));
    // A summary that merely repeats the path counts as missing.
    expect(ops.filter(([p, o]) => !o.summary || o.summary === p.replace(/^\/api/, '')).map(([p]) => p)).toEqual([]);
    const dataOf = (o: Operation) =>
      (o.responses['200']?.content?.['application/json']?.schema as Schema | undefined)?.properties?.data;
    expect(
      ops.filter(([p, o]) => p.startsWith('/api/') && !dataOf(o)?.type && !dataOf(o)?.anyOf).map(([p]) => p),
    ).toEqual([]);
  });

  it('holds schemas a JSON-schema validator compiles', () => {
    // Strict mode would reject keywords Ajv does not know, such as OpenAPI's own; compile throws
    // on a schema that is invalid, which fails the test.
    const ajv = new Ajv({ strict: false, allowUnionTypes: true });
    for (const methods of Object.values(doc.paths)) {
      for (const o of Object.values(methods)) {
        for (const c of Object.values(o.requestBody?.content ?? {})) ajv.compile(c.schema as object);
        for (const r of Object.values(o.responses)) {
          for (const c of Object.values(r.content ?? {})) ajv.compile(c.schema as object);
        }
      }
    }
  });

  it('marks who may call: the token, an operator key, or nobody for the sign-in', () => {
    const op = (p: string) => doc.paths['/api' + p]!.post!;
    expect(op('/orgStaff/view').security).toEqual([{ token: [] }]);
    expect(op('/orgStaff/view')['x-self']).toEqual(['id']);
    // In OpenAPI an empty security list means that no credentials are needed.
    expect(op('/verificationCode/getAuthCodeByMobile').security).toEqual([]);
    expect(op('/operator/patrol/add').security).toEqual([{ operatorKey: [] }]);
    expect((op('/operator/patrol/add')['x-operator'] as { roles: string[] }).roles).toContain('护士');
    expect(
      (op('/measureds/measuredsList').requestBody!.content['application/json']!.schema as Schema).required,
    ).toEqual(['dataType']);
  });

  it('shows a page a person reads, without scripts', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(page.body).not.toMatch(/<script/i);
    // A sample of the first twenty routes stands for the whole table.
    for (const r of allRoutes.slice(0, 20)) expect(page.body).toContain(`<code>/api${r.path}</code>`);
    expect(page.body).toContain('/docs/openapi.json');
  });
});
