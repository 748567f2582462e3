/*
 * Checks the video quizzes through the API: what a quiz shows before it is answered, how a sheet
 * is graded and paid, which sheets are refused, and how the statistics count. One service and two
 * accounts serve the whole suite, and the sheets saved by one test remain for the next, so the
 * order matters. The right options are read from the database, because the API reveals them only
 * in the reply to a save. Most tests use one video, whose seeded quiz has three questions.
 */
import { describe, expect, it } from 'vitest';
import { build, type ReplyData } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';

type Question = ReplyData<'/videoQuestionpaper/list'>['list'][number];

const OK = 100000;

describe('video quiz', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const [done, fresh] = [await t.login(DEMO.done), await t.login(DEMO.fresh)];
  const videos = (await t.api('/video/listByPage', { page: 1, limit: 10, staffId: done.id }, done.token)).data.list;
  const video = videos.find((v) => v.title === '心肺复苏要点')!;
  // Without an argument it loads the quiz of the video picked above; the first test passes other
  // ids to go through them all.
  const quiz = async (videoId = video.id) => (await t.api('/videoQuestionpaper/list', { videoId }, done.token)).data;
  // Which options are right is the service's own: the tests read it where the service keeps it.
  const stored = new Map(
    (await k.selectFrom('video_question_options').select(['id', 'is_right']).execute()).map((o) => [o.id, o.is_right]),
  );
  const rightOf = (q: Question) =>
    q.details
      .filter((o) => stored.get(o.id) === 1)
      .map((o) => o.id)
      .join(',');
  // Sends a sheet with a fixed start and play time. The key palyTime is spelled the way the
  // request sends it, and fields in extra replace the defaults.
  const save = (who: { id: number; token: string }, details: unknown, extra = {}) =>
    t.api(
      '/videoAnswerpaper/save',
      { videoId: video.id, staffId: who.id, answerStart: '2026-12-23 11:59:00', palyTime: 6, details, ...extra },
      who.token,
    );
  const balance = async (id: number) =>
    Number(
      (await k.selectFrom('staff').select('points_residue').where('id', '=', id).executeTakeFirstOrThrow())
        .points_residue,
    );

  it('has a quiz for every demo video', async () => {
    expect(videos.length).toBeGreaterThanOrEqual(6);
    for (const v of videos) {
      const q = await quiz(v.id);
      expect(q.list.length, v.title).toBeGreaterThanOrEqual(2);
      expect(q.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const q = (await quiz()).list[0];
    expect(q).toMatchObject({
      id: expect.any(Number),
      orderNumber: 1,
      title: expect.any(String),
      type: 1,
    });
    // Nothing tells which option is right, or why, before the save.
    expect('remark' in q).toBe(false);
    // The exact comparison also rules out a flag that would mark an option as right.
    expect(q.details[0]).toEqual({ id: expect.any(Number), orderNumber: 1, title: expect.any(String) });
  });

  // The seed already holds colleagues' sheets for this video, so an answerTimes of 0 shows that
  // only the caller's own are counted. It has to run before this account saves its first sheet.
  it('shows the video with how often the caller answered it', async () => {
    const r = await t.api('/video/view', { staffId: done.id, id: video.id }, done.token);
    expect(r.data).toMatchObject({
      title: '心肺复苏要点',
      score: 15,
      answerTimes: 0,
      videoUrl: expect.stringMatching(/\.mp4$/),
    });
    expect((await t.api('/video/view', { staffId: fresh.id, id: video.id }, done.token)).code).toBe(403001);
    expect((await t.api('/video/view', { staffId: done.id, id: 99999 }, done.token)).message).toBe(
      '视频不存在或已下架',
    );
  });

  // With three questions and the last one wrong, the pay is 15 * 2 / 3 = 10, rounded down where it
  // does not divide evenly. The claimed score of 999 is ignored.
  it('grades the sheet itself and pays only the first one', async () => {
    const { list } = await quiz();
    const details = list.map((q, i) => ({
      questionpaperId: q.id,
      // The last question answered wrong.
      answerValues: i === list.length - 1 ? String(q.details.find((o) => stored.get(o.id) !== 1)!.id) : rightOf(q),
    }));
    const before = await balance(done.id);
    const r = await save(done, details, { score: 999 });
    expect(r.code, r.message).toBe(OK);
    expect(r.data.score).toBe(Math.floor((15 * (list.length - 1)) / list.length));
    // The reply of the save is where the right options and the explanations come.
    const rightIdsOf = (q: Question) => q.details.filter((o) => stored.get(o.id) === 1).map((o) => o.id);
    // The right ids and the explanation come for wrongly answered questions too, and right is 1 or
    // 0 for each.
    expect(r.data.details).toEqual(
      list.map((q, i: number) => ({
        questionpaperId: q.id,
        right: i === list.length - 1 ? 0 : 1,
        rightIds: rightIdsOf(q),
        remark: expect.stringMatching(/./),
      })),
    );
    expect(await balance(done.id)).toBe(before + r.data.score);

    // "重新答题": all right this time, recorded, but it pays nothing.
    const again = await save(
      done,
      list.map((q) => ({ questionpaperId: q.id, answerValues: rightOf(q) })),
    );
    // A later sheet is graded in full but pays nothing, even when it is better than the first.
    expect(again.data.score).toBe(0);
    expect(again.data.details.every((d) => d.right === 1)).toBe(true);
    expect(await balance(done.id)).toBe(before + r.data.score);
    // Both sheets are recorded, the unpaid one included.
    expect((await t.api('/video/view', { staffId: done.id, id: video.id }, done.token)).data.answerTimes).toBe(2);
  });

  // Ten first sheets arrive at once. Unlike the loops of a plan, all of them are accepted, but
  // only one may pay. Which one that is stays open, so the scores are sorted in descending order
  // before they are compared.
  it('pays once when first sheets race', async () => {
    const { list } = await quiz();
    const details = list.map((q) => ({ questionpaperId: q.id, answerValues: rightOf(q) }));
    const before = await balance(fresh.id);
    const replies = await Promise.all(Array.from({ length: 10 }, () => save(fresh, details)));
    expect(replies.every((r) => r.code === OK)).toBe(true);
    expect(replies.map((r) => r.data.score).sort((a, b) => b - a)).toEqual([15, ...Array(9).fill(0)]);
    expect(await balance(fresh.id)).toBe(before + 15);
  });

  // Each case spoils an otherwise complete sheet in one way: the first question dropped, options
  // borrowed from another question, or one answer too many. In the second case question 0 takes an
  // option of question 1, and the rest take one of question 0.
  it.each([
    [
      'an unanswered question',
      (l: Question[]) => l.slice(1).map((q) => ({ questionpaperId: q.id, answerValues: rightOf(q) })),
      '请答完题再提交',
    ],
    [
      'an option of another question',
      (l: Question[]) =>
        l.map((q) => ({ questionpaperId: q.id, answerValues: String(l[0 === l.indexOf(q) ? 1 : 0].details[0].id) })),
      '所选选项不属于这道题，请刷新后再答',
    ],
    [
      'a question of another video',
      (l: Question[]) => [
        ...l.map((q) => ({ questionpaperId: q.id, answerValues: rightOf(q) })),
        { questionpaperId: 1, answerValues: '1' },
      ],
      '所答题目不属于这个视频，请刷新后再答',
    ],
  ])('refuses a sheet with %s and records nothing', async (_n, details, message) => {
    // Counts the sheets of everyone for this video, so a refused sheet that was stored after all
    // would raise the number.
    const count = async () =>
      (await t.api('/videoAnswerpaper/statistic', { videoId: video.id }, done.token)).data.number;
    const before = await count();
    const r = await save(done, details((await quiz()).list));
    expect(r.message).toBe(message);
    expect(await count()).toBe(before);
  });

  // The total must match the rows in the table, seeded sheets and those of the earlier tests
  // together. The first question has a single right option, so a sheet adds at most one to its
  // count, which therefore cannot exceed the number of sheets.
  it('counts every sheet and option for the shares', async () => {
    const { list } = await quiz();
    const r = (await t.api('/videoAnswerpaper/statistic', { videoId: video.id }, done.token)).data;
    const sheets = await k.selectFrom('video_answerpapers').select('id').where('video_id', '=', video.id).execute();
    expect(r.number).toBe(sheets.length);
    const right0 = list[0]!.details.find((o) => stored.get(o.id) === 1)!.id;
    const entry = r.details.find((d) => d.questionpaperId === list[0]!.id && d.questionpaperDetailId === right0)!;
    expect(entry.number).toBeGreaterThan(0);
    expect(entry.number).toBeLessThanOrEqual(r.number);
  });
});
