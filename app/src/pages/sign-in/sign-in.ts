import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { buildUrl } from '../../router/registry';
import type { Data } from '../../common/api';

export type SignRule = SignRecord['signRules'][number];

export type SignRecord = Data<'/staffSign/view'>;

export const SIGN_TEXT = {
  title: '每日签到',
  mall: '积分商城',
  myPoints: '我的积分',
  sign: '签到',
  signed: '已签到',
  done: '签到成功',
  rulesTitle: '签到规则',
  rules: [
    '用户每天可完成一次签到并获得积分奖励；',
    '连续签到在第3天、5天、7天可获得加成奖励；',
    '每7天为一个周期；',
    '若连续签到中断，将从第一天重新开始；',
  ],
} as const;

/**
 * Turns missing or malformed values into 0: undefined and 'x' give 0, '3' gives 3, and Infinity
 * also gives 0.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The score of the rule for one day of the cycle: the last match counts, none gives 0. */
function ruleScore(rules: readonly SignRule[], day: number): number {
  let score = 0;
  for (const r of rules) if (num(r.continuousSign) === day) score = num(r.rewardScore);
  return score;
}

/** Today's reward as the page reckons it from the record (the service decides what is paid). */
export function signReward(r: Pick<SignRecord, 'continuousSign' | 'signCycle' | 'signRules'>): number {
  const c = num(r.continuousSign);
  const k = num(r.signCycle);
  const rules = Array.isArray(r.signRules) ? r.signRules : [];
  // Picks the day about to be signed, one past the days already done. A streak of 4 looks up day
  // 5, and 0 or 7 looks up day 1; with a streak of 9 and signCycle 2 it is day 3.
  if (c > 7) return ruleScore(rules, k === 0 ? 1 : k + 1);
  return ruleScore(rules, c === 0 || c === 7 ? 1 : c + 1);
}

/** Whether cell n (from 1) of the day strip shows as done. */
export function checkSigned(r: Pick<SignRecord, 'continuousSign' | 'signCycle' | 'isSign'>, n: number): boolean {
  const c = num(r.continuousSign);
  const k = num(r.signCycle);
  // Past six days signCycle takes over. With a streak of 7 and signCycle 0, isSign decides between
  // a full strip of 7 and an empty one.
  const m = c < 7 ? c : k !== 0 ? k : r.isSign ? 7 : 0;
  return n <= m;
}

export const emptySignRecord = (): Omit<SignRecord, 'pointsResidue'> & { pointsResidue?: number } => ({
  isSign: false,
  signCycle: 0,
  continuousSign: 0,
  accumulateSign: 0,
  signRules: [],
});

export default definePage(({ api, p, nav }) => {
  const state = reactive({
    signObj: { query: { id: '' as string }, data: emptySignRecord() },
    loaded: false,
    /** The record could not be read: the service was not reached. */
    offline: false,
    signing: false,
  });

  const loadSign = () => {
    api.request(
      '/staffSign/view',
      { id: state.signObj.query.id },
      (res) => {
        if (res.data && typeof res.data === 'object' && Object.keys(res.data).length) {
          state.signObj.data = { ...emptySignRecord(), ...res.data };
        }
        state.loaded = true;
        state.offline = false;
      },
      (why) => {
        if (!state.loaded) state.offline = why === 'offline';
      },
    );
  };

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.signObj.query.id = query.staffId ?? '';
      if (state.signObj.query.id) loadSign();
    },
    loadSign,
    checkSigned: (n: number) => checkSigned(state.signObj.data, n),
    signIn() {
      const d = state.signObj.data;
      // Until the record is read, neither the reward nor whether today is signed is known.
      if (!state.loaded || d.isSign || state.signing) return;
      state.signing = true;
      api.request(
        '/staffSign/save',
        { staffId: state.signObj.query.id, rewardPoints: signReward(d), continuousSign: num(d.continuousSign) },
        () => {
          state.signing = false;
          p.toast({ title: SIGN_TEXT.done, icon: 'none', duration: 3000 });
          loadSign();
        },
        () => {
          state.signing = false;
        },
      );
    },
    toMall() {
      void nav
        .push(buildUrl('/pages/news/points-mall/points-mall', { staffId: state.signObj.query.id }))
        .catch(() => undefined);
    },
    toMyPoints() {
      void nav.push('/pages/sign-in/my-points').catch(() => undefined);
    },
  };
});
