/*
 * Sends malformed and unusual requests to one injected server and checks the answer to each. The
 * server and its login are set up once for the whole suite; `post` adds that login's token to a
 * request, and `expectRefusal` checks the shape every refusal must have, then returns the envelope
 * so that a case can look at its message. Bad bodies and fields come first, then the inputs that
 * are odd but accepted, then addresses that match no route.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';

/** A refusal the app can show: an envelope with a Chinese message, nothing of the server's insides. */
function expectRefusal(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  const env = JSON.parse(res.body);
  // The key list is exact, so an extra property in a refusal fails here even when its text would
  // pass the pattern below.
  expect(Object.keys(env).sort()).toEqual(['code', 'data', 'message']);
  expect(env.code).toEqual(expect.any(Number));
  // 100000 is the code of an accepted request, so a refusal carrying it would be taken for a
  // success.
  expect([0, 100000]).not.toContain(env.code);
  expect(env.message).toMatch(/[\u4e00-\u9fff]/);
  expect(env.data).toBeNull();
  // The raw body is searched, so a leak is found inside the message too. `FST_` begins Fastify's
  // own error codes, and `.ts:` with a digit is a position from a stack trace.
  expect(res.body).not.toMatch(/stack|<html|at \/|\.ts:\d|FST_|SyntaxError/i);
  return env as { code: number; message: string };
}

describe('malformed requests', async () => {
  const t = await build();
  const s = await t.login(DEMO.done);
  // A case's own headers are spread last and may replace the token. No content type is added here,
  // so each case decides whether there is one.
  const post = (url: string, payload: string | undefined, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'x-token': s.token, ...headers } });
  const json = { 'content-type': 'application/json' };

  const view = '/api/orgStaff/view';
  const login = '/api/orgStaff/login';
  it.each([
    ['not JSON', view, '{"tel": ', json, '请求体不是有效的 JSON'],
    ['not JSON, on a public path', login, '{tel: 1}', json, '请求体不是有效的 JSON'],
    ['a JSON array', view, '[1, 2]', json, '请求体必须是 JSON 对象'],
    ['a JSON string', login, '"13800000001"', json, '请求体必须是 JSON 对象'],
    ['JSON null', view, 'null', json, '请求体必须是 JSON 对象'],
    ['a JSON number', view, '42', json, '请求体必须是 JSON 对象'],
    ['too large', login, JSON.stringify({ tel: 'x'.repeat(1_100_000) }), json, '请求内容过大'],
    ['plain text', login, 'tel=13800000001', { 'content-type': 'text/plain' }, 'Content-Type: application/json'],
    ['a form', view, 'id=1', { 'content-type': 'application/x-www-form-urlencoded' }, 'Content-Type: application/json'],
    ['text for an id', view, '{"id": "abc"}', json, 'id 的类型不对'],
    ['an object for an id', view, '{"id": {"$gt": 0}}', json, 'id 的类型不对'],
    ['a negative id', view, '{"id": -1}', json, 'id 的值不符合要求'],
    ['an object for a text', login, '{"tel": {"a": 1}}', json, 'tel 的类型不对'],
    ['a list for a text', login, '{"tel": ["13800000001"]}', json, 'tel 的类型不对'],
    ['a text too long', login, JSON.stringify({ tel: '1'.repeat(50) }), json, 'tel 的值不符合要求'],
  ])('refuses %s', async (_name, url, payload, headers, message) => {
    const env = expectRefusal(await post(url, payload, headers));
    // Only a part has to match: the content type rows name just the piece of the message that
    // matters.
    expect(env.message).toContain(message);
  });

  it('judges the token before the fields', async () => {
    // With a good token the id `abc` is refused for its type, as in the table above. Here 900001
    // must win, both for a missing token and for an unknown one.
    for (const token of [undefined, 'no-such-token']) {
      const r = await t.api('/orgStaff/view', { id: 'abc' }, token);
      expect(r.code).toBe(900001);
    }
  });

  it('reads an empty body, with or without a content type, as an empty object', async () => {
    for (const headers of [json, {}]) {
      const res = await post('/api/orgStaff/view', '', headers);
      expect(res.json()).toMatchObject({ code: 100000, data: { id: s.id } });
    }
    // The body passes as an empty object, so the refusal is about the absent phone number and not
    // about unreadable JSON.
    const login = await post('/api/orgStaff/login', undefined, json);
    expect(expectRefusal(login).message).toBe('请输入正确的手机号');
  });

  it('accepts decimal text where a number is expected and a number where text is', async () => {
    expect((await post('/api/orgStaff/view', JSON.stringify({ id: String(s.id) }), json)).json().code).toBe(100000);
    const r = await post('/api/verificationCode/getAuthCodeByMobile', JSON.stringify({ mobile: 13800000002 }), json);
    expect(r.json().code).toBe(100000);
  });

  it.each([
    ['an unknown path', 'POST', '/api/orgStaff/nothing', '{}'],
    ['an unknown resource with a broken body', 'POST', '/api/nothing/atAll', '{"a":'],
    ['GET of an API path', 'GET', '/api/orgStaff/view', undefined],
    ['a path that is not valid percent-encoding', 'POST', '/api/orgStaff/%E0%A4%A', '{}'],
  ])('answers %s with an envelope', async (_name, method, url, payload) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, payload, headers: json });
    const env = expectRefusal(res);
    // The broken body of the second row must not be reported, since the path is judged first. In
    // the last row `%A` lacks its second hex digit, so the address cannot be decoded.
    expect(env.message).toMatch(/接口不存在|请求地址不正确/);
  });
});
