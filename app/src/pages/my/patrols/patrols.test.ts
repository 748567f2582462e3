/*
 * Tests the patrol records page and its rating dialog against stubbed list, threshold and save
 * routes. The threshold decides whether a low rating needs an opinion, so many cases control when
 * and how that reply arrives: at once, late, failed, changed or without data. Tests first open the
 * page, then the dialog for a patrol, set the stars and submit. Time moves through the harness
 * timers, and settle lets pending replies land before the checks.
 */
import { describe, expect, it } from 'vitest';
import { boot, type ModelAt } from '../../../../test/harness';

/**
 * The id doubles as the day of the month: 5 gives 2026-12-05 09:30:00. Ids therefore have to be
 * valid December days.
 */
const patrol = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  createTime: `2026-12-${String(id).padStart(2, '0')} 09:30:00`,
  serviceScore: null,
  nurseName: '周护士',
  patrolProjectsStr: '血糖巡查、血压巡查',
  warningInfo: [],
  bloodSugar: 5.2,
  ...over,
});

/**
 * Opens the page with a threshold of 2 and two patrols, of which 5 is already rated and 12 is not.
 * The rows array is returned so that a test can change what the next list request answers.
 */
async function openPatrols(opts: { interval?: number; list?: unknown[]; save?: unknown } = {}) {
  const rows = opts.list ?? [patrol(12), patrol(5, { serviceScore: 4 })];
  const b = await boot({
    routes: {
      '/patrols/patrolsStaffList': () => rows.map((r) => ({ ...(r as object) })),
      '/patrols/scoreYj': { id: 1, intervalPeriod: opts.interval ?? 2 },
      '/patrols/saveScore': opts.save ?? null,
    },
  });
  const m = await b.open('/pages/my/patrols/patrols?staff_id=7', 'push');
  return { ...b, m, rows };
}

describe('patrol records', () => {
  it('lists the session staff member’s patrols once, whole, with the rating threshold', async () => {
    const { m, calls } = await openPatrols();
    expect(calls('/patrols/patrolsStaffList')).toEqual([expect.objectContaining({ staffId: 7 })]);
    expect(calls('/patrols/scoreYj')).toEqual([expect.objectContaining({ id: 1 })]);
    expect(m.state.patrols.map((p: { id: number }) => p.id)).toEqual([12, 5]);
    expect(m.state.intervalPeriod).toBe(2);
    // One reply ends the list: there is no further page to ask for.
    expect(m.list.state.more).toBe(false);
    expect(m.list.footer.value).toBe('已经到底了～');
  });

  it('keeps the cards shown when a reload comes back empty', async () => {
    const { m, rows, settle } = await openPatrols();
    // Empties the very array the route reads; assigning a new one to rows would not reach it.
    rows.length = 0;
    m.refresh();
    await settle();
    expect(m.state.patrols).toHaveLength(2);
  });

  it('shows the empty state when there never were patrols', async () => {
    const { m } = await openPatrols({ list: [] });
    expect(m.list.showEmpty.value).toBe(true);
  });

  it('expands one card at a time', async () => {
    const { m } = await openPatrols();
    m.showMoreData(12);
    m.showMoreData(5);
    expect(m.state.itemId).toBe(5);
    m.showMoreData(5);
    // A second tap on the open card goes back to 0, the value for no card expanded.
    expect(m.state.itemId).toBe(0);
  });

  describe('rating dialog', () => {
    // Columns: case name, threshold, stars, opinion, and the refusal text or null when the rating
    // should be sent. The threshold is inclusive: at 2, two stars need an opinion and three do
    // not; at 0 no rating does.
    it.each<[string, number, number, string, string | null]>([
      ['no star chosen', 2, 0, '', '请点击星星打分...'],
      ['a low rating without opinion', 2, 2, '', '请输入意见或建议...'],
      ['a low rating with a blank opinion', 2, 1, '   ', '请输入意见或建议...'],
      ['a low rating with an opinion', 2, 2, '等太久', null],
      ['a rating above the threshold', 2, 3, '', null],
      ['any rating when no threshold is set', 0, 1, '', null],
    ])('%s', async (_, interval, stars, opinion, refusal) => {
      const { m, mp, calls } = await openPatrols({ interval });
      m.openScore(12);
      m.state.scoreInit = stars;
      // Without stars there is no change to report, so the handler is left out to keep the dialog
      // in its untouched state.
      if (stars) m.rateChange(stars);
      m.state.scoreParam.serviceOpinion = opinion;
      expect(m.state.serviceOpinionShow).toBe(stars > 0 && stars <= interval);
      m.saveSubmit();
      // A zero timeout runs after the queued promise callbacks, which gives a save request time to
      // go out before it is counted.
      await new Promise((r) => setTimeout(r, 0));
      if (refusal) {
        expect(mp.toasts.at(-1)).toMatchObject({ title: refusal, icon: 'none' });
        // The refusal has to come before any request, not merely show a message.
        expect(calls('/patrols/saveScore')).toEqual([]);
      } else {
        expect(calls('/patrols/saveScore')).toEqual([
          expect.objectContaining({ id: 12, serviceScore: stars, serviceOpinion: opinion }),
        ]);
      }
    });

    it('names the stars and, once saved, thanks, closes after 1000 ms and reloads the list', async () => {
      const { m, mp, calls, rows, settle } = await openPatrols();
      m.openScore(12);
      expect(m.state.showScore).toBe(true);
      // The comma expression calls rateChange first and then reads the text it set, once per star
      // count.
      const words = [1, 2, 3, 4, 5].map((n) => (m.rateChange(n), m.state.scoreText));
      expect(words).toEqual(['极差', '差', '一般', '很好', '超级棒']);
      m.state.scoreInit = 5;
      m.saveSubmit();
      await settle();
      expect(mp.toasts.at(-1)).toMatchObject({ title: '保存成功，谢谢评价...', icon: 'success' });
      // Taps in the moment before it closes don't send the rating twice.
      m.saveSubmit();
      await settle();
      expect(calls('/patrols/saveScore')).toHaveLength(1);
      // Still open here because the harness clock has not moved; closing waits for the timer
      // advanced below.
      expect(m.state.showScore).toBe(true);
      // Changed before the timer fires, so the reload that follows the closing picks up the new
      // score.
      rows[0] = { ...rows[0]!, serviceScore: 5 } as never;
      mp.timers.advance(1000);
      await settle();
      expect(m.state).toMatchObject({
        showScore: false,
        scoreInit: 0,
        scoreParam: { serviceScore: 0, serviceOpinion: '' },
      });
      // Two list requests, on opening and after the save, but one for the threshold: a saved
      // rating reloads through requestPatrols, not loadPage.
      expect(calls('/patrols/patrolsStaffList')).toHaveLength(2);
      expect(calls('/patrols/scoreYj')).toHaveLength(1);
      expect(m.isRated(m.state.patrols[0]!)).toBe(true);
    });

    it('stays open with its input when the service refuses the rating', async () => {
      const { m, mp, settle } = await openPatrols({
        save: { code: 409001, message: '您已评价过本次服务，不能重复评价', data: null },
      });
      m.openScore(12);
      m.state.scoreInit = 4;
      m.rateChange(4);
      m.saveSubmit();
      await settle();
      // Well past the 1000 ms after which a saved rating closes, so a dialog still open here was
      // not merely waiting for its timer.
      mp.timers.advance(5000);
      expect(mp.toasts.at(-1)?.title).toBe('您已评价过本次服务，不能重复评价');
      expect(m.state).toMatchObject({ showScore: true, scoreInit: 4, scoreParam: { id: 12, serviceScore: 4 } });
    });

    describe('never sends a rating on a threshold it has not heard', () => {
      /** Patrols whose threshold replies are held until `answer`, or fail, as the test says. */
      const withThreshold = async (first: 'fail' | 'late') => {
        const b = await boot({
          routes: {
            '/patrols/patrolsStaffList': [patrol(12)],
            '/patrols/scoreYj': { id: 1, intervalPeriod: 2 },
            '/patrols/saveScore': null,
          },
        });
        // The normal routing is kept, so that the wrapper below can pass on what it does not hold
        // back.
        const table = b.mp.reply;
        const held: Array<() => void> = [];
        let asks = 0;
        // Installed after boot but before the page opens, so the page's first threshold request
        // already goes through it.
        b.mp.reply = (req) => {
          if (!req.url.endsWith('/patrols/scoreYj')) return table(req);
          asks += 1;
          // Just the first request fails. Later ones are held like the late ones, until answer
          // releases them.
          if (asks === 1 && first === 'fail') return 'fail';
          return new Promise((resolve) => held.push(() => resolve(table(req) as never)));
        };
        const m = await b.open('/pages/my/patrols/patrols', 'push');
        const answer = async () => {
          // splice(0) empties the queue while handing it over, so a second answer does not release
          // the same replies again.
          held.splice(0).forEach((go) => go());
          await b.settle();
        };
        return { ...b, m, answer };
      };
      // Sets the star value and then calls the change handler, because the page keeps the two
      // apart.
      const pick = (m: ModelAt<'/pages/my/patrols/patrols'>, n: number) => {
        m.state.scoreInit = n;
        m.rateChange(n);
      };

      it('a threshold that answers after the stars were picked brings the opinion box', async () => {
        const { m, answer, calls } = await withThreshold('late');
        m.openScore(12);
        pick(m, 1);
        // One star is under the threshold of 2, but the page has not heard it yet, so no box can
        // be shown.
        expect(m.state.serviceOpinionShow).toBe(false);
        await answer();
        expect(m.state.serviceOpinionShow).toBe(true);
        pick(m, 4);
        expect(m.state.serviceOpinionShow).toBe(false);
        expect(calls('/patrols/saveScore')).toEqual([]);
      });

      it('a submit while the threshold is on its way waits for it, then asks for the opinion', async () => {
        const { m, mp, answer, calls, settle } = await withThreshold('late');
        m.openScore(12);
        pick(m, 2);
        m.saveSubmit();
        await settle();
        // The tap is neither sent nor refused while the reply is held; the outcome follows once
        // answer runs.
        expect(calls('/patrols/saveScore')).toEqual([]);
        await answer();
        expect(m.state.serviceOpinionShow).toBe(true);
        expect(mp.toasts.at(-1)?.title).toBe('请输入意见或建议...');
        expect(calls('/patrols/saveScore')).toEqual([]);
      });

      it('after a failed threshold, opening the dialog asks again and a low rating needs its opinion', async () => {
        const { m, mp, answer, calls, settle } = await withThreshold('fail');
        expect(mp.toasts.at(-1)?.title).toBe('网络不可用，请联网后重试');
        m.openScore(12);
        await settle();
        // The failed request from opening the page plus the one openScore sends.
        expect(calls('/patrols/scoreYj')).toHaveLength(2);
        pick(m, 1);
        await answer();
        expect(m.state.serviceOpinionShow).toBe(true);
        m.state.scoreParam.serviceOpinion = '护士来得太晚';
        m.saveSubmit();
        await settle();
        expect(calls('/patrols/saveScore')).toEqual([
          expect.objectContaining({ id: 12, serviceScore: 1, serviceOpinion: '护士来得太晚' }),
        ]);
      });

      it('a high rating whose threshold first failed is sent once the threshold came', async () => {
        const { m, answer, calls, settle } = await withThreshold('fail');
        m.openScore(12);
        pick(m, 5);
        m.saveSubmit();
        // A second tap while the first still waits for the threshold must not lead to a second
        // save.
        m.saveSubmit();
        // Lets the repeated threshold request reach the held queue first; answer can release only
        // what is queued.
        await settle();
        await answer();
        await settle();
        expect(calls('/patrols/saveScore')).toEqual([expect.objectContaining({ serviceScore: 5 })]);
      });
    });

    it('reads the threshold again when the service refuses a rating, so the box shows when it is needed', async () => {
      // The page first reads 0, which means that no rating needs an opinion.
      let limit = 0;
      const b = await boot({
        routes: {
          '/patrols/patrolsStaffList': [patrol(12)],
          '/patrols/scoreYj': () => ({ id: 1, intervalPeriod: limit }),
          '/patrols/saveScore': (body: { serviceOpinion?: string; serviceScore: number }) =>
            body.serviceScore <= limit && !body.serviceOpinion
              ? { code: 400001, message: '评分较低时请填写您的意见或建议', data: null }
              : null,
        },
      });
      const m = await b.open('/pages/my/patrols/patrols', 'push');
      limit = 2; // changed on the service after the page read it
      m.openScore(12);
      m.state.scoreInit = 2;
      m.rateChange(2);
      expect(m.state.serviceOpinionShow).toBe(false);
      m.saveSubmit();
      await b.settle();
      expect(b.mp.toasts.at(-1)?.title).toBe('评分较低时请填写您的意见或建议');
      // The refusal made the page read the threshold again: 2 is now known, two stars fall within
      // it, and the box shows.
      expect(m.state).toMatchObject({ showScore: true, serviceOpinionShow: true, intervalPeriod: 2 });
    });

    it('keeps the last threshold when the setting reply has no data', async () => {
      const b = await boot({ routes: { '/patrols/patrolsStaffList': [], '/patrols/scoreYj': null } });
      const m = await b.open('/pages/my/patrols/patrols', 'push');
      // No earlier reply came in this test, so the last threshold is the starting 0.
      expect(m.state.intervalPeriod).toBe(0);
    });
  });
});
