/*
 * Exercises the health endpoints through an app built on the demo data, checking replies,
 * gradings, refusals and the side effects of reading. Each describe block awaits its own build(),
 * and most then log in demo staff and pass their id and token to t.api. The tests of a block share
 * that one app, so what a test writes, such as cleared badges or a switched-off notice, is what
 * later tests of the block see; their order matters. Expected warnings and normal ranges are
 * recomputed with gradeValues and settingDetail, so the endpoints must agree with the grading
 * module.
 */
import { describe, expect, it } from 'vitest';
import { build, type TestServer } from '../../../../test/helpers.js';
import { gradeValues, settingDetail } from '../grading.js';

/**
 * Login numbers of demo staff. The number picks the expected data: DONE is graded as sex 2 and has
 * two reports, BIG is graded as sex 1 and has four, FRESH has no reports and no pre-work records.
 */
const DONE = '13800000001';
const FRESH = '13800000002';
const BIG = '13800000003';

/**
 * Result codes are read from the code field of the reply body, not from the HTTP status.
 */
const OK = 100000;
const FORBIDDEN = 403001;
const BAD = 400001;

/** A staff member with no health records at all. */
async function addBareStaff(t: TestServer, tel: string): Promise<void> {
  // The staff row needs an organisation, so it borrows one from the demo data. With dept_name left
  // null, fullOrgName is expected to be the organisation name without a department suffix.
  const org = await t.app.services.db.k.selectFrom('orgs').select('id').executeTakeFirstOrThrow();
  // Inserts the row directly, after which t.login(tel) works for it. The time comes from the test
  // clock, not from the real one. Callers in this file pass different numbers, ending in 99 and
  // 98.
  await t.app.services.db.k
    .insertInto('staff')
    .values({
      org_id: org.id,
      name: '周新',
      tel,
      sex: 0,
      birthday: null,
      questionnaire: 1,
      is_big: 0,
      is_importance: 2,
      patrol_projects: null,
      is_pop: 1,
      points_residue: 0,
      close_day: null,
      nurse_name: null,
      dept_name: null,
      push_client_id: null,
      push_platform: null,
      created_at: t.clock.now,
    })
    .execute();
}

// Vitest awaits an async describe callback while collecting tests, so the app and both sessions
// exist before the first test runs. The test that clears the badges has to stay after those that
// expect demo counts.
describe('personal center: /orgStaff/staffPatrolInfo', async () => {
  const t = await build();
  const done = await t.login(DONE);
  const big = await t.login(BIG);
  // Asserts the code before handing out the data, so a refused call fails here and not later on a
  // missing field.
  const info = async (who: { id: number; token: string }) => {
    const r = await t.api('/orgStaff/staffPatrolInfo', { id: who.id }, who.token);
    expect(r.code).toBe(OK);
    return r.data;
  };

  it('answers every field the personal center reads', async () => {
    const d = await info(done);
    // Both key lists are sorted, so field order is irrelevant, but the comparison is exact: an
    // added field fails just as a missing one does.
    expect(Object.keys(d).sort()).toEqual(
      [
        'id',
        'name',
        'sex',
        'fullOrgName',
        'qrcode',
        'autoTags',
        'warningList',
        'pgjy',
        'adviseList',
        'postParse',
        'reportList',
        'reportRemarkNew',
        'reportRemarkOld',
        'isUpload',
        'constitutionList',
        'noticeCount',
        'lastEmotionDate',
        'lastHealthDate',
        'isComplete',
        'unReadPatrols',
        'unReadVisits',
        'tcmConstitution',
        'isPrework',
        'reportNum',
      ].sort(),
    );
    // The unread counts hold only until the records are opened; the badge test further down turns
    // both into 0.
    expect(d).toMatchObject({
      name: '林晓雯',
      sex: 2,
      fullOrgName: '江宁恒泰精密制造有限公司-质量管理部',
      isComplete: 1,
      isPrework: 1,
      reportNum: 2,
      isUpload: false,
      postParse: true,
      noticeCount: 3,
      unReadPatrols: 2,
      unReadVisits: 1,
      constitutionList: ['气虚质', '倾向气郁质'],
    });
    expect(d.autoTags).toContain('血压偏高');
    expect(d.lastHealthDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(d.tcmConstitution).toMatchObject({ maybeConstitutionStr: '气虚质,倾向气郁质', sourceType: 0 });
    // titleList and detailList run in parallel, one detail for each title, so their lengths must
    // agree.
    const sub = d.adviseList.find((a) => a.showContent)!;
    expect(sub.titleList.length).toBe(sub.detailList.length);
    // Besides the entries with showContent, at least one must carry plain information text
    // instead.
    expect(d.adviseList.some((a) => !a.showContent && a.information)).toBe(true);
    // The report section: the newest report's rows, and the two newest side by side.
    expect(d.reportList[0]).toEqual({
      title: '血脂异常',
      information: expect.stringContaining('\n'),
      showContent: false,
    });
    // The newest report appears twice in the reply: as rows in reportList and as the new side of
    // the comparison. The titles must match in the same order, and each detail is an object keyed
    // by its title.
    expect(d.reportRemarkNew.resultList).toEqual(d.reportList.map((r) => r.title));
    expect(d.reportRemarkNew.detailList[0]).toEqual({ 血脂异常: d.reportList[0].information });
    // An older report that exists but lists nothing shows '-' as its single result. A missing
    // older report looks different: null time and two empty lists, as the one-report case below
    // expects.
    expect(d.reportRemarkOld).toEqual({
      checkTimeStr: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      resultList: ['-'],
      detailList: [],
    });
    // Dates written as YYYY-MM-DD sort as text in date order, so a plain string comparison proves
    // that the new report is strictly later.
    expect(d.reportRemarkNew.checkTimeStr! > d.reportRemarkOld.checkTimeStr!).toBe(true);
  });

  it('warns on the latest value of each indicator, from any source', async () => {
    // 王建国's kiosk reading of yesterday is newer than his last patrol.
    const d = await info(big);
    // Pairs of indicator and colour, in indicator order. The reading of 184/112 gives [2, 1]
    // because systolic is at least 180, and [3, 1] because diastolic is at least 110; type 1 is
    // blood sugar and type 8 uric acid.
    expect(d.warningList.map((w) => [w.warningType, w.colorCode])).toEqual([
      [1, 2],
      [2, 1],
      [3, 1],
      [8, 2],
    ]);
    expect(d.warningList[1].warningStr).toBe('收缩压偏高(3级) 184mmHg');
    expect(d.constitutionList).toEqual(['痰湿质']);
  });

  it.each([
    // tel, reportNum, isUpload: each report mode is shown by some demo staff member
    [FRESH, 0, false],
    ['13800000006', 0, true],
    ['13800000004', 1, false],
    ['13800000005', 1, true],
    [DONE, 2, false],
    [BIG, 4, false],
  ])('report section of %s: %i reports, uploading %s', async (tel, reportNum, isUpload) => {
    // DONE and BIG reuse the sessions opened for the block; the other numbers log in here.
    const who = tel === DONE ? done : tel === BIG ? big : await t.login(tel);
    const d = await info(who);
    expect([d.reportNum, d.isUpload]).toEqual([reportNum, isUpload]);
    // Without reports both the rows and the new side are empty lists, not null. With a single
    // report there is nothing to compare, so the old side has no date. Counts of 2 and 4 get no
    // further check here.
    if (reportNum === 0) expect([d.reportList, d.reportRemarkNew.resultList]).toEqual([[], []]);
    if (reportNum === 1) expect(d.reportRemarkOld).toEqual({ checkTimeStr: null, resultList: [], detailList: [] });
  });

  it('shows the staff member QR code as a stored picture', async () => {
    const d = await info(done);
    // The path holds the staff id and a name of 24 hex digits, followed by the query values e and
    // s. It has no /files prefix, which is why the next request adds it.
    expect(d.qrcode).toMatch(new RegExp(`^/private/${done.id}/qrcode/[0-9a-f]{24}\\.png\\?e=\\d+&s=[\\w-]+$`));
    // The request sends no login token: the address with its query has to be enough for the
    // picture to load.
    const res = await t.app.inject({ method: 'GET', url: '/files' + d.qrcode });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature spell PNG, so this checks the content itself and not just
    // the header.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('gives a staff member without records empty sections and a QR code made once', async () => {
    await addBareStaff(t, '13800000099');
    const bare = await t.login('13800000099');
    const d = await info(bare);
    expect(d).toMatchObject({
      autoTags: [],
      warningList: [],
      adviseList: [],
      reportList: [],
      constitutionList: [],
      tcmConstitution: null,
      reportNum: 0,
      isUpload: false,
      isPrework: 0,
      isComplete: 0,
      unReadPatrols: 0,
      unReadVisits: 0,
      noticeCount: 0,
      pgjy: null,
      lastEmotionDate: null,
      lastHealthDate: null,
      fullOrgName: '江宁恒泰精密制造有限公司',
    });
    expect(d.qrcode).toMatch(new RegExp(`^/private/${bare.id}/qrcode/`));
    // Only the part before the question mark is compared, since the query may differ between
    // calls. The same path on the second call shows that the stored picture is reused and not
    // created again under a new name.
    expect((await info(bare)).qrcode.split('?')[0]).toBe(d.qrcode.split('?')[0]);
  });

  it("refuses another staff member's overview", async () => {
    // The id in the body belongs to one person and the token to another; the token decides whose
    // data may be read.
    const r = await t.api('/orgStaff/staffPatrolInfo', { id: big.id }, done.token);
    expect(r.code).toBe(FORBIDDEN);
    expect(r.message).toBe('只能查看或修改本人的数据');
  });

  it('clears the new-record badges once the records are seen', async () => {
    // Confirms the starting count first, otherwise the zeros below could be there without anything
    // having been cleared.
    expect((await info(done)).unReadPatrols).toBe(2);
    // Reading is what clears a badge: lastPatrolInfo resets the patrol count and simpleVisitList
    // the visit count. The first takes the staff id as id, the second as staffId.
    await t.api('/patrols/lastPatrolInfo', { id: done.id }, done.token);
    await t.api('/visits/simpleVisitList', { staffId: done.id }, done.token);
    const d = await info(done);
    expect([d.unReadPatrols, d.unReadVisits]).toEqual([0, 0]);
    // Another staff member's badges are untouched.
    expect((await info(big)).unReadPatrols).toBe(1);
  });

  // The name is accepted in the forms used for display: plain, with the prefixes 倾向 or 基本是, and
  // without the final 质. For example 倾向气郁质 must find the same code, 7, as the constitution without
  // its prefix.
  it.each([
    ['气虚质', 1],
    ['倾向气郁质', 7],
    ['基本是平和质', 9],
    ['痰湿', 4],
  ])('advice of the constitution %s', async (name, code) => {
    const r = await t.api('/tcmConstitutionAdvise/viewByType', { constitutionType: name }, done.token);
    expect(r.code).toBe(OK);
    // Four pieces of advice are expected for each constitution tested, and the exact comparison
    // below lets no further field through.
    expect(r.data.length).toBe(4);
    for (const a of r.data)
      expect(a).toEqual({
        id: expect.any(Number),
        constitutionType: code,
        title: expect.any(String),
        information: expect.any(String),
      });
  });

  it('refuses advice of an unknown constitution', async () => {
    const r = await t.api('/tcmConstitutionAdvise/viewByType', { constitutionType: '火旺质' }, done.token);
    expect([r.code, r.message]).toEqual([BAD, '未找到该体质的调养建议']);
    // A missing type is a bad request as well, not an empty list.
    expect((await t.api('/tcmConstitutionAdvise/viewByType', {}, done.token)).code).toBe(BAD);
  });

  it('turns the monitoring-data notice off for good', async () => {
    // Reads the flag before and after the call, so that the change from 1 to 0 is proven to come
    // from updatePop.
    expect((await t.api('/orgStaff/view', { id: done.id }, done.token)).data.isPop).toBe(1);
    expect((await t.api('/orgStaff/updatePop', { id: done.id }, done.token)).code).toBe(OK);
    expect((await t.api('/orgStaff/view', { id: done.id }, done.token)).data.isPop).toBe(0);
    // Tries to switch off the notice of another staff member. The last check reads that person's
    // flag with their own token, because a refused call must also leave the data unchanged.
    expect((await t.api('/orgStaff/updatePop', { id: big.id }, done.token)).code).toBe(FORBIDDEN);
    expect((await t.api('/orgStaff/view', { id: big.id }, big.token)).data.isPop).toBe(1);
  });
});

describe('patrols and measurements', async () => {
  const t = await build();
  const done = await t.login(DONE);
  const big = await t.login(BIG);

  it('lists every patrol, newest first, with graded warnings and body composition', async () => {
    const r = await t.api('/patrols/patrolsStaffList', { staffId: done.id }, done.token);
    expect(r.code).toBe(OK);
    const list = r.data;
    expect(list.length).toBe(24);
    const times = list.map((p) => p.createTime);
    // The time text sorts in time order, so a list that is newest first equals its own sorted and
    // reversed copy. The spread is needed because sort and reverse change the array in place.
    expect([...times].sort().reverse()).toEqual(times);
    // Grades each returned row again with sex 2, the sex of this staff member. The sex matters for
    // uric acid, whose limit is 360 here and 420 for sex 1.
    for (const p of list) expect(p.warningInfo).toEqual(gradeValues(p, 2));
    expect(list[0]).toMatchObject({
      serviceScore: null,
      nurseName: '周敏',
      patrolProjectsStr: '血糖巡查、血压巡查、血脂巡查',
      sourceStr: '护士巡查',
      bloodSugar: 3.6,
      ua: null,
      height: 162.5,
    });
    for (const key of [
      'weight',
      'bmi',
      'fatPercent',
      'waterKg',
      'waterPercent',
      'boneKg',
      'muscleKg',
      'proteinPercent',
      'bmr',
      'fatSubcutKg',
    ]) {
      // typeof null is 'object', so this also proves that the newest patrol has a value for each
      // of these fields.
      expect(typeof list[0]![key as keyof (typeof list)[number]]).toBe('number');
    }
    // Some readings of the scale lack the visceral-fat level and body age.
    expect(list.some((p) => p.vfal === null && p.bodyAge === null)).toBe(true);
    // Over the two years every grade of the three graded indicators shows up.
    const seen = new Set(list.flatMap((p) => p.warningInfo.map((w) => `${w.warningType}:${w.colorCode}`)));
    // Each key is indicator and colour: 1:-1 is low blood sugar, 2:3 is first-degree high systolic
    // pressure. Types 4 to 7 know colour 2 alone. Type 8 is not in the list; a test below checks
    // it on the other staff member.
    for (const g of [
      '1:-1',
      '1:1',
      '1:2',
      '2:-1',
      '2:1',
      '2:2',
      '2:3',
      '3:-1',
      '3:1',
      '3:2',
      '3:3',
      '4:2',
      '5:2',
      '6:2',
      '7:2',
    ]) {
      expect(seen).toContain(g);
    }
  });

  it("refuses another staff member's patrols", async () => {
    expect((await t.api('/patrols/patrolsStaffList', { staffId: big.id }, done.token)).code).toBe(FORBIDDEN);
    expect((await t.api('/patrols/lastPatrolInfo', { id: big.id }, done.token)).code).toBe(FORBIDDEN);
  });

  it('answers the last patrol with the normal ranges', async () => {
    const list = (await t.api('/patrols/patrolsStaffList', { staffId: big.id }, big.token)).data;
    const r = await t.api('/patrols/lastPatrolInfo', { id: big.id }, big.token);
    // The last patrol must be the first row of the list with the ranges added, and nothing else,
    // so both endpoints have to build a patrol in the same way.
    expect(r.data).toEqual({ ...list[0], patrolsSettingDetail: settingDetail() });
    // 486 is above the limit of 420 for sex 1, hence the warning with colour 2.
    expect(r.data.warningInfo!.find((w) => w.warningType === 8)).toEqual({
      warningType: 8,
      colorCode: 2,
      warningStr: '血尿酸偏高 486μmol/L',
    });
  });

  it('answers only the normal ranges while there is no patrol', async () => {
    await addBareStaff(t, '13800000098');
    const bare = await t.login('13800000098');
    const r = await t.api('/patrols/lastPatrolInfo', { id: bare.id }, bare.token);
    // With no patrol the patrol fields are absent, not null: a null field would fail this
    // comparison. The two lists below are empty but still succeed.
    expect(r.data).toEqual({ patrolsSettingDetail: settingDetail() });
    expect((await t.api('/patrols/patrolsStaffList', { staffId: bare.id }, bare.token)).data).toEqual([]);
    expect((await t.api('/measureds/measuredsList', { staffId: bare.id, dataType: 'ua' }, bare.token)).data).toEqual(
      [],
    );
  });

  it('gives the rating threshold of setting 1', async () => {
    // Setting 1 exists in the demo data. An unknown id such as 7 answers null data.
    expect((await t.api('/patrols/scoreYj', { id: 1 }, done.token)).data).toEqual({ id: 1, intervalPeriod: 2 });
    expect((await t.api('/patrols/scoreYj', { id: 7 }, done.token)).data).toBeNull();
  });

  it('answers blood sugar under both of its names', async () => {
    const a = await t.api('/measureds/measuredsList', { staffId: done.id, dataType: 'sugar' }, done.token);
    const b = await t.api('/measureds/measuredsList', { staffId: done.id, dataType: 'bloodSugar' }, done.token);
    expect(a.code).toBe(OK);
    expect(b.data).toEqual(a.data);
    // The staff member has 24 patrols, so a longer history shows that readings from other sources
    // are included.
    expect(a.data.length).toBeGreaterThan(24);
    expect(a.data.every((m) => typeof m.bloodSugar === 'number')).toBe(true);
    // At least one warning must exist, otherwise the next check would pass on empty warning lists.
    expect(a.data.flatMap((m) => m.warningInfo.map((w) => w.warningType))).toContain(1);
    expect(a.data.every((m) => m.warningInfo.every((w) => w.warningType === 1))).toBe(true);
  });

  it.each(['pressure', 'ua', 'tc', 'tg', 'hdl', 'ldl'])('lists the %s history newest first', async (dataType) => {
    // Uric acid is read from the other staff member, whose demo data has it. The choice also sets
    // the sex used for grading below: 1 for big, 2 for done.
    const who = dataType === 'ua' ? big : done;
    const r = await t.api('/measureds/measuredsList', { staffId: who.id, dataType }, who.token);
    expect(r.code).toBe(OK);
    // An empty history would let the loop below pass without checking anything.
    expect(r.data.length).toBeGreaterThan(0);
    // Pressure is one history over two columns; the other types use a single column of the same
    // name.
    const keys = (dataType === 'pressure' ? ['systolicPressure', 'diastolicPressure'] : [dataType]) as Array<
      keyof (typeof r.data)[number]
    >;
    for (const m of r.data) {
      // A row belongs to the history as soon as one of its columns has a value, so a pressure
      // reading with just one of the two numbers would count.
      expect(keys.some((k) => m[k] !== null)).toBe(true);
      expect(m.createTime.startsWith(m.createDATE)).toBe(true);
      // Only the warnings of the indicator the history shows.
      expect(m.warningInfo).toEqual(gradeValues(Object.fromEntries(keys.map((k) => [k, m[k]])), who === big ? 1 : 2));
      expect(['护士巡查', '健康小屋自助检测', '智能设备上传']).toContain(m.sourceStr);
    }
    const times = r.data.map((m) => m.createTime);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each([
    ['big', 'pressure'],
    ['done', 'pressure'],
    ['done', 'sugar'],
  ])('gives the whole of a long history: %s, %s', async (who, dataType) => {
    // The table holds names because the sessions are looked up here; the cast merely satisfies the
    // type checker.
    const staff = { big, done }[who as 'big']!;
    const column = dataType === 'pressure' ? 'systolic_pressure' : 'blood_sugar';
    // Reads the expected ids straight from the table. The id is the second sort key, so readings
    // with the same time still have one fixed order to compare with.
    const all = await t.app.services.db.k
      .selectFrom('measureds')
      .select(['id'])
      .where('staff_id', '=', staff.id)
      .where(column, 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const r = await t.api('/measureds/measuredsList', { staffId: staff.id, dataType }, staff.token);
    // Compares the ids in full and in order, so a row limit inside the endpoint would fail as soon
    // as the history is longer than it.
    expect(r.data.map((m: { id: number }) => m.id)).toEqual(all.map((m) => m.id));
    // Makes sure that the demo history is long enough for a cut at 60 rows or fewer to show.
    if (dataType === 'pressure') expect(r.data.length).toBeGreaterThan(60);
    if (who === 'big') {
      expect(r.data[0]).toMatchObject({ systolicPressure: 184, diastolicPressure: 112, sourceStr: '健康小屋自助检测' });
    }
  });

  it('refuses an unknown data type and another staff member', async () => {
    // weight is a patrol field but has no history of its own. constructor and __proto__ are found
    // on any ordinary object through its prototype, so a type table read by plain property access
    // would accept them; they must be refused like other unknown names.
    for (const dataType of ['weight', '', 'constructor', '__proto__']) {
      const r = await t.api('/measureds/measuredsList', { staffId: done.id, dataType }, done.token);
      expect([r.code, r.message]).toEqual([BAD, '不支持的数据类型']);
    }
    expect((await t.api('/measureds/measuredsList', { staffId: done.id }, done.token)).code).toBe(BAD);
    expect((await t.api('/measureds/measuredsList', { staffId: big.id, dataType: 'ua' }, done.token)).code).toBe(
      FORBIDDEN,
    );
  });
});

describe('visits', async () => {
  const t = await build();
  const done = await t.login(DONE);
  const big = await t.login(BIG);

  it('lists the visits newest first, the newest not yet rated', async () => {
    const r = await t.api('/visits/simpleVisitList', { staffId: done.id }, done.token);
    expect(r.code).toBe(OK);
    // The first visit is unrated, and null marks that state; the rating tests look for it to find
    // a record they can rate.
    expect(r.data.map((v) => v.serviceScore)).toEqual([null, 5, 4]);
    // An exact comparison: a list row carries these four fields and no others. The medical details
    // come from visitsRecordList.
    expect(r.data[0]).toEqual({
      id: expect.any(Number),
      createTime: expect.any(String),
      serviceScore: null,
      doctorNames: '何建华、周敏',
    });
    expect((await t.api('/visits/simpleVisitList', { staffId: big.id }, done.token)).code).toBe(FORBIDDEN);
  });

  it('gives the records of a visit with the recommended doctors in order', async () => {
    // The two newest visits differ on purpose: the first has one complete record, the second has
    // two records, one of them partly filled.
    const [newest, second] = (await t.api('/visits/simpleVisitList', { staffId: done.id }, done.token)).data;
    const r = await t.api('/visits/visitsRecordList', { id: newest.id }, done.token);
    expect(r.code).toBe(OK);
    expect(r.data.visits.length).toBe(1);
    const rec = r.data.visits[0];
    for (const key of [
      'complaint',
      'currentHistory',
      'pastHistory',
      'personalHistory',
      'familyHistory',
      'irritabilityHistory',
      'examination',
      'assistExamination',
      'diagnosis',
      'announcements',
      'doctorName',
      'nurseName',
      'savedTime',
    ]) {
      // Rejects null, but an empty string would pass.
      expect(typeof rec[key as keyof typeof rec]).toBe('string');
    }
    // Checks the order as well as the names, since the recommended doctors are shown as a
    // sequence.
    expect(rec.doctorDtoList.map((d) => d.departmentName)).toEqual(['心血管内科', '内分泌科']);
    expect(rec.doctorDtoList[0]).toEqual({
      name: '孙立平',
      hospitalName: '南京市第一医院',
      departmentName: '心血管内科',
      professional: '主任医师',
    });
    // A record with only some fields filled leaves the others null.
    const two = (await t.api('/visits/visitsRecordList', { id: second.id }, done.token)).data.visits;
    expect(two.length).toBe(2);
    expect(two[1]).toMatchObject({ complaint: '复诊：咨询血脂结果。', pastHistory: null, doctorDtoList: [] });
  });

  it('gives one visit with its rating', async () => {
    const [newest, second] = (await t.api('/visits/simpleVisitList', { staffId: done.id }, done.token)).data;
    expect((await t.api('/visits/visitsOne', { id: newest.id }, done.token)).data).toMatchObject({
      id: newest.id,
      serviceScore: null,
    });
    expect((await t.api('/visits/visitsOne', { id: second.id }, done.token)).data).toMatchObject({ serviceScore: 5 });
  });

  it("refuses another staff member's visit, a missing one and a missing id", async () => {
    // Takes the id from the owner's own list, so it is known to exist and the refusal can only be
    // about ownership.
    const theirs = (await t.api('/visits/simpleVisitList', { staffId: big.id }, big.token)).data[0];
    for (const path of ['/visits/visitsRecordList', '/visits/visitsOne']) {
      const r = await t.api(path, { id: theirs.id }, done.token);
      expect([r.code, r.message]).toEqual([FORBIDDEN, '记录不存在或不属于本人']);
      // A visit that does not exist gets the same code as one belonging to somebody else. A
      // request without an id is a different case, a bad request.
      expect((await t.api(path, { id: 999999 }, done.token)).code).toBe(FORBIDDEN);
      expect((await t.api(path, {}, done.token)).code).toBe(BAD);
    }
  });
});

describe('pre-work measurements', async () => {
  const t = await build();
  const done = await t.login(DONE);
  const big = await t.login(BIG);
  // Requests one page with the staff member's own token; tests that need another size pass the
  // limit.
  const page = (who: { id: number; token: string }, n: number, limit = 10) =>
    t.api('/preworkMeasureds/listByPage', { staffId: who.id, page: n, limit }, who.token);

  it('pages through all records to the end', async () => {
    const pages = [];
    // Goes one page past the end. 25 records at 10 a page give 10, 10 and 5, then an empty page
    // that still reports the total of 25.
    for (let n = 1; n <= 4; n++) pages.push((await page(big, n)).data);
    expect(pages.map((p) => [p.list.length, p.total])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
      [0, 25],
    ]);
    const ids = pages.flatMap((p) => p.list.map((r) => r.id));
    // 25 distinct ids over all pages mean that no record is repeated at a page border and, given
    // the total, none is left out.
    expect(new Set(ids).size).toBe(25);
    const times = pages.flatMap((p) => p.list.map((r) => r.testTime));
    expect([...times].sort().reverse()).toEqual(times);
    // 28 records leave 8 for page 3, after the 20 on the first two pages.
    expect((await page(done, 3)).data).toMatchObject({ total: 28, list: { length: 8 } });
  });

  it('grades the vital signs and gives picture addresses as they are shown', async () => {
    // A limit of 100 is accepted and exceeds the 28 records, so this one page holds the newest
    // record first and the oldest last.
    const all = [...(await page(done, 1, 100)).data.list];
    const first = all[0];
    expect(first.detailList.map((i) => i.itemName)).toEqual([
      '酒精浓度',
      '收缩压',
      '舒张压',
      '心率',
      '血氧饱和度',
      '体温',
    ]);
    // Values are sent as text. 143 lies above 139, the upper end of the reference range, so the
    // status is 1.
    expect(first.detailList[1]).toEqual({
      itemName: '收缩压',
      typeParameter: '143',
      itemUnits: 'mmHg',
      referenceValue: '90~139',
      parameterStatus: 1,
    });
    const items = all.flatMap((r) => r.detailList);
    // The demo data must show each status: 1 above, 2 normal, 3 below, and null for an item
    // without a value, whose text is empty.
    expect(new Set(items.map((i) => i.parameterStatus))).toEqual(new Set([1, 2, 3, null]));
    expect(items.find((i) => i.parameterStatus === null)).toMatchObject({ typeParameter: '' });
    for (const key of ['ethylalcoholTestPic', 'bloodPressurePic', 'staffSign'] as const) {
      // Unlike the QR code address, these already start with /files and can be requested exactly
      // as they are.
      expect(first[key]).toMatch(new RegExp(`^/files/private/${done.id}/prework/[^?]+\\?e=\\d+&s=`));
      const res = await t.app.inject({ method: 'GET', url: first[key] });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\//);
    }
    // The oldest record has no pictures, which is answered with empty strings and not with null.
    const bare = all[all.length - 1];
    expect([bare.ethylalcoholTestPic, bare.bloodPressurePic, bare.staffSign]).toEqual(['', '', '']);
  });

  it('refuses another staff member and a page out of range', async () => {
    expect(
      (await t.api('/preworkMeasureds/listByPage', { staffId: big.id, page: 1, limit: 10 }, done.token)).code,
    ).toBe(FORBIDDEN);
    // Pages count from 1, so 0 is out of range. A limit of 1000 is refused, while 100 is accepted
    // above.
    expect((await page(done, 0)).code).toBe(BAD);
    expect((await page(done, 1, 1000)).code).toBe(BAD);
    // Without paging fields the first ten come back.
    expect((await t.api('/preworkMeasureds/listByPage', {}, done.token)).data.list.length).toBe(10);
  });

  it('has no records for staff who are not measured before shifts', async () => {
    const fresh = await t.login(FRESH);
    expect((await page(fresh, 1)).data).toEqual({ total: 0, list: [] });
  });
});

describe('health paths need a login', async () => {
  const t = await build();
  it.each([
    '/orgStaff/staffPatrolInfo',
    '/tcmConstitutionAdvise/viewByType',
    '/patrols/patrolsStaffList',
    '/patrols/scoreYj',
    '/patrols/saveScore',
    '/patrols/lastPatrolInfo',
    '/measureds/measuredsList',
    '/visits/simpleVisitList',
    '/visits/visitsRecordList',
    '/visits/visitsOne',
    '/visits/saveScore',
    '/preworkMeasureds/listByPage',
    '/orgStaff/updatePop',
  ])('%s', async (path) => {
    // No token is passed. The body has no serviceScore, which both saveScore paths require, so
    // their answer also shows that the login is checked before the input.
    expect((await t.api(path, { id: 1, staffId: 1, constitutionType: '气虚质', dataType: 'ua' })).code).toBe(900001);
  });
});
