/*
 * Follows one patrol from an HTTP post to the screen: sign-in gives the staff id, the post uses it
 * with the operator key, and the patrol list and personal center must then show the posted values.
 */
import { test, expect, signIn, useFreshServer, operatorKey } from '../helpers';

// The patrol changes the data: this journey has a service of its own.
useFreshServer();

test('a patrol a nurse posts through the operator API shows in the app with its warnings', async ({ page }) => {
  const s = await signIn(page, '13800000004', '/pages/my/my');
  const res = await page.request.post('/api/operator/patrol/add', {
    headers: { 'X-Operator-Key': operatorKey() },
    data: { staffId: s.id, nurseName: '值班护士吴静', bloodSugar: 7.4, systolicPressure: 165, diastolicPressure: 102 },
  });
  const posted = (await res.json()) as { code: number; message: string };
  // Checked before any page opens, so a refused post is not mistaken for a display problem.
  expect(posted.code, posted.message).toBe(100000);

  await page.goto('/pages/my/patrols/patrols?staff_id=' + s.id);
  await expect(page.getByRole('heading', { name: '巡查记录' })).toBeVisible();
  const newest = page.locator('article').first();
  await expect(newest.getByText('值班护士吴静')).toBeVisible();
  await expect(newest.getByText('血糖巡查、血压巡查')).toBeVisible();
  // Each value sent has its own warning, with the number and unit repeated in the text.
  for (const w of ['血糖明显升高 7.4mmol/L', '收缩压偏高(2级) 165mmHg', '舒张压偏高(2级) 102mmHg']) {
    await expect(newest.getByText(w)).toBeVisible();
  }
  // The personal center's warnings take the newest values.
  await page.goto('/pages/my/my');
  await expect(page.getByText('收缩压偏高(2级) 165mmHg')).toBeVisible();
});
