/*
 * Boots the app on the in-memory Android platform once per table row, drives one page until its
 * dialog opens, and compares the confirm text the platform was given. The second test reads the
 * source tree and counts the places that make a one-button dialog, so the table and the code have
 * to agree in both directions. A new one-button dialog therefore needs a new row here, even in a
 * file that is already listed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { boot } from './harness';

type Booted = Awaited<ReturnType<typeof boot>>;

/**
 * Every dialog of the app that has one button, opened on Android, with the text
 * that button must show. On Android the adjustment shows the caller's cancel
 * text on the only button, so each caller must give one.
 */
const ONE_BUTTON: Array<[string, string, string, (b: Booted) => Promise<void>]> = [
  [
    'the new version',
    'pages/news/news.ts',
    '请前往应用商店更新App',
    async (b) => {
      // Set before the page opens, because the requests made while opening must already find it.
      // The GET gets a bare object with the version, while other methods get the usual envelope
      // with code 100000.
      b.mp.reply = (req) =>
        req.method === 'GET'
          ? { status: 200, body: { versionCode: 999, note: '' } }
          : { status: 200, body: { code: 100000, message: '', data: null } };
      await b.open('/pages/news/news');
    },
  ],
  [
    'the help message after an answer about self-harm',
    'pages/questionnaire/questionnaire-emotion.ts',
    '我知道了',
    async (b) => {
      // One reply function serves both steps: the question list comes back empty, and any other
      // address gets the result whose helpMessage leads to the dialog.
      b.mp.reply = (req) => ({
        status: 200,
        body: {
          code: 100000,
          message: '',
          data: req.url.endsWith('/questionnaire/questionnaireList')
            ? []
            : { points: 0, gadStatus: 0, phqStatus: 0, helpMessage: '请及时寻求帮助。', hotline: null },
        },
      });
      const m = await b.open('/pages/questionnaire/questionnaire-emotion', 'push');
      // The state is written directly, so submit() runs without any question being answered by
      // hand.
      m.state.questionList = [];
      m.submit();
    },
  ],
  [
    'the camera that cannot be used',
    'pages/news/scan-code/scan-code.ts',
    '确定',
    async (b) => {
      // A tab page is opened first so that the pushed camera page has a page beneath it.
      await b.open('/pages/mental-health/mental-health');
      const m = await b.open('/pages/news/scan-code/scan-code', 'push');
      m.onCameraError();
    },
  ],
  [
    "the plan's unanswered question",
    'pages/multiday-plan/multiday-plan.ts',
    '确定',
    async (b) => {
      await b.open('/pages/news/news');
      const m = await b.open('/pages/multiday-plan/multiday-plan?planId=3&over=2&startTime=', 'push');
      // One question whose only option is unchecked, which is what makes the submit stop at the
      // dialog.
      m.state.questionList = [
        {
          id: 1,
          type: 1,
          title: '题',
          serialNumber: 1,
          coverImage: null,
          details: [{ id: 11, title: '甲', checked: false }],
        },
      ];
      m.requestSubmitAnswer(false);
    },
  ],
  [
    "the video's unanswered question",
    'pages/video/video.ts',
    '确定',
    async (b) => {
      const m = await b.open('/pages/video/video?id=5', 'push');
      m.state.questionList = [
        {
          id: 1,
          type: 1,
          title: '题',
          orderNumber: 1,
          details: [{ id: 11, orderNumber: 1, title: '甲', checked: false }],
        },
      ];
      m.submitAnswerHandler();
    },
  ],
  [
    "the video player's error",
    'pages/video/video.ts',
    '确定',
    async (b) => {
      const m = await b.open('/pages/video/video?id=5', 'push');
      m.videoErrorHandler('视频格式不支持');
    },
  ],
];

describe('one-button dialogs on Android', () => {
  it.each(ONE_BUTTON)('%s reads its own text on the only button', async (_name, _file, text, open) => {
    const b = await boot({ os: 'android' });
    await open(b);
    await b.settle();
    // Other modals may open as well; only those without a cancel button count, and exactly one is
    // allowed, so a dialog shown twice fails too.
    const shown = b.mp.modals.filter((o) => o.showCancel === false);
    expect(shown).toHaveLength(1);
    // The platform's confirm button is the one shown.
    expect(shown[0]!.confirmText).toBe(text);
  });

  it('the list above holds every one-button dialog of the app', () => {
    const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) walk(full);
        else if (/\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts')) {
          const text = fs.readFileSync(full, 'utf8');
          // Counts both ways of writing such a dialog, the literal field and the spread helper.
          // match() gives null when nothing is found, hence the empty array.
          const n = (text.match(/showCancel: false|\.\.\.oneButton\(/g) ?? []).length;
          // The path goes in once per match, with forward slashes on every system, so it compares
          // equal to the table's second column.
          for (let i = 0; i < n; i++) found.push(path.relative(src, full).split(path.sep).join('/'));
        }
      }
    };
    walk(src);
    // The helper itself declares the field once.
    const callers = found.filter((f) => f !== 'common/dialog.ts').sort();
    // Both lists are sorted but keep their duplicates: pages/video/video.ts has two rows, so it
    // must have exactly two matches in the source.
    expect(callers).toEqual(ONE_BUTTON.map(([, file]) => file).sort());
  });
});
