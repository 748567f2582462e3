/*
 * Measures the drawn pages at phone width: the size of touch targets, tab strips, the format of
 * values, list marks and what the to-top button covers. The tests sign in straight to the page
 * concerned, wait until it has loaded or come to rest, and then read boxes, computed styles or
 * text from the browser. The waiting helpers come before the measuring because a box taken during
 * a slide-in or a scroll is out of date at once.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, nextFrames, scrollUntil, signIn, useFreshServer } from '../helpers';

// At the phone width of the runs (390 px): targets, strips that scroll, lists
// that keep their marks, numbers in one format. Logs in with numbers other files use.
useFreshServer();

const LIN = '13800000001';
const WANG = '13800000003';
const onPage = (page: Page, path: string) => page.locator(`section[data-route="${path}"]`);

/** The visible buttons of `scope` smaller than 44 × 44 px, with their names. */
async function smallTargets(scope: Locator): Promise<string[]> {
  const out: string[] = [];
  // `all()` takes the buttons present at this moment without waiting, so callers first wait for a
  // button that appears with the page's data.
  for (const b of await scope.getByRole('button').all()) {
    // A hidden button has no box to measure and cannot be tapped, so it is passed over.
    if (!(await b.isVisible())) continue;
    const box = (await b.boundingBox())!;
    if (box.width < 44 || box.height < 44) {
      // The name is for the failure message. Sizes are compared unrounded but printed rounded, so
      // a button 43.6 px wide is listed although it reads as 44.
      const name = (await b.getAttribute('aria-label')) ?? (await b.textContent())?.trim();
      out.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
  }
  return out;
}

/** Turns the wheel over a tab strip, a notch at a time, until `tab` shows whole. */
async function wheelUntilWhole(page: Page, strip: Locator, tab: Locator, dir: 1 | -1) {
  // The strip's box is taken once because its frame stays put while the content moves; the tab's
  // box is measured anew at each look.
  const box = (await strip.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Going right, the tab's right edge decides; going left, its left edge. In a strip from 48 to
  // 390, a tab at 330 that is 100 px wide ends at 430, so the wheel turns again.
  const whole = async () => {
    const t = (await tab.boundingBox())!;
    return dir > 0 ? t.x + t.width <= box.x + box.width : t.x >= box.x;
  };
  // A failed look makes `toPass` run the block again, which turns the wheel one notch further. The
  // check at the top stops it before an unneeded notch, and the interval of 0 leaves out pauses
  // between the tries.
  await expect(async () => {
    if (await whole()) return;
    await page.mouse.wheel(0, 60 * dir);
    // The strip takes the notch before the next look.
    await nextFrames(page);
    expect(await whole()).toBe(true);
  }).toPass({ timeout: 10_000, intervals: [0] });
}

/**
 * Waits until a list has taken its scroll: no page loading, and the list's
 * height and `button`'s place the same from one frame to the next.
 */
async function listAtRest(list: Locator, button: Locator) {
  await expect(list.getByRole('status').filter({ hasText: '加载中' })).toHaveCount(0);
  const look = () =>
    button.evaluate((b) => {
      // Place, size and the list's full height go into one string, so a single comparison notices
      // the button moving as well as rows being added.
      const r = b.getBoundingClientRect();
      return `${r.x},${r.y},${r.width},${r.height},${b.closest('section')?.querySelector('.qv-list')?.scrollHeight}`;
    });
  await expect
    .poll(async () => {
      const before = await look();
      await nextFrames(button.page());
      return before === (await look());
    })
    .toBe(true);
}

/** Waits for the page's slide-in to end: its back arrow at the left edge. */
const settled = async (scope: Locator) => {
  const back = scope.getByRole('button', { name: '返回' }).first();
  // While the arrow has no box the value is -1, which differs from 0 and keeps the poll going
  // instead of throwing.
  await expect.poll(async () => Math.round((await back.boundingBox())?.x ?? -1)).toBe(0);
  return (await back.boundingBox())!;
};

/** Closes the notice the monitoring page shows at each load (without ticking "不再提示"). */
const closeNotice = async (page: Page) => {
  const ok = page.getByRole('button', { name: '我已知晓' });
  await expect(ok).toBeVisible();
  await ok.click();
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeHidden();
};

test.describe('the look at 390 px', () => {
  test('the personal center: every target 44 px, the record card without a control', async ({ page }) => {
    await signIn(page, LIN, '/pages/my/my');
    const my = onPage(page, '/pages/my/my');
    await expect(my.getByRole('button', { name: '气虚质' })).toBeVisible();
    // Comparing with an empty list, rather than a count, puts the names and sizes of the offending
    // buttons into the failure message.
    expect(await smallTargets(my)).toEqual([]);
    // The health-record card has no action, and offers none.
    await expect(my.getByRole('region', { name: '个人健康档案' }).getByRole('button')).toHaveCount(0);
  });

  test('the monitoring page: 44 px info buttons, and a tab strip that scrolls to its last tab', async ({ page }) => {
    await signIn(page, LIN, '/pages/my/diseases/diseases');
    const d = onPage(page, '/pages/my/diseases/diseases');
    await closeNotice(page);
    await expect(d.getByRole('button', { name: 'TC是什么' })).toBeVisible();
    expect(await smallTargets(d.getByRole('region', { name: '健康数据' }))).toEqual([]);
    const last = d.getByRole('tab', { name: '低密度脂蛋白胆固醇' });
    // Brings the strip into the viewport first, since the mouse is placed by viewport coordinates.
    await last.scrollIntoViewIfNeeded();
    const strip = d.getByRole('tablist');
    // Taken after that scroll and before the wheel, so the comparison below, to within half a
    // pixel, shows what the wheel alone did to the page.
    const before = (await strip.boundingBox())!.y;
    await wheelUntilWhole(page, strip, last, 1);
    const box = (await last.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // The wheel moved the strip, not the page.
    expect((await strip.boundingBox())!.y).toBeCloseTo(before, 0);
    await last.click();
    await expect(last).toHaveAttribute('aria-selected', 'true');
  });

  test('the lipid history: its tabs stand in its bar, and each can be scrolled into full view', async ({ page }) => {
    await signIn(page, LIN, '/pages/my/patrols/blood-fat?type=hdl&name=' + encodeURIComponent('高密度脂蛋白胆固醇'));
    const h = onPage(page, '/pages/my/patrols/blood-fat');
    await expect(h.getByRole('heading', { name: '数据详情' })).toBeVisible();
    await expect(h.getByRole('heading', { name: '血脂记录' })).toBeAttached();
    // The tabs slide in together with the page, so they are measured after it has stopped; the
    // arrow's box then serves as the reference for the bar.
    const back = await settled(h);
    const tabs = h.getByRole('tab');
    await expect(tabs).toHaveCount(4);
    for (const t of await tabs.all()) {
      const b = (await t.boundingBox())!;
      // In the bar beside the back arrow: no bar left blank above them.
      expect(Math.round(b.y)).toBe(Math.round(back.y));
      expect(b.height).toBeGreaterThanOrEqual(44);
    }
    const strip = h.getByRole('tablist');
    await wheelUntilWhole(page, strip, tabs.last(), 1);
    const last = (await tabs.last().boundingBox())!;
    expect(last.x + last.width).toBeLessThanOrEqual(390);
    await wheelUntilWhole(page, strip, tabs.first(), -1);
    const first = (await tabs.first().boundingBox())!;
    // Scrolled back, the first tab must start where the arrow ends, not beneath it, with 1 px
    // allowed for rounding: an arrow 44 px wide at 0 asks for 43 or more.
    expect(first.x).toBeGreaterThanOrEqual(back.x + back.width - 1);
  });

  test('measured values read the same way everywhere: decimals, μmol/L, "-" alone', async ({ page }) => {
    await signIn(page, LIN, '/pages/my/patrols/patrols?staff_id=1');
    const p = onPage(page, '/pages/my/patrols/patrols');
    await expect(p.getByRole('heading', { name: '巡查记录' })).toBeVisible();
    await expect(p.getByText('测量数据').first()).toBeVisible();
    await p.getByRole('button', { name: '查看全部数据' }).first().click();
    // Line breaks between a label, its value and the unit are folded into single spaces, so the
    // patterns below do not depend on how the page wraps.
    const text = (await p.innerText()).replace(/\s+/g, ' ');
    // A missing value is a bare "-"; "-mmol/L" and "- mmol/L" both fail.
    expect(text).not.toMatch(/-\s?(mmol\/L|μmol\/L|umol\/L|mmHg|cm|kg|%|级|Kcal)/);
    expect(text).not.toContain('umol/L');
    // The second group is the number alone: "总胆固醇 5.2mmol/L" yields "5.2" and fails, while "5.20"
    // passes.
    for (const m of text.matchAll(/(总胆固醇|甘油三酯|高密度脂蛋白胆固醇|低密度脂蛋白胆固醇) ?([\d.]+)mmol\/L/g))
      expect(m[2]).toMatch(/^\d+\.\d{2}$/);

    // Wang's patrols measure uric acid.
    await signIn(page, WANG, '/pages/my/diseases/diseases');
    const d = onPage(page, '/pages/my/diseases/diseases');
    await closeNotice(page);
    await d.getByRole('tab', { name: '血尿酸' }).click();
    await expect(d.getByRole('table', { name: '测量记录' }).getByRole('row').nth(1)).toContainText('μmol/L');
    expect(await d.innerText()).not.toContain('umol/L');
  });

  test('an article keeps the bullets of its lists', async ({ page }) => {
    await signIn(page, LIN, '/pages/news/news-view?id=1');
    const a = onPage(page, '/pages/news/news-view');
    const item = a.getByRole('listitem').first();
    await expect(item).toBeVisible();
    const look = await item.evaluate((li) => {
      const s = getComputedStyle(li);
      // The indent is measured from a paragraph beside the list: with that text at 16 and the item
      // at 36 it is 20, which leaves room for the marker.
      const text = li.closest('ul,ol')!.parentElement!.querySelector('p')!.getBoundingClientRect().x;
      return { display: s.display, marker: s.listStyleType, indent: li.getBoundingClientRect().x - text };
    });
    expect(look.display).toBe('list-item');
    expect(look.marker).not.toBe('none');
    expect(look.indent).toBeGreaterThan(10);
  });

  for (const [who, tel, path, row] of [
    ['pre-work list', WANG, '/pages/my/prework/prework', '测量时间'],
    ['patrol records', LIN, '/pages/my/patrols/patrols?staff_id=1', '测量数据'],
  ] as const) {
    test(`on the ${who}, the to-top button covers no text, down to the end`, async ({ page }) => {
      await signIn(page, tel, path);
      // The address may carry a query, but the section is marked with the bare path.
      const list = onPage(page, path.split('?')[0]!);
      const rows = list.getByText(row);
      await expect(rows.first()).toBeVisible();
      const end = list.getByRole('status').filter({ hasText: '已经到底了～' });
      // Loads the list to its end first, so the positions below are reached without new pages
      // changing its height.
      await scrollUntil(
        () => rows.last().scrollIntoViewIfNeeded(),
        () => expect(end).toBeVisible({ timeout: 2_000 }),
      );
      const toTop = list.getByRole('button', { name: '回到顶部' });
      const covered: string[] = [];
      // Several positions bring different text under the button. The last one is far beyond the
      // height and is cut by the browser to the end of the list.
      for (const at of [1100, 1500, 1900, 2300, 2700, 3100, 1e6]) {
        await list.locator('.qv-list').evaluate((el, y) => el.scrollTo({ top: y }), at);
        await expect(toTop).toBeVisible();
        // The button's box is passed into the page and compared with text measured there, so both
        // must belong to the same resting state.
        await listAtRest(list, toTop);
        const b = (await toTop.boundingBox())!;
        covered.push(
          ...(await list.evaluate((root, r) => {
            const hits: string[] = [];
            // Walks text nodes rather than elements, because an element's box can span the full
            // width where its words do not reach the button.
            const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
            for (let n = walker.nextNode(); n; n = walker.nextNode()) {
              const el = n.parentElement;
              if (!n.textContent?.trim() || !el || el.closest('button[aria-label="回到顶部"]')) continue;
              // Only text the list shows: clipped by its scroll box.
              const scroller = el.closest('.qv-list');
              if (!scroller) continue;
              const clip = scroller.getBoundingClientRect();
              const range = document.createRange();
              range.selectNodeContents(n);
              // A range gives one rectangle per drawn line, so a wrapped paragraph is judged line
              // by line and not by the box around it.
              for (const t of range.getClientRects()) {
                const top = Math.max(t.top, clip.top);
                const bottom = Math.min(t.bottom, clip.bottom);
                if (bottom <= top) continue;
                // The comparisons are strict, so touching is not covering: with the button
                // starting at 330, text that ends at exactly 330 is no hit.
                if (t.right > r.x && t.left < r.x + r.width && bottom > r.y && top < r.y + r.height)
                  hits.push(n.textContent.trim());
              }
            }
            return hits;
          }, b)),
        );
      }
      // Hits from all positions are gathered before this check, so one failure lists all the
      // covered texts.
      expect(covered).toEqual([]);
    });
  }

  test('the kiosk confirmation offers "确认登录" only with a kiosk to confirm', async ({ page }) => {
    await signIn(page, LIN, '/pages/news/authorize/authorize');
    const k = onPage(page, '/pages/news/authorize/authorize');
    await expect(k.getByText('未识别到健康小屋，请在健康小屋屏幕上重新扫码')).toBeVisible();
    await expect(k.getByRole('button', { name: '确认登录' })).toHaveCount(0);
    // More than one control may be called "返回"; the last in the document is taken, so the way out
    // offered after the message is looked at rather than the arrow at the top.
    await expect(k.getByRole('button', { name: '返回', exact: true }).last()).toBeVisible();

    await signIn(page, LIN, '/pages/news/authorize/authorize?hostId=KIOSK-01');
    await expect(
      onPage(page, '/pages/news/authorize/authorize').getByRole('button', { name: '确认登录' }),
    ).toBeVisible();
  });
});
