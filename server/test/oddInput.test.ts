import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { DEMO } from '../src/seed/staff.js';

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
    expect(r.status, JSON.stringify(r)).toBeLessThan(500);
    expect(r.code).toBe(400001);
    expect(r.message).toMatch(/请求参数不正确/);
  });
});

describe('the bounds every integer gets', async () => {
  const { boundIntegers } = await import('../src/app.js');
  it('bounds undeclared integers, keeps declared bounds, reaches nested ones', () => {
    const out = boundIntegers({
      properties: {
        n: { type: 'integer' },
        at: { type: 'integer', minimum: 0, maximum: 2 ** 50 },
        o: { type: 'object', properties: { k: { type: ['integer', 'string'] } } },
        a: { type: 'array', items: { type: 'number' } },
      },
    }) as any;
    expect(out.properties.n).toMatchObject({ minimum: -(2 ** 31), maximum: 2 ** 31 - 1, finite: true });
    expect(out.properties.at).toMatchObject({ minimum: 0, maximum: 2 ** 50 });
    expect(out.properties.o.properties.k).toMatchObject({ maximum: 2 ** 31 - 1 });
    expect(out.properties.a.items).toMatchObject({ finite: true });
  });
});
