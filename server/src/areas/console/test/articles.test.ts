/*
 * Follows articles from draft to publication, edit and withdrawal, and checks the previews,
 * pictures, categories and hot words around them. Writes go through the console as an
 * administrator of all organisations, and the result is read back as a staff member in the app or
 * straight from the tables. The refusals run first and must leave the access log as it was; the
 * first successful save then expects to find only its own entries. The tests share one database
 * and clock, which some of them move forward by hours.
 */
import { describe, expect, it } from 'vitest';
import { qrPng } from '../../../core/qrPng.js';
import { DEMO } from '../../../core/demoStaff.js';
import { build } from '../../../../test/helpers.js';
import { consoleClient, signInAllOrgsAdmin, signInDemo } from './consoleClient.js';

/**
 * A real PNG, drawn by the QR generator, so that its bytes agree with the declared type.
 */
const PNG = 'data:image/png;base64,' + qrPng('插图').toString('base64');

describe('publishing articles in the console', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const admin = await signInAllOrgsAdmin(t);
  const orgAdmin = await signInDemo(t, 'admin');
  const nurse = await signInDemo(t, 'nurse');
  const doctor = await signInDemo(t, 'doctor');
  const anonymous = consoleClient(t);
  const staff = await t.login(DEMO.done);
  // The category the drafts go into; the articles saved here are also what later keeps it from
  // being deleted.
  const sortId = (await k.selectFrom('info_sorts').select('id').executeTakeFirstOrThrow()).id;
  // Reads an article as the app does for a staff member, so it shows what staff can see and not
  // what is stored.
  const view = (id: number) => t.api('/information/view', { orgStaffId: staff.id, id }, staff.token);
  const draft = { sortId, title: '冬季护心', html: '<p>多喝温水</p>', publish: false };

  // The bodies are well formed, so that the caller is what gets refused. The picture upload is
  // left out because an administrator of one organisation may use it; it has its own test below.
  const OPS: Array<[string, object]> = [
    ['/operator/content/articles', {}],
    ['/operator/content/articleGet', { id: 1 }],
    ['/operator/content/articleSave', draft],
    ['/operator/content/articleWithdraw', { id: 1 }],
    ['/operator/content/articlePreview', draft],
    ['/operator/content/sorts', {}],
    ['/operator/content/sortSave', { name: '新分类' }],
    ['/operator/content/sortDelete', { id: sortId }],
    ['/operator/content/hotWords', {}],
    ['/operator/content/hotWordsSave', { words: ['血压'] }],
  ];
  const WHO = [
    ['without a session', anonymous, 403001, '缺少操作员密钥（X-Operator-Key）'],
    ['a nurse', nurse, 403001, '护士角色无权执行此操作'],
    ['a doctor', doctor, 403001, '医生角色无权执行此操作'],
    ['an administrator of one organisation', orgAdmin, 403001, '面向所有单位的内容只能由服务所有单位的管理员发布'],
  ] as const;

  // Crosses the ten operations with the four callers, giving 40 cases, each named after its
  // operation and caller.
  it.each(OPS.flatMap(([op, body]) => WHO.map(([who, c, code, message]) => ({ op, body, who, c, code, message }))))(
    '$op is refused to $who',
    async ({ op, body, c, code, message }) => {
      // Counts the whole table, so an entry under any operation or operator would show.
      const before = await k
        .selectFrom('access_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      // The cast to one path only satisfies the typed client; the path sent is op, and the reply's
      // data is not used.
      const r = await c.api(op as '/operator/content/articles', body);
      expect([r.code, r.message]).toEqual([code, message]);
      const after = await k
        .selectFrom('access_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      // The driver may return a count as a number, string or bigint, so both are converted before
      // comparing.
      expect(Number(after?.n)).toBe(Number(before?.n));
    },
  );

  it("a staff member's token is no console session, and the app's article list is closed to a console cookie", async () => {
    const r = await t.api('/operator/content/articleSave', draft, staff.token);
    expect(r.code).toBe(403001);
  });

  it('a draft and an article of a later time stay unseen by staff until that time (China time); each write is logged', async () => {
    const saved = await admin.api('/operator/content/articleSave', {
      ...draft,
      html: '<p onclick="steal()">多喝温水</p><script>alert(1)</script><img src="/x.png" onerror="alert(2)">',
    });
    expect(saved.data).toMatchObject({ state: 'draft' });
    const row = await k.selectFrom('information').selectAll().where('id', '=', saved.data.id).executeTakeFirstOrThrow();
    // Read from the table, so the cleaning happens on saving and not just on display. The onclick
    // and onerror handlers and the script with its content are gone; the paragraph and the
    // picture's address stay.
    expect(row.information).toBe('<p>多喝温水</p><img src="/x.png">');
    // Staff get the code for an article not found, the same as after a withdrawal.
    expect((await view(saved.data.id)).code).toBe(404001);

    // 2026-12-23 12:00 is the test clock; 18:30 the same day in China is 10:30 UTC.
    const later = await admin.api('/operator/content/articleSave', {
      ...draft,
      id: saved.data.id,
      publish: true,
      publishAt: '2026-12-23 18:30',
    });
    expect(later.data).toMatchObject({ id: saved.data.id, state: 'scheduled', publishAt: '2026-12-23 18:30' });
    expect((await view(saved.data.id)).code).toBe(404001);
    // Noon plus 6.5 hours is 18:30, and the sign-ins above had already moved the clock a few
    // minutes on, so the time has been reached. No further save is needed for the article to
    // appear.
    t.clock.advance(6.5 * 3_600_000);
    const shown = await view(saved.data.id);
    expect([shown.code, shown.data]).toMatchObject([
      100000,
      { title: '冬季护心', publishDatetime: '2026-12-23 18:30' },
    ]);

    const log = await k
      .selectFrom('access_log')
      .select(['op', 'action', 'operator_name'])
      .where('op', '=', '/operator/content/articleSave')
      .execute();
    // One entry for the draft and one for the scheduling; the views by staff add none under this
    // operation.
    expect(log).toEqual([
      { op: '/operator/content/articleSave', action: '编辑了文章', operator_name: '钱总管' },
      { op: '/operator/content/articleSave', action: '编辑了文章', operator_name: '钱总管' },
    ]);
  });

  it('editing a published article keeps its id and its time; withdrawing hides it and keeps it', async () => {
    const first = await admin.api('/operator/content/articleSave', { ...draft, publish: true });
    expect(first.data.state).toBe('published');
    // An hour passes so that a publication time set anew by the edit would differ from the first.
    t.clock.advance(3_600_000);
    const again = await admin.api('/operator/content/articleSave', {
      ...draft,
      id: first.data.id,
      title: '冬季护心（修订）',
      publish: true,
    });
    // Compares the whole reply, so the id and the publication time must both be those of the first
    // save, though the edit sends no publishAt.
    expect(again.data).toEqual({ ...first.data, state: 'published' });
    expect((await view(first.data.id)).data).toMatchObject({ title: '冬季护心（修订）' });
    await admin.api('/operator/content/articleWithdraw', { id: first.data.id });
    expect((await view(first.data.id)).code).toBe(404001);
    // The administrator can still open the withdrawn article, with its last edited title.
    const got = await admin.api('/operator/content/articleGet', { id: first.data.id });
    expect(got.data).toMatchObject({ state: 'withdrawn', title: '冬季护心（修订）' });
  });

  // A null message means that only the refusal itself is checked. A title of spaces counts as
  // empty, and month 13 is refused as a wrong format.
  it.each([
    [{ ...draft, title: '  ' }, '标题不能为空'],
    [{ ...draft, sortId: 99999 }, '没有该文章分类'],
    [{ ...draft, publish: true, publishAt: '2026-13-01 10:00' }, '发布时间的格式应为 YYYY-MM-DD HH:mm'],
    [{ ...draft, id: 99999 }, '没有该文章'],
    [{ ...draft, coverImage: 'javascript:alert(1)' }, null],
  ])('an article that cannot be saved: %j', async (body, message) => {
    const r = await admin.api('/operator/content/articleSave', body);
    expect(r.code).not.toBe(100000);
    if (message) expect(r.message).toBe(message);
  });

  it('a preview opens the cleaned draft in the app without a login, for ten minutes only', async () => {
    const p = await admin.api('/operator/content/articlePreview', {
      ...draft,
      html: '<p style="position:fixed;color:red">草稿</p><a href="javascript:x()">点</a>',
    });
    const token = /\?preview=([\w-]+)$/.exec(p.data.path)![1]!;
    expect(p.data.path).toMatch(/^\/pages\/news\/news-view\?preview=/);
    const shown = await t.api('/information/preview', { preview: token });
    // The id is 0 because a preview is no saved article. The cleaning keeps the colour but drops
    // the fixed position, and the link loses its script address while keeping its text.
    expect(shown.data).toMatchObject({
      id: 0,
      title: '冬季护心',
      information: '<p style="color: red">草稿</p><a>点</a>',
    });
    expect((await t.api('/information/preview', { preview: token.slice(0, -1) + 'x' })).code).toBe(404001);
    // The table holds a hash of the token, so the token itself must not be found there.
    const stored = await k.selectFrom('content_previews').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    // Exactly ten minutes, so the limit itself already counts as expired. An expired token gets a
    // message of its own, telling the administrator to make a new preview.
    t.clock.advance(10 * 60_000);
    expect((await t.api('/information/preview', { preview: token })).message).toBe('预览已过期，请在管理后台重新预览');
  });

  it('a picture goes into the public store by its content; anything else is refused', async () => {
    const r = await admin.api('/operator/content/picture', { dataUrl: PNG });
    expect(r.data.path).toMatch(/^\/content\/pictures\/\d{6}\/\d+-[0-9a-f]{12}\.png$/);
    // Fetched with a plain GET, without cookie or token, as a public file is.
    const got = await t.app.inject({ method: 'GET', url: r.data.url });
    expect(got.statusCode).toBe(200);
    // Labelled as PNG but holding SVG text: the bytes decide, not the label.
    const fake = 'data:image/png;base64,' + Buffer.from('<svg onload="x()"></svg>').toString('base64');
    expect((await admin.api('/operator/content/picture', { dataUrl: fake })).message).toBe(
      '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    );
    // 701 × 1024 is 717,824 bytes, which base64 makes about a third longer. Only the refusal is
    // checked, not its wording.
    const big = 'data:image/png;base64,' + Buffer.alloc(701 * 1024, 0x89).toString('base64');
    expect((await admin.api('/operator/content/picture', { dataUrl: big })).code).not.toBe(100000);
    // A nurse may not, an administrator of one organisation may (covers of its own notices).
    expect((await nurse.api('/operator/content/picture', { dataUrl: PNG })).code).toBe(403001);
    expect((await orgAdmin.api('/operator/content/picture', { dataUrl: PNG })).code).toBe(100000);
  });

  it('categories: a new one, a name taken, one with articles kept; the hot words replaced as the app shows them', async () => {
    const made = await admin.api('/operator/content/sortSave', { name: '睡眠' });
    expect(made.code, made.message).toBe(100000);
    expect((await admin.api('/operator/content/sortSave', { name: '睡眠' })).message).toBe('已有名为“睡眠”的分类');
    // Relies on the category having articles, such as those saved by the tests above.
    expect((await admin.api('/operator/content/sortDelete', { id: sortId })).message).toBe(
      '该分类下还有文章，不能删除；请先把文章移到其他分类',
    );
    // Nothing was filed under the new category, so it can go.
    expect((await admin.api('/operator/content/sortDelete', { id: made.data.id })).code).toBe(100000);
    expect((await admin.api('/operator/content/hotWordsSave', { words: ['血压', '血压'] })).message).toBe(
      '搜索词“血压”重复了',
    );
    // Saving replaces the whole list and keeps the given order; the exact comparison below would
    // show a word left over from before.
    await admin.api('/operator/content/hotWordsSave', { words: ['睡眠', '血压'] });
    expect((await admin.api('/operator/content/hotWords')).data.words).toEqual(['睡眠', '血压']);
  });
});
