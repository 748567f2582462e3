/*
 * Covers the pages on which an organisation's products, lotteries, quiz plans and messages are
 * edited and published, together with the price and chance calculations they show. The pages run
 * against an in-memory platform and take the organisation for their requests from a shared choice
 * object. Most tests open a form, change its state directly, save, and then compare the logged
 * body with what was seen or typed. What is left out of a body matters as much as what is in it,
 * since a missing id marks a new record.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../src/platform/memory';
import { apiClient } from '../src/api/client';
import { orgChoice } from '../src/pages/publish/org';
import { mallPage, priceText, type Product } from '../src/pages/publish/mall';
import { chances, lotteriesPage, type Lottery } from '../src/pages/publish/lotteries';
import { plansPage, type Plan } from '../src/pages/publish/plans';
import { messagesPage } from '../src/pages/publish/messages';

/**
 * Nothing is chosen here, so the first organisation applies and bodies carry orgId 7 until a test
 * calls org.set(8).
 */
function setup() {
  const mem = memoryPlatform();
  const call = apiClient(mem.platform);
  const org = orgChoice({
    orgs: [
      { id: 7, name: '示例公司' },
      { id: 8, name: '另一家' },
    ],
  });
  return { mem, call, org };
}

/**
 * Priced in two ways, 100 points, or 9.9 in cash with 50 points, and without a price in cash
 * alone. The stock of 5 is what an edit should report as seen.
 */
const PRODUCT: Product = {
  id: 3,
  name: '运动水杯',
  imgUrl: '/content/7/cup.jpg',
  information: '',
  inventory: 5,
  needPoints: 100,
  needCashs: null,
  needPacCashs: 9.9,
  needPacPoints: 50,
  inMall: true,
  sort: 0,
  published: true,
  publishTime: null,
  exchanges: 2,
  createTime: '2026-12-20 09:00',
};

describe('商品与兑换点', () => {
  // Each way to pay is printed only when it is set, and several are joined with a slash. In the
  // second row 20 gives 20元, and 9.9 with 50 gives 9.9元+50积分. With all four null the product
  // cannot be bought and is described as a prize.
  it.each([
    [{ needPoints: 100, needCashs: null, needPacCashs: null, needPacPoints: null }, '100积分'],
    [{ needPoints: null, needCashs: 20, needPacCashs: 9.9, needPacPoints: 50 }, '20元 / 9.9元+50积分'],
    [{ needPoints: null, needCashs: null, needPacCashs: null, needPacPoints: null }, '仅作抽奖奖品'],
  ])('prices read %j → %s', (p, text) => expect(priceText(p)).toBe(text));

  it('an edit sends the stock seen when it opened; a stock moved meanwhile keeps the form open with the reason', async () => {
    const { mem, call, org } = setup();
    const m = mallPage({ call, platform: mem.platform, org });
    mem.reply('/operator/mall/products', () => [PRODUCT]);
    mem.reply('/operator/mall/points', () => []);
    await m.load();
    m.editProduct(m.state.products[0]!);
    m.state.product!.inventory = 20;
    mem.refuse('/operator/mall/product/save', '库存刚有变化（有员工兑换或抽中），请刷新后再修改', 409001);
    await m.saveProduct();
    const sent = mem.requests.find((r) => r.path === '/operator/mall/product/save')!.body;
    // inventory is the new figure, 20, and seenInventory the 5 that stood there when the form
    // opened. Sending both lets the service notice an exchange made in between, instead of having
    // the edit overwrite it.
    expect(sent).toMatchObject({ orgId: 7, id: 3, inventory: 20, seenInventory: 5, needPacCashs: 9.9 });
    expect(m.state.product).not.toBeNull();
    expect(m.state.formError).toBe('库存刚有变化（有员工兑换或抽中），请刷新后再修改');
  });

  it('previews what the app shows of the form in the phone frame, without the stock seen; a refusal stays in the form', async () => {
    const { mem, call, org } = setup();
    const m = mallPage({ call, platform: mem.platform, org });
    mem.reply('/operator/mall/products', () => [PRODUCT]);
    mem.reply('/operator/mall/points', () => []);
    mem.reply('/operator/mall/productPreview', () => ({
      path: '/pages/news/points-mall/product-detail?preview=t',
      expiresAt: '',
    }));
    await m.load();
    m.newProduct();
    await m.preview();
    expect(m.state.formError).toBe('请填写商品名称');
    m.editProduct(m.state.products[0]!);
    m.state.product!.name = '大号运动水杯';
    await m.preview();
    const sent = mem.requests.find((r) => r.path === '/operator/mall/productPreview')!.body;
    expect(sent).toMatchObject({ orgId: 7, name: '大号运动水杯', needPoints: 100, needPacPoints: 50 });
    // The preview body is built from the same form as a save but without the record's id and the
    // seen stock.
    expect(Object.keys(sent as object)).not.toContain('id');
    expect(Object.keys(sent as object)).not.toContain('seenInventory');
    expect(m.state.previewPath).toBe('/pages/news/points-mall/product-detail?preview=t');
    m.closePreview();
    expect(m.state.previewPath).toBeNull();
    // Registered for the path that answered before, so the same form now fails. The path stays
    // null and the reason goes to the form, not to an empty phone frame.
    mem.refuse('/operator/mall/productPreview', '请至少设置一种兑换方式的价格', 400001);
    await m.preview();
    expect([m.state.previewPath, m.state.formError]).toEqual([null, '请至少设置一种兑换方式的价格']);
  });

  it('a new product needs a picture, is saved as a draft and sends no id; the picture is uploaded for the organisation', async () => {
    const { mem, call, org } = setup();
    // Switching the organisation before the form is used shows that both the picture and the
    // product are stored under 8, not under the default.
    org.set(8);
    const m = mallPage({ call, platform: mem.platform, org });
    mem.reply('/operator/mall/products', () => []);
    mem.reply('/operator/mall/points', () => []);
    mem.reply('/operator/mall/picture', () => ({ path: '/content/8/a.jpg' }));
    mem.reply('/operator/mall/product/save', () => ({ id: 9 }));
    m.newProduct();
    m.state.product!.name = '护颈枕';
    await m.saveProduct();
    expect(m.state.formError).toBe('请上传商品图片');
    await m.uploadPicture('AAAA');
    expect(mem.requests.at(-1)).toEqual({ path: '/operator/mall/picture', body: { orgId: 8, data: 'AAAA' } });
    await m.saveProduct();
    const sent = mem.requests.find((r) => r.path === '/operator/mall/product/save')!.body;
    // The key has to be absent for a new product, which is how the body differs from that of an
    // edit.
    expect(sent).not.toHaveProperty('id');
    expect(sent).toMatchObject({ orgId: 8, name: '护颈枕', imgUrl: '/content/8/a.jpg' });
    expect(mem.toasts.at(-1)).toEqual({ kind: 'success', message: '已存为草稿，发布后员工可见' });
    expect(m.state.product).toBeNull();
  });

  it('a draft set to publish later needs a time, sends it as China time and says when', async () => {
    const { mem, call, org } = setup();
    const m = mallPage({ call, platform: mem.platform, org });
    mem.reply('/operator/mall/products', () => [{ ...PRODUCT, published: false }]);
    mem.reply('/operator/mall/points', () => []);
    mem.reply('/operator/mall/product/publish', () => null);
    await m.load();
    m.later.open(m.state.products[0]!);
    await m.later.submit();
    expect(m.later.state.error).toBe('请选择发布时间');
    m.later.setTime('2026-12-24 09:00');
    await m.later.submit();
    // published is already true although the time lies ahead; publishTime is what defers it. The
    // time goes out exactly as typed, with no shift to another zone.
    expect(mem.requests.find((r) => r.path === '/operator/mall/product/publish')!.body).toEqual({
      orgId: 7,
      id: 3,
      published: true,
      publishTime: '2026-12-24 09:00',
    });
    expect(mem.toasts.at(-1)!.message).toBe('将于 2026-12-24 09:00 发布');
    expect(m.later.state.item).toBeNull();
    // After publishing, the page loads its lists again. The products are second from the end
    // because one more request follows them.
    expect(mem.requests.at(-2)!.path).toBe('/operator/mall/products');
  });

  it('taking a product off asks first; printing a point opens its sheet', async () => {
    const { mem, call, org } = setup();
    // Collects the addresses the page would open, so the test needs no browser window.
    const opened: string[] = [];
    const m = mallPage({ call, platform: mem.platform, org, open: (u) => opened.push(u) });
    mem.reply('/operator/mall/products', () => [PRODUCT]);
    mem.reply('/operator/mall/points', () => [
      { id: 4, address: '三楼前台', operatorName: '吴佳', sort: 0, enabled: true, codes: 0 },
    ]);
    mem.reply('/operator/mall/product/publish', () => null);
    mem.reply('/operator/mall/point/sheet', () => ({ path: '/content/7/codes-4.pdf', codes: 6 }));
    await m.load();
    mem.answerConfirm(false);
    await m.publish(PRODUCT, false);
    expect(mem.requests.some((r) => r.path === '/operator/mall/product/publish')).toBe(false);
    await m.printCodes(m.state.points[0]!);
    // The service returns a path starting at /content, and the page puts /files in front of it
    // before opening.
    expect(opened).toEqual(['/files/content/7/codes-4.pdf']);
    expect(mem.toasts.at(-1)!.message).toBe('已生成 6 个兑换二维码');
  });
});

/**
 * The second prize has weight 0 and stock 0 but was won once, so it is still listed although it
 * can no longer be drawn.
 */
const LOTTERY: Lottery = {
  id: 2,
  name: '新春抽奖',
  coverImage: '/c.jpg',
  startTime: '2026-12-23 08:00',
  endTime: '2026-12-30 20:00',
  drawPoints: 10,
  drawsPerStaff: 0,
  drawsPerDay: 1,
  missWeight: 2,
  published: true,
  publishTime: null,
  draws: 9,
  prizes: [
    { id: 11, productId: 3, productName: '水杯', weight: 1, stock: 2, won: 3 },
    { id: 12, productId: 4, productName: '跳绳', weight: 0, stock: 0, won: 1 },
  ],
};

describe('抽奖活动', () => {
  // A chance is the weight divided by the sum of the miss weight and the weights still in stock.
  // In the first case the second prize has no stock, so the sum is 2 + 1 = 3, giving 33.3 and
  // 66.7. In the second it is 3 + 1 = 4, giving 75 and 25. In the last the sum is 0, and the
  // result must be 0, not a division by zero.
  it.each([
    [
      2,
      [
        { weight: 1, stock: 2 },
        { weight: 1, stock: 0 },
      ],
      { prizes: [33.3, 0], miss: 66.7 },
    ],
    [
      0,
      [
        { weight: 3, stock: 1 },
        { weight: 1, stock: 1 },
      ],
      { prizes: [75, 25], miss: 0 },
    ],
    [0, [{ weight: 3, stock: 0 }], { prizes: [0], miss: 0 }],
  ])('with a miss weight of %i and prizes %j the chances are %j', (missWeight, prizes, out) => {
    expect(
      chances({ missWeight, prizes: prizes.map((p) => ({ ...p, id: null, productId: 1, seenStock: null, won: 0 })) }),
    ).toEqual(out);
  });

  it('an edit leaves prizes taken off out, sends the stock seen for those kept and none for a new one', async () => {
    const { mem, call, org } = setup();
    const m = lotteriesPage({ call, platform: mem.platform, org });
    mem.reply('/operator/lottery/list', () => [LOTTERY]);
    mem.reply('/operator/mall/products', () => [PRODUCT, { ...PRODUCT, id: 5, name: '护颈枕' }]);
    mem.reply('/operator/lottery/save', () => ({ id: 2 }));
    await m.load();
    m.edit(m.state.list[0]!);
    // Of the two prizes in the list only 11 reaches the form. Prize 12, already taken off, must
    // not come back through an edit.
    expect(m.state.form!.prizes.map((p) => p.id)).toEqual([11]);
    m.addPrize();
    await m.save();
    expect(m.state.formError).toBe('请为每个奖品选择商品');
    m.state.form!.prizes[1]!.productId = 5;
    await m.save();
    const sent = mem.requests.find((r) => r.path === '/operator/lottery/save')!.body;
    // Prize 11 goes back with the stock of 2 seen on opening. The added one has neither id nor
    // seenStock, and its weight and stock of 1 are the defaults from addPrize(). Names and won
    // counts are not sent.
    expect(sent.prizes).toEqual([
      { id: 11, seenStock: 2, productId: 3, weight: 1, stock: 2 },
      { productId: 5, weight: 1, stock: 1 },
    ]);
    expect(sent).toMatchObject({ orgId: 7, id: 2, missWeight: 2, startTime: '2026-12-23 08:00' });
  });
});

describe('答题计划', () => {
  const PLAN: Plan = {
    id: 6,
    name: '七日控糖',
    information: '',
    coverImage: '/p.jpg',
    startDate: '2026-12-20',
    endDate: '2026-12-31',
    preLoopTime: 60,
    loopCount: 2,
    loopQuestions: 1,
    published: true,
    publishTime: null,
    questions: 2,
    joined: 4,
  };
  // A function, so that each question gets option objects of its own; a shared array would let
  // marking one question change the other.
  const opts = () => [
    { title: 'A', isRight: true },
    { title: 'B', isRight: false },
    { title: 'C', isRight: false },
  ];

  it('a used question stays as it is; single choice has one right answer, multiple several; ids go back, used flags do not', async () => {
    const { mem, call, org } = setup();
    const m = plansPage({ call, platform: mem.platform, org });
    mem.reply('/operator/plan/list', () => [PLAN]);
    mem.reply('/operator/plan/questions', () => [
      { id: 21, type: 1, title: '甲', score: 5, remark: '', used: true, options: opts() },
      { id: 22, type: 1, title: '乙', score: 5, remark: '', used: false, options: opts() },
    ]);
    mem.reply('/operator/plan/save', () => ({ id: 6 }));
    await m.load();
    await m.edit(m.state.list[0]!);
    // These are the form's own objects, not copies, so later checks on them see what the page's
    // methods did.
    const [used, free] = m.state.form!.questions;
    m.markRight(used!, 2);
    // Neither this nor the marking above has any effect, since the question is in use. The list
    // keeps its length of 2, which is why the question added later sits at index 2.
    m.removeQuestion(0);
    expect(used!.options.map((o) => o.isRight)).toEqual([true, false, false]);
    expect(m.state.form!.questions).toHaveLength(2);
    // For type 1, marking C also clears A, which keeps a single right answer. After the switch to
    // type 2 the same call adds A and leaves C as it was.
    m.markRight(free!, 2);
    expect(free!.options.map((o) => o.isRight)).toEqual([false, false, true]);
    m.setType(free!, 2);
    m.markRight(free!, 0);
    expect(free!.options.map((o) => o.isRight)).toEqual([true, false, true]);
    m.addQuestion();
    m.state.form!.questions[2]!.title = '丙';
    await m.save();
    const sent = mem.requests.find((r) => r.path === '/operator/plan/save')!.body as {
      questions: Array<Record<string, unknown>>;
    };
    // Testing for the key itself catches a used flag that is sent as false or undefined. The
    // undefined id belongs to the question just added, whose type starts as 3.
    expect(sent.questions.map((q) => [q.id, q.type, 'used' in q])).toEqual([
      [21, 1, false],
      [22, 2, false],
      [undefined, 3, false],
    ]);
  });
});

describe('消息推送', () => {
  const SENT = {
    id: 1,
    target: 'dept' as const,
    targetName: '安全环保部',
    title: '体检通知',
    contents: '周五体检',
    push: true,
    sendTime: '2026-12-23 12:00',
    state: 'sent' as const,
    recipients: 12,
    pushed: 10,
    read: 0,
    operatorName: '王管理',
  };

  // Each row spoils one thing in an otherwise complete message. The constant assertion keeps the
  // targets as literal types.
  it.each([
    ['staff', {}, '请选择收件的员工'],
    ['dept', {}, '请选择收件的部门'],
    ['org', { title: '' }, '请填写标题和内容'],
    ['org', { when: 'later' }, '请选择发送时间'],
  ] as const)('a message to %s with %j is held back: %s', async (target, extra, message) => {
    const { mem, call, org } = setup();
    const m = messagesPage({ call, platform: mem.platform, org });
    // extra is spread last so that its empty title replaces the filled one.
    Object.assign(m.state.form, { target, title: '通知', contents: '内容', ...extra });
    await m.send();
    expect(m.state.formError).toBe(message);
    // load() is not called in this test, so the log is empty unless send() lets something through.
    expect(mem.requests).toHaveLength(0);
  });

  it('a department now: says how many got it and were pushed; at a set time: says when', async () => {
    const { mem, call, org } = setup();
    const m = messagesPage({ call, platform: mem.platform, org });
    mem.reply('/operator/send/list', () => [SENT]);
    mem.reply('/operator/send/departments', () => [{ name: '安全环保部', staff: 12 }]);
    // Answers with the state the service would give: pending with the requested time if there is
    // one, otherwise the message already sent. The toast wording depends on that difference.
    mem.reply('/operator/send/create', (b) =>
      b.sendTime ? { ...SENT, state: 'pending', sendTime: b.sendTime } : SENT,
    );
    await m.load();
    Object.assign(m.state.form, { target: 'dept', deptName: '安全环保部', title: '体检通知', contents: '周五体检' });
    await m.send();
    // There is no sendTime in the body of a message sent now, though the form has a field for it.
    expect(mem.requests.find((r) => r.path === '/operator/send/create')!.body).toEqual({
      orgId: 7,
      target: 'dept',
      deptName: '安全环保部',
      title: '体检通知',
      contents: '周五体检',
      push: true,
    });
    expect(mem.toasts.at(-1)!.message).toBe('已发送给 12 人，推送 10 人');
    // A successful send empties the form, so the second message below has to set its title and
    // contents again.
    expect(m.state.form.title).toBe('');
    Object.assign(m.state.form, {
      target: 'org',
      title: '提醒',
      contents: '健步走',
      when: 'later',
      sendTime: '2026-12-24 09:00',
    });
    await m.send();
    // Two further requests follow the create call, which puts it third from the end. Searching by
    // path from the start would find the first message instead.
    expect(mem.requests.at(-3)!.body).toMatchObject({ target: 'org', sendTime: '2026-12-24 09:00' });
    expect(mem.toasts.at(-1)!.message).toBe('将于 2026-12-24 09:00 发送');
  });

  it('one staff member is found by name and picked; the message names them by id', async () => {
    const { mem, call, org } = setup();
    const m = messagesPage({ call, platform: mem.platform, org });
    mem.reply('/operator/send/staff', () => [{ id: 41, name: '张三', tel: '13800000001', deptName: '财务部' }]);
    mem.reply('/operator/send/create', () => ({
      ...SENT,
      target: 'staff',
      targetName: '张三',
      recipients: 1,
      pushed: 1,
    }));
    mem.reply('/operator/send/list', () => []);
    mem.reply('/operator/send/departments', () => []);
    // The search supplies the person that pickStaff() then selects by id; the body carries that
    // 41, not the name.
    await m.findStaff('张');
    m.pickStaff(41);
    Object.assign(m.state.form, { target: 'staff', title: '复测', contents: '请复测血压', push: false });
    await m.send();
    expect(mem.requests.find((r) => r.path === '/operator/send/create')!.body).toMatchObject({
      target: 'staff',
      staffId: 41,
      push: false,
    });
    // The reply does say one was pushed, but push was switched off in the form, so the toast
    // leaves the push count out.
    expect(mem.toasts.at(-1)!.message).toBe('已发送给 1 人');
  });
});
