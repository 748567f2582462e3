/*
 * Two journeys around the operator API, one through the app and one through its documentation. The
 * first signs a staff member in, posts a patrol for the id that sign-in returned, and reads the
 * same patrol back from the patrol list and the personal center. The second reads the docs at
 * phone width and then the JSON description, without changing data.
 */
import { test, expect, signIn, useFreshServer, operatorKey } from '../helpers';

// The patrol changes the data: this journey has a service of its own.
useFreshServer();

test('a patrol a nurse posts through the operator API shows in the app with its warnings', async ({ page }) => {
  const s = await signIn(page, '13800000004', '/pages/my/my');
  // Blood sugar and both pressures go into one patrol, so a single record has to show two patrol
  // kinds and three warnings.
  const res = await page.request.post('/api/operator/patrol/add', {
    headers: { 'X-Operator-Key': operatorKey() },
    data: { staffId: s.id, nurseName: '值班护士吴静', bloodSugar: 7.4, systolicPressure: 165, diastolicPressure: 102 },
  });
  const posted = (await res.json()) as { code: number; message: string };
  // The reply's message is the assertion's label, so a refused post fails with the service's own
  // words.
  expect(posted.code, posted.message).toBe(100000);

  await page.goto('/pages/my/patrols/patrols?staff_id=' + s.id);
  await expect(page.getByRole('heading', { name: '巡查记录' })).toBeVisible();
  // Relies on the list putting the newest patrol on top.
  const newest = page.locator('article').first();
  await expect(newest.getByText('值班护士吴静')).toBeVisible();
  await expect(newest.getByText('血糖巡查、血压巡查')).toBeVisible();
  for (const w of ['血糖明显升高 7.4mmol/L', '收缩压偏高(2级) 165mmHg', '舒张压偏高(2级) 102mmHg']) {
    await expect(newest.getByText(w)).toBeVisible();
  }
  // The personal center's warnings take the newest values.
  await page.goto('/pages/my/my');
  await expect(page.getByText('收缩压偏高(2级) 165mmHg')).toBeVisible();
});

test('the documentation page lists every operator op with who may call it and its body', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/docs');
  await expect(page.getByRole('heading', { level: 1, name: 'Quenvale 服务接口' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: '操作员接口' })).toBeAttached();
  await page.getByRole('navigation', { name: '目录' }).getByRole('link', { name: '/api/operator/patrol/add' }).click();
  // The pattern ends in $, so an op whose path merely continues this one does not match.
  const op = page.locator('section', { has: page.getByRole('heading', { name: /\/api\/operator\/patrol\/add$/ }) });
  await expect(op).toBeInViewport();
  // [^；]* keeps the match inside the roles clause: 护士 has to come before the next full-width
  // semicolon.
  await expect(op.getByText(/调用方：操作员密钥（X-Operator-Key），角色：[^；]*护士/)).toBeVisible();
  const [body, reply] = [op.getByRole('list', { name: '请求体字段' }), op.getByRole('list', { name: '回复字段' })];
  await expect(body.getByRole('listitem').filter({ hasText: /^staffId integer 必填/ })).toBeVisible();
  await expect(reply.getByRole('listitem').filter({ hasText: /^warningInfo / })).toBeVisible();
  // Nothing runs off the side of a phone: wide tables scroll inside their box.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  const doc = await (await page.request.get('/docs/openapi.json')).json();
  expect(doc.paths['/api/operator/patrol/add'].post.security).toEqual([{ operatorKey: [] }]);
});
