/*
 * Sends values and body shapes that are valid JSON but that handlers could stumble over, and
 * expects an ordinary refusal with code 400001 instead of a server error. One suite calls the
 * schema rewriting directly to see which limits it adds. The last test guards the other side:
 * normal nesting must still be accepted.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';

describe('odd but well-formed input gets a refusal, never a 500', async () => {
  const t = await build();
  const s = await t.login(DEMO.done);

  it.each([
    ['/visits/visitsOne', { id: 2147483648 }],
    ['/visits/visitsOne', { id: '9007199254740993' }],
    ['/orgStaff/view', { id: 2 ** 40 }],
    ['/hotSearch/listByPage', { page: 'Infinity', limit: 10 }],
    ['/hotSearch/listByPage', { page: 1, limit: '1e999' }],
    ['/hotSearch/listByPage', { page: '-1e999', limit: 10 }],
    ['/hotSearch/listByPage', '{"page":1e999,"limit":10}'],
    ['/information/listByPage', { page: 1, limit: 'Infinity' }],
    ['/qrcode/parse', { type: 1, content: 'abc\u0000def' }],
    ['/orgStaff/updatePushInfo', { pushClientid: 'cid\u0000x' }],
    ['/kioskHost/newAuthorize', { hostCode: 'K\u00001' }],
    ['/information/listByPage', { page: 1, limit: 10, title: '\u0000' }],
  ])('%s %j', async (p, body) => {
    const r = await t.api(p, body, s.token);
    // The reply is given as the assertion's message, so a failure shows what came back.
    expect(r.status, JSON.stringify(r)).toBeLessThan(500);
    expect(r.code).toBe(400001);
    expect(r.message).toMatch(/请求参数不正确/);
  });
});

describe('the bounds every integer gets', async () => {
  const { boundIntegers } = await import('../src/core/route.js');
  it('bounds undeclared integers, keeps declared bounds, reaches nested ones', () => {
    const out = boundIntegers({
      properties: {
        n: { type: 'integer' },
        at: { type: 'integer', minimum: 0, maximum: 2 ** 50 },
        o: { type: 'object', properties: { k: { type: ['integer', 'string'] } } },
        a: { type: 'array', items: { type: 'number' } },
      },
    }) as { properties: Record<string, { properties?: Record<string, unknown>; items?: unknown }> };
    // An integer with no limits of its own gets the signed 32-bit range, while the declared
    // maximum of 2^50 below survives. A type that merely includes integer is bounded too, and a
    // plain number is checked here for being finite.
    expect(out.properties.n).toMatchObject({ minimum: -(2 ** 31), maximum: 2 ** 31 - 1, finite: true });
    expect(out.properties.at).toMatchObject({ minimum: 0, maximum: 2 ** 50 });
    expect(out.properties.o!.properties!.k).toMatchObject({ maximum: 2 ** 31 - 1 });
    expect(out.properties.a.items).toMatchObject({ finite: true });
  });
});

describe('bodies whose shape no handler expects are refused before any handler', async () => {
  const t = await build();
  const s = await t.login(DEMO.done);
  // Builds the nesting as text, so deep(3, '1') is [[[1]]], and no object 100000 levels deep has
  // to be created or serialized by the test.
  const deep = (n: number, leaf: string) => '['.repeat(n) + leaf + ']'.repeat(n);

  // An object whose own toString is not a function makes string conversion throw, so such field
  // names are refused. The escaped spelling parses to the same name, which a search of the raw
  // text would miss. The last case breaks two rules, and either message will do.
  it.each([
    ['/mentalHealth/saveQuestion', '{"mentalHealth":{"staffId":{"toString":1,"valueOf":1}}}', /字段名 toString/],
    [
      '/mentalHealth/saveQuestion',
      '{"mentalHealth":{"height":170,"weight":60,"birthday":{"toString":{}}}}',
      /字段名 toString/,
    ],
    [
      '/mentalHealth/saveQuestion',
      '{"mentalHealth":{"height":170},"orgStaff":{"id":{"valueOf":1,"toString":1}}}',
      /字段名/,
    ],
    ['/tcmConstitution/save', '{"tcmConstitution":{"staffId":{"toString":[]}}}', /字段名 toString/],
    ['/tcmConstitution/save', '{"tcmConstitution":{"staffId":{"\\u0074oString":1}}}', /字段名 toString/],
    ['/orgStaff/view', '{"constructor":1}', /字段名 constructor/],
    [
      '/mentalHealth/saveQuestion',
      `{"mentalHealth":{"height":170,"weight":60,"birthday":${deep(20000, '1')}}}`,
      /嵌套层级过深/,
    ],
    ['/mentalHealth/saveQuestion', `{"mentalHealth":{"staffId":${deep(100000, '1')}}}`, /嵌套层级过深/],
    ['/orgStaff/view', `{"x":${deep(40, '"\\u0000"')}}`, /嵌套层级过深|空字符/],
  ])('%s %s', async (p, body, message) => {
    const r = await t.api(p, body, s.token);
    expect(r.status).toBeLessThan(500);
    expect(r.code).toBe(400001);
    expect(r.message).toMatch(message);
  });

  it('takes bodies nested as deep as the app sends them', async () => {
    // Six levels of objects and arrays, counting the body itself.
    const r = await t.api('/orgStaff/view', { a: { b: [{ c: [1, { d: 'x' }] }] } }, s.token);
    expect(r.code).toBe(100000);
  });
});
