/*
 * Drives the page models for articles, activity notices, daily questions and videos on a memory
 * platform, without a browser or a service. The model tests take a fresh platform from setup(),
 * register replies or refusals by path, and call the methods a page would call. They then compare
 * the model's state with the recorded requests, toasts and place. A reply has to be registered
 * before the call that needs it. Bodies sent to the service hold stored picture paths, while the
 * state holds the /files addresses that are shown.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../src/platform/memory';
import { apiClient } from '../src/api/client';
import { articlePage, forEditor, forService } from '../src/pages/content/article';
import { articlesPage } from '../src/pages/content/articles';
import { daysOf, noticesPage } from '../src/pages/content/notices';
import { noticePage } from '../src/pages/content/notice';
import { dayQuestionsPage } from '../src/pages/content/dayQuestions';
import { videoPage } from '../src/pages/content/video';

/**
 * A new platform for each call keeps the replies, requests and toasts of one test out of the next.
 */
function setup() {
  const mem = memoryPlatform();
  return { mem, call: apiClient(mem.platform) };
}
const SORTS = { list: [{ id: 3, name: '慢病防控', sort: 1, articles: 2 }] };

describe('the article editor', () => {
  // The first row gains the /files prefix. The second must pass unchanged, because one address
  // already has the prefix and the other is absolute.
  it.each([
    ['<p><img src="/content/pictures/a.png"></p>', '<p><img src="/files/content/pictures/a.png"></p>'],
    [
      '<img src="/files/x.png"><img src="https://cdn.example.com/y.png">',
      '<img src="/files/x.png"><img src="https://cdn.example.com/y.png">',
    ],
  ])('shows stored pictures under /files and stores them back as stored paths: %s', (stored, shown) => {
    expect(forEditor(stored)).toBe(shown);
    // The comparison is with forService(stored), not with stored itself, so text that already
    // holds /files addresses must give the same result whether or not it went through the editor.
    expect(forService(forEditor(stored))).toBe(forService(stored));
  });

  it('publishes a new article at a set time and moves to its address; the pictures are sent as stored paths', async () => {
    const { mem, call } = setup();
    const m = articlePage({ call, platform: mem.platform });
    mem.reply('/operator/content/sorts', () => SORTS);
    // Echoing publishAt lets the toast below be checked against the time that was sent.
    mem.reply('/operator/content/articleSave', (b) => ({ id: 41, state: 'scheduled', publishAt: b.publishAt }));
    await m.load({});
    // A new article starts in the first sort loaded, which is why the sorts reply is registered
    // before load().
    expect(m.state.sortId).toBe(3);
    m.state.title = '冬季护心';
    m.state.html = '<p>多喝温水</p><img src="/files/content/pictures/a.png">';
    // Choosing a set time without giving one stops the save with a message; the same call goes
    // through once publishAt is filled in.
    m.state.when = 'at';
    await m.save(true);
    expect(m.state.error).toBe('请选择发布时间');
    m.state.publishAt = '2026-12-24 08:00';
    await m.save(true);
    // The whole request is compared, so a new article must be sent without an id, and its picture
    // must have lost the /files prefix that the editor text had.
    expect(mem.requests.at(-1)).toEqual({
      path: '/operator/content/articleSave',
      body: {
        sortId: 3,
        title: '冬季护心',
        html: '<p>多喝温水</p><img src="/content/pictures/a.png">',
        coverImage: '',
        publish: true,
        publishAt: '2026-12-24 08:00',
      },
    });
    expect(mem.toasts).toEqual([{ kind: 'success', message: '将于 2026-12-24 08:00 发布' }]);
    // The id from the reply goes into the address as the string '41', since query values are
    // strings.
    expect(mem.place).toEqual({ path: '/article', query: { id: '41' } });
  });

  it('edits a published article under its id; a draft needs no time; a refusal stays on the page', async () => {
    const { mem, call } = setup();
    const m = articlePage({ call, platform: mem.platform });
    mem.reply('/operator/content/sorts', () => SORTS);
    mem.reply('/operator/content/articleGet', () => ({
      id: 7,
      sortId: 3,
      title: '旧题',
      html: '<p>字</p>',
      coverImage: '/content/pictures/c.png',
      state: 'published',
      publishAt: '2026-12-01 09:00',
    }));
    await m.load({ id: '7' });
    // The stored cover path stays as it is in the state; coverUrl() adds /files for showing it.
    expect([m.state.saved, m.coverUrl()]).toEqual(['published', '/files/content/pictures/c.png']);
    mem.refuse('/operator/content/articleSave', '没有该文章分类');
    await m.save(false);
    expect(mem.requests.at(-1)?.body).toMatchObject({ id: 7, publish: false });
    // toMatchObject ignores extra keys, so the absence of publishAt on an unpublished save needs
    // its own check.
    expect(mem.requests.at(-1)?.body).not.toHaveProperty('publishAt');
    expect(m.state.error).toBe('没有该文章分类');
  });

  // The change is assigned last, over an otherwise valid article, so each row has one thing
  // missing. The paragraph without text counts as an empty body although the string is not empty.
  it.each([
    [{ title: '' }, '请填写标题'],
    [{ sortId: null }, '请选择分类'],
    [{ html: '<p></p>' }, '正文不能为空'],
  ])('says what is missing before calling the service: %j', async (change, error) => {
    const { mem, call } = setup();
    const m = articlePage({ call, platform: mem.platform });
    Object.assign(m.state, { title: '题', sortId: 3, html: '<p>字</p>' }, change);
    await m.save(true);
    await m.preview();
    // save() and preview() run the same checks but report into separate fields, so both must hold
    // the message.
    expect([m.state.error, m.state.previewError]).toEqual([error, error]);
    // No reply is registered and nothing is loaded, so an empty list proves that the checks come
    // before any call.
    expect(mem.requests).toEqual([]);
  });

  it('a preview puts the app page of the draft into the phone frame', async () => {
    const { mem, call } = setup();
    const m = articlePage({ call, platform: mem.platform });
    mem.reply('/operator/content/articlePreview', () => ({ path: '/pages/news/news-view?preview=t1', expiresAt: '' }));
    Object.assign(m.state, { title: '题', sortId: 3, html: '<p>字</p>' });
    await m.preview();
    expect(m.state.previewPath).toBe('/pages/news/news-view?preview=t1');
    mem.refuse('/operator/content/articlePreview', '面向所有单位的内容只能由服务所有单位的管理员发布', 403001);
    await m.preview();
    expect(m.state.previewError).toBe('面向所有单位的内容只能由服务所有单位的管理员发布');
  });
});

describe('文章管理', () => {
  it('lists, searches from the first page, withdraws after asking, and keeps the hot words in order', async () => {
    const { mem, call } = setup();
    const m = articlesPage({ call, platform: mem.platform });
    const row = { id: 5, title: '题', sortName: '慢病防控', state: 'published', publishAt: '', coverImage: '' };
    mem.reply('/operator/content/articles', () => ({ list: [row], total: 1 }));
    mem.reply('/operator/content/sorts', () => SORTS);
    mem.reply('/operator/content/hotWords', () => ({ words: ['血压', '睡眠'] }));
    // The service's answer echoes the words, so the list asserted below is the one that was sent
    // in the new order.
    mem.reply('/operator/content/hotWordsSave', (b) => ({ words: b.words }));
    mem.reply('/operator/content/articleWithdraw', () => null);
    await m.load();
    expect([m.state.list.length, m.state.sorts.length, m.state.words]).toEqual([1, 1, ['血压', '睡眠']]);
    // Starting from page 3 makes the page 1 in the search body meaningful; the keyword must also
    // arrive trimmed.
    m.state.page = 3;
    m.state.keyword = ' 血压 ';
    await m.search();
    expect(mem.requests.at(-1)?.body).toEqual({ keyword: '血压', page: 1 });

    mem.answerConfirm(false);
    // The cast is needed because the row holds only some of the fields of a listed article.
    await m.withdraw(row as never);
    expect(mem.requests.some((r) => r.path === '/operator/content/articleWithdraw')).toBe(false);
    mem.answerConfirm(true);
    await m.withdraw(row as never);
    expect(mem.toasts.at(-1)).toEqual({ kind: 'success', message: '已下架' });

    // A step of -1 moves the word one place towards the front: index 1 becomes 0 and the two words
    // swap.
    await m.moveWord('睡眠', -1);
    expect(m.state.words).toEqual(['睡眠', '血压']);
    m.state.newWord = '减重';
    await m.addWord();
    expect([m.state.words, m.state.newWord]).toEqual([['睡眠', '血压', '减重'], '']);
    mem.refuse('/operator/content/hotWordsSave', '搜索词“血压”重复了');
    m.state.newWord = '血压';
    await m.addWord();
    // After a refusal the typed word stays in the input for correction, whereas the successful add
    // above emptied it. The reason goes to a toast.
    expect([m.state.newWord, mem.toasts.at(-1)?.message]).toEqual(['血压', '搜索词“血压”重复了']);
  });
});

describe('活动通知 on the calendar', () => {
  const row = (id: number, startTime: string, endTime: string) => ({
    id,
    activityTheme: `活动${id}`,
    type: 1,
    address: '三楼',
    startTime,
    endTime,
    state: 'published' as const,
    slots: [],
  });

  // Activity 1 runs over two days and activity 2 shares the first of them, so the 28th lists both
  // and the 29th only the first.
  it('puts each activity on the days it covers and shows the rest of the month as free; another month loads', async () => {
    const { mem, call } = setup();
    const m = noticesPage({ call, platform: mem.platform, orgs: [{ id: 1, name: '示例公司' }] });
    mem.reply('/operator/content/notices', (b) =>
      b.month === '2026-12'
        ? { list: [row(1, '2026-12-28 09:00', '2026-12-29 11:00'), row(2, '2026-12-28 14:00', '2026-12-28 15:00')] }
        : { list: [] },
    );
    await m.load();
    // The test sets no clock, yet the page opens on this day; the reply above has to answer for
    // its month, 2026-12, or the calendar would be empty.
    expect(m.state.day).toBe('2026-12-23');
    expect(m.on('2026-12-28').map((n) => n.id)).toEqual([1, 2]);
    expect(m.on('2026-12-29').map((n) => n.id)).toEqual([1]);
    // December has 31 days and the two activities cover only the 28th and 29th, which leaves 29
    // free. The shared day is counted once.
    expect(m.freeDays()).toHaveLength(31 - 2);
    expect(daysOf('2027-02')).toHaveLength(28);
    // The day picked lies outside the month loaded, so the pick sends a request for 2027-01, and
    // create() then carries that day into the new notice's address.
    await m.pick('2027-01-05');
    expect(mem.requests.at(-1)?.body).toEqual({ orgId: 1, month: '2027-01' });
    m.create();
    expect(mem.place).toEqual({ path: '/notice', query: { orgId: '1', day: '2027-01-05' } });
  });

  it('an operator without an organisation is told so', async () => {
    const { mem, call } = setup();
    const m = noticesPage({ call, platform: mem.platform, orgs: [] });
    await m.load();
    // With no organisation to ask about, the page reports the fact without sending a request.
    expect([m.state.error, mem.requests]).toEqual(['您没有可管理的单位', []]);
  });
});

describe('one activity notice', () => {
  it('starts on the day chosen, adds a slot after the last, and refuses to drop a booked slot', async () => {
    const { mem, call } = setup();
    const m = noticePage({ call, platform: mem.platform });
    await m.load({ orgId: '1', day: '2027-01-05' });
    // A new notice gets a period from 09:00 to 11:00 on the day given, with one slot of 20 places
    // in its first hour.
    expect([m.state.startTime, m.state.endTime, m.state.slots]).toEqual([
      '2027-01-05 09:00',
      '2027-01-05 11:00',
      [{ startTime: '2027-01-05 09:00', endTime: '2027-01-05 10:00', places: 20, booked: 0 }],
    ]);
    // The added slot starts at 10:00, where the last one ends, so the two neither overlap nor
    // leave a gap.
    m.addSlot();
    expect(m.state.slots[1]).toEqual({
      startTime: '2027-01-05 10:00',
      endTime: '2027-01-05 11:00',
      places: 20,
      booked: 0,
    });
    // A slot with bookings must stay, so removeSlot(0) leaves both slots and names the 2 bookings.
    // The second slot has none and can go.
    m.state.slots[0]!.booked = 2;
    m.removeSlot(0);
    expect([m.state.slots.length, mem.toasts.at(-1)?.message]).toEqual([2, '该时段已有 2 人预约，不能删除']);
    m.removeSlot(1);
    expect(m.state.slots).toHaveLength(1);
  });

  // The order of the checks matters in the third row: ending at 08:00 also leaves the default slot
  // of 09:00 to 10:00 outside the activity, but the message about the activity's own times must
  // come first.
  it.each([
    [{ activityTheme: '' }, '请填写活动主题'],
    [{ address: '' }, '请填写活动地点'],
    [{ endTime: '2027-01-05 08:00' }, '活动结束时间必须晚于开始时间'],
    [
      { slots: [{ startTime: '2027-01-05 12:00', endTime: '2027-01-05 13:00', places: 5, booked: 0 }] },
      '时段 2027-01-05 12:00 必须在活动时间之内',
    ],
    [
      { slots: [{ startTime: '2027-01-05 09:00', endTime: '2027-01-05 10:00', places: 1, booked: 3 }] },
      '时段 2027-01-05 09:00 已有 3 人预约，名额不能少于 3',
    ],
  ])('checks before saving: %j', async (change, error) => {
    const { mem, call } = setup();
    const m = noticePage({ call, platform: mem.platform });
    await m.load({ orgId: '1', day: '2027-01-05' });
    Object.assign(m.state, { activityTheme: '讲座', address: '三楼', information: '<p>字</p>' }, change);
    await m.save(true);
    expect(m.state.error).toBe(error);
    // This also shows that load() without an id reads nothing from the service.
    expect(mem.requests).toEqual([]);
  });

  it('previews what is shown of the notice, without how it is published, in the phone frame', async () => {
    const { mem, call } = setup();
    const m = noticePage({ call, platform: mem.platform });
    mem.reply('/operator/content/noticePreview', () => ({
      path: '/pages/notice/notice-view?preview=t',
      expiresAt: '',
    }));
    await m.load({ orgId: '1', day: '2027-01-05' });
    await m.preview();
    // The preview goes through the same kind of check as a save: without a theme it stops before
    // the request.
    expect([m.state.error, mem.requests]).toEqual(['请填写活动主题', []]);
    Object.assign(m.state, { activityTheme: '讲座', address: '三楼', information: '<p>字</p>' });
    await m.preview();
    const sent = mem.requests.at(-1)!.body;
    expect(sent).toMatchObject({
      orgId: 1,
      slots: [{ startTime: '2027-01-05 09:00', endTime: '2027-01-05 10:00', places: 20 }],
    });
    // Looking at the keys catches publish even if it were sent as false or undefined.
    expect(Object.keys(sent)).not.toContain('publish');
    expect(m.state.previewPath).toBe('/pages/notice/notice-view?preview=t');
    m.closePreview();
    expect(m.state.previewPath).toBeNull();
  });

  it('publishes a new notice with its slots, then reads them back with their ids; the bookings export', async () => {
    const { mem, call } = setup();
    const m = noticePage({ call, platform: mem.platform });
    const slots = [
      { id: 11, startTime: '2027-01-05 09:00', endTime: '2027-01-05 10:00', places: 20, booked: 0 },
      { id: 12, startTime: '2027-01-05 10:00', endTime: '2027-01-05 11:00', places: 5, booked: 0 },
    ];
    mem.reply('/operator/content/noticeSave', () => ({ id: 9, state: 'published' }));
    // The reply holds only the slots, so the notice's id asserted below must come from the answer
    // to the save.
    mem.reply('/operator/content/noticeGet', () => ({ slots }));
    mem.reply('/operator/content/noticeBookingsExport', () => ({ fileName: 'a.xlsx', base64: 'UEs=' }));
    await m.load({ orgId: '1', day: '2027-01-05' });
    Object.assign(m.state, {
      activityTheme: '讲座',
      address: '三楼',
      information: '<p><img src="/files/content/a.png"></p>',
    });
    m.addSlot();
    m.state.slots[1]!.places = 5;
    await m.save(true);
    // The request is looked up by path because the page reads the notice back after saving, so the
    // save is not the last one recorded.
    const sent = mem.requests.find((r) => r.path === '/operator/content/noticeSave')!.body;
    expect(sent).toMatchObject({
      orgId: 1,
      information: '<p><img src="/content/a.png"></p>',
      publish: true,
      slots: [
        { startTime: '2027-01-05 09:00', endTime: '2027-01-05 10:00', places: 20 },
        { startTime: '2027-01-05 10:00', endTime: '2027-01-05 11:00', places: 5 },
      ],
    });
    expect(sent).not.toHaveProperty('id');
    // The slots had no ids when they were sent. They are replaced by the ones read back, so a
    // later save can refer to 11 and 12.
    expect([m.state.id, m.state.slots.map((x) => x.id), mem.place.query]).toEqual([
      9,
      [11, 12],
      { orgId: '1', id: '9' },
    ]);
    expect(await m.exportBookings()).toEqual({ fileName: 'a.xlsx', base64: 'UEs=' });
  });
});

describe('每日一题 on the calendar', () => {
  const month = { list: [{ id: 4, questionDate: '2026-12-23', type: 1, title: '血压上限？', answers: 3 }] };
  // Three answers make this question locked below, and its options have ids that the save must
  // send back.
  const got = {
    id: 4,
    questionDate: '2026-12-23',
    type: 1,
    title: '血压上限？',
    score: 5,
    remark: '',
    answers: 3,
    options: [
      { id: 41, title: '140/90', isRight: true },
      { id: 42, title: '160/100', isRight: false },
    ],
  };

  it("opens today's question; an answered one is locked to its texts and sent with its option ids", async () => {
    const { mem, call } = setup();
    const m = dayQuestionsPage({ call, platform: mem.platform });
    mem.reply('/operator/content/dayQuestions', () => month);
    mem.reply('/operator/content/dayQuestionGet', () => got);
    mem.reply('/operator/content/dayQuestionSave', () => ({ id: 4 }));
    await m.load();
    // December has 31 days and one question, on the 23rd, so 30 days are missing one.
    expect([m.state.form.id, m.locked(), m.missing().length]).toEqual([4, true, 30]);
    m.state.form.title = '成人血压上限？';
    await m.save();
    // The exact match shows that a locked question still sends its changed title, keeps the option
    // ids and leaves out the answers count.
    expect(mem.requests.find((r) => r.path === '/operator/content/dayQuestionSave')?.body).toEqual({
      id: 4,
      questionDate: '2026-12-23',
      type: 1,
      title: '成人血压上限？',
      score: 5,
      remark: '',
      options: [
        { id: 41, title: '140/90', isRight: true },
        { id: 42, title: '160/100', isRight: false },
      ],
    });
  });

  it('a free day starts blank; one right answer for single choice, any for multiple; true-or-false has two options', async () => {
    const { mem, call } = setup();
    const m = dayQuestionsPage({ call, platform: mem.platform });
    mem.reply('/operator/content/dayQuestions', () => month);
    mem.reply('/operator/content/dayQuestionGet', () => got);
    await m.load();
    await m.pick('2026-12-24');
    expect([m.state.form.id, m.locked()]).toEqual([null, false]);
    m.state.form.title = '题';
    // A blank question starts with two options, so the one added next has index 2.
    m.state.form.options.forEach((o, i) => (o.title = `选项${i}`));
    m.addOption();
    m.state.form.options[2]!.title = '选项2';
    // In type 1 marking one option clears the others, giving false, false, true.
    m.markRight(2);
    expect(m.state.form.options.map((o) => o.isRight)).toEqual([false, false, true]);
    m.setType(2);
    // In type 2 the marks stand side by side: option 0 joins option 2, which was marked before the
    // type changed.
    m.markRight(0);
    expect(m.state.form.options.map((o) => o.isRight)).toEqual([true, false, true]);
    // Type 3 replaces the three options with a fixed pair, and removeOption() then leaves that
    // pair alone.
    m.setType(3);
    expect(m.state.form.options.map((o) => o.title)).toEqual(['正确', '错误']);
    m.removeOption(0);
    expect(m.state.form.options).toHaveLength(2);
    m.state.form.title = '';
    await m.save();
    expect(m.state.error).toBe('请填写题目');
    await m.pick('2027-01-02');
    // The pick in another month loads that month. The last request is the month's list and not a
    // question, because the day picked has none.
    expect(mem.requests.at(-1)?.body).toEqual({ month: '2027-01' });
  });
});

describe('one video', () => {
  it('takes the uploaded file and its length, checks the quiz, and says when a changed quiz became a new version', async () => {
    const { mem, call } = setup();
    const m = videoPage({ call, platform: mem.platform });
    mem.reply('/operator/content/videoSave', () => ({ id: 8, state: 'published', quiz: 'newVersion' }));
    await m.load({});
    // The second argument is the length in seconds. A reply with a code other than success leaves
    // the file empty and shows its message.
    m.videoUploaded({ code: 400001, message: '只能上传 MP4 或 WebM 视频', data: null }, 0);
    expect([m.state.videoUrl, mem.toasts.at(-1)?.message]).toEqual(['', '只能上传 MP4 或 WebM 视频']);
    m.videoUploaded({ code: 100000, message: '', data: { path: '/content/videos/a.mp4', url: '' } }, 12.6);
    // The length of 12.6 seconds is kept as the whole number 13, and the stored path gets /files
    // only for playing.
    expect([m.state.videoUrl, m.state.duration, m.videoSrc()]).toEqual([
      '/content/videos/a.mp4',
      13,
      '/files/content/videos/a.mp4',
    ]);
    m.state.title = '心肺复苏';
    await m.save(true);
    expect(m.state.error).toBe('请上传封面图');
    m.state.coverImage = '/content/pictures/c.png';
    m.addQuestion();
    m.state.questions[0]!.title = '深度？';
    m.state.questions[0]!.options.forEach((o, i) => (o.title = `${i}`));
    m.setType(m.state.questions[0]!, 2);
    // In type 2 marking toggles. A new question starts with its first option right, so this call
    // turns it off, leaves no right answer and makes the save below fail.
    m.markRight(m.state.questions[0]!, 0);
    await m.save(true);
    expect(m.state.error).toBe('第 1 题的正确答案数量不对');
    // One right option is enough for type 2 to pass, and the body below shows option 0 still off.
    m.markRight(m.state.questions[0]!, 1);
    await m.save(true);
    expect(mem.requests.at(-1)?.body).toMatchObject({
      videoUrl: '/content/videos/a.mp4',
      duration: 13,
      questions: [
        {
          type: 2,
          title: '深度？',
          options: [
            { title: '0', isRight: false },
            { title: '1', isRight: true },
          ],
        },
      ],
    });
    // The quiz value 'newVersion' in the save's reply is what selects this longer message.
    expect(mem.toasts.at(-1)?.message).toBe('已保存；答题已换成新版本，员工以前的答题记录和积分保留');
    expect(mem.place).toEqual({ path: '/video', query: { id: '8' } });
  });

  it('previews the draft with its quiz, without how it is published, after the same checks as a save', async () => {
    const { mem, call } = setup();
    const m = videoPage({ call, platform: mem.platform });
    mem.reply('/operator/content/videoPreview', () => ({ path: '/pages/video/video?preview=t', expiresAt: '' }));
    await m.load({});
    // A set publishing time is chosen here, so the missing publishAt key below shows that a
    // preview drops that choice.
    Object.assign(m.state, { title: '洗手', videoUrl: '/content/videos/a.mp4', duration: 20, when: 'at' });
    await m.preview();
    expect([m.state.error, mem.requests]).toEqual(['请上传封面图', []]);
    m.state.coverImage = '/content/pictures/c.png';
    m.addQuestion();
    m.state.questions[0]!.title = '几步？';
    // Only texts are filled in; the right answer that a new question starts with is enough to pass
    // the quiz check.
    m.state.questions[0]!.options.forEach((o, i) => (o.title = `${i + 6}`));
    await m.preview();
    const sent = mem.requests.at(-1)!;
    expect(sent.path).toBe('/operator/content/videoPreview');
    expect(sent.body).toMatchObject({ title: '洗手', duration: 20, questions: [{ title: '几步？' }] });
    expect(Object.keys(sent.body as object)).not.toContain('publish');
    expect(Object.keys(sent.body as object)).not.toContain('publishAt');
    expect(m.state.previewPath).toBe('/pages/video/video?preview=t');
    m.closePreview();
    expect(m.state.previewPath).toBeNull();
  });
});
