/*
 * Drives the lottery page for the organisation chosen in org, which is read afresh at each call.
 * load fills the list and the product choices; create and edit put a working copy in form, which
 * the view changes freely until save sends it. A null form means that no lottery is being edited.
 * Saving, publishing and the timed publish dialog all end in load, so the list shows the service's
 * answer rather than a local guess.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import type { OrgChoice } from './org';
import { publishAt } from './publishAt';

export type Lottery = Reply<'/operator/lottery/list'>[number];
export type ProductOption = Pick<Reply<'/operator/mall/products'>[number], 'id' | 'name'>;

export interface PrizeForm {
  id: number | null;
  productId: number | null;
  weight: number;
  stock: number;
  /** The stock when the form was opened; the service refuses a stock edit once a draw moved it. */
  seenStock: number | null;
  won: number;
}

export interface LotteryForm {
  id: number | null;
  name: string;
  coverImage: string;
  startTime: string;
  endTime: string;
  drawPoints: number;
  drawsPerStaff: number;
  drawsPerDay: number;
  missWeight: number;
  prizes: PrizeForm[];
}

/** The chance of each prize and of drawing nothing, in per cent, from the weights of those in stock. */
export function chances(f: Pick<LotteryForm, 'missWeight' | 'prizes'>): { prizes: number[]; miss: number } {
  // A prize with no stock counts as weight 0 but keeps its place, so the result lines up with
  // f.prizes by index.
  const live = f.prizes.map((p) => (p.stock > 0 ? p.weight : 0));
  const total = f.missWeight + live.reduce((a, b) => a + b, 0);
  // Rounds to one decimal: with weights 1 and 3, the second out of stock, and missWeight 2, the
  // total is 3 and the result is 33.3, 0 and a miss of 66.7. Rounded parts need not add up to 100
  // (three equal weights give 99.9). A total of 0 gives 0 instead of a division by zero.
  const pct = (w: number) => (total > 0 ? Math.round((w / total) * 1000) / 10 : 0);
  return { prizes: live.map(pct), miss: pct(f.missWeight) };
}

/** 抽奖活动: the organisation's lotteries with their rules and prizes; drafts until published. */
export function lotteriesPage(ctx: { call: Call; platform: Platform; org: OrgChoice }) {
  const { call, platform, org } = ctx;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    list: [] as Lottery[],
    products: [] as ProductOption[],
    form: null as LotteryForm | null,
    formError: '',
    saving: false,
    uploading: false,
  });
  async function load() {
    try {
      // Both lists must arrive before either is stored, so a failure of one leaves the two as they
      // were.
      const [list, products] = await Promise.all([
        call('/operator/lottery/list', { orgId: org.orgId }),
        call('/operator/mall/products', { orgId: org.orgId }),
      ]);
      state.list = list;
      state.products = products.map((p) => ({ id: p.id, name: p.name }));
      state.status = 'ready';
    } catch (e) {
      state.status = 'failed';
      state.error = messageOf(e);
    }
  }
  // Builds a new object at each call, so two rows of the form never share one prize.
  const prize = (): PrizeForm => ({ id: null, productId: null, weight: 1, stock: 1, seenStock: null, won: 0 });
  const later = publishAt({ call, platform, org, path: '/operator/lottery/publish', done: () => load() });
  return {
    state,
    /** The publish-time dialog of a draft. */
    later,
    load,
    /** A cover picture read and resized by the view, as base64: stored, and its path put in the form. */
    async uploadCover(base64: string) {
      if (!state.form) return;
      state.uploading = true;
      state.formError = '';
      try {
        // The form on the left is fixed before the await, so the path goes to the form that was
        // open when the upload began, even if another has been opened since.
        state.form.coverImage = (await call('/operator/mall/picture', { orgId: org.orgId, data: base64 })).path;
      } catch (e) {
        state.formError = messageOf(e);
      } finally {
        state.uploading = false;
      }
    },
    create() {
      state.formError = '';
      state.form = {
        id: null,
        name: '',
        coverImage: '',
        startTime: '',
        endTime: '',
        drawPoints: 10,
        drawsPerStaff: 0,
        drawsPerDay: 1,
        missWeight: 0,
        prizes: [prize()],
      };
    },
    edit(l: Lottery) {
      state.formError = '';
      // Copies each field, so typing in the form leaves the list row alone. stock and seenStock
      // start equal, and only stock is meant for editing; the pair lets save send both the new
      // figure and the one it was based on.
      state.form = {
        id: l.id,
        name: l.name,
        coverImage: l.coverImage,
        startTime: l.startTime,
        endTime: l.endTime,
        drawPoints: l.drawPoints,
        drawsPerStaff: l.drawsPerStaff,
        drawsPerDay: l.drawsPerDay,
        missWeight: l.missWeight,
        // A prize taken off earlier (no weight, no stock) stays off the form.
        prizes: l.prizes
          .filter((p) => p.weight > 0 || p.stock > 0)
          .map((p) => ({
            id: p.id,
            productId: p.productId,
            weight: p.weight,
            stock: p.stock,
            seenStock: p.stock,
            won: p.won,
          })),
      };
    },
    addPrize() {
      state.form?.prizes.push(prize());
    },
    // Takes the row off the form only. The service learns of it at save, where the prize is simply
    // absent from the list sent.
    removePrize(i: number) {
      state.form?.prizes.splice(i, 1);
    },
    async save() {
      const f = state.form;
      if (!f) return;
      // The void form sets the message and returns undefined in one statement; the first failed
      // check wins and nothing is sent.
      if (!f.name.trim()) return void (state.formError = '请填写抽奖名称');
      if (!f.coverImage) return void (state.formError = '请上传封面图');
      if (!f.startTime || !f.endTime) return void (state.formError = '请选择开始和结束时间');
      if (!f.prizes.length || f.prizes.some((p) => !p.productId))
        return void (state.formError = '请为每个奖品选择商品');
      state.saving = true;
      state.formError = '';
      try {
        // id and prizes are taken out because they need reshaping; the remaining fields go as they
        // stand. A new lottery or prize is sent without an id key, and seenStock goes only with a
        // prize that has an id.
        const { id, prizes, ...rest } = f;
        await call('/operator/lottery/save', {
          orgId: org.orgId,
          ...rest,
          ...(id ? { id } : {}),
          prizes: prizes.map((p) => ({
            ...(p.id ? { id: p.id, seenStock: p.seenStock ?? undefined } : {}),
            productId: p.productId,
            weight: p.weight,
            stock: p.stock,
          })),
        });
        platform.toast('success', id ? '抽奖已保存' : '已存为草稿，发布后员工可见');
        state.form = null;
        // load catches its own failures, so a refresh that fails shows in the page status and not
        // as a save error.
        await load();
      } catch (e) {
        state.formError = messageOf(e);
      } finally {
        state.saving = false;
      }
    },
    async publish(l: Lottery, published: boolean) {
      // Only a withdrawal asks first; publishing skips the dialog because the left side is already
      // false.
      if (!published && !(await platform.confirm('撤回抽奖', `撤回后员工不能再抽“${l.name}”，已中的奖仍可领取。`)))
        return;
      try {
        await call('/operator/lottery/publish', { orgId: org.orgId, id: l.id, published });
        platform.toast('success', published ? '已发布' : '已撤回');
        await load();
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
  };
}
