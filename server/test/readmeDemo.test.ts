/*
 * Holds the root README to the demo data: what its text says of each demo number is compared with
 * what the app returns for that number. `demoRows` turns the README table into pairs of number and
 * description, and the first test logs in with each number and looks for fixed English phrases in
 * its description. Rewording those phrases in the README can therefore fail a test although the
 * data is unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

const readme = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'README.md'),
  'utf8',
);

/** The rows of the root README's demo-staff table: each number with what the row says of it. */
function demoRows(): Array<{ tel: string; says: string }> {
  const start = readme.indexOf('The demo organisation has staff with these numbers:');
  // The table is the block after the first blank line. If the introducing sentence is gone, this
  // ends up empty, no rows are returned and the list of numbers fails to match.
  const table = readme.slice(start).split('\n\n')[1] ?? '';
  const rows: Array<{ tel: string; says: string }> = [];
  // The first two lines are the header and the dashes under it.
  for (const line of table.split('\n').slice(2)) {
    const [, who = '', says = ''] = line.split('|').map((c) => c.trim());
    // A row may name several numbers; each gets an entry of its own with the same description.
    for (const tel of who.match(/1\d{10}/g) ?? []) rows.push({ tel, says });
  }
  return rows;
}

describe('the README describes the demo staff as the demo data makes them', () => {
  it('names every demo number, with where it lands, whether it meets the consent page and who looks after big customers', async () => {
    const rows = demoRows();
    expect(rows.map((r) => r.tel).sort()).toEqual([1, 2, 3, 4, 5, 6].map((n) => `1380000000${n}`));
    const t = await build();
    for (const { tel, says } of rows) {
      const s = await t.login(tel, { consent: false });
      // `tel` stands on both sides so that a failure shows which number it concerns.
      expect({ tel, consentNeeded: s.consentNeeded }).toEqual({ tel, consentNeeded: /consent page/.test(says) });
      // A row saying the questionnaire "has filled in" mentions it without landing there.
      const landsOnQuestionnaire = /entry questionnaire/.test(says) && !/has filled in/.test(says);
      const landsOnHome = /home tab/.test(says);
      expect({ tel, questionnaire: Number(s.questionnaire) === 1 }).toEqual({
        tel,
        questionnaire: !landsOnQuestionnaire,
      });
      expect({ tel, saysWhere: landsOnHome || landsOnQuestionnaire }).toEqual({ tel, saysWhere: true });
      expect({ tel, big: Number(s.isBig) === 1 }).toEqual({ tel, big: /big customers/.test(says) });
    }
  });

  it('tells the two kinds of reminders of the big-customer carer as the table shows them', async () => {
    const t = await build();
    const big = await t.login('13800000003');
    const r = await t.api(
      '/orgStaff/staffRemind',
      { id: big.id, chooseDate: new Date(t.clock.now).toISOString() },
      big.token,
    );
    expect(r.code).toBe(100000);
    const text = readme.slice(readme.indexOf('The reminder table of 13800000003'));
    const paragraph = text.slice(0, text.indexOf('\n\n'));
    // Each kind the service lists is named in the README with its label on the page.
    expect(r.data.bigNotices.length).toBeGreaterThan(0);
    expect(r.data.patrolNotices.length).toBeGreaterThan(0);
    expect(paragraph).toContain('"大客户"');
    expect(paragraph).toContain('"巡检"');
    // The reminder due today must appear in the README word for word.
    expect(paragraph).toContain(r.data.bigNotices.find((n: { fewDay: number }) => n.fewDay === 0)!.content);
  });
});
