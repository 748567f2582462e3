/*
 * Keeps the editable state of one video and its quiz and moves it between the form and the
 * service. The view uploads the video file itself and passes the reply to videoUploaded, while the
 * cover goes through a call here; both leave a path in the state, and check insists on both paths
 * before save or preview sends anything. The question helpers change the drafts in place and keep
 * the number of options within bounds, but whether the right answers fit the question type is
 * settled only in check.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Envelope, Platform } from '../../platform/types';
import { FILES } from './article';

export type VideoState = Reply<'/operator/content/videoSave'>['state'];
/**
 * type decides how many options may be right: 2 takes one or more, 1 and 3 take exactly one. Type
 * 3 starts from the fixed pair 对 and 错.
 */
export interface QuestionDraft {
  type: 1 | 2 | 3;
  title: string;
  remark: string;
  options: Array<{ title: string; isRight: boolean }>;
}

export const VIDEO_STATE_NAMES: Record<VideoState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已下架',
};

/**
 * A function rather than a constant, so that each question gets its own options array and typing
 * in one does not change another. The first option starts as right, which already meets the count
 * for type 1.
 */
const newQuestion = (): QuestionDraft => ({
  type: 1,
  title: '',
  remark: '',
  options: [
    { title: '', isRight: true },
    { title: '', isRight: false },
  ],
});

/** One video: its file and cover, its texts, when it is published, and its quiz. */
export function videoPage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({
    loading: true,
    id: null as number | null,
    title: '',
    information: '',
    coverImage: '',
    videoUrl: '',
    duration: 0,
    score: 10,
    when: 'now' as 'now' | 'at',
    publishAt: '',
    questions: [] as QuestionDraft[],
    sheets: 0,
    saved: null as VideoState | null,
    uploading: false,
    error: '',
    busy: false,
    /** The app's video page of the draft, shown in the phone frame. */
    previewPath: null as string | null,
  });

  function check(publish: boolean): string {
    if (!state.title.trim()) return '请填写标题';
    if (!state.videoUrl) return '请上传视频文件';
    if (!state.coverImage) return '请上传封面图';
    // Written as a negation so that NaN is refused as well; duration <= 0 would let it through.
    if (!(state.duration > 0)) return '请填写视频时长';
    for (const [i, q] of state.questions.entries()) {
      // Questions are counted from 1 in the messages: index 0 is reported as 第 1 题.
      if (!q.title.trim() || q.options.some((o) => !o.title.trim())) return `请填写第 ${i + 1} 题的题目和选项`;
      const right = q.options.filter((o) => o.isRight).length;
      // Two right answers pass for type 2 but not for type 1. That can happen after switching a
      // question from 2 to 1, because setType leaves the marks as they were.
      if (q.type === 2 ? right < 1 : right !== 1) return `第 ${i + 1} 题的正确答案数量不对`;
    }
    if (publish && state.when === 'at' && !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(state.publishAt))
      return '请选择发布时间';
    return '';
  }

  /** What staff see of the video, for saving and for the preview. */
  const shown = () => ({
    title: state.title,
    information: state.information,
    coverImage: state.coverImage,
    videoUrl: state.videoUrl,
    duration: state.duration,
    score: state.score,
    questions: state.questions.map((q) => ({ ...q, options: q.options.map((o) => ({ ...o })) })),
  });

  return {
    state,
    async load(query: Record<string, string>) {
      state.loading = true;
      try {
        // Without an id nothing is fetched and the defaults above stay, such as a score of 10 and
        // an empty quiz.
        const id = Number(query.id);
        if (id) {
          const v = await call('/operator/content/videoGet', { id });
          // A question type other than 2 or 3 is read as 1, and a missing remark becomes ''. The
          // options are copied, so editing them does not touch the reply.
          Object.assign(state, {
            id: v.id,
            title: v.title,
            information: v.information,
            coverImage: v.coverImage,
            videoUrl: v.videoUrl,
            duration: v.duration,
            score: v.score,
            saved: v.state,
            sheets: v.sheets,
            when: v.state === 'scheduled' ? 'at' : 'now',
            publishAt: v.state === 'scheduled' ? v.publishAt : '',
            questions: v.questions.map((q) => ({
              type: (q.type === 2 ? 2 : q.type === 3 ? 3 : 1) as 1 | 2 | 3,
              title: q.title,
              remark: q.remark ?? '',
              options: q.options.map((o) => ({ ...o })),
            })),
          });
        }
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.loading = false;
      }
    },
    coverUrl: () => (state.coverImage ? FILES + state.coverImage : ''),
    videoSrc: () => (state.videoUrl ? FILES + state.videoUrl : ''),
    /** The upload's reply (the view sends the file itself) and the length the browser read from it. */
    videoUploaded(reply: Envelope, seconds: number) {
      // Comes before the test of the reply so that a refused upload ends the uploading state as
      // well.
      state.uploading = false;
      // The view sent this request, not call, so the reply's code has to be tested here instead of
      // being caught as an error.
      if (reply.code !== 100000) {
        platform.toast('error', reply.message);
        return;
      }
      state.videoUrl = (reply.data as { path: string }).path;
      // Rounded to whole seconds, at least 1: 95.6 becomes 96 and 0.3 becomes 1. With 0 or NaN,
      // when no length could be read, the duration already on the form stays.
      if (seconds > 0) state.duration = Math.max(1, Math.round(seconds));
    },
    async uploadCover(dataUrl: string) {
      try {
        state.coverImage = (await call('/operator/content/picture', { dataUrl })).path;
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
    addQuestion: () => state.questions.push(newQuestion()),
    removeQuestion: (i: number) => state.questions.splice(i, 1),
    setType(q: QuestionDraft, type: 1 | 2 | 3) {
      q.type = type;
      // Only type 3 replaces the options, and texts typed before are lost; the other types keep
      // texts and marks.
      if (type === 3)
        q.options = [
          { title: '对', isRight: true },
          { title: '错', isRight: false },
        ];
    },
    markRight(q: QuestionDraft, i: number) {
      // Type 2 flips the one mark. For the others, marking option i clears the rest, so exactly
      // one is right.
      if (q.type === 2) q.options[i]!.isRight = !q.options[i]!.isRight;
      else q.options.forEach((o, j) => (o.isRight = j === i));
    },
    // A question has at most 8 options, and removeOption stops at 2; beyond these limits the calls
    // change nothing.
    addOption: (q: QuestionDraft) => q.options.length < 8 && q.options.push({ title: '', isRight: false }),
    // Removing the only right option leaves none marked, which check refuses until another is
    // chosen.
    removeOption: (q: QuestionDraft, i: number) => q.options.length > 2 && q.options.splice(i, 1),
    /** The draft as the app's own video page shows it, quiz included (no sheet can be handed in there). */
    async preview() {
      // Checked as a draft: file, cover, duration and quiz must be complete, but no publishing
      // time is needed.
      state.error = check(false);
      if (state.error) return;
      try {
        state.previewPath = (await call('/operator/content/videoPreview', shown())).path;
      } catch (e) {
        state.error = messageOf(e);
      }
    },
    closePreview() {
      state.previewPath = null;
    },
    async save(publish: boolean) {
      state.error = check(publish);
      if (state.error) return;
      state.busy = true;
      try {
        // The whole quiz is sent each time, and the reply tells whether it became a new version.
        const r = await call('/operator/content/videoSave', {
          ...(state.id ? { id: state.id } : {}),
          ...shown(),
          publish,
          ...(publish && state.when === 'at' ? { publishAt: state.publishAt } : {}),
        });
        state.saved = r.state;
        // The new quiz version is tested first, so its message is shown even when the video is
        // saved as a draft.
        platform.toast(
          'success',
          r.quiz === 'newVersion'
            ? '已保存；答题已换成新版本，员工以前的答题记录和积分保留'
            : r.state === 'draft'
              ? '已存为草稿，员工看不到'
              : '已保存',
        );
        // Keeping the id makes the next save update this video instead of sending it as a new one.
        if (!state.id) {
          state.id = r.id;
          platform.go('/video', { id: String(r.id) });
        }
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.busy = false;
      }
    },
    back: () => platform.go('/videos'),
  };
}
