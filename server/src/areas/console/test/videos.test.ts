/*
 * Takes console videos from upload through quiz, publishing and withdrawal to preview, checking
 * each step both in the console and as the app's staff see it. An administrator of all
 * organisations does the work, while one of a single organisation and a client without a session
 * must be refused. Uploaded files are real and stored first, because saving a video checks that
 * its cover and video exist. The tests share one app and database, and the access-log check in the
 * first test relies on no upload having come before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { qrPng } from '../../../core/qrPng.js';
import { DEMO } from '../../../core/demoStaff.js';
import { build, multipart } from '../../../../test/helpers.js';
import { ORIGIN, consoleClient, signInAllOrgsAdmin, signInDemo } from './consoleClient.js';

/**
 * Resolved from this file and not from the working directory: four levels up is the server folder,
 * so the path is server/assets/home/videos.
 */
const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../assets/home/videos');
const MP4 = fs.readFileSync(path.join(ASSETS, 'cpr.mp4'));

describe('videos in the console', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const admin = await signInAllOrgsAdmin(t, '13900000018');
  const orgAdmin = await signInDemo(t, 'admin');
  const staff = await t.login(DEMO.done);

  // Sends the multipart form directly through inject, so the cookie and origin are set by hand.
  // The declared type is video/mp4 whatever the data, and passing null as origin leaves the header
  // out.
  const upload = (cookie: string, file: { data: Buffer; filename?: string }, origin: string | null = ORIGIN) => {
    const form = multipart([{ name: 'file', filename: file.filename ?? 'a.mp4', type: 'video/mp4', data: file.data }]);
    return t.app.inject({
      method: 'POST',
      url: '/api/operator/content/videoUpload',
      headers: { 'content-type': form.contentType, cookie, ...(origin ? { origin } : {}) },
      payload: form.payload,
    });
  };
  // Stores a real picture and returns its path; a made-up cover path would be refused when the
  // video is saved.
  const cover = async () =>
    (
      await admin.api('/operator/content/picture', {
        dataUrl: 'data:image/png;base64,' + qrPng('封面').toString('base64'),
      })
    ).data.path;
  // The right option comes first, which the answering test relies on when it submits the first
  // option's id.
  const quiz = [
    {
      type: 1,
      title: '胸外按压的深度是？',
      options: [
        { title: '5~6 厘米', isRight: true },
        { title: '1~2 厘米', isRight: false },
      ],
    },
  ];

  it('a video is streamed into the public store by its content; refused without the right session or origin', async () => {
    const ok = await upload(admin.cookie, { data: MP4 });
    const body = ok.json() as { code: number; data: { path: string; url: string } };
    expect(body.data.path).toMatch(/^\/content\/videos\/\d{6}\/\d+-[0-9a-f]{12}\.mp4$/);
    // Fetched without a cookie: the returned URL is public and must give back exactly the uploaded
    // bytes.
    const served = await t.app.inject({ method: 'GET', url: body.data.url });
    expect([served.statusCode, served.rawPayload.equals(MP4)]).toEqual([200, true]);
    // No partial file may remain beside the finished one once the upload has been answered.
    expect((await t.app.services.files.list(path.dirname(body.data.path))).some((f) => f.endsWith('.part'))).toBe(false);

    // The uploads run one after another while this array is being built; their replies are
    // compared afterwards. The first sends text under an MP4 name and type, so only a look at the
    // content can refuse it.
    const cases: Array<[string, Awaited<ReturnType<typeof upload>>, string]> = [
      [
        'not a video',
        await upload(admin.cookie, { data: Buffer.from('<script>alert(1)</script>') }),
        '只能上传 MP4 或 WebM 视频',
      ],
      ['no session', await upload('', { data: MP4 }), '缺少操作员密钥（X-Operator-Key）'],
      [
        'another origin',
        await upload(admin.cookie, { data: MP4 }, 'https://evil.example'),
        '请求来源不正确，请从控制台页面操作',
      ],
      [
        'an administrator of one organisation',
        await upload(orgAdmin.cookie, { data: MP4 }),
        '面向所有单位的内容只能由服务所有单位的管理员发布',
      ],
    ];
    // The case name is part of the compared value, so a failure says which upload misbehaved.
    for (const [name, r, message] of cases)
      expect([name, (r.json() as { message: string }).message]).toEqual([name, message]);
    const log = await k
      .selectFrom('access_log')
      .select(['action'])
      .where('op', '=', '/operator/content/videoUpload')
      .execute();
    // Of the five uploads so far only the accepted one is logged. The query has no time limit, so
    // an upload made before this test would break it.
    expect(log).toEqual([{ action: '上传了视频' }]);
  });

  it('published with its quiz; once answered, a changed quiz is a new version and the old sheet keeps its points', async () => {
    const file = (await upload(admin.cookie, { data: MP4 }).then((r) => r.json())) as { data: { path: string } };
    const base = {
      title: '心肺复苏',
      information: '三分钟学会',
      coverImage: await cover(),
      videoUrl: file.data.path,
      duration: 5,
      score: 10,
      publish: true,
      questions: quiz,
    };
    const made = await admin.api('/operator/content/videoSave', base);
    // The second argument of expect is printed on failure, which shows the server's own message
    // when data is missing.
    expect(made.data, made.message).toMatchObject({ state: 'published', quiz: 'replaced' });
    const id = made.data.id;

    // A staff member watches and answers right.
    const papers = (await t.api('/videoQuestionpaper/list', { videoId: id }, staff.token)).data;
    const q = papers.list[0]!;
    // Starts from the date the server handed out with the questions and sends the chosen option's
    // id as a string.
    const sheet = await t.api(
      '/videoAnswerpaper/save',
      {
        videoId: id,
        answerStart: papers.date,
        details: [{ questionpaperId: q.id, answerValues: String(q.details[0]!.id) }],
      },
      staff.token,
    );
    expect(sheet.data, sheet.message).toMatchObject({ score: 10 });

    // Only the title changes. Although a sheet exists, the same questions leave the quiz as it is,
    // so editing the text does not start a new version.
    expect((await admin.api('/operator/content/videoSave', { ...base, id, title: '心肺复苏（新版）' })).data.quiz).toBe(
      'kept',
    );
    // The first question is unchanged and a second is added. Because a sheet already exists, the
    // whole quiz is replaced by new rows instead of being edited in place.
    const v2 = await admin.api('/operator/content/videoSave', {
      ...base,
      id,
      questions: [
        ...quiz,
        {
          type: 3,
          title: 'AED 谁都能用',
          options: [
            { title: '对', isRight: true },
            { title: '错', isRight: false },
          ],
        },
      ],
    });
    expect(v2.data.quiz).toBe('newVersion');
    const now = (await t.api('/videoQuestionpaper/list', { videoId: id }, staff.token)).data;
    expect(now.list).toHaveLength(2);
    // Even the unchanged question has a new id, so old answers and new ones never point at the
    // same row.
    expect(now.list.map((x) => x.id)).not.toContain(q.id);
    const kept = await k
      .selectFrom('video_answerpapers')
      .select(['score', 'right_count'])
      .where('video_id', '=', id)
      .execute();
    // Still 10 points and one right answer, though the quiz now has two questions: the earlier
    // sheet is not marked again.
    expect(kept).toEqual([{ score: 10, right_count: 1 }]);
    const choices = await k
      .selectFrom('video_answer_choices')
      .select('questionpaper_id')
      .where('video_id', '=', id)
      .execute();
    // The stored choice keeps pointing at the old question, which is why that row has to survive.
    expect(choices).toEqual([{ questionpaper_id: q.id }]);
    const old = await k
      .selectFrom('video_questionpapers')
      .select(['id', 'retired_at'])
      .where('id', '=', q.id)
      .executeTakeFirstOrThrow();
    // The old question is retired with a timestamp, not deleted, and the time is that of the test
    // clock.
    expect(Number(old.retired_at)).toBe(t.clock.now);
    // The sheet count includes the one from the earlier version. toMatchObject also compares array
    // lengths, so exactly two current questions are required.
    expect((await admin.api('/operator/content/videoGet', { id })).data).toMatchObject({
      sheets: 1,
      questions: [{}, {}],
    });
  });

  it('a draft is not shown; withdrawn it is gone; files must exist; the quiz must make sense', async () => {
    const file = (await upload(admin.cookie, { data: MP4 }).then((r) => r.json())) as { data: { path: string } };
    const base = {
      title: '草稿视频',
      information: '',
      coverImage: await cover(),
      videoUrl: file.data.path,
      duration: 5,
      score: 0,
      publish: false,
      questions: [],
    };
    const draft = await admin.api('/operator/content/videoSave', base);
    // One video id passes through draft, published and withdrawn; staff can open it only in the
    // middle state, and get the same not-found code before and after.
    expect((await t.api('/video/view', { id: draft.data.id }, staff.token)).code).toBe(404001);
    await admin.api('/operator/content/videoSave', { ...base, id: draft.data.id, publish: true });
    expect((await t.api('/video/view', { id: draft.data.id }, staff.token)).code).toBe(100000);
    await admin.api('/operator/content/videoWithdraw', { id: draft.data.id });
    expect((await t.api('/video/view', { id: draft.data.id }, staff.token)).code).toBe(404001);
    // Each change spoils one field of an otherwise valid video, so the message can be tied to it:
    // a missing file, a type 1 question with two right options, and a title that is blank once
    // trimmed.
    for (const [change, message] of [
      [{ videoUrl: '/content/videos/none.mp4' }, '封面或视频文件不存在，请重新上传'],
      [
        { questions: [{ ...quiz[0]!, options: quiz[0]!.options.map((o) => ({ ...o, isRight: true })) }] },
        '第 1 题的正确答案数量不对',
      ],
      [{ title: ' ' }, '标题不能为空'],
    ] as const) {
      expect((await admin.api('/operator/content/videoSave', { ...base, ...change })).message).toBe(message);
    }
    // One body with the fields of all four ops is enough, since both callers are to be turned away
    // for who they are.
    for (const op of [
      '/operator/content/videos',
      '/operator/content/videoGet',
      '/operator/content/videoSave',
      '/operator/content/videoWithdraw',
    ] as const) {
      expect((await orgAdmin.api(op, { id: 1, ...base })).code).toBe(403001);
      expect((await consoleClient(t).api(op, { id: 1, ...base })).code).toBe(403001);
    }
  });

  it("a preview shows the draft and its quiz in the app's shape, without the right answers, for ten minutes, and takes no sheet", async () => {
    const file = (await upload(admin.cookie, { data: MP4 }).then((r) => r.json())) as { data: { path: string } };
    const draft = {
      title: ' 预览用的视频 ',
      information: '先看后答',
      coverImage: await cover(),
      videoUrl: file.data.path,
      duration: 5,
      score: 8,
      questions: [
        ...quiz,
        {
          type: 3,
          title: '按压时手臂要伸直',
          remark: '用上身的重量',
          options: [
            { title: '对', isRight: true },
            { title: '错', isRight: false },
          ],
        },
      ],
    };
    // The ids present before the preview, compared again afterwards to show that previewing
    // creates no video.
    const videos = await k.selectFrom('videos').select('id').execute();
    const p = await admin.api('/operator/content/videoPreview', draft);
    expect(p.data.path, p.message).toMatch(/^\/pages\/video\/video\?preview=/);
    // Takes the text up to any second equals sign, so this works only while the token contains
    // none.
    const token = p.data.path.split('=')[1]!;
    expect(await k.selectFrom('videos').select('id').execute()).toEqual(videos);
    // No staff token is sent; the preview token alone opens the draft.
    const shown = await t.api('/video/preview', { preview: token });
    // A full comparison, so an extra field such as isRight or remark would fail it. The title
    // arrives trimmed and the video id is 0 as nothing is saved. Option ids run on through the
    // quiz, 1 and 2 and then 3 and 4, while orderNumber starts again at 1 for each question.
    expect(shown.data).toEqual({
      video: {
        id: 0,
        title: '预览用的视频',
        information: '先看后答',
        coverImage: draft.coverImage,
        videoUrl: draft.videoUrl,
        duration: 5,
        score: 8,
        answerTimes: 0,
      },
      list: [
        {
          id: 1,
          orderNumber: 1,
          title: '胸外按压的深度是？',
          type: 1,
          details: [
            { id: 1, orderNumber: 1, title: '5~6 厘米' },
            { id: 2, orderNumber: 2, title: '1~2 厘米' },
          ],
        },
        {
          id: 2,
          orderNumber: 2,
          title: '按压时手臂要伸直',
          type: 3,
          details: [
            { id: 3, orderNumber: 1, title: '对' },
            { id: 4, orderNumber: 2, title: '错' },
          ],
        },
      ],
    });
    // Which option is right is the save's reply only, and the stored preview does not know it either.
    const stored = await k.selectFrom('content_previews').select('content').where('kind', '=', 'video').execute();
    expect(stored.some((r) => /isRight|remark/.test(r.content))).toBe(false);
    // A video's token opens no article or product; nothing can be handed in against it.
    expect((await t.api('/information/preview', { preview: token })).code).toBe(404001);
    expect((await t.api('/products/preview', { preview: token })).code).toBe(404001);
    // 0 is the id shown in the preview, and asking for the questions of that id as a signed-in
    // staff member fails.
    expect((await t.api('/videoQuestionpaper/list', { videoId: 0 }, staff.token)).code).not.toBe(100000);
    // A preview applies the same file and title checks as a save, with the same messages.
    for (const [change, message] of [
      [{ videoUrl: '/content/videos/none.mp4' }, '封面或视频文件不存在，请重新上传'],
      [{ title: ' ' }, '标题不能为空'],
    ] as const) {
      expect((await admin.api('/operator/content/videoPreview', { ...draft, ...change })).message).toBe(message);
    }
    expect((await orgAdmin.api('/operator/content/videoPreview', draft)).code).toBe(403001);
    expect((await consoleClient(t).api('/operator/content/videoPreview', draft)).code).toBe(403001);
    // One millisecond past ten minutes. This has to come after every other use of the token, as
    // the shared clock does not go back.
    t.clock.advance(10 * 60_000 + 1);
    const late = await t.api('/video/preview', { preview: token });
    expect([late.code, late.message]).toEqual([404001, '预览已过期，请在管理后台重新预览']);
  });
});
