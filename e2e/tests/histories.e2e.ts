/*
 * Opens the lipid history for type "tg" with a name that fits no tab, then compares the data types
 * requested from the service with the label of the trend chart.
 */
import { test, expect, signIn, useFreshServer } from '../helpers';

// Logs in with a number other files use too: a service of its own keeps the SMS limit apart.
useFreshServer();

test('the lipid history opened with a name no tab carries stays on its type until a tab is tapped', async ({
  page,
}) => {
  const asked: string[] = [];
  // Registered before the sign-in, which already opens the page, so the first request is caught
  // too.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/measureds/measuredsList')) asked.push(String(JSON.parse(r.postData() ?? '{}').dataType));
  });
  await signIn(page, '13800000005', '/pages/my/patrols/blood-fat?type=tg&name=' + encodeURIComponent('血脂'));
  const history = page.locator('section[data-route="/pages/my/patrols/blood-fat"]');
  await expect(history.getByRole('heading', { name: '数据详情' })).toBeVisible();
  await expect(history.getByRole('img', { name: /^数据趋势图/ })).toHaveAttribute('aria-label', /血脂/);
  // One request, for the type in the address: the unmatched name caused no second load.
  expect(asked).toEqual(['tg']);

  await history.getByRole('tab', { name: '总胆固醇' }).click();
  await expect.poll(() => asked).toEqual(['tg', 'tc']);
  await expect(history.getByRole('img', { name: /^数据趋势图/ })).toHaveAttribute('aria-label', /总胆固醇/);
});
