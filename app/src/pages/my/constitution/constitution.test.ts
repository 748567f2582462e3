/*
 * Drives the constitution record page with a fixed clock and a given record, and checks what its
 * state offers. The cases cover the age from which a new assessment is offered, a missing record,
 * and a doctor's record whose advice opens on the detail page. The last one follows a single
 * advice reply through the navigation into that page's own state.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, type ModelAt } from '../../../../test/harness';

const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * Writes a time as local 'YYYY-MM-DD HH:MM:SS' text, matching NOW, which is built from local parts
 * as well.
 */
const text = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('constitution record', () => {
  const NOW = new Date(2026, 11, 23, 9, 0, 0).getTime();
  async function open(record: unknown) {
    const b = await boot({
      now: NOW,
      routes: {
        '/tcmConstitution/myZytzList': record,
        '/tcmConstitutionAdvise/viewByType': [{ constitutionType: 1, title: '饮食调养', information: '宜食山药' }],
      },
    });
    const m = await b.open('/pages/my/constitution/constitution', 'push');
    return { ...b, m };
  }

  // Pins the limit at exactly 14 days: 335 hours are too few and 336 are enough. A time that can't
  // be read offers nothing.
  it.each([
    ['13 days and 23 hours', 14 * DAY - HOUR, false],
    ['14 days', 14 * DAY, true],
    ['an unreadable time', null, false],
  ])('a record %s old offers a new assessment: %s', async (_name, age, again) => {
    const { m } = await open({
      createTime: age === null ? '昨天' : text(NOW - age),
      maybeConstitutionStr: '气虚质,倾向气郁质',
      constitutionStr: '',
      sourceType: 0,
    });
    expect(m.state).toMatchObject({
      showList: true,
      showAgain: again,
      showDoctor: false,
      maybeConstitutionList: ['气虚质', '倾向气郁质'],
      doctorConstitutionList: [],
    });
  });

  it('without a record shows the invitation', async () => {
    const { m } = await open(null);
    expect(m.state.showList).toBe(false);
  });

  it("shows the doctor's row and opens a constitution's advice with its picture", async () => {
    const b = await open({ createTime: text(NOW), maybeConstitutionStr: '', constitutionStr: '气虚质', sourceType: 1 });
    expect(b.m.state).toMatchObject({
      showDoctor: true,
      doctorConstitutionList: ['气虚质'],
      maybeConstitutionList: [],
    });
    b.m.viewConstitution('气虚质');
    // The push follows the advice reply, so the new page is waited for before its model is read.
    await vi.waitFor(() => expect(b.stack.top()!.path).toBe('/pages/my/constitution/constitution-detail'));
    await b.settle();
    expect(b.calls('/tcmConstitutionAdvise/viewByType')).toEqual([
      expect.objectContaining({ constitutionType: '气虚质' }),
    ]);
    const advice = b.stack.top()!.model as ModelAt<'/pages/my/constitution/constitution-detail'>;
    expect(b.stack.top()!.path).toBe('/pages/my/constitution/constitution-detail');
    expect(advice.state).toMatchObject({ title: '气虚质', adviseList: [{ title: '饮食调养' }] });
    // constitutionType 1 in the advice row selects the picture.
    expect(advice.picture()).toBe('qixu');
    b.m.backMy();
    expect(b.mp.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/my/my' });
  });
});
