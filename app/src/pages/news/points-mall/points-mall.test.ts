/*
 * Checks the price and banner texts as plain functions, then runs the mall, product detail,
 * exchange record and product exchange pages in the booted harness with canned replies. The page
 * cases look at the requests sent, the state that results, and the navigation stack after going
 * back. openExchange prepares the last group with a scanned code in the page address. Where a
 * navigation may finish later, vi.waitFor repeats the check until it holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot } from '../../../../test/harness';
import { exchangeMessage, formatChangeType } from '../../product/product-exchange';

/**
 * Holds a price for each exchange type: 300 points, 30 in cash, or 20 in cash with 150 points. The
 * HTML mixes a lower-case tag, an upper-case one and an absolute address, which the detail page
 * has to treat differently.
 */
const product = {
  id: 4,
  name: '心率运动手环',
  imgUrl: '/demo/products/band.svg',
  exchangeStr: '300积分 或 20元+150积分',
  inventory: 12,
  information: '<p>手环<img src="/demo/a.png"><IMG SRC="/demo/b.png"><img src="https://x.example/c.png"></p>',
  needPoints: 300,
  needCashs: 30,
  needPacCashs: 20,
  needPacPoints: 150,
};

describe('price text and banner text', () => {
  // Type 1 reads needPoints, 2 needCashs, and 3 needPacCashs together with needPacPoints. The
  // other values tried, null among them, give a dash.
  it.each([
    [1, '300积分'],
    [2, '30元'],
    [3, '20元+150积分'],
    [0, '-'],
    [4, '-'],
    [null, '-'],
  ])('type %s reads %s', (type, text) => {
    expect(formatChangeType(type, product)).toBe(text);
  });
  // Zero is treated like a missing value, so the banner does not speak of 0 points deducted.
  it.each([
    [200, '兑换成功！已扣除200积分'],
    [0, '兑换成功！'],
    [undefined, '兑换成功！'],
    [null, '兑换成功！'],
  ])('%s points deducted reads %s', (d, text) => {
    expect(exchangeMessage(d)).toBe(text);
  });
});

describe('points mall pages', () => {
  it('loads the balance and the products whole; back goes to the home tab', async () => {
    const { open, calls, mp, settle } = await boot({
      routes: { '/orgStaff/view': { pointsResidue: 260 }, '/products/list': [product, { ...product, id: 5 }] },
    });
    await open('/pages/news/news');
    const m = await open('/pages/news/points-mall/points-mall?staffId=7', 'push');
    expect(calls('/orgStaff/view')).toContainEqual(expect.objectContaining({ id: 7 }));
    expect(m.state.staffInfo.pointsResidue).toBe(260);
    expect(m.state.products).toHaveLength(2);
    // The reply is a plain array without a total, and its two rows end the list at once.
    expect(m.list.footer.value).toBe('已经到底了～');
    // The id travels in the page address, so the number 5 arrives as the text '5'.
    m.toDetail(5);
    await settle();
    await vi.waitFor(() =>
      expect(mp.nav.stack().at(-1)).toEqual({
        path: '/pages/news/points-mall/product-detail',
        query: { productId: '5' },
      }),
    );
    mp.nav.back(1);
    await settle();
    m.back();
    await settle();
    await vi.waitFor(() => expect(mp.nav.stack().map((e) => e.path)).toEqual(['/pages/news/news']));
  });

  it('shows a product with rebased pictures and the exchange points; back leads to the mall alone', async () => {
    const { open, calls, mp, settle } = await boot({
      routes: {
        '/products/view': product,
        '/exchange/list': [{ id: 1, address: '行政楼二楼' }],
        '/orgStaff/view': {},
        '/products/list': [],
      },
    });
    await open('/pages/news/news');
    // Another page is put between the home tab and the product. A plain step back would land
    // there, so the expected stack, the mall and nothing else, shows that the whole stack was
    // replaced.
    await open('/pages/sign-in/sign-in', 'push');
    const m = await open('/pages/news/points-mall/product-detail?productId=4', 'push');
    expect(calls('/products/view')).toEqual([expect.objectContaining({ id: '4' })]);
    expect(calls('/exchange/list')).toEqual([expect.objectContaining({ staffId: 7 })]);
    // Addresses that begin with a slash get /files in front, whatever the case of the tag, and SRC
    // comes out as src. The picture with an absolute address stays as it was.
    expect(m.state.productInfo!.information).toBe(
      '<p>手环<img src="/files/demo/a.png"><IMG src="/files/demo/b.png"><img src="https://x.example/c.png"></p>',
    );
    expect(m.state.addressList).toHaveLength(1);
    m.back();
    await settle();
    await vi.waitFor(() =>
      expect(mp.nav.stack()).toEqual([{ path: '/pages/news/points-mall/points-mall', query: {} }]),
    );
  });

  it("shows the console's preview of a product with its points from the token alone, and stays there on back", async () => {
    // The one reply brings both the product and its exchange points. That is why neither the
    // product nor the point list is requested separately, and why a product id of 0 does no harm.
    const { open, calls, mp, settle } = await boot({
      routes: { '/products/preview': { product: { ...product, id: 0 }, points: [{ id: 2, address: '一号楼大厅' }] } },
    });
    const m = await open('/pages/news/points-mall/product-detail?preview=tok', 'push');
    expect(calls('/products/preview')).toEqual([expect.objectContaining({ preview: 'tok' })]);
    expect(calls('/products/view')).toEqual([]);
    expect(calls('/exchange/list')).toEqual([]);
    expect(m.state.productInfo).toMatchObject({ name: '心率运动手环', exchangeStr: '300积分 或 20元+150积分' });
    expect(m.state.productInfo!.information).toContain('<img src="/files/demo/a.png">');
    expect(m.state.addressList).toEqual([{ id: 2, address: '一号楼大厅' }]);
    // Both ways back are tried, the page's own and the system's back press. The latter returns
    // true, so it counts as handled, and the stack has to be the same as before.
    const before = mp.nav.stack();
    m.back();
    expect(m.onBackPress()).toBe(true);
    await settle();
    expect(mp.nav.stack()).toEqual(before);
  });

  it('lists the exchange records of the staff member; back leads to the mall alone', async () => {
    const { open, calls, mp, settle } = await boot({
      routes: {
        '/productsExchange/list': [
          { img: '/a.svg', productName: '跳绳', offTimeStr: '2026-12-01 12:00:00', exchangeStr: '60积分' },
        ],
        '/orgStaff/view': {},
        '/products/list': [],
      },
    });
    // The address holds no staff id, so the 7 in the request comes from the session.
    const m = await open('/pages/news/points-mall/exchange-records', 'push');
    expect(calls('/productsExchange/list')).toEqual([expect.objectContaining({ staffId: 7 })]);
    expect(m.state.recordsList).toHaveLength(1);
    m.back();
    await settle();
    await vi.waitFor(() => expect(mp.nav.stack().map((e) => e.path)).toEqual(['/pages/news/points-mall/points-mall']));
  });
});

describe('product exchange', () => {
  // Opens the exchange page as a scan would. The content is escaped in the address, so EX%2Babc is
  // read as EX+abc. exchange is the reply to the submit, by default 300 points deducted; parse is
  // the reply for the code, which names product 4, type 3 and operator 2.
  const openExchange = async (exchange: unknown = 300, parse: unknown = { id: 4, type: 3, currentUserId: 2 }) => {
    const b = await boot({
      routes: { '/qrcode/parse': parse, '/products/view': product, '/products/exchange': exchange },
    });
    const m = await b.open('/pages/product/product-exchange?qrCodeType=3&qrCodeContent=EX%2Babc', 'push');
    return { ...b, m };
  };

  it('parses its code once and shows the product at the scanned type', async () => {
    const { m, calls } = await openExchange();
    expect(calls('/qrcode/parse')).toEqual([expect.objectContaining({ type: '3', content: 'EX+abc' })]);
    expect(calls('/products/view')).toEqual([expect.objectContaining({ id: 4 })]);
    // The product has three prices; type 3 from the parsed code selects 20 in cash with 150
    // points.
    expect(m.priceText()).toBe('20元+150积分');
  });

  it('asks first, exchanges with the parsed type and operator, and shows the banner for 3 seconds after each success', async () => {
    const { m, mp, calls, settle } = await openExchange(150);
    await m.submitExchange();
    await settle();
    expect(mp.modals.at(-1)).toMatchObject({
      content: '确认兑换该商品？',
      confirmText: '兑换',
      cancelText: '否',
      showCancel: true,
    });
    expect(mp.modals.at(-1)?.title).toBeUndefined();
    expect(calls('/products/exchange')).toEqual([
      expect.objectContaining({ orgStaffId: 7, productId: 4, exchangeType: 3, userId: 2 }),
    ]);
    expect(m.state).toMatchObject({ exchangeResult: true, exchangeMessage: '兑换成功！已扣除150积分' });
    // The first banner is due to go 3000 ms after it appeared. A second success at 2000 starts the
    // time anew, so the banner is still there at 4000 and gone at 5000. A timer left over from the
    // first success would have removed it at 3000.
    mp.timers.advance(2000);
    await m.submitExchange();
    await settle();
    mp.timers.advance(2000);
    expect(m.state.exchangeResult).toBe(true);
    mp.timers.advance(1000);
    expect(m.state).toMatchObject({ exchangeResult: false, exchangeMessage: '' });
    expect(calls('/products/exchange')).toHaveLength(2);

    // From here on the dialog is declined. The count stays at 2, so the request is made only after
    // a confirmation.
    mp.modalAnswer = () => ({ confirm: false, cancel: true });
    await m.submitExchange();
    await settle();
    expect(calls('/products/exchange')).toHaveLength(2);
  });

  it('shows no banner when the exchange is refused, and no product when the code cannot be read', async () => {
    const refused = await openExchange({ code: 400001, message: '可用积分不足，兑换该商品需要300积分', data: null });
    await refused.m.submitExchange();
    await refused.settle();
    expect(refused.mp.toasts.at(-1)?.title).toBe('可用积分不足，兑换该商品需要300积分');
    // The refusal is told by the toast alone; the banner is kept for a success.
    expect(refused.m.state.exchangeResult).toBe(false);
    // Here the parse call itself is refused. Without its reply there is no product id, so no
    // product is requested and productObj stays null.
    const bad = await openExchange(0, { code: 400001, message: '兑换二维码无效或已失效', data: null });
    expect(bad.m.state.productObj).toBeNull();
    expect(bad.calls('/products/view')).toEqual([]);
  });
});
