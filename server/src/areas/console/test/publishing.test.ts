/*
 * Exercises what administrators publish from the console (products, exchange points, lotteries,
 * plans and messages) and what staff then see in the app. Two organisations, an administrator for
 * each, a nurse and a caller without a key are set up once and shared, along with the database and
 * a clock that is moved by hand. Cases run in order and leave rows behind, so several compare with
 * counts read on the spot rather than fixed ones. Races are provoked by starting the same call
 * several times at once.
 */
import { describe, expect, it } from 'vitest';
import { build, type TestServer } from '../../../../test/helpers.js';
import { addOperator } from '../../../core/operator.js';
import { recordConsent } from '../../../core/consent.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { runDueSends, runScheduled } from '../sends.js';
import { runDuePublishes } from '../publishTimes.js';

/**
 * A small real picture; one refusal below pads it with zero bytes to go over the size limit.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Calls with an operator's key, as the console's session would (the guard is the same). */
function caller(t: TestServer, key: string | null) {
  // The key is bound once, so each caller below stands for one role. With a null key the header is
  // left out altogether, not sent empty.
  return async (path: string, body: unknown) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api' + path,
      headers: { 'content-type': 'application/json', ...(key ? { 'x-operator-key': key } : {}) },
      payload: JSON.stringify(body),
    });
    // The replies of many routes, read field by field.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return res.json() as { code: number; message: string; data: any };
  };
}

describe('publishing products, exchange points, lotteries, plans and messages', async () => {
  // Setup sits in the body of the describe and not in a hook, because the it.each tables below are
  // built while the cases are being collected and already need the callers and ids.
  const t = await build();
  const s = t.app.services;
  const k = s.db.k;
  const orgId = (await k.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const other = await k
    .insertInto('orgs')
    .values({ name: '另一家公司', short_name: '另一家' } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const admin = caller(t, (await addOperator(s, { name: '王管理', role: 'admin', orgs: [orgId] })).key);
  const otherAdmin = caller(t, (await addOperator(s, { name: '李管理', role: 'admin', orgs: [other.id] })).key);
  const nurse = caller(t, (await addOperator(s, { name: '赵护士', role: 'nurse', orgs: [orgId] })).key);
  const nobody = caller(t, null);
  // A valid product priced in points only. Cases override single fields, so a refusal can be
  // traced to the field that was changed.
  const product = (extra: Record<string, unknown> = {}) => ({
    orgId,
    name: '运动水杯',
    imgUrl: '/content/cup.png',
    information: '<p>500ml</p>',
    inventory: 5,
    needPoints: 100,
    ...extra,
  });
  // The orgId comes after the spread, since product() fills in the first organisation's id.
  const foreignProduct = (await otherAdmin('/operator/mall/product/save', { ...product(), orgId: other.id })).data.id;
  // A copy of a demo staff member moved to the other organisation. The undefined id lets the
  // database assign a new one, and the phone number is replaced so that the two people stay
  // distinct.
  const staffOther = await k
    .insertInto('staff')
    .values({
      ...(await k.selectFrom('staff').selectAll().where('tel', '=', '13800000001').executeTakeFirstOrThrow()),
      id: undefined,
      tel: '13911110000',
      org_id: other.id,
      push_client_id: null,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // Fixed at setup, one hour ahead. It stays in the future only until a case advances the clock;
  // the first to do so is the one that uses it.
  const later = chinaDateTime(t.clock.now + 3_600_000, false);

  // Each row names the caller, the route, the body and the expected code and message: 403001 when
  // the caller may not act, 400001 when the input is wrong. The lottery that ends before it starts
  // also carries a foreign prize, so its message shows that the times are checked before the
  // prizes. The oversized picture begins with real PNG bytes and reaches over 710 KB against a
  // limit of 700, so it passes as a picture and fails on size.
  it.each([
    ['without a key', nobody, '/operator/mall/products', { orgId }, 403001, '缺少操作员密钥（X-Operator-Key）'],
    ['a nurse', nurse, '/operator/mall/product/save', product(), 403001, '护士角色无权执行此操作'],
    ['another organisation', otherAdmin, '/operator/lottery/list', { orgId }, 403001, '只能操作您所服务单位的员工'],
    [
      'a product of another organisation under its own',
      admin,
      '/operator/mall/product/publish',
      { orgId, id: foreignProduct, published: true },
      400001,
      '该单位没有这个商品',
    ],
    [
      'no way of exchange',
      admin,
      '/operator/mall/product/save',
      product({ needPoints: null }),
      400001,
      '请至少设置一种兑换方式的价格',
    ],
    [
      'half of cash and points',
      admin,
      '/operator/mall/product/save',
      product({ needPacCashs: 5 }),
      400001,
      '现金加积分须同时填写现金和积分',
    ],
    [
      'a picture that is not one',
      admin,
      '/operator/mall/picture',
      { orgId, data: Buffer.from('<svg/>').toString('base64') },
      400001,
      '只能上传 PNG、JPEG 或 WebP 图片',
    ],
    [
      'a picture too big',
      admin,
      '/operator/mall/picture',
      { orgId, data: Buffer.concat([PNG, Buffer.alloc(710 * 1024)]).toString('base64') },
      400001,
      '图片不能超过700KB',
    ],
    [
      'a prize of another organisation',
      admin,
      '/operator/lottery/save',
      {
        orgId,
        name: '抽奖',
        coverImage: '/c.png',
        startTime: '2026-12-23 08:00',
        endTime: '2026-12-30 20:00',
        drawPoints: 1,
        drawsPerStaff: 0,
        drawsPerDay: 0,
        missWeight: 0,
        prizes: [{ productId: foreignProduct, weight: 1, stock: 1 }],
      },
      400001,
      '奖品必须是该单位的商品',
    ],
    [
      'a lottery that ends before it starts',
      admin,
      '/operator/lottery/save',
      {
        orgId,
        name: '抽奖',
        coverImage: '/c.png',
        startTime: '2026-12-23 08:00',
        endTime: '2026-12-23 07:00',
        drawPoints: 1,
        drawsPerStaff: 0,
        drawsPerDay: 0,
        missWeight: 0,
        prizes: [{ productId: foreignProduct, weight: 1, stock: 1 }],
      },
      400001,
      '结束时间必须晚于开始时间',
    ],
    [
      'a message to another organisation’s staff member',
      admin,
      '/operator/send/create',
      { orgId, target: 'staff', staffId: staffOther.id, title: '通知', contents: '体检', push: false },
      403001,
      '只能操作您所服务单位的员工',
    ],
    [
      'a message to an unknown department',
      admin,
      '/operator/send/create',
      { orgId, target: 'dept', deptName: '不存在部', title: '通知', contents: '体检', push: false },
      400001,
      '该单位没有这个部门',
    ],
    [
      'a message set in the past',
      admin,
      '/operator/send/create',
      { orgId, target: 'org', title: '通知', contents: '体检', push: false, sendTime: '2026-12-23 11:00' },
      400001,
      '定时发送的时间必须晚于现在',
    ],
    [
      'a message at a time that is not one',
      admin,
      '/operator/send/create',
      { orgId, target: 'org', title: '通知', contents: '体检', push: false, sendTime: '12/24 9:00' },
      400001,
      '发送时间的格式应为 YYYY-MM-DD HH:mm',
    ],
  ])('refuses %s', async (_, as, path, body, code, message) => {
    // Counted right before the call, because earlier cases have already written to the shared log.
    const before = await k
      .selectFrom('access_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const r = await as(path, body);
    expect([r.code, r.message]).toEqual([code, message]);
    const after = await k
      .selectFrom('access_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A refused write leaves no trace but its refusal: nothing written, no log entry of a write.
    if (code === 403001) expect(Number(after.n)).toBe(Number(before.n));
  });

  it("a product's description is stored cleaned, as the app would show it", async () => {
    const { id } = (
      await otherAdmin('/operator/mall/product/save', {
        ...product({
          information: '<p onclick="steal()">500ml<script>alert(1)</script></p><img src="x" onerror="alert(2)">',
        }),
        orgId: other.id,
      })
    ).data;
    const row = await k.selectFrom('products').select('information').where('id', '=', id).executeTakeFirstOrThrow();
    // Both checks are needed: an empty description would satisfy the first one, and the second
    // proves that the harmless text survived.
    expect(row.information).not.toMatch(/script|onclick|onerror|alert/);
    expect(row.information).toContain('500ml');
    // Another organisation's, and out of the way of the counts the other cases make.
    await k.deleteFrom('products').where('id', '=', id).execute();
  });
  it('a product is a draft until published; its stock is edited against the figure seen, never over an exchange', async () => {
    // The picture is sent as bare base64 and lands in a folder named after the organisation.
    const pic = await admin('/operator/mall/picture', { orgId, data: PNG.toString('base64') });
    expect(pic.data.path).toMatch(new RegExp(`^/content/${orgId}/.+\\.png$`));
    // The returned path must lead to a stored file, not merely look right.
    expect(await s.files.stat(pic.data.path)).toBeTruthy();
    const { id } = (await admin('/operator/mall/product/save', product({ imgUrl: pic.data.path }))).data;
    const staff = await t.login('13800000001');
    // The list as a staff member's app gets it, fetched anew on each call.
    const seen = async () => (await t.api('/products/list', {}, staff.token)).data as Array<{ id: number }>;
    expect((await seen()).some((p) => p.id === id)).toBe(false);
    await admin('/operator/mall/product/publish', { orgId, id, published: true });
    expect((await seen()).some((p) => p.id === id)).toBe(true);
    // Somebody exchanges one meanwhile: the stock is 4, the operator still saw 5.
    await k.updateTable('products').set({ inventory: 4 }).where('id', '=', id).execute();
    // The save carries the stock the operator saw. With 5 seen and 4 stored it is refused; writing
    // 10 here would silently undo the exchange made in between. The same save with 4 seen goes
    // through.
    const stale = await admin('/operator/mall/product/save', product({ id, inventory: 10, seenInventory: 5 }));
    expect([stale.code, stale.message]).toEqual([409001, '库存刚有变化（有员工兑换或抽中），请刷新后再修改']);
    expect(await admin('/operator/mall/product/save', product({ id, inventory: 10, seenInventory: 4 }))).toMatchObject({
      code: 100000,
    });
    const list = (await admin('/operator/mall/products', { orgId })).data as Array<{
      id: number;
      inventory: number;
      published: boolean;
    }>;
    // Editing the stock leaves the product published.
    expect(list.find((p) => p.id === id)).toMatchObject({ inventory: 10, published: true });
    const log = await k.selectFrom('access_log').selectAll().where('op', '=', '/operator/mall/product/save').execute();
    // The other organisation's administrator has saved products too, so entries are narrowed to
    // this operator. The count relies on no earlier case having saved a product successfully under
    // this name.
    const mine = log.filter((e) => e.operator_name === '王管理');
    // The create and the edit; the refused edit wrote nothing, its entry included.
    expect(mine.length).toBe(2);
    expect(mine.every((e) => e.org_id === orgId && e.kind === 'write')).toBe(true);
  });

  it('an exchange point prints a code per product and way; the app reads each code; a way taken away stops its code', async () => {
    // Two prices, 100 points and 9.9 in cash, give the product two ways of exchange and so two
    // codes.
    const { id: productId } = (await admin('/operator/mall/product/save', product({ needCashs: 9.9 }))).data;
    await admin('/operator/mall/product/publish', { orgId, id: productId, published: true });
    const { id: pointId } = (
      await admin('/operator/mall/point/save', { orgId, address: '三楼前台', operatorName: '吴佳' })
    ).data;
    const sheet = await admin('/operator/mall/point/sheet', { orgId, pointId });
    expect(sheet.code).toBe(100000);
    const pdf = await t.app.inject({ method: 'GET', url: '/files' + sheet.data.path });
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const codes = await k
      .selectFrom('exchange_codes')
      .selectAll()
      .where('point_id', '=', pointId)
      .where('status', '=', 1)
      .execute();
    // The sheet also covers other products on sale by now, so the number is compared with the
    // reply instead of being written out.
    expect(codes.length).toBe(sheet.data.codes);
    const mine = codes
      .filter((c) => c.product_id === productId)
      .map((c) => c.exchange_type)
      .sort();
    // Type 1 is the exchange for points and type 2 the one for cash; taking the cash price away
    // below ends type 2 and leaves type 1 working.
    expect(mine).toEqual([1, 2]);
    const staff = await t.login('13800000004');
    const code = codes.find((c) => c.product_id === productId && c.exchange_type === 2)!;
    const parsed = await t.api('/qrcode/parse', { type: 3, content: code.code }, staff.token);
    // The app learns from the code alone which product, which way and which point it belongs to.
    expect(parsed.data).toMatchObject({ id: productId, type: 2, currentUserId: pointId });
    // Cash is taken away: that code stops at once, and the next sheet has one code less.
    await admin('/operator/mall/product/save', { ...product(), id: productId, needCashs: null });
    const again = await t.api('/qrcode/parse', { type: 3, content: code.code }, staff.token);
    expect(again.message).toBe('兑换二维码无效或已失效');
    // This prints a second sheet. Just the one code is missing, so the other products and the
    // points price keep theirs.
    expect((await admin('/operator/mall/point/sheet', { orgId, pointId })).data.codes).toBe(sheet.data.codes - 1);
    // Renaming the point keeps its codes: they name its id.
    await admin('/operator/mall/point/save', { orgId, id: pointId, address: '三楼前台（新）', operatorName: '吴佳' });
    const kept = codes.find((c) => c.product_id === productId && c.exchange_type === 1)!;
    // The code read here was printed on the first sheet, so it has outlived both a later sheet and
    // the new address.
    expect((await t.api('/qrcode/parse', { type: 3, content: kept.code }, staff.token)).code).toBe(100000);
  });

  it('concurrent draws never give away more prizes than the stock; an edit against a moved stock is refused; a won prize stays', async () => {
    const { id: productId } = (await admin('/operator/mall/product/save', product({ name: '护颈枕', inMall: false })))
      .data;
    // A missWeight of 0 leaves no losing draw while stock lasts, and the two draw limits of 0 do
    // not stop anyone from drawing five times. The stock is therefore the only thing that can end
    // the draws.
    const lottery = {
      orgId,
      name: '新春抽奖',
      coverImage: '/content/cover.png',
      startTime: '2026-12-23 08:00',
      endTime: '2026-12-30 20:00',
      drawPoints: 1,
      drawsPerStaff: 0,
      drawsPerDay: 0,
      missWeight: 0,
    };
    const { id } = (await admin('/operator/lottery/save', { ...lottery, prizes: [{ productId, weight: 1, stock: 3 }] }))
      .data;
    await admin('/operator/lottery/publish', { orgId, id, published: true });
    const tels = ['13800000001', '13800000003', '13800000004', '13800000005'];
    const tokens: string[] = [];
    for (const tel of tels) tokens.push((await t.login(tel)).token);
    // Five draws at 1 point each cost at most 5, so nobody is turned away for lack of points.
    await k.updateTable('staff').set({ points_residue: 1000 }).where('tel', 'in', tels).execute();
    // Four people with five draws each make 20 requests at once against a stock of 3. Exactly 3
    // may win, and the other 17 must be told that the prizes are gone. If the stock were read and
    // lowered in separate unguarded steps, more than 3 could win.
    const draws = await Promise.all(
      tokens.flatMap((token) => [1, 2, 3, 4, 5].map(() => t.api('/lottery/draw', { lotteryId: id }, token))),
    );
    const wins = draws.filter((d) => d.code === 100000 && (d.data as { win: boolean }).win);
    expect(wins).toHaveLength(3);
    expect(draws.filter((d) => d.code !== 100000).every((d) => d.message === '奖品已全部抽完，感谢参与')).toBe(true);
    const [prize] = (await admin('/operator/lottery/list', { orgId })).data.find(
      (l: { id: number }) => l.id === id,
    ).prizes;
    expect(prize).toMatchObject({ stock: 0, won: 3 });
    // The operator saw 1 left before the last draws: the edit is refused, the three winners untouched.
    const stale = await admin('/operator/lottery/save', {
      ...lottery,
      id,
      prizes: [{ id: prize.id, productId, weight: 5, stock: 10, seenStock: 1 }],
    });
    expect(stale.code).toBe(409001);
    // With the true figure of 0 seen, the edit is accepted and gives the prize weight 5 and stock
    // 2. The zeros checked further down can then only come from its removal.
    await admin('/operator/lottery/save', {
      ...lottery,
      id,
      prizes: [{ id: prize.id, productId, weight: 5, stock: 2, seenStock: 0 }],
    });
    // Taken off once won, the prize stays (no weight, no stock) and its winners keep their codes.
    const { id: next } = (await admin('/operator/mall/product/save', product({ name: '跳绳', inMall: false }))).data;
    // The saved list replaces the old one, and the won prize is not in it. Its row is kept with
    // weight and stock at 0, so it cannot be drawn again while the winners still have a prize to
    // point to.
    await admin('/operator/lottery/save', { ...lottery, id, prizes: [{ productId: next, weight: 1, stock: 1 }] });
    const row = await k.selectFrom('lottery_prizes').selectAll().where('id', '=', prize.id).executeTakeFirstOrThrow();
    expect([row.weight, row.stock]).toEqual([0, 0]);
    const winners = await k.selectFrom('lottery_winners').select('win_no').where('lottery_id', '=', id).execute();
    expect(winners).toHaveLength(3);
  });

  it('a question of a plan that staff were handed cannot change or go; new ones can be added', async () => {
    // Builds a question with two options of which the first is right; the calls differ only in the
    // title.
    const q = (title: string) => ({
      type: 1,
      title,
      score: 5,
      remark: '',
      options: [
        { title: '对', isRight: true },
        { title: '错', isRight: false },
      ],
    });
    const plan = {
      orgId,
      name: '七日控糖',
      information: '',
      coverImage: '/content/plan.png',
      startDate: '2026-12-20',
      endDate: '2026-12-31',
      preLoopTime: 60,
      loopCount: 2,
      loopQuestions: 1,
    };
    const { id } = (await admin('/operator/plan/save', { ...plan, questions: [q('甲'), q('乙')] })).data;
    const bank = (await admin('/operator/plan/questions', { orgId, id })).data as Array<{ id: number; title: string }>;
    // The paper is written straight to the table as handed out but not submitted. Being handed out
    // is enough to lock the question; no answer is needed. Only the first question's id is on it,
    // so the second stays free.
    await k
      .insertInto('multiday_answerpapers')
      .values({
        plan_id: id,
        staff_id: (await k.selectFrom('staff').select('id').executeTakeFirstOrThrow()).id,
        answer_date: '2026-12-23',
        current_loop: 1,
        question_ids: String(bank[0]!.id),
        handed_out_at: t.clock.now,
        submitted_at: null,
        auto_submit: 0,
        answers: '',
        right_count: 0,
        score_value: 0,
        points: 0,
        consume_seconds: 0,
      })
      .execute();
    // The saved ids are put back on the questions, because a question sent without an id counts as
    // a new one.
    const [used, unused] = bank.map((b) => ({ ...q(b.title), id: b.id }));
    // The used question comes first in the list, and the message names it by that position.
    const changed = await admin('/operator/plan/save', {
      ...plan,
      id,
      questions: [{ ...used!, title: '甲改' }, unused],
    });
    expect(changed.message).toBe('第1题已发给员工作答，不能修改；可以新增题目');
    // Leaving a question out of the list means deleting it. A deleted question has no position in
    // the new list, so this message quotes its title.
    const dropped = await admin('/operator/plan/save', { ...plan, id, questions: [unused, q('丙')] });
    expect(dropped.message).toBe('题目“甲”已发给员工作答，不能删除');
    // The questions are sent unchanged here, so the moved start date alone causes the refusal.
    const moved = await admin('/operator/plan/save', {
      ...plan,
      id,
      startDate: '2026-12-21',
      questions: [used, unused],
    });
    expect(moved.message).toBe('计划已有员工作答，开始日期不能修改');
    // All that remains allowed in one save: the used question as it was, the unused one reworded
    // and a new one added.
    expect(
      (await admin('/operator/plan/save', { ...plan, id, questions: [used, { ...unused!, title: '乙改' }, q('丙')] }))
        .code,
    ).toBe(100000);
    const after = (await admin('/operator/plan/questions', { orgId, id })).data as Array<{
      id: number;
      title: string;
      used: boolean;
    }>;
    expect(after.map((b) => [b.title, b.used])).toEqual([
      ['甲', true],
      ['乙改', false],
      ['丙', false],
    ]);
    // The locked question keeps its row and id; with a new id, the paper already handed out would
    // refer to nothing.
    expect(after[0]!.id).toBe(bank[0]!.id);
  });

  it('a message to a department reaches its staff; the push skips those without consent; counts follow reads', async () => {
    const dept = { dept_name: '安全环保部' };
    const picked = await k
      .selectFrom('staff')
      .select('id')
      .where('tel', 'in', ['13800000001', '13800000003', '13800000004'])
      .execute();
    await k
      .updateTable('staff')
      .set({ dept_name: dept.dept_name })
      .where(
        'id',
        'in',
        picked.map((p) => p.id),
      )
      .execute();
    // Read back by department instead of reusing the three picked above, since others may belong
    // to it already.
    const members = await k
      .selectFrom('staff')
      .select(['id', 'tel'])
      .where('org_id', '=', orgId)
      .where('dept_name', '=', dept.dept_name)
      .orderBy('id')
      .execute();
    // The first member will read the message and the last will refuse pushes, so they must be two
    // different people.
    expect(members.length).toBeGreaterThan(1);
    // Everyone gets a push client, which leaves consent as the only reason for a push to be
    // skipped.
    await k
      .updateTable('staff')
      .set({ push_client_id: 'client-abcdefgh' })
      .where(
        'id',
        'in',
        members.map((m) => m.id),
      )
      .execute();
    const refuser = members[members.length - 1]!;
    // Only the push consent is withheld; the message itself must still reach this person's inbox.
    await recordConsent(s, refuser.id, { health: true, push: false, stats: true });
    const sent = await admin('/operator/send/create', {
      orgId,
      target: 'dept',
      deptName: dept.dept_name,
      title: '体检通知',
      contents: '周五上午体检，请空腹',
      push: true,
    });
    // With three members this means 3 recipients and 2 pushed: refusing pushes lowers the second
    // figure but not the first.
    expect(sent.data).toMatchObject({
      state: 'sent',
      recipients: members.length,
      pushed: members.length - 1,
      read: 0,
      targetName: dept.dept_name,
    });
    const kept = await k.selectFrom('push_pending').select('staff_id').execute();
    expect(kept.some((p) => p.staff_id === refuser.id)).toBe(false);
    const reader = await t.login(members[0]!.tel);
    // Fetching the inbox is what marks the message as read. No other call is made before the count
    // of 1 is checked below.
    const inbox = (await t.api('/message/myMessageList', {}, reader.token)).data as Array<{ contents: string }>;
    expect(inbox[0]!.contents).toBe('周五上午体检，请空腹');
    const list = (await admin('/operator/send/list', { orgId })).data as Array<{ id: number; read: number }>;
    expect(list.find((m) => m.id === sent.data.id)!.read).toBe(1);
  });

  it('a message at a set time goes out once, however many processes look at once, and not before', async () => {
    const staff = await k.selectFrom('staff').select(['id']).where('org_id', '=', orgId).execute();
    const r = await admin('/operator/send/create', {
      orgId,
      target: 'org',
      title: '提醒',
      contents: '明天开始健步走',
      push: false,
      sendTime: later,
    });
    // Recipients stay at 0 while the message waits; the staff rows are written when it is sent.
    expect(r.data).toMatchObject({ state: 'pending', recipients: 0, sendTime: later });
    expect(await runDueSends(s)).toBe(0);
    t.clock.advance(3_600_000);
    // Each run returns how many messages it sent, so a sum of 1 means that one of the four claimed
    // the message and the others found nothing left to do.
    const runs = await Promise.all([runDueSends(s), runDueSends(s), runDueSends(s), runDueSends(s)]);
    expect(runs.reduce((a, b) => a + b, 0)).toBe(1);
    const rows = await k.selectFrom('staff_messages').select('staff_id').where('send_id', '=', r.data.id).execute();
    expect(rows).toHaveLength(staff.length);
    // As many different people as rows, and as many rows as staff: nobody was missed and nobody
    // got it twice.
    expect(new Set(rows.map((x) => x.staff_id)).size).toBe(staff.length);
    // Once sent, the message can no longer be called off, and the refusal is a conflict rather
    // than an input error.
    const cancel = await admin('/operator/send/cancel', { orgId, id: r.data.id });
    expect([cancel.code, cancel.message]).toEqual([409001, '该消息已发送，不能取消']);
    // One called off before its time never goes.
    const off = await admin('/operator/send/create', {
      orgId,
      target: 'org',
      title: '提醒',
      contents: '取消的',
      push: false,
      sendTime: chinaDateTime(t.clock.now + 600_000, false),
    });
    expect((await admin('/operator/send/cancel', { orgId, id: off.data.id })).code).toBe(100000);
    // Well past the ten minutes of the cancelled message. The 0 that follows also shows that the
    // message sent earlier is not picked up again.
    t.clock.advance(3_600_000);
    expect(await runDueSends(s)).toBe(0);
  });
  it('the scheduled job run by two processes at once sends a due message once between them', async () => {
    const r = await admin('/operator/send/create', {
      orgId,
      target: 'org',
      title: '提醒',
      contents: '两个进程',
      push: false,
      sendTime: chinaDateTime(t.clock.now + 120_000, false),
    });
    // Run two minutes too early, the job must leave the message pending even when started twice.
    await Promise.all([runScheduled(s), runScheduled(s)]);
    const early = await k
      .selectFrom('message_sends')
      .select('state')
      .where('id', '=', r.data.id)
      .executeTakeFirstOrThrow();
    expect(early.state).toBe('pending');
    // Three minutes on, the message set for two minutes ahead is due.
    t.clock.advance(180_000);
    await Promise.all([runScheduled(s), runScheduled(s)]);
    const row = await k
      .selectFrom('message_sends')
      .select('state')
      .where('id', '=', r.data.id)
      .executeTakeFirstOrThrow();
    expect(row.state).toBe('sent');
    const staff = await k.selectFrom('staff').select('id').where('org_id', '=', orgId).execute();
    const rows = await k.selectFrom('staff_messages').select('id').where('send_id', '=', r.data.id).execute();
    // One row for each staff member; a message sent by both runs would have left twice as many.
    expect(rows).toHaveLength(staff.length);
  });
  it('a draft set to publish at a time is published then, once, and not before; publishing by hand calls the time off', async () => {
    const { id } = (await admin('/operator/mall/product/save', product({ name: '定时的水杯' }))).data;
    const at = chinaDateTime(t.clock.now + 3_600_000, false);
    // One minute in the past is refused and leaves the product a draft, so the next call can still
    // set a proper time.
    const past = await admin('/operator/mall/product/publish', {
      orgId,
      id,
      published: true,
      publishTime: chinaDateTime(t.clock.now - 60_000, false),
    });
    expect(past.message).toBe('定时发布的时间必须晚于现在');
    expect((await admin('/operator/mall/product/publish', { orgId, id, published: true, publishTime: at })).code).toBe(
      100000,
    );
    // Read through the operator's list, because the app does not show drafts.
    const listed = async () =>
      (
        (await admin('/operator/mall/products', { orgId })).data as Array<{
          id: number;
          published: boolean;
          publishTime: string | null;
        }>
      ).find((p) => p.id === id)!;
    // Setting a time does not publish; the product stays a draft that carries its time.
    expect(await listed()).toMatchObject({ published: false, publishTime: at });
    expect(await runDuePublishes(s)).toBe(0);
    t.clock.advance(3_600_000);
    const runs = await Promise.all([runDuePublishes(s), runDuePublishes(s), runDuePublishes(s)]);
    // Three runs at once publish the product once between them.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(1);
    // The time is cleared with the publishing, so a later run has nothing to act on.
    expect(await listed()).toMatchObject({ published: true, publishTime: null });
    // Taken back and set again, then published by hand: the time no longer applies.
    await admin('/operator/mall/product/publish', { orgId, id, published: false });
    await admin('/operator/mall/product/publish', {
      orgId,
      id,
      published: true,
      publishTime: chinaDateTime(t.clock.now + 600_000, false),
    });
    // Sent without a time, this call drops the one still waiting. The clock then passes it by
    // almost an hour and the product is still not published.
    await admin('/operator/mall/product/publish', { orgId, id, published: false });
    t.clock.advance(3_600_000);
    expect(await runDuePublishes(s)).toBe(0);
    expect(await listed()).toMatchObject({ published: false, publishTime: null });
  });

  it("a product's preview shows the cleaned draft and the points to exchange at, for ten minutes, to no one else's kind", async () => {
    await admin('/operator/mall/point/save', { orgId, address: '预览楼一层', operatorName: '吴佳' });
    // A point of the other organisation, there to prove that the preview leaves it out.
    await otherAdmin('/operator/mall/point/save', { orgId: other.id, address: '别家的兑换点', operatorName: '钱多' });
    const draft = product({
      name: '预览用的保温杯',
      information: '<p>保温 12 小时</p><img src="/x.png" onerror="alert(1)">',
      needCashs: 39.9,
      needPacCashs: 9.9,
      needPacPoints: 50,
    });
    // Counted before the preview and compared afterwards: previewing must not add a product row.
    const before = await k
      .selectFrom('products')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const p = await admin('/operator/mall/productPreview', draft);
    expect(p.data.path, p.message).toMatch(/^\/pages\/news\/points-mall\/product-detail\?preview=/);
    const token = p.data.path.split('=')[1]!;
    // The table is read directly to make sure the token handed to the operator is not stored as it
    // is.
    const stored = await k.selectFrom('content_previews').selectAll().where('kind', '=', 'product').execute();
    // Only the token's hash is kept; the draft is no product staff could find or exchange.
    expect(stored.some((r) => r.token_hash === token)).toBe(false);
    expect(
      await k
        .selectFrom('products')
        .select(({ fn }) => fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
    // No staff login is passed; the preview token alone opens the draft.
    const shown = await t.api('/products/preview', { preview: token });
    // The id is 0 because no product exists behind the draft. The exchange text joins the three
    // ways: 100 points, 39.9 in cash, or 9.9 in cash with 50 points. The picture has lost its
    // handler but kept its source.
    expect(shown.data.product).toEqual({
      id: 0,
      name: '预览用的保温杯',
      imgUrl: '/content/cup.png',
      exchangeStr: '100积分 或 39.9元 或 9.9元+50积分',
      inventory: 5,
      information: '<p>保温 12 小时</p><img src="/x.png">',
      needPoints: 100,
      needCashs: 39.9,
      needPacCashs: 9.9,
      needPacPoints: 50,
    });
    const addresses = (shown.data.points as Array<{ id: number; address: string }>).map((x) => x.address);
    // Earlier cases left points of their own, so the address only has to be among those shown.
    expect(addresses).toContain('预览楼一层');
    expect(addresses).not.toContain('别家的兑换点');
    // A product's token opens no article or notice, and theirs no product.
    expect((await t.api('/information/preview', { preview: token })).code).toBe(404001);
    expect((await t.api('/activityNotice/preview', { preview: token })).code).toBe(404001);
    const staff = await t.login('13800000001');
    // The placeholder id from the preview must not open anything as a real product.
    expect((await t.api('/products/view', { id: 0 }, staff.token)).code).not.toBe(100000);
    // One millisecond past the ten minutes is already too late.
    t.clock.advance(10 * 60_000 + 1);
    const late = await t.api('/products/preview', { preview: token });
    expect([late.code, late.message]).toEqual([404001, '预览已过期，请在管理后台重新预览']);
  });

  // The product sent is valid and belongs to the first organisation, so each refusal is about the
  // caller: no key, the wrong role or the wrong organisation.
  it.each([
    ['without a key', nobody, '缺少操作员密钥（X-Operator-Key）'],
    ['a nurse', nurse, '护士角色无权执行此操作'],
    ['an administrator of another organisation', otherAdmin, '只能操作您所服务单位的员工'],
  ])("a product's preview is refused %s", async (_who, c, message) => {
    const r = await c('/operator/mall/productPreview', product());
    expect([r.code, r.message]).toEqual([403001, message]);
  });

  // The preview applies the rules of saving, down to the same message for a missing price. A name
  // made of spaces counts as empty.
  it.each([
    [{ needPoints: null }, '请至少设置一种兑换方式的价格'],
    [{ name: '  ' }, '商品名称不能为空'],
  ])('a product that could not be saved is not previewed either: %j', async (change, message) => {
    const r = await admin('/operator/mall/productPreview', product(change));
    expect([r.code, r.message]).toEqual([400001, message]);
  });
});
