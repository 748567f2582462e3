/*
 * Exercises the console's page objects without a browser: pages get an API caller and an in-memory
 * platform, and the tests read page state, the current place, the toasts and the request log.
 * Replies are registered per path before the call that needs them, and several close over a local
 * variable so that a later read gives a different answer. Time moves only through mem.advance, and
 * settle then lets the promises started by a timer finish before anything is asserted. A
 * validation test usually calls save repeatedly, mending one fault at a time, which also fixes the
 * order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform, settle } from '../src/platform/memory';
import { apiClient } from '../src/api/client';
import { sessionStore } from '../src/session';
import { signInPage } from '../src/pages/signIn/signIn';
import { todayPage } from '../src/pages/today/today';
import { patrolPage } from '../src/pages/patrol/patrol';

/**
 * A nurse with no passkey and no duty to have one, the combination that leads to the offer step.
 * The doctor's test spreads this object and overrides both flags.
 */
const ME = {
  id: 1,
  name: '周敏',
  role: 'nurse',
  roleName: '护士',
  orgs: [{ id: 1, name: '示例公司' }],
  hasPasskey: false,
  passkeyRequired: false,
};

/**
 * The session store and the pages share one caller, so their requests land in one log and their
 * order can be compared.
 */
function setup() {
  const mem = memoryPlatform();
  const call = apiClient(mem.platform);
  return { mem, call, session: sessionStore(call) };
}

describe('sign-in', () => {
  it('a doctor gives the code, then registers the passkey the service asks for, and lands on the risk list', async () => {
    const { mem, call, session } = setup();
    const m = signInPage({ call, platform: mem.platform, session });
    mem.reply('/console/signIn/code', () => null);
    mem.reply('/console/signIn/login', () => ({ next: 'register' }));
    mem.reply('/console/passkey/options', () => ({ kind: 'register', options: { challenge: 'c' } }));
    mem.reply('/console/passkey/verify', () => ({ next: 'done' }));
    mem.reply('/console/session/me', () => ({
      ...ME,
      role: 'doctor',
      roleName: '医生',
      hasPasskey: true,
      passkeyRequired: true,
    }));
    m.state.mobile = '13900000002';
    expect(m.canSend()).toBe(true);
    await m.sendCode();
    // Sending a code starts a countdown of 60 seconds, and canSend() stays false while it runs
    // even though the mobile number is still valid. Advancing the clock by 60 000 ms brings it to
    // 0 without real waiting.
    expect(m.state.waitS).toBe(60);
    expect(m.canSend()).toBe(false);
    mem.advance(60_000);
    expect(m.state.waitS).toBe(0);
    m.state.code = '123456';
    await m.submit();
    expect(m.state.step).toBe('register');
    await m.passkey();
    // The full order matters here: the session is read last, after the passkey is verified, and
    // its role then decides the landing page.
    expect(mem.requests.map((r) => r.path)).toEqual([
      '/console/signIn/code',
      '/console/signIn/login',
      '/console/passkey/options',
      '/console/passkey/verify',
      '/console/session/me',
    ]);
    expect(mem.place.path).toBe('/risk');
  });

  it('a nurse without a passkey is offered one and may go on without; the page she came from opens', async () => {
    const { mem, call, session } = setup();
    // This back value is what skipOffer() follows at the end. Without one, the doctor in the test
    // above landed on a page chosen for the role.
    mem.platform.go('/sign-in', { back: '/patrol' });
    const m = signInPage({ call, platform: mem.platform, session });
    mem.reply('/console/signIn/login', () => ({ next: 'done' }));
    mem.reply('/console/session/me', () => ME);
    Object.assign(m.state, { mobile: '13900000001', code: '123456' });
    await m.submit();
    // The login already answered done, yet the page pauses here, because the session it read says
    // there is no passkey and none is required.
    expect(m.state.step).toBe('offer');
    await m.skipOffer();
    expect(mem.place.path).toBe('/patrol');
  });

  // Each row names the path that refuses and the step expected afterwards. A wrong code is refused
  // at login, so the page stays on the mobile step; a lock is refused at passkey verification, so
  // the page has to go back there from the authenticate step.
  it.each([
    ['a wrong code', '/console/signIn/login', '验证码错误，还可尝试 4 次（再错 4 次将锁定账号 15 分钟）', 'mobile'],
    ['a locked account', '/console/passkey/verify', '错误次数过多，账号已锁定，请 15 分钟后再试', 'mobile'],
  ])('%s is said in the service’s words', async (_what, path, message, step) => {
    const { mem, call, session } = setup();
    const m = signInPage({ call, platform: mem.platform, session });
    mem.reply('/console/signIn/login', () => ({ next: 'authenticate' }));
    mem.reply('/console/passkey/options', () => ({ kind: 'authenticate', options: {} }));
    // This must come after the replies above: in the first row it takes the place of the login
    // reply registered for the same path.
    mem.refuse(path, message);
    Object.assign(m.state, { mobile: '13900000002', code: '123456' });
    await m.submit();
    // When login itself is refused, the passkey step is never reached, so calling passkey() there
    // would test something else.
    if (path !== '/console/signIn/login') await m.passkey();
    expect(m.state.error).toBe(message);
    expect(m.state.step).toBe(step);
  });

  it('a passkey the browser does not give is asked again, nothing sent', async () => {
    const { mem, call, session } = setup();
    const m = signInPage({ call, platform: mem.platform, session });
    // Setting the step directly skips the mobile and code part, which keeps the request log down
    // to what passkey() itself sends.
    m.state.step = 'authenticate';
    mem.reply('/console/passkey/options', () => ({ kind: 'authenticate', options: {} }));
    mem.passkeyGives(new Error('NotAllowedError'));
    await m.passkey();
    expect(m.state.error).toBe('未完成通行密钥验证，请重试');
    // The options are fetched before the browser is asked, so that one request is expected. The
    // missing verify request shows that a failed prompt is not reported to the service.
    expect(mem.requests.map((r) => r.path)).toEqual(['/console/passkey/options']);
  });
});

/**
 * doneAt follows done, and a person without consent has no items, which the page shows as a dash.
 * The default for consented keeps most calls short.
 */
const ROW = (staffId: number, done: boolean, consented = true) => ({
  staffId,
  name: `员工${staffId}`,
  tel: '138****0001',
  deptName: '运维部',
  orgName: '示例公司',
  items: consented ? ['1', '2'] : [],
  due: true,
  done,
  doneAt: done ? '09:30' : null,
  consented,
});

describe('今日巡检', () => {
  it('lists what is not done first, filters, and a search looks at every staff member', async () => {
    const { mem, call } = setup();
    // The answer depends on the search text: with q it returns staff member 9, who is absent from
    // the normal list of 1, 2 and 3.
    mem.reply('/operator/patrol/today', (b) =>
      b.q
        ? { today: '2026-12-23', due: 1, done: 0, list: [ROW(9, false)] }
        : { today: '2026-12-23', due: 3, done: 1, list: [ROW(1, false), ROW(2, false, false), ROW(3, true)] },
    );
    const m = todayPage({ call, platform: mem.platform });
    await m.load();
    // Staff member 3 is done, so the filter in force after loading leaves that row out of the
    // three.
    expect(m.rows.value.map((r) => r.staffId)).toEqual([1, 2]);
    expect(m.itemsText(m.rows.value[0]!)).toBe('血糖、血压');
    expect(m.itemsText(m.rows.value[1]!)).toBe('—');
    m.setFilter('done');
    expect(m.rows.value.map((r) => r.staffId)).toEqual([3]);
    m.state.q = '运维';
    await m.search();
    expect(mem.requests.at(-1)).toEqual({ path: '/operator/patrol/today', body: { q: '运维' } });
    // The search must put the filter back to all. It was set to done, and the row found is not
    // done, so keeping the old filter would show 0 rows instead of 1.
    expect([m.state.filter, m.state.shownQ, m.rows.value.length]).toEqual(['all', '运维', 1]);
  });

  it('a scanned code opens its staff member at once; another code says why not', async () => {
    const { mem, call } = setup();
    const m = todayPage({ call, platform: mem.platform });
    mem.reply('/operator/staff/byQr', (b) =>
      String(b.code).includes('content=ok')
        ? { staffId: 7 }
        : { code: 400001, message: '不是员工的二维码，或二维码已更新，请让员工打开个人中心的二维码', data: null },
    );
    m.startScan();
    await m.scanned('api=orgStaff&type=2&content=ok');
    expect(mem.place).toEqual({ path: '/patrol', query: { staffId: '7' } });
    // Scanning has to be started again, since one start accepts one reading. That is why the third
    // reading below, which has no start of its own, sends nothing and the count stays at 2.
    m.startScan();
    await m.scanned('https://example.com');
    expect(mem.toasts.at(-1)).toEqual({
      kind: 'error',
      message: '不是员工的二维码，或二维码已更新，请让员工打开个人中心的二维码',
    });
    // A second reading of the same frame after the first is ignored.
    await m.scanned('api=orgStaff&type=2&content=ok');
    expect(mem.requests.filter((r) => r.path === '/operator/staff/byQr')).toHaveLength(2);
  });
});

/**
 * patrols is a parameter so that a test can make the card change after a save. The row inside is
 * rebuilt with its items as '2' then '1'.
 */
const CARD = (consented = true, patrols: unknown[] = []) => ({
  staff: { ...ROW(1, false, consented), items: consented ? ['2', '1'] : [] },
  sex: 1,
  birthday: '1988-05-01',
  patrolsToday: patrols,
});

describe('recording a patrol', () => {
  it('grades each value as it is typed, from the service’s table', async () => {
    const { mem, call } = setup();
    mem.reply('/operator/staff/card', () => CARD());
    const m = patrolPage({ call, platform: mem.platform, staffId: 1 });
    await m.load();
    // Two items become three inputs: '2' is blood pressure and needs two values, while '1' is
    // blood sugar and needs one.
    expect(m.fields.value).toEqual(['systolicPressure', 'diastolicPressure', 'bloodSugar']);
    // The same key appears several times on purpose: grade() reads the text now in state, so each
    // case replaces the one before. Text outside 0.5~60 and text that is no number are both
    // refused, with different messages, while an empty field is a kind of its own because leaving
    // a value out is allowed.
    const cases: Array<[keyof typeof m.state.values, string, string]> = [
      ['systolicPressure', '165', 'warning:收缩压偏高(2级) 165mmHg'],
      ['diastolicPressure', '85', 'normal'],
      ['bloodSugar', '6.5', 'warning:空腹血糖受损 6.5mmol/L'],
      ['bloodSugar', '3.2', 'warning:血糖偏低 3.2mmol/L'],
      ['bloodSugar', '300', 'refused:超出可测范围（0.5~60），请核对'],
      ['bloodSugar', '5,2', 'refused:请输入数字'],
      ['bloodSugar', '', 'empty'],
    ];
    for (const [key, text, want] of cases) {
      m.state.values[key] = text;
      const g = m.grade(key);
      // Flattens the differently shaped results into one string, so a case can state both its kind
      // and its message in a single expected value.
      const got =
        g.kind === 'warning'
          ? `warning:${g.warning.warningStr}`
          : g.kind === 'refused'
            ? `refused:${g.message}`
            : g.kind;
      // The second argument names the case when the assertion fails, which a loop inside one test
      // would otherwise hide.
      expect(got, `${key} ${text}`).toBe(want);
    }
  });

  // These rules go beyond a single field. 80 over 90 fails although both are numbers, 140 alone
  // fails because pressure is a pair, and an empty form fails because nothing was measured. A
  // fault in one field is reported with the field's name in front.
  it.each([
    [{ systolicPressure: '80', diastolicPressure: '90' }, '收缩压应高于舒张压'],
    [{ systolicPressure: '140' }, '血压需同时填写收缩压和舒张压'],
    [{ bloodSugar: '300' }, '血糖：超出可测范围（0.5~60），请核对'],
    [{}, '请至少填写一项测量值'],
  ])('refuses %j before sending: %s', async (values, message) => {
    const { mem, call } = setup();
    mem.reply('/operator/staff/card', () => CARD());
    const m = patrolPage({ call, platform: mem.platform, staffId: 1 });
    await m.load();
    Object.assign(m.state.values, values);
    await m.save();
    expect(m.state.formError).toBe(message);
    expect(mem.requests.some((r) => r.path === '/operator/patrol/add')).toBe(false);
  });

  it('saves the typed values as numbers, says how many warnings, and shows today’s record', async () => {
    const { mem, call } = setup();
    // The card has no patrols until the add request flips this. Finding one record afterwards
    // therefore proves that save() read the card again and did not keep the one from load().
    let saved = false;
    mem.reply('/operator/staff/card', () => CARD(true, saved ? [{ id: 5 }] : []));
    mem.reply('/operator/patrol/add', () => {
      saved = true;
      return { id: 5, warningInfo: [{ warningType: 2, colorCode: 2, warningStr: '收缩压偏高(2级) 165mmHg' }] };
    });
    const m = patrolPage({ call, platform: mem.platform, staffId: 1 });
    await m.load();
    // Blood sugar is an empty string here and must be missing from the body below. Converting it
    // to a number would send 0, a measurement nobody took.
    Object.assign(m.state.values, { systolicPressure: '165', diastolicPressure: '95', bloodSugar: '' });
    await m.save();
    expect(mem.requests.find((r) => r.path === '/operator/patrol/add')?.body).toEqual({
      staffId: 1,
      systolicPressure: 165,
      diastolicPressure: 95,
    });
    // The reply holds one entry in warningInfo, hence the count of 1 and the info kind; a save
    // with no warnings gives a success toast instead.
    expect(mem.toasts.at(-1)).toEqual({ kind: 'info', message: '巡检已保存，有 1 项预警' });
    expect(m.state.card?.patrolsToday).toHaveLength(1);
    expect(m.state.values).toEqual({});
  });

  it('a correction needs its reason and sends the corrected values', async () => {
    const { mem, call } = setup();
    mem.reply('/operator/staff/card', () => CARD());
    mem.reply('/operator/patrol/correct', () => ({}));
    const m = patrolPage({ call, platform: mem.platform, staffId: 1 });
    await m.load();
    // The record has only the properties this test needs, and the cast lets it past the type
    // check. Its null blood sugar was not measured, so it gets no correction field.
    m.startCorrection({ id: 5, systolicPressure: 165, diastolicPressure: 95, bloodSugar: null } as never);
    expect(m.correctionFields.value).toEqual(['systolicPressure', 'diastolicPressure']);
    // Only the systolic text is changed. The diastolic value still goes out as 95, because
    // startCorrection() filled the form from the record and the whole form is sent.
    m.state.correction.systolicPressure = '156';
    await m.saveCorrection();
    expect(m.state.correctionError).toBe('请填写更正的原因');
    m.state.reason = '读数抄错';
    await m.saveCorrection();
    // One more request follows the correction, so it sits second from the end of the log.
    expect(mem.requests.at(-2)).toEqual({
      path: '/operator/patrol/correct',
      body: { patrolId: 5, reason: '读数抄错', systolicPressure: 156, diastolicPressure: 95 },
    });
    expect(m.state.correcting).toBeNull();
  });

  it('a staff member without consent cannot be recorded', async () => {
    const { mem, call } = setup();
    mem.reply('/operator/staff/card', () => CARD(false));
    const m = patrolPage({ call, platform: mem.platform, staffId: 1 });
    await m.load();
    // Both pressures are filled in and plausible, so the lack of consent is the one thing left
    // that can stop the save.
    m.state.values.systolicPressure = '120';
    m.state.values.diastolicPressure = '80';
    await m.save();
    // Gives a request started late the chance to reach the log; without it the check for its
    // absence could pass too early.
    await settle();
    expect(mem.requests.some((r) => r.path === '/operator/patrol/add')).toBe(false);
  });
});

describe('a lost session', () => {
  it('goes back to the sign-in, keeping the page', async () => {
    const { mem, call } = setup();
    mem.platform.go('/today');
    // With this code a refusal sends the user to the sign-in page. The path open at that moment,
    // /today, goes along as back, the same query the sign-in tests start from.
    mem.refuse('/operator/patrol/today', '登录已过期，请重新登录', 900001);
    const m = todayPage({ call, platform: mem.platform });
    await m.load();
    expect(mem.place).toEqual({ path: '/sign-in', query: { back: '/today' } });
  });
});

/**
 * The id doubles as staffId, and urgent picks both the kind and the title, so one flag makes a
 * consistent entry of either sort.
 */
const ENTRY = (id: number, urgent: boolean, state = '待联系') => ({
  id,
  staffId: id,
  name: `员工${id}`,
  deptName: null,
  orgName: '示例公司',
  kind: urgent ? 'emotion' : 'value',
  urgent,
  title: urgent ? 'PHQ-9 第 9 题 2 分：有伤害自己的念头' : '收缩压偏高(3级) 185mmHg',
  detail: '',
  foundTime: '2026-12-23 12:00:00',
  state,
  updatedBy: null,
  updatedTime: '2026-12-23 12:00:00',
  followUps: [],
});

// The callback is async so that the page modules can be imported inside it; Vitest waits for it
// before running the tests it registers.
describe('风险关注', async () => {
  const { riskPage } = await import('../src/pages/risk/risk');
  const { noticesStore } = await import('../src/notices');

  it('reads the list again every few seconds, so a new urgent entry appears without a reload', async () => {
    const { mem, call } = setup();
    // The reply reads this variable when it is called, so assigning a new array changes what the
    // next poll returns.
    let list = [ENTRY(1, false)];
    mem.reply('/operator/risk/list', () => ({ list }));
    const m = riskPage({ call, platform: mem.platform });
    await m.show();
    expect(m.urgentCount.value).toBe(0);
    list = [ENTRY(2, true), ENTRY(1, false)];
    // Advancing the clock fires the timer, but the read it starts is a promise. Without settle()
    // the old list of one entry would still be in state.
    mem.advance(10_000);
    await settle();
    expect(m.state.list.map((e) => e.id)).toEqual([2, 1]);
    expect(m.urgentCount.value).toBe(1);
    m.unload();
  });

  it('a follow-up needs its note, is sent with its state, and the badge is asked again', async () => {
    const { mem, call } = setup();
    mem.reply('/operator/risk/list', () => ({ list: [ENTRY(2, true)] }));
    mem.reply('/operator/risk/followUp', () => ENTRY(2, true, '已联系'));
    // Counts the onChange calls. It has to be exactly 1 at the end, since the two saves that were
    // held back changed nothing the badge depends on.
    let polled = 0;
    const m = riskPage({ call, platform: mem.platform, onChange: () => polled++ });
    await m.show();
    m.startFollowUp(m.state.list[0]!);
    expect(m.state.next).toBe('已联系');
    await m.saveFollowUp();
    expect(m.state.formError).toBe('请填写随访说明');
    // The note is still empty, but the message differs from the one before: closing an entry asks
    // for the outcome, not just for a note.
    m.state.next = '已关闭';
    await m.saveFollowUp();
    expect(m.state.formError).toBe('关闭前请写明处理结果');
    m.state.note = '已电话联系';
    m.state.next = '已联系';
    await m.saveFollowUp();
    expect(mem.requests.find((r) => r.path === '/operator/risk/followUp')?.body).toEqual({
      entryId: 2,
      state: '已联系',
      note: '已电话联系',
    });
    expect([m.state.editing, polled]).toEqual([null, 1]);
    m.unload();
  });

  it('the badge counts urgent entries as the service polls them', async () => {
    const { mem, call } = setup();
    let urgent = 0;
    mem.reply('/operator/risk/notices', () => ({ urgent, open: urgent }));
    const n = noticesStore(call, mem.platform);
    n.start();
    await settle();
    expect(n.state.urgent).toBe(0);
    urgent = 1;
    mem.advance(10_000);
    await settle();
    expect(n.state.urgent).toBe(1);
    n.stop();
  });
});

describe('the staff member’s chart', async () => {
  const { staffPage } = await import('../src/pages/staff/staff');
  // Each reading has a null for what was not measured: the first has pressure only, the second
  // blood sugar only. This shows whether the trends keep them apart.
  const CHART = {
    profile: { staffId: 3, name: '王建国', sex: 1, birthday: null, deptName: null, orgName: '示例公司', tags: [] },
    latest: { values: {}, warnings: [] },
    series: [
      { time: '2026-12-01 09:00:00', systolicPressure: 150, diastolicPressure: 95, bloodSugar: null },
      { time: '2026-12-08 09:00:00', systolicPressure: null, diastolicPressure: null, bloodSugar: 6.5 },
    ],
    timeline: [],
  };

  it('draws a trend per measured indicator with the normal band of the grading table', async () => {
    const { mem, call } = setup();
    mem.reply('/operator/staff/chart', () => CHART);
    const m = staffPage({ call, platform: mem.platform, staffId: 3 });
    await m.load();
    expect(m.trends.value.map((t) => t.title)).toEqual(['血压', '血糖']);
    const bp = m.option(m.trends.value[0]!) as { series: Array<{ data: unknown; markArea: { data: unknown } }> };
    // Two lines with one point each: 150 and 95. The second reading, with null pressures, is left
    // out and not drawn as a gap.
    expect(bp.series.map((x) => x.data)).toEqual([[150], [95]]);
    // The band is a pair of points given only by their y value, so ECharts fills the full width
    // between 90 and 140. On this first line it is the systolic range.
    expect(bp.series[0]!.markArea.data).toEqual([[{ yAxis: 90 }, { yAxis: 140 }]]);
    expect(m.bandText(m.trends.value[1]!)).toBe('正常范围 3.9~6.1 mmol/L');
  });

  it('a visit needs its diagnosis and whole recommended doctors, and is sent with them', async () => {
    const { mem, call } = setup();
    mem.reply('/operator/staff/chart', () => CHART);
    mem.reply('/operator/visit/add', () => ({ id: 9 }));
    const m = staffPage({ call, platform: mem.platform, staffId: 3 });
    await m.load();
    m.startVisit();
    await m.saveVisit();
    expect(m.state.visitError).toBe('请填写诊断');
    m.state.visit.diagnosis = '高血压1级';
    // The new entry starts out blank, and with a name alone it is refused. A doctor counts as
    // whole once the hospital is there too; department and title may stay empty and are sent as
    // empty strings.
    m.addDoctor();
    m.state.visit.doctors[0]!.name = '李明';
    await m.saveVisit();
    expect(m.state.visitError).toBe('推荐的医生需填写姓名和医院');
    m.state.visit.doctors[0]!.hospitalName = '市第一人民医院';
    await m.saveVisit();
    expect(mem.requests.find((r) => r.path === '/operator/visit/add')?.body).toEqual({
      staffId: 3,
      diagnosis: '高血压1级',
      doctors: [{ name: '李明', hospitalName: '市第一人民医院', departmentName: '', professional: '' }],
    });
    expect(m.state.visiting).toBe(false);
  });
});

describe('monitoring data', () => {
  it('is saved from the same form, graded the same way, with its source', async () => {
    const { mem, call } = setup();
    mem.reply('/operator/staff/card', () => CARD());
    mem.reply('/operator/measured/add', () => ({ id: 3, warningInfo: [] }));
    const m = patrolPage({ call, platform: mem.platform, staffId: 1 });
    await m.load();
    // The mode decides where save() sends the same form: here to the measured path, with source
    // added to the body.
    m.state.mode = 'measured';
    m.state.source = 2;
    m.state.values.bloodSugar = '5.4';
    expect(m.grade('bloodSugar').kind).toBe('normal');
    await m.save();
    expect(mem.requests.find((r) => r.path === '/operator/measured/add')?.body).toEqual({
      staffId: 1,
      bloodSugar: 5.4,
      source: 2,
    });
    expect(mem.toasts.at(-1)).toEqual({ kind: 'success', message: '监测数据已保存' });
  });
});

describe('核销台', async () => {
  const { exchangePage } = await import('../src/pages/exchange/exchange');
  it('finds what to hand over, confirms once, and shows the refusal of a second confirmation', async () => {
    const { mem, call } = setup();
    const item = {
      kind: 'winner',
      id: 1,
      staffName: '林晓雯',
      deptName: null,
      productName: '保温杯',
      what: '保温杯 1 份',
      handedAt: null,
      handedBy: null,
    };
    let handed = false;
    mem.reply('/operator/exchange/find', () => item);
    // The first call flips the flag and returns the item as handed over; the comma expression does
    // both. Later calls return a refusal, as a service that allows one hand-over would.
    mem.reply('/operator/exchange/handOver', () =>
      handed
        ? { code: 409001, message: '已于 2026-12-23 12:00:00 由 周敏 核销，不能重复核销', data: null }
        : ((handed = true), { ...item, handedAt: '2026-12-23 12:00:00', handedBy: '周敏' }),
    );
    const m = exchangePage({ call, platform: mem.platform });
    await m.find();
    expect(m.state.error).toBe('请输入中奖码或兑换单号');
    m.startScan();
    // A reading both fills in the code and looks it up, so no separate find() is needed.
    // handOver() then sends that same W123.
    await m.scanned('W123');
    expect(m.state.item?.what).toBe('保温杯 1 份');
    await m.handOver();
    expect(m.state.item?.handedBy).toBe('周敏');
    expect(mem.requests.at(-1)).toEqual({ path: '/operator/exchange/handOver', body: { code: 'W123' } });
    await m.handOver();
    expect(m.state.error).toBe('已于 2026-12-23 12:00:00 由 周敏 核销，不能重复核销');
  });
});

describe('岗前测量', async () => {
  const { preworkPage } = await import('../src/pages/prework/prework');
  it('grades each sign by the service’s ranges, and saves only with a photograph and a signature', async () => {
    const { mem, call } = setup();
    mem.reply('/operator/staff/card', () => CARD());
    mem.reply('/operator/prework/record', () => ({ id: 4 }));
    const m = preworkPage({ call, platform: mem.platform, staffId: 1 });
    await m.load();
    // One value for each outcome: alcohol 25 is above its range, pulse 72 inside, spo2 93 below,
    // and the temperature is not a number. Only the last blocks saving, as a reading out of range
    // is still a valid record.
    Object.assign(m.state.values, { alcohol: '25', pulse: '72', spo2: '93', temperature: 'x' });
    expect(['alcohol', 'pulse', 'spo2', 'temperature'].map((c) => m.grade(c).kind)).toEqual([
      'high',
      'normal',
      'low',
      'refused',
    ]);
    await m.save();
    expect(m.state.formError).toBe('体温：请输入正确的数值');
    m.state.values.temperature = '36.5';
    await m.save();
    expect(m.state.formError).toBe('请为员工拍照');
    m.photoTaken('data:image/jpeg;base64,AAAA');
    await m.save();
    expect(m.state.formError).toBe('请员工在屏幕上签名');
    m.signed('data:image/png;base64,BBBB');
    await m.save();
    // The typed texts go out as numbers, one item per sign with its code, while both images are
    // passed on unchanged as data URLs.
    expect(mem.requests.at(-1)?.body).toEqual({
      staffId: 1,
      items: [
        { code: 'alcohol', value: 25 },
        { code: 'pulse', value: 72 },
        { code: 'spo2', value: 93 },
        { code: 'temperature', value: 36.5 },
      ],
      photo: 'data:image/jpeg;base64,AAAA',
      signature: 'data:image/png;base64,BBBB',
    });
    expect(mem.place).toEqual({ path: '/patrol', query: { staffId: '1' } });
  });
});

describe('活动签到台', async () => {
  // The interval is imported from the page, so the tests keep advancing by the right amount if it
  // is changed there.
  const { activityPage, CODE_REFRESH_MS } = await import('../src/pages/activity/activity');
  const NOTICE = (id: number, signed = 0) => ({
    id,
    theme: id === 7 ? '冬季血压管理健康讲座' : '护眼义诊',
    address: '行政楼三楼多功能厅',
    orgName: '示例公司',
    startTime: '2026-12-23 11:00',
    endTime: '2026-12-23 15:00',
    pointsAward: 20,
    booked: 2,
    signed,
  });
  // Hides the ROW declared further up for the rest of this block; a check-in row carries who
  // signed and when instead of items and done.
  const ROW = (staffId: number, signedAt: string | null = null, consented = true) => ({
    staffId,
    name: staffId === 1 ? '张伟' : '李娜',
    tel: '138****0001',
    deptName: '生产部',
    signedAt,
    signedBy: null,
    consented,
  });
  // The number in the text tells which read a code came from. The signed total travels with it,
  // which lets the page notice a check-in without fetching the list.
  const CODE = (n: number, signed: number) => ({
    text: `api=/qrcode/parse&type=1&content=R7.${n}.x`,
    image: 'data:image/svg+xml;base64,',
    changesInMs: 30_000,
    booked: 2,
    signed,
  });

  // Both counters are shared with the replies below, so scan() and nextMinute() change what the
  // service answers next without touching the page.
  function desk() {
    const { mem, call } = setup();
    let signed = 0;
    let minute = 1;
    mem.reply('/operator/activity/today', () => ({ today: '2026-12-23', list: [NOTICE(7), NOTICE(8)] }));
    mem.reply('/operator/activity/desk', (b) => ({
      notice: NOTICE(Number(b.noticeId), signed),
      list: [ROW(1, signed ? '11:20' : null), ROW(2)],
    }));
    mem.reply('/operator/activity/code', () => CODE(minute, signed));
    const m = activityPage({ call, platform: mem.platform });
    return {
      mem,
      m,
      scan: () => signed++,
      nextMinute: () => minute++,
      deskReads: () => mem.requests.filter((r) => r.path === '/operator/activity/desk').length,
    };
  }

  it('opens today’s first activity with its code, and reads the code every few seconds; the list only when someone checked in', async () => {
    const d = desk();
    await d.m.show();
    expect(d.m.state.notice?.id).toBe(7);
    expect(d.m.state.code?.text).toContain('R7.1.');
    d.nextMinute();
    d.mem.advance(CODE_REFRESH_MS);
    await settle();
    expect(d.m.state.code?.text).toContain('R7.2.');
    // The code was read twice but its signed total stayed 0, so the list from the opening is still
    // current and is not fetched again.
    expect(d.deskReads()).toBe(1);
    d.scan();
    d.mem.advance(CODE_REFRESH_MS);
    await settle();
    // Two rounds are needed, because the list is requested only once the code's answer has arrived
    // and shown a new total.
    await settle();
    expect(d.deskReads()).toBe(2);
    expect(d.m.state.notice?.signed).toBe(1);
    expect(d.m.state.rows[0]?.signedAt).toBe('11:20');
    d.m.setFilter('todo');
    expect(d.m.rows.value.map((r) => r.staffId)).toEqual([2]);
    d.m.unload();
    d.mem.advance(CODE_REFRESH_MS * 3);
    await settle();
    // One read on opening and one for each of the two intervals make 3. The three further
    // intervals after unload() add none, so its timer is gone.
    expect(d.mem.requests.filter((r) => r.path === '/operator/activity/code')).toHaveLength(3);
  });

  it('a refused code is said on the screen instead of the old one', async () => {
    const d = desk();
    await d.m.show();
    d.mem.refuse('/operator/activity/code', '只能为今天的活动签到');
    d.mem.advance(CODE_REFRESH_MS);
    await settle();
    expect(d.m.state.codeError).toBe('只能为今天的活动签到');
    d.m.unload();
  });

  it('checks a staff member in after the nurse confirms; a refusal is shown and the list read again', async () => {
    const d = desk();
    await d.m.show();
    d.mem.answerConfirm(false);
    await d.m.checkIn(d.m.state.rows[1]!);
    expect(d.mem.requests.some((r) => r.path === '/operator/activity/checkIn')).toBe(false);
    d.mem.answerConfirm(true);
    d.mem.reply('/operator/activity/checkIn', () => ({ ...ROW(2, '11:30'), signedBy: '周敏' }));
    await d.m.checkIn(d.m.state.rows[1]!);
    expect(d.mem.requests.find((r) => r.path === '/operator/activity/checkIn')?.body).toEqual({
      noticeId: 7,
      staffId: 2,
    });
    expect(d.m.state.rows[1]).toMatchObject({ signedAt: '11:30', signedBy: '周敏' });
    // The desk reply would still say 0, as scan() was not called. The 1 therefore comes from the
    // page counting its own check-in.
    expect(d.m.state.notice?.signed).toBe(1);
    expect(d.mem.toasts.at(-1)).toEqual({ kind: 'success', message: '已为李娜签到' });
    d.mem.refuse('/operator/activity/checkIn', '活动已结束，无法签到');
    // Taken just before the refused check-in, so the comparison holds however many reads came
    // earlier. A refusal may mean the list on screen is out of date, hence one more read.
    const reads = d.deskReads();
    await d.m.checkIn(d.m.state.rows[0]!);
    expect(d.mem.toasts.at(-1)).toEqual({ kind: 'error', message: '活动已结束，无法签到' });
    expect(d.deskReads()).toBe(reads + 1);
    d.m.unload();
  });

  it('another activity of the day is chosen by its id, and the place keeps it', async () => {
    const d = desk();
    await d.m.show();
    await d.m.choose(8);
    expect(d.mem.place).toEqual({ path: '/activity', query: { noticeId: '8' } });
    expect(d.m.state.notice?.theme).toBe('护眼义诊');
    d.m.unload();
  });
});
