/*
 * Exercises the personal center page against one canned overview reply. A builder supplies a full
 * reply with some fields overridden per case, a helper boots the app with it and opens the page,
 * and the tests then read the flags derived from it or call the model's handlers. Dates in the
 * reply are counted back from the fixed test clock, so the borders of "due again" stay exact on
 * whatever day the tests run. Tests that need a changing or a delayed reply swap the platform's
 * reply function instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, replyTable } from '../../../test/harness';
import { noticeBadge } from './my';
import type { HttpResponse } from '../../platform/types';

/** Dates relative to the memory platform's clock (2026-12-23 09:00 local). */
const daysAgo = (n: number) => {
  // Months count from zero, so 11 is December.
  const d = new Date(2026, 11, 23, 9, 0, 0);
  // setDate accepts zero and negative days and rolls into earlier months: for n = 40 it gets 23 -
  // 40 = -17, which is 13 November.
  d.setDate(d.getDate() - n);
  const p = (x: number) => String(x).padStart(2, '0');
  // The time of day equals that of the clock, so the distance is a whole number of days and a
  // 14-day border is hit exactly.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 09:00:00`;
};

/**
 * The overrides are spread last, so a key given as undefined also replaces its default; the test
 * of left-out lists relies on that.
 */
const info = (over: Record<string, unknown> = {}) => ({
  name: '林晓雯',
  fullOrgName: '青湾制造-装配一车间',
  sex: 2,
  qrcode: '/qrcode/staff/ab.png',
  autoTags: ['高血压风险', '久坐'],
  warningList: [{ warningType: 2, colorCode: 3, warningStr: '收缩压偏高(1级)' }],
  pgjy: '情绪平稳',
  adviseList: [
    { title: '饮食', information: '少盐', showContent: false, titleList: [], detailList: [] },
    {
      title: '运动',
      information: '',
      showContent: true,
      titleList: ['有氧', '力量'],
      detailList: ['快走\n\n慢跑', '深蹲'],
    },
  ],
  postParse: true,
  reportList: [{ title: '脂肪肝', information: '少油', showContent: false }],
  reportRemarkNew: { checkTimeStr: '2026-10-01', resultList: ['脂肪肝', '-'], detailList: [{ 脂肪肝: '少油\n多动' }] },
  reportRemarkOld: { checkTimeStr: '2025-10-01', resultList: ['-'], detailList: [] },
  isUpload: false,
  constitutionList: ['气虚质'],
  noticeCount: 3,
  lastEmotionDate: daysAgo(3),
  lastHealthDate: daysAgo(3),
  isComplete: 1,
  unReadPatrols: 2,
  unReadVisits: 0,
  tcmConstitution: { createTime: daysAgo(13) },
  isPrework: 1,
  reportNum: 2,
  ...over,
});

/**
 * `over` changes fields of the overview reply, while `extra` adds routes for requests that a
 * handler makes later. The page has already been opened when the helper returns.
 */
async function openMy(over: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const b = await boot({ routes: { '/orgStaff/staffPatrolInfo': info(over), ...extra } });
  const m = await b.open('/pages/my/my');
  return { ...b, m };
}

describe('personal center', () => {
  it('loads the overview once on first show and again on every later show', async () => {
    const { m, calls, open, mp, settle } = await openMy();
    expect(calls('/orgStaff/staffPatrolInfo')).toEqual([expect.objectContaining({ id: 7 })]);
    expect(m.state.staffInfo.name).toBe('林晓雯');
    expect(m.state.canReset).toBe(true);
    // The list is finished without a count: no footer, no empty state.
    expect(m.list.footer.value).toBe('');
    expect(m.list.showEmpty.value).toBe(false);
    // The badge is text made from the noticeCount of 3.
    expect(m).toMatchObject({ badge: { value: '3' } });
    // These flags follow the default reply: two unread patrols show their mark, zero unread visits
    // do not, and isPrework 1 shows its tile.
    expect(m.state).toMatchObject({
      patrolShow: true,
      visitsShow: false,
      preworkShow: true,
      showReport: true,
      healthShow: false,
    });

    // Leaving for another page and coming back shows the same model again, which must cause a
    // second request and a scroll to the top.
    await open('/pages/my/set/set', 'push');
    mp.nav.back(1);
    await settle();
    expect(calls('/orgStaff/staffPatrolInfo')).toHaveLength(2);
    expect(m.list.state.scrollTopTick).toBe(1);
  });

  // The last two columns are the badge for unfinished questionnaires and the red dot for a repeat.
  // An incomplete state gives the badge alone, even with dates 40 days old. Once complete, a date
  // 14 days old or one missing date lights the dot, while 13 days does not; with both missing the
  // dot stays at its initial false.
  it.each([
    [
      'incomplete questionnaires with old dates',
      { isComplete: 0, lastEmotionDate: daysAgo(40), lastHealthDate: daysAgo(40) },
      true,
      false,
    ],
    ['complete, emotion missing, health yesterday', { lastEmotionDate: null, lastHealthDate: daysAgo(1) }, false, true],
    ['complete, both recent', { lastEmotionDate: daysAgo(13), lastHealthDate: daysAgo(2) }, false, false],
    ['complete, health 14 days old', { lastEmotionDate: daysAgo(1), lastHealthDate: daysAgo(14) }, false, true],
    ['complete, both missing', { lastEmotionDate: null, lastHealthDate: null }, false, false],
  ])('habit tile: %s', async (_, over, badge, dot) => {
    const { m } = await openMy(over);
    expect([m.state.healthShow, m.state.habitRed]).toEqual([badge, dot]);
  });

  it('keeps the habit dot when both dates disappear', async () => {
    // The reply closure reads this variable when it is called, so reassigning it changes what the
    // next refresh receives.
    let over: Record<string, unknown> = { lastEmotionDate: daysAgo(20) };
    const { m, mp, settle } = await openMy();
    mp.reply = replyTable({ '/orgStaff/staffPatrolInfo': () => info(over) });
    m.refresh();
    await settle();
    expect(m.state.habitRed).toBe(true);
    // With both dates gone there is nothing to judge, so the dot keeps the true of the previous
    // load instead of being cleared.
    over = { lastEmotionDate: null, lastHealthDate: null };
    m.refresh();
    await settle();
    expect(m.state.habitRed).toBe(true);
  });

  // Pins the border: 13 days is still recent, 14 days is due.
  it.each([
    [13, false],
    [14, true],
  ])('a constitution assessment %i days old → red dot %s', async (days, red) => {
    const { m } = await openMy({ tcmConstitution: { createTime: daysAgo(days) } });
    expect(m.state.constitutionRed).toBe(red);
    expect(m.state.constitutionShow).toBe(false);
    expect(m.state.lastConstitutionDate).toBe(daysAgo(days));
  });

  it('without an assessment shows the prompt and no highlighted record card', async () => {
    // Both the assessment and the list of types are emptied. A missing assessment asks for a first
    // one and must not count as overdue, so the red dot stays off.
    const { m } = await openMy({ tcmConstitution: null, constitutionList: [] });
    expect(m.state).toMatchObject({ constitutionShow: true, constitutionRed: false, showReport: false });
  });

  // The number of reports picks the layout: none for 0, single for 1, compare for 2 and
  // compareMore for 5. isUpload varies between the cases without being what separates them.
  it.each([
    [{ reportNum: 0, isUpload: false }, 'none'],
    [{ reportNum: 1, isUpload: true }, 'single'],
    [{ reportNum: 2, isUpload: true }, 'compare'],
    [{ reportNum: 5 }, 'compareMore'],
  ])('report section %j → %s', async (over, mode) => {
    const { m } = await openMy(over);
    expect(m.mode.value).toBe(mode);
    expect(m.state.reportMoreShow).toBe(mode === 'compareMore');
  });

  // The cap starts at 99 itself: 98 is printed as it is, 99 already reads "+99".
  it.each([
    [0, ''],
    [98, '98'],
    [99, '+99'],
    [250, '+99'],
  ])('messages badge of %i reads %j', (n, text) => {
    expect(noticeBadge(n)).toBe(text);
  });

  it('opens advice for a finding, not for "-", and says when none is found', async () => {
    const { m } = await openMy();
    const remark = m.state.staffInfo.reportRemarkNew;
    m.reportClick('-', remark);
    expect(m.state.popShow).toBe(false);
    m.reportClick('脂肪肝', remark);
    expect(m.state).toMatchObject({ popShow: true, popTitle: '脂肪肝', popList: ['少油', '多动'] });
    m.closePop();
    // This finding is not in the remark's detailList, so the popup still opens, with a single line
    // saying that no advice was found.
    m.reportClick('甲状腺结节', remark);
    expect(m.state.popList).toEqual(['未找到关于"甲状腺结节"的相关建议']);
    // A lifestyle sub-title changes the lines only.
    m.habitClick(m.state.staffInfo.adviseList[1]!, 0);
    expect(m.state).toMatchObject({ popTitle: '甲状腺结节', popList: ['快走', '慢跑'] });
  });

  it('opens the advice of a constitution type with the reply as its query', async () => {
    const advice = [{ title: '饮食', information: '多吃山药' }];
    // The extra route answers the request that toTzDetail makes before it navigates.
    const { m, mp, calls, settle } = await openMy({}, { '/tcmConstitutionAdvise/viewByType': advice });
    m.toTzDetail('气虚质');
    await settle();
    expect(calls('/tcmConstitutionAdvise/viewByType')).toEqual([
      expect.objectContaining({ constitutionType: '气虚质' }),
    ]);
    // The advice page's model loads on demand before the page opens.
    await vi.waitFor(() => expect(mp.nav.stack().at(-1)!.path).toBe('/pages/my/constitution/constitution-detail'));
    const top = mp.nav.stack().at(-1)!;
    // The query holds JSON text, so it is parsed before comparing; the clicked type becomes the
    // title and the reply its list.
    expect(JSON.parse(top.query.advise!)).toEqual({ title: '气虚质', list: advice });
  });

  it('pushes the pages of its tiles, and the lipid history with its tab', async () => {
    const { m, mp, settle } = await openMy();
    m.toDiseases();
    m.toPrework();
    m.toHdl();
    await settle();
    // Only the last three navigations are compared, which leaves out those made while opening the
    // page. The Chinese name has to be encoded in the URL.
    expect(mp.navigations.slice(-3).map((n) => n.kind + ' ' + n.url)).toEqual([
      'push /pages/my/diseases/diseases',
      'push /pages/my/prework/prework',
      'push /pages/my/patrols/blood-fat?type=hdl&name=' + encodeURIComponent('高密度脂蛋白胆固醇'),
    ]);
  });

  it('toggles tags, warnings, report rows and the QR overlay', async () => {
    const { m } = await openMy({ reportNum: 1 });
    m.toggleTags();
    m.toggleWarnings();
    m.toggleReportRow(0);
    m.openQrcode();
    // Tags and warnings start expanded, so a single toggle turns both flags false, while the
    // report row starts closed and opens.
    expect(m.state).toMatchObject({ autoCtrl: false, warnCtrl: false, qrcodeShow: true });
    expect(m.state.staffInfo.reportList[0]!.showContent).toBe(true);
    expect(m.qrcodeUrl.value).toBe('/files/qrcode/staff/ab.png');
  });

  it.each([
    ['the overview', { status: 200, body: { code: 100000, message: '', data: info() } }],
    ['a refusal', { status: 200, body: { code: 500001, message: '服务繁忙', data: null } }],
    ['no answer', null],
  ])('holds its skeleton until %s comes, and not on a later load', async (_what, answer) => {
    const b = await boot();
    let release: () => void = () => undefined;
    // Each request gets a promise that stays pending, and `release` is reassigned to settle the
    // newest one. A null answer rejects it, which plays the part of a failed network.
    b.mp.reply = () =>
      new Promise<HttpResponse>(
        (resolve, reject) => (release = () => (answer ? resolve(answer) : reject(new Error('no network')))),
      );
    const m = await b.open('/pages/my/my');
    // The request is still pending here, so the skeleton must be showing.
    expect(m.state.loaded).toBe(false);
    release();
    await b.settle();
    expect(m.state.loaded).toBe(true);
    // This refresh leaves a second request pending; loaded must remain true meanwhile, or the
    // skeleton would cover content already on the page.
    m.refresh();
    await b.settle();
    expect(m.state.loaded).toBe(true);
    // Settles the second request, so that no pending reply outlives the test.
    release();
    await b.settle();
  });

  it('survives a reply that leaves lists out', async () => {
    // Undefined overrides take the default lists away; the page must put empty ones in their
    // place, since code that reads their items or length would otherwise fail.
    const { m } = await openMy({
      autoTags: undefined,
      warningList: undefined,
      reportRemarkOld: undefined,
      reportList: undefined,
    });
    expect(m.state.staffInfo.autoTags).toEqual([]);
    expect(m.state.staffInfo.warningList).toEqual([]);
    expect(m.state.staffInfo.reportRemarkOld.resultList).toEqual([]);
  });
});
