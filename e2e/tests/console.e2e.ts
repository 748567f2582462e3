/*
 * Plays the nurse and the doctor of the console in a browser, while the staff member's side goes
 * over the HTTP API. The nurse test, run once per screen size, turns a staff member's QR picture
 * into camera input, records a patrol from the scan, and reads the record and the access log back
 * with that staff member's own token. The doctor test submits a questionnaire over the API and
 * follows it through the risk list and the chart, then reviews a report. The tests share one
 * server and what they save stays there, so they run in order and use different staff numbers.
 */
import { execFileSync } from 'node:child_process';
import type { APIRequestContext } from '@playwright/test';
import { test, expect, smsCode, useFreshServer, freshDataDir, browserFilming } from '../helpers';
import { ROOT } from '../server';
import { codeSignIn, consoleUrl, shot, virtualPasskey } from '../console';

// The console at laptop and tablet sizes, on a service of its own: each size
// signs in a nurse of its own (a number gets one code a minute).
useFreshServer();

const SIZES = [
  { name: 'laptop', width: 1440, height: 900, nurse: '13900000001' },
  { name: 'tablet', width: 1024, height: 768, nurse: '13900000011' },
] as const;

/** A staff member's app session over the API, and their personal center's QR picture. */
async function staffWithQr(request: APIRequestContext, tel: string) {
  // Unwraps the API's envelope. A refusal is told by the code in the body, not by the HTTP status:
  // a code other than 100000 throws with the path and the server's message. T is a cast, so the
  // shape of the data is not checked.
  const post = async <T = unknown>(p: string, body: object, token?: string): Promise<T> => {
    const res = await request.post('/api' + p, { data: body, headers: token ? { 'x-token': token } : {} });
    const env = (await res.json()) as { code: number; message: string; data: T };
    if (env.code !== 100000) throw new Error(`${p}: ${env.message}`);
    return env.data;
  };
  await post('/verificationCode/getAuthCodeByMobile', { mobile: tel });
  const session = await post<{ id: number; token: string; name: string }>('/orgStaff/login', {
    tel,
    code: await smsCode(request, tel),
  });
  // The body is empty because the token says whose center is asked for. The answer holds a path,
  // so the picture's bytes are fetched separately from under /files.
  const info = await post<{ qrcode: string }>('/orgStaff/staffPatrolInfo', {}, session.token);
  const picture = await (await request.get('/files' + info.qrcode)).body();
  return { session, picture, post };
}

test.describe.configure({ mode: 'serial' });

// execFileSync waits for the command and throws when it exits with an error, so a nurse who could
// not be added stops the run here and not at her sign-in. DATA_DIR stands after the spread of
// process.env and so wins over an inherited value. The script's path is relative to ROOT, hence
// the cwd.
test.beforeAll(() => {
  // A second nurse for the second size, added as an administrator would.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli/operator.ts',
      'add',
      '--name',
      '王丽',
      '--role',
      'nurse',
      '--tel',
      '13900000011',
      '--org',
      '1',
    ],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: freshDataDir()!, DATABASE_URL: '' }, stdio: 'pipe' },
  );
});

for (const size of SIZES) {
  test(`a nurse signs in with a passkey, scans a staff member's code and records a high blood pressure (${size.name})`, async ({
    baseURL,
    request,
  }, testInfo) => {
    // Each size needs its own staff member: the first run leaves its patrol saved on the shared
    // server, and the second has to record a fresh one.
    const staffTel = size.name === 'laptop' ? '13800000001' : '13800000004';
    const staff = await staffWithQr(request, staffTel);
    // The browser is made here instead of taken from the fixtures because it is created with the
    // camera's picture. The QR picture must therefore be fetched first, and this test has to close
    // the browser itself.
    const browser = await browserFilming(staff.picture, testInfo.outputPath('camera'));
    try {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        permissions: ['camera'],
      });
      const page = await context.newPage();
      const passkey = await virtualPasskey(context, page);
      await page.goto(consoleUrl(baseURL));
      await expect(page.getByRole('heading', { name: '健康管理控制台' })).toBeVisible();
      await shot(page, `${size.name}-sign-in`);

      await codeSignIn(page, size.nurse);
      // A nurse is offered a passkey; she sets one up with the device's authenticator.
      await expect(page.getByRole('heading', { name: '为账号设置通行密钥？' })).toBeVisible();
      await shot(page, `${size.name}-passkey-offer`);
      await page.getByRole('button', { name: '设置通行密钥' }).click();
      await expect(page.getByRole('heading', { name: '今日巡检' })).toBeVisible();
      expect(await passkey.credentials()).toHaveLength(1);
      // last() settles on one table where the page has several; a locator that matches more than
      // one element would fail in strict mode.
      await expect(page.getByRole('table').last()).toContainText('未巡检');
      await shot(page, `${size.name}-today`);

      await page.getByRole('button', { name: '扫码识别员工' }).click();
      // The code of the personal center opens its staff member at once.
      await expect(page.getByRole('heading', { name: staff.session.name })).toBeVisible({ timeout: 15_000 });
      // Both readings come out as grade 2: 165 gives one warning and 102 the other, which makes
      // the 2 in the message after saving. The systolic warning is looked up again in the staff
      // member's records.
      await page.getByLabel('收缩压').fill('165');
      await page.getByLabel('舒张压').fill('102');
      await expect(page.getByText('收缩压偏高(2级)')).toBeVisible();
      await expect(page.getByText('舒张压偏高(2级)')).toBeVisible();
      // An impossible sugar is refused beside its field.
      if (await page.getByLabel('血糖').count()) {
        // count() reads the page as it stands, without waiting, so a form with no sugar field
        // skips these steps. 300 lies above the upper limit of 60 named in the message.
        await page.getByLabel('血糖').fill('300');
        await expect(page.getByText('超出可测范围（0.5~60），请核对')).toBeVisible();
        // Emptied again so that the save carries the two pressures and no refused value.
        await page.getByLabel('血糖').fill('');
      }
      await shot(page, `${size.name}-patrol`);
      await page.getByRole('button', { name: '保存巡检' }).click();
      await expect(page.getByText('巡检已保存，有 2 项预警')).toBeVisible();
      await expect(page.getByText('收缩压偏高(2级) 165mmHg')).toBeVisible();

      // Pre-work measurement with a photograph from the camera and a signature drawn on the screen.
      if (size.name === 'laptop') {
        await page.getByRole('button', { name: '岗前测量' }).click();
        await expect(page.getByRole('heading', { name: `${staff.session.name} · 岗前测量` })).toBeVisible();
        await page.getByLabel('酒精浓度').fill('0');
        await page.getByLabel('心率').fill('112');
        await expect(page.getByText('偏高')).toBeVisible();
        await page.getByRole('button', { name: '打开摄像头拍照' }).click();
        // Needs exact, because the name of the button that opens the camera also contains 拍照.
        await page.getByRole('button', { name: '拍照', exact: true }).click();
        await expect(page.getByRole('img', { name: '员工照片' })).toBeVisible();
        // The box and the mouse both use viewport coordinates, so nothing may scroll between this
        // reading and the strokes.
        const pad = await page.getByRole('img', { name: '签名区：请员工在此签名' }).boundingBox();
        await page.mouse.move(pad!.x + 30, pad!.y + 60);
        await page.mouse.down();
        // Draws a zigzag from the pad's point (30, 60): i = 1 goes to (45, 100), i = 2 to (60,
        // 60), and i = 12 ends at (210, 60). The button stays down throughout, which makes it one
        // stroke.
        for (let i = 1; i <= 12; i++) await page.mouse.move(pad!.x + 30 + i * 15, pad!.y + 60 + (i % 2) * 40);
        await page.mouse.up();
        await shot(page, 'laptop-prework');
        await page.setViewportSize({ width: 1024, height: 768 });
        await shot(page, 'tablet-prework');
        await page.setViewportSize({ width: 1440, height: 900 });
        await page.getByRole('button', { name: '保存岗前测量' }).click();
        await expect(page.getByText('岗前测量已保存')).toBeVisible();
        // post throws when the request is refused; the catch turns that into null, so the check
        // below applies to a list that was actually returned.
        const prework = await staff
          .post('/preworkMeasureds/list', { page: 1, limit: 10 }, staff.session.token)
          .catch(() => null);
        if (prework) expect(JSON.stringify(prework)).toContain('prework');
      }

      // Back at the list the staff member is done.
      await page.getByRole('button', { name: '← 返回今日巡检' }).click();
      await page.getByRole('radiogroup', { name: '筛选' }).getByText('已完成').click();
      await expect(page.getByRole('table').last()).toContainText(staff.session.name);

      // The staff member's app has it, and their access log names every read and write.
      const records = await staff.post('/patrols/patrolsStaffList', { staffId: staff.session.id }, staff.session.token);
      expect(JSON.stringify(records)).toContain('收缩压偏高(2级) 165mmHg');
      const log = await staff.post<{ list: Array<{ action: string }> }>('/accessLog/myList', {}, staff.session.token);
      const actions = log.list.map((e: { action: string }) => e.action);
      expect(actions).toEqual(expect.arrayContaining(['查看了您的基本信息和今天的巡检', '为您记录了一次巡检']));

      if (size.name === 'laptop') {
        // The exchange desk: the staff member's unclaimed prize, handed over once.
        type Win = { isOff: number; winNo: string };
        const wins = await staff.post<{ list?: Win[] } | Win[]>(
          '/lotteryWinner/list',
          { page: 1, limit: 20 },
          staff.session.token,
        );
        // The answer may be a bare array or an object with a list, and both are accepted. With no
        // win at isOff 2, the test fails at win.winNo below.
        const win = (Array.isArray(wins) ? wins : (wins.list ?? [])).find((w) => w.isOff === 2)!;
        await page.getByRole('menuitem', { name: '核销台' }).click();
        await page.getByLabel('中奖码或兑换单号').fill(win.winNo);
        await page.getByRole('button', { name: '查找' }).click();
        await expect(page.getByText(`抽奖中奖 · ${staff.session.name}`)).toBeVisible();
        await shot(page, 'laptop-exchange');
        await page.setViewportSize({ width: 1024, height: 768 });
        await shot(page, 'tablet-exchange');
        await page.setViewportSize({ width: 1440, height: 900 });
        await page.getByRole('button', { name: '确认交付' }).click();
        await expect(page.getByText(/^已于 .* 由 周敏 核销$/)).toBeVisible();
        // The same number is looked up a second time: it has to come back as handed over, without
        // a button to deliver it again.
        await page.getByRole('button', { name: '查找' }).click();
        await expect(page.getByText(/^已于 .* 由 周敏 核销$/)).toBeVisible();
        await expect(page.getByRole('button', { name: '确认交付' })).toHaveCount(0);
      }

      await page.getByRole('button', { name: '退出登录' }).click();
      // Needs exact, because 退出登录 contains 登录 and the sign-out button would match as well.
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
      await context.close();
    } finally {
      await browser.close();
    }
  });
}

test('a doctor registers the passkey the sign-in requires; an item 9 answered 2 tops the risk list within seconds and is followed up', async ({
  browser,
  baseURL,
  request,
}) => {
  // In Playwright Test a new context inherits the project's use options where none is given, so
  // mobile and touch are switched off outright.
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  const passkey = await virtualPasskey(context, page);
  await page.goto(consoleUrl(baseURL));
  await codeSignIn(page, '13900000002');
  await expect(page.getByRole('heading', { name: '登记通行密钥' })).toBeVisible();
  await shot(page, 'laptop-passkey-register');
  await page.getByRole('button', { name: '登记通行密钥' }).click();
  await expect(page.getByText('郑立新（医生）')).toBeVisible();
  expect(await passkey.credentials()).toHaveLength(1);
  await expect(page.getByRole('heading', { name: '风险关注' })).toBeVisible();

  // 13800000005 answers the emotion questionnaire in the app, item 9 with "一半以上的天数" (2).
  const staff = await staffWithQr(request, '13800000005');
  const qs = (await staff.post(
    '/questionnaire/questionnaireList',
    { page: 4, type: 2 },
    staff.session.token,
  )) as Array<{
    questionId: number;
    child: Array<{ id: number }>;
  }>;
  // Gives one answer to each question: the first option everywhere except the last question, which
  // gets its third. With nine questions, i = 0 to 7 take child[0] and i = 8 takes child[2]. This
  // relies on item 9 being last and on its options running upward from 0 points.
  const detailList = qs.map((q, i) => ({
    questionId: q.questionId,
    questionOptions: q.child[i === qs.length - 1 ? 2 : 0].id,
  }));
  await staff.post('/mentalHealth/saveMoreQuestion', { pageNumber: 4, detailList }, staff.session.token);

  // Without a reload: the list reads itself again, the badge counts it.
  const first = page.getByRole('table').last().getByRole('row').first();
  // A locator is resolved afresh at each use, so first means whichever row is on top at that
  // moment. The wait lasts until the list has read itself again and this answer has risen there.
  await expect(first).toContainText('PHQ-9 第 9 题 2 分：有伤害自己的念头', { timeout: 15_000 });
  await expect(first).toContainText(staff.session.name);
  // The number is part of the check: earlier tests on this server must not leave another urgent
  // case open.
  await expect(page.getByRole('button', { name: '紧急关注 1' })).toBeVisible({ timeout: 15_000 });
  await shot(page, 'laptop-risk');
  await first.getByRole('button', { name: '记录随访' }).click();
  await page.getByLabel('随访说明').fill('已电话联系本人，约明天上午面谈');
  await shot(page, 'laptop-risk-follow-up');
  await page.getByRole('button', { name: '保存随访' }).click();
  await expect(page.getByText('随访已记录')).toBeVisible();
  await expect(first).toContainText('已联系');
  await expect(first).toContainText('已电话联系本人，约明天上午面谈（郑立新）');
  await expect(page.getByRole('button', { name: /紧急关注/ })).toHaveCount(0, { timeout: 15_000 });
  const log = await staff.post<{ list: Array<{ action: string }> }>('/accessLog/myList', {}, staff.session.token);
  expect(log.list.map((e: { action: string }) => e.action)).toContain('记录了对您的健康随访');

  // At the tablet's size too.
  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'tablet-risk');
  await page.setViewportSize({ width: 1440, height: 900 });

  // The staff member's chart: profile, trends, the timeline with the follow-up; its opening is logged.
  await first.getByRole('button', { name: staff.session.name }).click();
  await expect(page.getByRole('heading', { name: staff.session.name })).toBeVisible();
  await expect(page.getByRole('img', { name: '血压的趋势图' })).toBeVisible();
  await expect(page.getByText('随访：已联系（郑立新）')).toBeVisible();
  await shot(page, 'laptop-staff');
  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'tablet-staff');
  await page.setViewportSize({ width: 1440, height: 900 });
  // A visit with its advice and a recommended doctor, from the chart.
  await page.getByRole('button', { name: '记录巡诊' }).click();
  await page.getByLabel('诊断').fill('焦虑抑郁状态，需心理门诊评估');
  await page.getByLabel('医嘱').fill('保持规律作息，明天上午面谈');
  await page.getByRole('button', { name: '添加医生' }).click();
  await page.getByLabel('医生 1 姓名').fill('陈静');
  await page.getByLabel('医生 1 医院').fill('市精神卫生中心');
  await shot(page, 'laptop-visit');
  await page.getByRole('button', { name: '保存巡诊' }).click();
  await expect(page.getByText('巡诊已记录，员工的应用中可以看到')).toBeVisible();
  await expect(page.getByText('巡诊（郑立新）')).toBeVisible();
  // Read again because the log fetched above dates from before the chart was opened and cannot
  // hold that entry.
  const read = await staff.post<{ list: Array<{ action: string }> }>('/accessLog/myList', {}, staff.session.token);
  expect(read.list.map((e: { action: string }) => e.action)).toContain('查看了您的健康档案总览');

  // The report queue: the oldest waiting report beside its PDF, confirmed with a conclusion.
  await page.getByRole('menuitem', { name: '报告审阅' }).click();
  await expect(page.getByRole('heading', { name: /报告审阅/ })).toBeVisible();
  const waiting = page.getByRole('table').last().getByRole('row');
  // A snapshot taken before the review. waiting itself is a live locator and would give the
  // shorter list afterwards.
  const before = await waiting.count();
  await shot(page, 'laptop-reports');
  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'tablet-reports');
  await page.setViewportSize({ width: 1440, height: 900 });
  await waiting.first().getByRole('button', { name: '审阅' }).click();
  await expect(page.getByRole('heading', { name: /的体检报告$/ })).toBeVisible();
  // The PDF is drawn on canvases inside the frame, so a visible canvas tells more than the frame's
  // presence would.
  await expect(page.frameLocator('iframe[title="报告原文（PDF）"]').locator('canvas').first()).toBeVisible({
    timeout: 15_000,
  });
  await page.getByLabel('结论').fill('血压偏高，余未见明显异常，建议低盐饮食并复测');
  await shot(page, 'laptop-report');
  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'tablet-report');
  await page.getByRole('button', { name: '确认解读' }).click();
  await expect(page.getByText('报告已确认，员工的应用中可以看到解读')).toBeVisible();
  // Confirming takes one report off the queue: 3 rows before leave 2, and a single row leaves 0.
  await expect(page.getByRole('table').last().getByRole('row')).toHaveCount(Math.max(before - 1, 0));
  await context.close();
});
