/*
 * Exercises the report pages in two ways. Grouping, viewer titles and addresses are checked as
 * plain function calls, while the page flows run in a booted app whose backend answers from a
 * shared table of routes. After an action that starts a request or a navigation, the tests await
 * settle before they read the calls, the state or the page stack. Going back is checked through
 * the stack of paths, because the list, the viewer and the upload page replace or relaunch pages
 * instead of just popping one.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, type ModelAt } from '../../../../test/harness';
import { groupReports, viewerUrl, type ReportRecord } from './medical-report';
import { reportOf, viewerAddress } from './report-detail';
import { parseUrl } from '../../../router/registry';
import type { Row } from '../../../common/api';

/**
 * A tab 0 record. Its null examReportUrl is what makes viewerUrl pass the file as `url`, and each
 * file path has a query with an ampersand, so a missing encoding would show up as a cut path.
 */
const exam = (id: number, checkTime: string, weekday: string, files: string[]): ReportRecord => ({
  id,
  checkTime,
  checkTimeStr: checkTime,
  examReportUrl: null,
  weekday,
  status: 1,
  reportList: files.map((name, i) => ({ url: `/private/7/r${id}-${i}.pdf?e=1&s=x`, name })),
});

/**
 * A tab 1 record: it is dated by examDate, and its non-null examReportUrl makes viewerUrl pass the
 * file as `urlPost`.
 */
const monitoring = (id: number, examDate: string): Row<'/postMeasureds/list'> => ({
  id,
  examDate,
  examDateStr: examDate,
  examReportUrl: `/private/7/m${id}.pdf?e=1&s=y`,
  weekday: '',
  reportList: [],
});

describe('grouping of report records by date', () => {
  // The first case gives two records the same date but different weekdays, which proves that the
  // date alone is the key.
  it.each([
    [
      'two records of one date form one group, in reply order',
      [exam(1, '2026-10-15', '星期四', ['a.pdf']), exam(2, '2026-10-15', '星期五', ['b.pdf', 'c.pdf'])],
      [['2026-10-15', [1, 2]]],
    ],
    [
      'groups keep the order of their first record, records keep the reply order',
      [exam(1, '2025-01-02', '', []), exam(2, '2026-03-04', '', []), exam(3, '2025-01-02', '', [])],
      [
        ['2025-01-02', [1, 3]],
        ['2026-03-04', [2]],
      ],
    ],
    ['a record without files still forms its group', [exam(4, '2024-11-19', '星期二', [])], [['2024-11-19', [4]]]],
    ['no records, no groups', [], []],
  ])('%s', (_label, records, groups) => {
    // Tab index 0 selects checkTime as the grouping date.
    const map = groupReports(records, 0);
    // Spreading a Map yields its entries in insertion order, so this comparison checks the order
    // of the groups as well as their content.
    expect([...map].map(([d, rs]) => [d, rs.map((r) => r.id)])).toEqual(groups);
  });

  it('groups monitoring records by examDate', () => {
    // With tab index 1 the key comes from examDate. Grouping these records as tab 0 would put them
    // under the empty string, since they have no checkTime.
    const map = groupReports([monitoring(1, '2026-12-01'), monitoring(2, '2026-12-01')], 1);
    expect([...map.keys()]).toEqual(['2026-12-01']);
  });
});

describe('viewer title and address', () => {
  // The third case carries both paths and shows that urlPost decides the title and the address.
  // The last one has no date, which must add nothing to the title rather than the word
  // "undefined".
  it.each([
    [
      { url: '/private/7/a.pdf?e=9&s=k', checkTimeStr: '2026-10-15' },
      '体检报告2026-10-15',
      '/files/private/7/a.pdf?e=9&s=k',
    ],
    [
      { urlPost: '/private/7/m.pdf', checkTimeStr: '2026-12-01' },
      '用户健康评测报告2026-12-01',
      '/files/private/7/m.pdf',
    ],
    [{ url: '/a.pdf', urlPost: '/m.pdf', checkTimeStr: '2026' }, '用户健康评测报告2026', '/files/m.pdf'],
    [{ url: '/a.pdf' }, '体检报告', '/files/a.pdf'],
  ])('%j opens as %s', (query, title, address) => {
    expect(reportOf(query)).toEqual({ title, address });
  });

  it('hands the viewer the encoded address and the watermark', () => {
    const u = new URL(viewerAddress('/files/private/7/a.pdf?e=9&s=k', '林晓雯'), 'http://x');
    expect(u.pathname).toBe('/hybrid/html/web/viewer.html');
    expect(u.searchParams.get('file')).toBe('/files/private/7/a.pdf?e=9&s=k');
    expect(u.searchParams.get('watermarktext')).toBe('林晓雯');
  });

  // The second record has an examDateStr that differs from its examDate, to show that the
  // displayed form is the one handed to the viewer.
  it.each<[ReportRecord, Record<string, string>]>([
    [exam(1, '2026-10-15', '', ['a.pdf']), { url: '/private/7/r1-0.pdf?e=1&s=x', checkTimeStr: '2026-10-15' }],
    [
      {
        ...monitoring(5, '2026-12-01'),
        examDateStr: '2026年12月01日',
        examReportUrl: '/m.pdf?e=1&s=y',
        reportList: [{ url: '/m.pdf?e=1&s=y', name: 'm' }],
      },
      { urlPost: '/m.pdf?e=1&s=y', checkTimeStr: '2026年12月01日' },
    ],
  ])('a file opens the viewer with its signed path intact', (record, query) => {
    // Building and parsing form a round trip: the inner "?e=1&s=x" must stay part of one query
    // value.
    const url = viewerUrl(record.reportList![0]!, record);
    expect(parseUrl(url)).toEqual({ path: '/pages/my/medical-report/report-detail', query });
  });
});

describe('report pages', () => {
  // The second examination has no files and the second parsed report has only "-", so the empty
  // cases run through the pages too.
  const routes = {
    '/medicalReport/list': [
      exam(1, '2026-10-15', '星期四', ['体检.pdf', '影像.pdf']),
      exam(2, '2025-10-15', '星期三', []),
    ],
    '/postMeasureds/list': [
      {
        id: 5,
        examDate: '2026-12-01',
        examDateStr: '2026-12-01',
        examReportUrl: '/m.pdf?e=1&s=y',
        weekday: '星期二',
        reportList: [{ url: '/m.pdf?e=1&s=y', name: '评测.pdf' }],
      },
    ],
    '/medicalReport/parseList': [
      {
        checkTimeStr: '2026-10-15',
        resultList: ['血脂异常'],
        detailList: [{ 血脂异常: '低脂饮食\n\n复查血脂' }],
        confirmed: true,
      },
      { checkTimeStr: '2025-10-15', resultList: ['-'], detailList: [], confirmed: true },
    ],
  };

  it('loads tab 0, switches tabs with the upload button and the note, and opens files in the viewer', async () => {
    const { open, calls, mp, settle, stack } = await boot({ routes });
    const m = await open('/pages/my/medical-report/medical-report', 'push');
    // Opening the page only reads the staff id from the session; the first request comes from
    // starting the paged list.
    m.listInit();
    await settle();
    expect(calls('/medicalReport/list')).toEqual([expect.objectContaining({ staffId: 7 })]);
    expect([...m.state.reportMap!.keys()]).toEqual(['2026-10-15', '2025-10-15']);
    expect(m.state.uploadShow).toBe(true);

    // Switching tabs loads at once, without another listInit.
    m.changeTab(1);
    await settle();
    expect(m.state.uploadShow).toBe(false);
    expect(calls('/postMeasureds/list')).toHaveLength(1);
    m.pdfView(m.state.reportList[0]!.reportList[0]!, m.state.reportList[0]!);
    await settle();
    expect(mp.nav.stack().at(-1)).toEqual({
      path: '/pages/my/medical-report/report-detail',
      query: { urlPost: '/m.pdf?e=1&s=y', checkTimeStr: '2026-12-01' },
    });
    // The stack holds models of different pages, so the cast names the page that the check above
    // has just found on top.
    const viewer = stack.top()!.model as ModelAt<'/pages/my/medical-report/report-detail'>;
    expect(mp.title).toBe('用户健康评测报告2026-12-01');
    expect(viewer.state.showUrl).toBe(
      '/hybrid/html/web/viewer.html?file=%2Ffiles%2Fm.pdf%3Fe%3D1%26s%3Dy&watermarktext=%E6%9E%97%E6%99%93%E9%9B%AF',
    );

    // Back from the viewer replaces it by the list, loaded afresh on tab 0.
    const before = calls('/medicalReport/list').length;
    mp.nav.systemBack();
    await settle();
    expect(mp.nav.stack().map((r) => r.path)).toEqual([
      '/pages/my/medical-report/medical-report',
      '/pages/my/medical-report/medical-report',
    ]);
    // This is a new model and not `m`, whose tab is still 1; the upload button being visible again
    // proves that the state started over.
    const fresh = stack.top()!.model as typeof m;
    fresh.listInit();
    await settle();
    expect(calls('/medicalReport/list')).toHaveLength(before + 1);
    expect(fresh.state.uploadShow).toBe(true);
  });

  // After the label, the columns give the system, the camera permission, the person's choice, the
  // number of dialogs expected and whether the upload page opens. Only Android with an undecided
  // camera permission asks first.
  it.each([
    ['android, camera never asked, cancelled', 'android', 'undetermined', false, 1, false],
    ['android, camera never asked, confirmed', 'android', 'undetermined', true, 1, true],
    ['android, camera decided', 'android', 'granted', true, 0, true],
    ['ios', 'ios', 'undetermined', true, 0, true],
  ] as const)('upload on %s', async (_l, os, permission, confirm, modals, opened) => {
    const { open, mp, settle } = await boot({ os, routes });
    mp.permission = permission;
    // Android's dialog swaps its buttons: the one the person taps is the one labelled so.
    mp.modalAnswer = (o) => {
      // Turns the person's choice into the raw answer of the dialog. If the confirm button is
      // labelled 取消, a person who cancels taps it, so confirm=false gives (true !== false), a raw
      // confirm of true. With any other label the choice passes through unchanged.
      const rawConfirm = (o.confirmText === '取消') !== confirm;
      return { confirm: rawConfirm, cancel: !rawConfirm };
    };
    const m = await open('/pages/my/medical-report/medical-report', 'push');
    await m.updateReport();
    await settle();
    expect(mp.modals).toHaveLength(modals);
    if (modals)
      expect(mp.modals[0]).toMatchObject({
        title: '系统提示',
        content: '是否允许访问相机及相册？以便您正常使用扫一扫、图片上传等服务',
      });
    // The first push of the upload page waits for its module to load.
    if (opened)
      await vi.waitFor(() => expect(mp.nav.stack().at(-1)!.path).toBe('/pages/my/medical-report/upload-report'));
    // In the cancelled case no navigation is awaited, so this check covers the page staying where
    // it was.
    const top = mp.nav.stack().at(-1)!;
    expect(top.path === '/pages/my/medical-report/upload-report').toBe(opened);
    // The id is a string here because route queries carry text, although the session holds the
    // number 7.
    if (opened) expect(top.query).toEqual({ staffId: '7' });
  });

  it('hosts the upload page with the staff id under the title of its bar, and back lands on the list', async () => {
    const { open, mp, settle } = await boot({ routes });
    await open('/pages/my/my');
    const up = await open('/pages/my/medical-report/upload-report?staffId=7', 'push');
    expect(up.state.src).toBe('/hybrid/html/h5/upload.html?staffId=7#/');
    expect(mp.title).toBe('上传体检报告');
    // Back replaces the upload page by a list, so the stack keeps its two entries and the personal
    // center stays below.
    mp.nav.systemBack();
    await settle();
    expect(mp.nav.stack().map((r) => r.path)).toEqual(['/pages/my/my', '/pages/my/medical-report/medical-report']);
    // Without a staff id the web view gets no address at all, rather than one with an empty id.
    const empty = await open('/pages/my/medical-report/upload-report', 'push');
    expect(empty.state.src).toBe('');
  });

  it('the list back control relaunches the personal center', async () => {
    const { open, mp, settle } = await boot({ routes });
    const m = await open('/pages/my/medical-report/medical-report', 'push');
    // Relaunching clears the whole stack, which is why one entry remains and not the list with a
    // page above it.
    m.back();
    await settle();
    expect(mp.nav.stack().map((r) => r.path)).toEqual(['/pages/my/my']);
  });

  it('compares the interpreted reports, opens the advice of a finding, and keeps columns on a reply without data', async () => {
    const b = await boot({ routes });
    const m = await b.open('/pages/my/medical-report/more-report', 'push');
    expect(b.calls('/medicalReport/parseList')).toEqual([expect.objectContaining({ staffId: 7 })]);
    expect(m.state.resultList.map((r) => r.checkTimeStr)).toEqual(['2026-10-15', '2025-10-15']);
    // The advice text has a blank line between its two entries; the popup list must drop it and
    // hold exactly two lines.
    m.reportClick('血脂异常', m.state.resultList[0]!);
    expect(m.state).toMatchObject({ popShow: true, popTitle: '血脂异常', popList: ['低脂饮食', '复查血脂'] });
    m.closePop();
    // "-" stands for no finding, so clicking it must leave the popup closed.
    m.reportClick('-', m.state.resultList[1]!);
    expect(m.state.popShow).toBe(false);
    // A successful reply whose data is null. Only an array replaces the columns, so the two loaded
    // earlier remain.
    b.mp.reply = () => ({ status: 200, body: { code: 100000, message: 'ok', data: null } });
    m.selectList();
    await b.settle();
    expect(m.state.resultList).toHaveLength(2);
  });
});
