/*
 * Plays both sides of logging in at a kiosk: the kiosk opens a pending login and gets a host id
 * inside a QR code, a staff member confirms that id from the phone, and the kiosk reads the
 * outcome by asking for the status. Each of the three blocks builds its own app, for the default
 * setup, for production and for two organisations. The tests open their own logins, so an already
 * confirmed or expired one does not disturb the next.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { DEMO_KIOSK } from '../seed/homeEngage.js';
import { KIOSK_AUTH_TTL_MS } from '../routes/kioskHost.js';
import { addOperator } from '../../../core/operator.js';

const OK = 100000;

describe('kiosk login confirmation', async () => {
  const t = await build();
  const [done, fresh] = [await t.login(DEMO.done), await t.login(DEMO.fresh)];
  // Sent without a token or key, which this default setup accepts; the production block below
  // expects the operator's key for the same route.
  const open = async () => {
    const r = await t.api('/kioskHost/newAuthorize', { hostCode: DEMO_KIOSK.code });
    expect(r.code, r.message).toBe(OK);
    return r.data;
  };
  // The host id is of unknown type so that tests can also pass an empty or undefined one.
  const confirm = (who: { id: number; token: string }, hostId: unknown) =>
    t.api('/orgStaff/confirmAuthorize', { id: who.id, hostId }, who.token);
  const status = async (hostId: string) => (await t.api('/kioskHost/authorizeStatus', { hostId })).data;

  it('shows a fresh code of type 4 naming a pending login', async () => {
    const a = await open();
    // The id is the kiosk's code, a dot and 24 hexadecimal digits. The bare code alone names no
    // login, as a later case shows.
    expect(a.hostId).toMatch(/^HX-001\.[0-9a-f]{24}$/);
    expect(a.qrText).toBe(`api=/qrcode/parse&type=4&content=${a.hostId}`);
    // Equality to the millisecond works because the test clock stands still between opening the
    // login and this check.
    expect(a).toMatchObject({
      hostCode: 'HX-001',
      hostName: DEMO_KIOSK.name,
      expiresAt: t.clock.now + KIOSK_AUTH_TTL_MS,
    });
    const png = await t.app.inject({ method: 'GET', url: '/files' + a.qrImage });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    expect(await status(a.hostId)).toMatchObject({ status: 'pending', staffId: null });
  });

  it('confirms a pending login for the caller once', async () => {
    const a = await open();
    const r = await confirm(done, a.hostId);
    expect(r.code, r.message).toBe(OK);
    expect(r.data).toBeNull();
    expect(await status(a.hostId)).toMatchObject({ status: 'confirmed', staffId: done.id, staffName: '林晓雯' });
    // The second try is refused for the person who confirmed as well as for somebody else, so
    // repeating the request is not treated as success.
    for (const who of [done, fresh]) {
      const again = await confirm(who, a.hostId);
      expect(again.code).toBe(409001);
      expect(again.message).toBe('该二维码已使用，请在健康小屋刷新二维码后重新扫码');
    }
    expect((await status(a.hostId)).staffId).toBe(done.id);
  });

  it('lets only one of two phones confirm the same code', async () => {
    const a = await open();
    // Both confirmations are started together, so the change from pending to confirmed has to let
    // a single one through even when they overlap.
    const replies = await Promise.all([confirm(done, a.hostId), confirm(fresh, a.hostId)]);
    expect(replies.filter((r) => r.code === OK)).toHaveLength(1);
  });

  it('refuses an expired code, and accepts one up to its last moment', async () => {
    // Both codes are opened at the same moment and share one expiry. The first is used 1 ms before
    // it; at the expiry itself the other is already refused, so a code is valid while the clock is
    // below expiresAt.
    const a = await open();
    const b = await open();
    t.clock.advance(KIOSK_AUTH_TTL_MS - 1);
    expect((await confirm(done, b.hostId)).code).toBe(OK);
    t.clock.advance(1);
    const r = await confirm(done, a.hostId);
    expect(r.code).toBe(400001);
    expect(r.message).toBe('二维码已过期，请在健康小屋刷新二维码后重新扫码');
    expect((await status(a.hostId)).status).toBe('expired');
  });

  // An id of the right form that was never opened and a bare kiosk code get the same message; an
  // empty id and a missing one share another.
  it.each([
    ['an unknown host id', 'HX-001.000000000000000000000000', '未找到该健康小屋的登录请求，请在健康小屋重新扫码'],
    ['a bare kiosk code', 'HX-001', '未找到该健康小屋的登录请求，请在健康小屋重新扫码'],
    ['an empty host id', '', '缺少健康小屋的二维码信息，请重新扫码'],
    ['no host id', undefined, '缺少健康小屋的二维码信息，请重新扫码'],
  ])('refuses %s', async (_n, hostId, message) => {
    const r = await confirm(done, hostId);
    expect(r.code).not.toBe(OK);
    expect(r.message).toBe(message);
  });

  it("refuses another staff member's id and an unknown kiosk", async () => {
    const a = await open();
    expect((await t.api('/orgStaff/confirmAuthorize', { id: fresh.id, hostId: a.hostId }, done.token)).code).toBe(
      403001,
    );
    // The refused attempt leaves the login pending, so it does not use up the code.
    expect((await status(a.hostId)).status).toBe('pending');
    expect((await t.api('/kioskHost/newAuthorize', { hostCode: 'HX-404' })).message).toBe('健康小屋不存在');
  });
});

describe('kiosk side in production', async () => {
  // A gateway that sends nothing, handed to the production build so that no real message can leave
  // the test.
  const gateway = { name: 'test', send: async () => {} };
  const t = await build({ config: { production: true, operatorKey: 'kiosk-operator-key' }, sms: gateway });

  it.each([
    ['without a key', {}, 403001],
    ['with a wrong key', { 'x-operator-key': 'guess' }, 403001],
    ['with the operator key', { 'x-operator-key': 'kiosk-operator-key' }, OK],
  ])('opens a kiosk login only for the operator: %s', async (_n, headers, code) => {
    // Uses inject directly because the cases differ in their headers, which the api helper is not
    // given here.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/kioskHost/newAuthorize',
      headers: { 'content-type': 'application/json', ...headers },
      payload: { hostCode: DEMO_KIOSK.code },
    });
    expect(res.json().code).toBe(code);
  });
});

describe('a kiosk belongs to its organisation', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  // The kiosk's organisation is read from the seed and not written as a number, so the test holds
  // whatever id it received.
  const home = await k
    .selectFrom('kiosk_hosts')
    .select('org_id')
    .where('code', '=', DEMO_KIOSK.code)
    .executeTakeFirstOrThrow();
  const other = await k
    .insertInto('orgs')
    .values({ name: '另一家公司', short_name: '另一家' } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // A staff member of the other organisation, logged in as usual.
  const row = await k.selectFrom('staff').selectAll().where('tel', '=', DEMO.done).executeTakeFirstOrThrow();
  // Copies a complete demo row so that the required columns are filled. An undefined id is left
  // out of the insert and the database assigns a new one; the phone number has to differ because
  // the login goes by it.
  await k
    .insertInto('staff')
    .values({ ...row, id: undefined, tel: '13911110000', org_id: other.id, push_client_id: null } as never)
    .execute();
  const stranger = await t.login('13911110000');
  const done = await t.login(DEMO.done);
  // Every call registers a new operator serving the given organisations and returns the key that
  // acts for it.
  const keyOf = async (orgs: number[]) =>
    (await addOperator(t.app.services, { name: '护士', role: 'nurse', orgs })).key;
  // These requests go to the operator routes, which have their own path prefix and identify the
  // caller by the key header.
  const asOperator = (key: string, path: string, body: object) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/operator/kioskHost/' + path,
        headers: { 'content-type': 'application/json', 'x-operator-key': key },
        payload: body,
      })
      .then((r) => r.json());

  it('opens and watches its logins only for operators serving that organisation', async () => {
    const outsider = await asOperator(await keyOf([other.id]), 'newAuthorize', { hostCode: DEMO_KIOSK.code });
    expect([outsider.code, outsider.message]).toEqual([403001, '只能使用您所服务单位的健康小屋']);
    const nurse = await keyOf([home.org_id!]);
    const a = await asOperator(nurse, 'newAuthorize', { hostCode: DEMO_KIOSK.code });
    expect(a.code).toBe(OK);
    // The login exists and is pending, so the refusal comes from the operator's organisation. The
    // next call reads the same id with the right key as the counterpart.
    const watched = await asOperator(await keyOf([other.id]), 'authorizeStatus', { hostId: a.data.hostId });
    expect(watched.code).toBe(403001);
    expect((await asOperator(nurse, 'authorizeStatus', { hostId: a.data.hostId })).data.status).toBe('pending');
  });

  it('lets only its own staff confirm a login on it', async () => {
    const a = (await t.api('/kioskHost/newAuthorize', { hostCode: DEMO_KIOSK.code })).data;
    // The stranger sends the matching id and token, which leaves the organisation as the reason
    // for the refusal.
    const r = await t.api('/orgStaff/confirmAuthorize', { id: stranger.id, hostId: a.hostId }, stranger.token);
    expect([r.code, r.message]).toEqual([403001, '该健康小屋不属于您的单位，不能在这里登录']);
    expect((await t.api('/kioskHost/authorizeStatus', { hostId: a.hostId })).data.status).toBe('pending');
    // The same login is then confirmed by a member of the kiosk's organisation: the stranger's
    // attempt neither claimed nor closed it.
    expect((await t.api('/orgStaff/confirmAuthorize', { id: done.id, hostId: a.hostId }, done.token)).code).toBe(OK);
  });
});
