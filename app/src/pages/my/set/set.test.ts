/*
 * Checks the settings page, the agreement page it opens, and the elder mode, from the tap down to
 * the keys in the store. The elder mode is a module-level value shared by the whole app, while the
 * choice behind it is stored under a key ending in the staff id. Its tests therefore switch
 * sessions or create the app again on a prepared store, and then read both the shared value and
 * the stored keys.
 */
import { describe, expect, it } from 'vitest';
import { boot, type ModelAt } from '../../../../test/harness';
import { KEYS, elderMode, writeSession } from '../../../common/session';
import { createApp } from '../../../App';
import { settings } from '../../../common/custom';
import { flush } from '../../../../test/flush';

describe('settings page', () => {
  it('shows the version as "V" and the version name', async () => {
    const { open } = await boot();
    const m = await open('/pages/my/set/set', 'push');
    expect(m.state.version).toBe('V4.1.6');
  });

  it('opens the two documents', async () => {
    const { mp, open, stack } = await boot();
    await open('/pages/my/my');
    const m = await open('/pages/my/set/set', 'push');
    m.openUser();
    await flush(stack);
    expect(mp.nav.stack().at(-1)).toEqual({ path: '/pages/login/agreement/agreement', query: { flag: '1' } });
    // Goes back to the settings first, so that the second document is opened from there too.
    mp.nav.back();
    m.openPrivacy();
    await flush(stack);
    expect(mp.nav.stack().at(-1)).toEqual({ path: '/pages/login/agreement/agreement', query: { flag: '2' } });
  });

  it('logout asks, deletes only the session and leaves the login page alone on the stack', async () => {
    const { mp, open, stack } = await boot();
    // Keys unrelated to the session, set beforehand to show that a logout leaves them alone.
    mp.store.set(KEYS.tel, '13800000001');
    mp.store.set(KEYS.videoPlayRecords, { 3: { playTime: 12 } });
    await open('/pages/my/my');
    const m = await open('/pages/my/set/set', 'push');
    // Counted after the pages have opened, so an equal count later proves that logging out sent
    // nothing.
    const sent = mp.requests.length;
    await m.logout();
    await flush(stack);
    expect(mp.modals).toEqual([
      expect.objectContaining({ title: '系统提示', content: '您确定要退出？', showCancel: true }),
    ]);
    expect(mp.store.get(KEYS.session)).toBe('');
    expect(mp.store.get(KEYS.tel)).toBe('13800000001');
    expect(mp.store.get(KEYS.videoPlayRecords)).toEqual({ 3: { playTime: 12 } });
    expect(mp.nav.stack().map((r) => r.path)).toEqual(['/pages/login/login']);
    expect(mp.requests.length).toBe(sent);
    // With the login page alone on the stack, a system back leaves the app instead of returning to
    // a page of the old session.
    mp.nav.systemBack();
    expect(mp.exited).toBe(1);
  });

  it('a cancelled logout changes nothing', async () => {
    const { mp, open } = await boot();
    const m = await open('/pages/my/set/set', 'push');
    mp.modalAnswer = () => ({ confirm: false, cancel: true });
    await m.logout();
    expect(mp.store.get(KEYS.session)).not.toBe('');
    expect(mp.nav.stack().at(-1)!.path).toBe('/pages/my/set/set');
  });
});

describe('agreement page', () => {
  // Without a flag the page falls back to the privacy policy.
  it.each([
    ['flag=1', '用户协议', settings.agreement_user_url],
    ['flag=2', '隐私政策', settings.agreement_privacy_url],
    ['', '隐私政策', settings.agreement_privacy_url],
  ])('with %j shows %s', async (query, title, url) => {
    // Booted without a session: both documents must open before a login.
    const { mp, open } = await boot({ session: null });
    const m = (await open(
      '/pages/login/agreement/agreement' + (query ? '?' + query : ''),
      'push',
    )) as ModelAt<'/pages/login/agreement/agreement'>;
    expect(mp.title).toBe(title);
    expect(m.state.arguments_url).toBe(url);
  });

  describe('elder mode', () => {
    const other = { id: 8, token: 'tok-8', name: '王建国', tel: '13800000003', questionnaire: 1 };

    it('is a preference of each staff member, kept through logout and shown on the login pages after it', async () => {
      const { mp, open, stack } = await boot();
      const m = await open('/pages/my/set/set', 'push');
      expect(m.elder.value).toBe(false);
      m.toggleElder();
      expect(elderMode.value).toBe(true);
      // The key is the prefix followed by the staff id, here 7.
      expect(mp.store.get(KEYS.elderMode + 7)).toBe(true);

      await m.logout();
      await flush(stack);
      // The same person most likely still holds the phone: the login form stays large.
      expect(elderMode.value).toBe(true);
      expect(mp.store.get(KEYS.elderMode + 7)).toBe(true);

      // Another staff member logs in on this phone: their own choice, the normal look.
      writeSession(mp.store, other);
      // Writing a session is enough to change the mode: staff member 8 has no stored choice, so it
      // turns off.
      expect(elderMode.value).toBe(false);
      const m8 = await open('/pages/my/set/set', 'push');
      expect(m8.elder.value).toBe(false);
      // On and then off again. Switching off removes the key, which the store then reads as an
      // empty string.
      m8.toggleElder();
      m8.toggleElder();
      expect(mp.store.get(KEYS.elderMode + 8)).toBe('');

      // The first one back: theirs again.
      writeSession(mp.store, { id: 7, token: 'tok-7b', name: '林晓雯', tel: '13800000001', questionnaire: 1 });
      // The token is new but the id is 7 again, and the choice hangs on the id.
      expect(elderMode.value).toBe(true);
    });

    // With a session, the key of that staff member decides: a choice of id 8 or the last-used mode
    // does not count for id 7. Without a session the last-used mode applies, and an empty store
    // means off.
    it.each([
      { stored: { [KEYS.elderMode + 7]: true }, session: true, on: true },
      { stored: { [KEYS.elderMode + 8]: true }, session: true, on: false },
      { stored: { [KEYS.elderModeLast]: true }, session: true, on: false },
      { stored: { [KEYS.elderModeLast]: true }, session: false, on: true },
      { stored: {}, session: false, on: false },
    ])('is read at start-up: $stored with a session: $session → $on', async ({ stored, session, on }) => {
      // Undefined lets boot use its default session, whereas null means none.
      const { mp } = await boot({ session: session ? undefined : null });
      for (const [k, v] of Object.entries(stored)) mp.store.set(k, v);
      // The keys were written after boot, so the app is created a second time to read them as at a
      // start.
      createApp(mp);
      expect(elderMode.value).toBe(on);
    });
  });
});
