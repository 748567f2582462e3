/*
 * Covers medical reports from upload to reading: the list, the viewer in its iframe, the year
 * comparison, the upload form and the links that open the files. Most tests share one service and
 * sign in as one of three staff members whose stored reports suit the case. Links are also fetched
 * directly, to see that they open for their owner and are refused when stripped or altered. A PDF
 * built by hand checks that a script in a file does not run, and a second service with a negative
 * link lifetime provides expired links.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, route, signIn, useFreshServer } from '../helpers';
import { ROOT, startServer, type RunningServer } from '../server';

// Uploads and saves change the data: these journeys get a service of their own.
useFreshServer();

/**
 * Real files read once at load. The PDF is what the upload test sends; the PNG gives it genuine
 * picture bytes to be refused.
 */
const PDF = fs.readFileSync(path.join(ROOT, 'server/assets/reports/exam-e-2026.pdf'));
const PNG = fs.readFileSync(path.join(ROOT, 'server/assets/health/sign-lin.png'));

const LIN = '13800000001'; // two examination reports (one with two files), two monitoring reports
const WANG = '13800000003'; // examination reports of three years and one without a file
const ZHAO = '13800000004'; // one report without a file: uploads a new one

/**
 * Finds page 1 inside the viewer's iframe. It matches the end of the route, so it serves any
 * address ending in report-detail, and it takes the page as a parameter because a locator belongs
 * to one page.
 */
const page1 = (page: Page) =>
  page.frameLocator('section[data-route$="report-detail"] iframe').locator('.pv-page[data-page="1"]');

test.describe('medical reports', () => {
  test('an examination report opens in the viewer: page 1 drawn, Chinese text, the watermark, a page indicator', async ({
    page,
  }) => {
    const me = await signIn(page, WANG, '/pages/my/medical-report/medical-report');
    const list = page.locator('section[data-route="/pages/my/medical-report/medical-report"]');
    // One heading for each report date: the three years and the record without a file.
    await expect(list.getByRole('heading', { name: /星期/ })).toHaveCount(4);
    await list.getByRole('button', { name: '年度健康体检报告（完整版）.pdf' }).click();
    await expect(page.getByRole('heading', { name: /^体检报告\d{4}-\d{2}-\d{2}$/ })).toBeVisible();
    await expect(page1(page)).toHaveAttribute('data-rendered', '1', { timeout: 20_000 });
    await expect(page1(page).locator('.textLayer')).toContainText('健康体检报告');
    await expect(page1(page).locator('.textLayer')).toContainText(me.name);
    // The watermark is a background image, not text, so it can only be read from the computed
    // style.
    const mark = await page1(page)
      .locator('.pv-mark')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(mark).toMatch(/^url\("data:image\/png/);
    // The page indicator and the zoom state also live in the iframe, outside page 1, hence a
    // locator for the whole frame.
    const frame = page.frameLocator('section[data-route$="report-detail"] iframe');
    await expect(frame.getByText('1 / 20')).toBeVisible();
    // Pages are drawn as the reader scrolls near them; a double tap zooms in and out.
    await expect(frame.locator('.pv-page[data-page="20"]')).not.toHaveAttribute('data-rendered', '1');
    // Measured anew at each call, since the zoom changes it. boundingBox gives null for an element
    // that is not visible; page 1 has been drawn by now.
    const width = async () => (await page1(page).boundingBox())!.width;
    const before = await width();
    await page1(page).dblclick();
    await expect(frame.locator('body')).toHaveAttribute('data-zoom', '2');
    // Precision 0 accepts a difference below half a pixel, as scaled layouts seldom come out at
    // exact whole numbers.
    expect(await width()).toBeCloseTo(before * 2, 0);
    await page1(page).dblclick();
    await expect(frame.locator('body')).toHaveAttribute('data-zoom', '1');
    // Page 20 was not drawn at the start, so its drawing now is caused by this scroll.
    await frame.locator('.pv-page[data-page="20"]').scrollIntoViewIfNeeded();
    await expect(frame.locator('.pv-page[data-page="20"]')).toHaveAttribute('data-rendered', '1');
    await expect(frame.getByText('20 / 20')).toBeVisible();
    // Back lands on a freshly loaded list, not on the personal center.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/my/medical-report/medical-report');
    await expect(page.getByRole('tab', { name: '体检报告' })).toHaveAttribute('aria-selected', 'true');
  });

  test("a monitoring report's title, and the note instead of the upload button", async ({ page }) => {
    await signIn(page, LIN, '/pages/my/medical-report/medical-report');
    await expect(page.getByRole('button', { name: '上传体检报告' })).toBeVisible();
    await expect(page.getByRole('button', { name: '影像检查报告.pdf' })).toBeVisible();
    await page.getByRole('tab', { name: '监测报告' }).click();
    await expect(page.getByText('报告结论和建议不能作为诊断或治疗依据，任何医疗行为请遵从医嘱')).toBeVisible();
    // A count of zero means the button is absent from the page, which is stricter than being
    // hidden.
    await expect(page.getByRole('button', { name: '上传体检报告' })).toHaveCount(0);
    // This staff member has two monitoring reports, so the name may match more than once.
    await page.getByRole('button', { name: '用户健康评测报告.pdf' }).first().click();
    const title = page.getByRole('heading', { name: /^用户健康评测报告\d{4}-\d{2}-\d{2}$/ });
    await expect(title).toBeVisible();
    // The whole title shows, its date included: nothing is cut off.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('viewer-title.png'), animations: 'disabled' });
    // Text from the report itself shows that the file was loaded, not just the title bar.
    await expect(page1(page).locator('.textLayer')).toContainText('综合评分', { timeout: 20_000 });
  });

  test('the comparison shows three years side by side and opens the advice of a finding', async ({ page }) => {
    await signIn(page, WANG, '/pages/my/medical-report/more-report');
    const cmp = page.locator('section[data-route="/pages/my/medical-report/more-report"]');
    await expect(cmp.getByRole('heading', { name: '历年体检报告对比分析' })).toBeVisible();
    const columns = cmp.getByRole('listitem');
    await expect(columns).toHaveCount(4);
    // Columns are found by position. This finding appears in all three years, while the next two
    // lines check that a finding graded differently stays in its own year: moderate in the first
    // column, mild in the second.
    for (const i of [0, 1, 2]) await expect(columns.nth(i).getByRole('button', { name: '高血压' })).toBeVisible();
    await expect(columns.nth(0).getByRole('button', { name: '中度脂肪肝' })).toBeVisible();
    await expect(columns.nth(1).getByRole('button', { name: '轻度脂肪肝' })).toBeVisible();
    await expect(cmp.getByText('注:“-“表示与历年体检报告对比此项无异常')).toBeVisible();
    await columns.nth(0).getByRole('button', { name: '高血压' }).click();
    const dialog = page.getByRole('dialog', { name: '高血压' });
    await expect(dialog).toContainText('血压控制不达标');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
  });

  test('uploads a PDF through the upload page, saves it and finds it in the list; a picture is refused', async ({
    page,
  }) => {
    await signIn(page, ZHAO, '/pages/my/medical-report/medical-report');
    // The record without a file says so instead of showing an empty card.
    const list = page.locator('section[data-route="/pages/my/medical-report/medical-report"]');
    await expect(list.getByText('暂无报告文件')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('report-without-file.png'), animations: 'disabled' });
    await page.getByRole('button', { name: '上传体检报告' }).click();
    await expect.poll(() => route(page)).toMatch(/^\/pages\/my\/medical-report\/upload-report\?staffId=\d+$/);
    // The upload form is a web page of its own in an iframe. Everything on the form goes through
    // web; the title bar, the back control and the list stay with page.
    const web = page.frameLocator('section[data-route$="upload-report"] iframe');
    // One title bar: the app's, with its back control; the web page leaves its own heading out.
    const entry = page.locator('section[data-route$="upload-report"]');
    await expect(entry.getByRole('heading', { name: '上传体检报告' })).toBeVisible();
    await expect(entry.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(web.getByRole('button', { name: '选择PDF文件' })).toBeVisible();
    await expect(web.getByRole('heading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('upload-entry.png'), animations: 'disabled' });

    // A picture, by its type, and a picture named .pdf, by the service.
    await web.locator('#picker').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    await expect(web.getByRole('status')).toHaveText('文件类型不正确，请上传PDF文件！');
    await web.locator('#picker').setInputFiles({ name: 'photo.pdf', mimeType: 'application/pdf', buffer: PNG });
    await expect(web.getByRole('status')).toHaveText('文件类型不正确，请上传PDF文件！');
    // After a refusal the form offers the choice again instead of holding on to the file.
    await expect(web.getByRole('button', { name: '选择PDF文件' })).toBeVisible();

    // Saving now asks for a report, which also shows that neither refused picture was kept.
    await web.getByRole('button', { name: '保存' }).click();
    await expect(web.getByRole('status')).toHaveText('请选择体检报告！');
    await web.locator('#picker').setInputFiles({ name: '复查体检报告.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect(web.getByText('上传中')).toBeVisible();
    // Has to be seen before saving: pressing 保存 earlier would race with the running upload.
    await expect(web.getByText(/已上传/)).toBeVisible();
    await web.getByRole('button', { name: '保存' }).click();
    await expect(web.getByRole('status')).toHaveText('体检报告上传成功！');
    // The form is back at its start, ready for another file.
    await expect(web.getByRole('button', { name: '选择PDF文件' })).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/my/medical-report/medical-report');
    await page.getByRole('button', { name: '复查体检报告.pdf' }).click();
    // The words come from the PDF sent above, so the list entry leads to the uploaded content and
    // not just to its name.
    await expect(page1(page).locator('.textLayer')).toContainText('健康体检报告', { timeout: 20_000 });

    // The personal center says it is being read.
    await page.goto('/pages/my/my');
    await expect(page.getByText('体检报告已上传，正在解读')).toBeVisible();
  });

  test('a report link opens only for its staff member', async ({ page, browser }) => {
    const lin = await signIn(page, LIN, '/pages/my/medical-report/medical-report');
    const reply = await page.request.post('/api/medicalReport/list', {
      data: { staffId: lin.id },
      headers: { 'X-Token': lin.token },
    });
    const url: string = (await reply.json()).data[0].reportList[0].url;
    // The untouched link has to work first. Without this, the refusals below could come from a
    // link that never opened.
    expect((await page.request.get('/files' + url)).status()).toBe(200);
    // Another staff member's login asks for the list in vain, and the bare path opens for no one.
    const other = await browser.newPage();
    // browser.newPage gives the second person a separate browser context, so this login does not
    // replace the first one. Such a page is closed by hand at the end.
    const wang = await signIn(other, WANG, '/pages/my/my');
    // A valid login with someone else's staff id: the token and the id disagree, and the service
    // answers 403001.
    const refused = await other.request.post('/api/medicalReport/list', {
      data: { staffId: lin.id },
      headers: { 'X-Token': wang.token },
    });
    expect((await refused.json()).code).toBe(403001);
    // Cutting at the question mark removes the signature and leaves only the path.
    expect((await other.request.get('/files' + url.split('?')[0])).status()).toBe(403);
    // In the viewer, a changed signature shows why it will not open.
    await other.goto(
      '/hybrid/html/web/viewer.html?file=' +
        encodeURIComponent('/files' + url.replace(/s=./, 's=x')) +
        '&watermarktext=x',
    );
    // The refusal comes through pdf.js, whose worker must load first (slow on a busy machine).
    await expect(other.getByRole('alert')).toHaveText('报告链接已失效或无权查看，请返回后重新打开', {
      timeout: 20_000,
    });
    // The viewer takes the file address from its own query string, so an address on another host
    // has to be turned down too. The message differs from the one for a dead link.
    await other.goto('/hybrid/html/web/viewer.html?file=' + encodeURIComponent('https://example.com/a.pdf'));
    await expect(other.getByRole('alert')).toHaveText('只能查看本应用中的报告文件');
    await other.close();
  });
});

/** A one-page PDF whose open action runs a script (app.alert), as a browser's own PDF viewer would. */
function scriptedPdf(): Buffer {
  // Objects are numbered by their place in this array, starting at 1, and the references depend on
  // that order: "4 0 R" in the catalog is the fourth entry, the script. Moving an entry means
  // changing the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R /OpenAction 4 0 R >>',
    '<< /Type /Pages /Count 1 /Kids [3 0 R] >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
    '<< /S /JavaScript /JS (app.alert\\("ran"\\);) >>',
  ];
  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, because the table needs the position
    // where it begins. The header is 9 characters long, so the first offset is 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 is the fixed head of the
  // free list: 5 for the 4 objects here.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, including the space before the line break. Offset 9
  // becomes "0000000009 00000 n " plus the newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // latin1 writes one byte per character, so the string lengths used as offsets are also byte
  // positions.
  return Buffer.from(out, 'latin1');
}

test.describe('a stored PDF with a script', () => {
  test('runs nothing: opened through its link it is a download, in the app’s viewer it is drawn', async ({ page }) => {
    const lin = await signIn(page, LIN, '/pages/my/my');
    const headers = { 'X-Token': lin.token };
    // Storing the file and making it a report are two calls: the upload answers with an address,
    // and generateReport ties that address to the staff member.
    const up = await page.request.post('/files/file/uploadFile', {
      headers,
      multipart: {
        directory: `medicalReport/pdf/staffId_${lin.id}`,
        file: { name: '带脚本的报告.pdf', mimeType: 'application/pdf', buffer: scriptedPdf() },
      },
    });
    const stored: string = (await up.json()).data[0].url;
    await page.request.post('/api/medicalReport/generateReport', { headers, data: { url: stored, staffId: lin.id } });
    const list = await page.request.post('/api/medicalReport/list', { headers, data: { staffId: lin.id } });
    // Each record holds a list of files, so the lists are flattened before the file is looked up
    // by name.
    const files = (await list.json()).data.flatMap(
      (r: { reportList: Array<{ url: string; name: string }> }) => r.reportList,
    );
    // The link is taken from the report list, where the app gets it, and not from the upload's
    // reply.
    const link: string = files.find((f: { name: string }) => f.name === '带脚本的报告.pdf').url;

    const dialogs: string[] = [];
    // Registered before the file is first opened, so it covers both the direct link and the
    // viewer. With a listener in place Playwright no longer closes dialogs itself; without dismiss
    // the page would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The wait starts before the navigation and is awaited after it, otherwise the event could
    // pass unseen.
    const download = page.waitForEvent('download');
    // Playwright rejects goto when the address turns into a download. That is the expected outcome
    // here, so the error is dropped and the download itself is checked.
    await page.goto('/files' + link).catch(() => undefined);
    expect((await download).suggestedFilename()).toMatch(/\.pdf$/);

    await page.goto('/pages/my/medical-report/medical-report');
    await page.getByRole('button', { name: '带脚本的报告.pdf' }).click();
    await expect(page1(page)).toHaveAttribute('data-rendered', '1', { timeout: 20_000 });
    // Checked last, after both ways of opening the file, and once page 1 has been drawn.
    expect(dialogs).toEqual([]);
  });
});

test.describe('expired report links', () => {
  // Links handed out by this service have already expired (a lifetime below zero).
  let server: RunningServer;
  // This group runs its own service beside the one the other tests use, because the link lifetime
  // is set through the environment at start. It has to be stopped in afterAll.
  test.beforeAll(async () => {
    server = await startServer({ env: { FILE_LINK_MINUTES: '-2' } });
  });
  test.afterAll(async () => server.stop());

  test('the viewer says the link has expired', async ({ page }) => {
    // Addresses in this test are absolute, since relative ones would not lead to this second
    // service.
    const base = server.url;
    // Local storage belongs to an origin, so the page has to be on this service before the login
    // can be stored. A plain health page does that without starting the app.
    await page.goto(base + '/healthz');
    // Returns only the data part of the reply; the reply's code is not looked at.
    const post = async (p: string, body: object) =>
      (await (await page.request.post(base + '/api' + p, { data: body })).json()).data;
    // Logs in by hand, and the order counts: the code has to be requested before it can be read
    // from the development endpoint and handed to the login.
    await post('/verificationCode/getAuthCodeByMobile', { mobile: WANG });
    const code = (await (await page.request.get(base + '/dev/sms?mobile=' + WANG)).json()).code;
    const s = await post('/orgStaff/login', { tel: WANG, code });
    // The app finds the staff member under this key when it loads, so the entry must be written
    // before the next goto.
    await page.evaluate((v) => localStorage.setItem('login_staff', JSON.stringify(v)), s);
    await page.goto(base + '/pages/my/medical-report/medical-report');
    await page.getByRole('button', { name: '年度健康体检报告（完整版）.pdf' }).click();
    const frame = page.frameLocator('section[data-route$="report-detail"] iframe');
    // An expired link gives the same words as an altered signature, so the reader is told to go
    // back and open the report again in both cases.
    await expect(frame.getByRole('alert')).toHaveText('报告链接已失效或无权查看，请返回后重新打开');
  });
});
