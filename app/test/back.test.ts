/*
 * Checks that the system back action closes an open popup or sheet before it leaves the page. The
 * first test opens each listed page in a booted app, sets its state fields one by one and sends a
 * back for each. The second reads the view sources from disk, so a new popup whose page does not
 * mention `backLayers` fails even if nobody adds it to `LAYERS`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { boot } from './harness';

/** Every page with a popup or sheet, and the state field that shows it. */
const LAYERS: Array<[string, string, string[]]> = [
  ['/pages/my/my', 'relaunch', ['qrcodeShow', 'popShow']],
  ['/pages/my/basic-info/basic-info', 'push', ['showUpdate', 'nationShow', 'educationShow', 'show']],
  ['/pages/my/diseases/diseases?type=1', 'push', ['popShow']],
  ['/pages/my/medical-report/more-report', 'push', ['popShow']],
  ['/pages/sign-in/my-points', 'push', ['show']],
  ['/pages/multiday-plan/rank?planId=3', 'push', ['ruleVisible']],
  ['/pages/multiday-plan/multiday-plan?planId=3&over=2&startTime=', 'push', ['answerStatisticVisible']],
  ['/pages/news/big/big?staffId=7', 'push', ['calendarShow']],
  ['/pages/triage/triage', 'push', ['selectSymptomShow']],
  ['/pages/questionnaire/questionnaire-one', 'push', ['birthdayShow']],
].map(([url, kind, fields]) => [url as string, kind as string, fields as string[]]);

describe('the system back with a popup or sheet open', () => {
  it.each(LAYERS)('on %s closes it first and stays on the page', async (url, kind, fields) => {
    const b = await boot();
    // Puts a page beneath, so that a pushed page has somewhere to go back to. A relaunch clears it
    // again, which makes `/pages/my/my` a root page whose back leaves the app.
    await b.open('/pages/news/news');
    const m = await b.open(url, kind as 'push' | 'relaunch');
    const depth = b.mp.nav.stack().length;
    const state = m.state as Record<string, unknown>;
    for (const f of fields) {
      state[f] = true;
      b.mp.nav.systemBack();
      await b.settle();
      expect(state[f], f).toBe(false);
      expect(b.mp.nav.stack()).toHaveLength(depth);
      expect(b.mp.exited).toBe(0);
    }
    // With nothing open, back does what it always did.
    b.mp.nav.systemBack();
    await b.settle();
    if (kind === 'push') expect(b.mp.nav.stack()).toHaveLength(depth - 1);
    else expect(b.mp.exited).toBe(1);
  });

  it('every view with a popup or sheet has its page list it for the back action', () => {
    const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pages');
    const missing: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) walk(full);
        else if (e.name.endsWith('.vue') && /<van-(popup|overlay|action-sheet)\b/.test(fs.readFileSync(full, 'utf8'))) {
          // The personal center's dialogs live in a component of their own.
          const model = full.endsWith('MyDialogs.vue') ? path.join(dir, 'my.ts') : full.replace(/\.vue$/, '.ts');
          // A plain text search: it shows that the name occurs in the page's script, not that each
          // popup is in the list. A view without a script of the same name makes the read throw
          // and fails the test.
          if (!fs.readFileSync(model, 'utf8').includes('backLayers')) missing.push(path.relative(src, full));
        }
      }
    };
    walk(src);
    expect(missing).toEqual([]);
  });
});
