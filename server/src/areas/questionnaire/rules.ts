import {
  BMI_OPTIONS,
  BMI_QUESTION_ID,
  FORM_PAGES,
  TCM_FIRST_OPTION_ID,
  TCM_FIRST_QUESTION_ID,
  TCM_ITEMS,
  TCM_LEVELS,
} from './seed/questionnaireContent.js';

/** The questionnaires by paper type and page. */
export const PAPER = { tcm: 1, form: 2 } as const;
export const PAGES = { entry: [1, 2, 3], emotion: 4, health: 5 } as const;

export interface QuestionRow {
  id: number;
  paper_type: number;
  page: number;
  order_number: number;
  title: string;
  type: number;
  is_show: number;
}

export interface OptionRow {
  id: number;
  question_id: number;
  sort: number;
  title: string;
  type: number;
  control_type: number;
  checkhide_ids: string | null;
  checkshow_ids: string | null;
  clearshow_ids: string | null;
  score_type: string | null;
  score: string | null;
  tag: string | null;
}

/** The rows of the questionnaire content, ids assigned in order (see questionnaireContent.ts). */
export function contentRows(): { questions: QuestionRow[]; options: OptionRow[]; keys: Map<string, number> } {
  const keys = new Map<string, number>();
  const questions: QuestionRow[] = [];
  const options: OptionRow[] = [];
  let qid = 0;
  let oid = 0;
  // The entry questionnaire's first page begins with three fixed blocks (body
  // measures, age or birthday, waist), and its three pages count on together.
  let entryNumber = 3;
  for (const [page, defs] of FORM_PAGES) {
    const ids = new Map<string, number>();
    defs.forEach((d) => ids.set(d.key, ++qid));
    for (const [k, v] of ids) keys.set(k, v);
    let number = page <= 3 ? entryNumber : 0;
    for (const d of defs) {
      const id = ids.get(d.key)!;
      questions.push({
        id,
        paper_type: PAPER.form,
        page,
        order_number: ++number,
        title: d.title,
        type: d.type,
        is_show: d.hidden ? 2 : 1,
      });
      const first = oid + 1;
      const optionIds = d.options.map((_, i) => first + i);
      d.options.forEach((o, i) => {
        const refs = (keys: string[] | undefined) => (keys?.length ? keys.map((k) => ids.get(k)!).join(',') : null);
        options.push({
          id: ++oid,
          question_id: id,
          sort: i,
          title: o.title,
          type: o.type ?? 1,
          control_type: o.none ? 1 : o.hides ? 2 : 0,
          checkhide_ids: o.none ? optionIds.filter((x) => x !== oid).join(',') : refs(o.hides),
          checkshow_ids: refs(o.shows),
          clearshow_ids: o.none ? '0' : null,
          score_type: o.scoreType ?? null,
          score: o.score ?? null,
          tag: o.tag ?? null,
        });
      });
    }
    if (page <= 3) entryNumber = number;
  }
  if (qid >= TCM_FIRST_QUESTION_ID || oid >= TCM_FIRST_OPTION_ID)
    throw new Error('form content overlaps the constitution ids');
  TCM_ITEMS.forEach(([title, cats], i) => {
    const id = TCM_FIRST_QUESTION_ID + i;
    questions.push({ id, paper_type: PAPER.tcm, page: 0, order_number: i + 1, title, type: 1, is_show: 1 });
    const bmi = id === BMI_QUESTION_ID;
    const titles = bmi ? BMI_OPTIONS : TCM_LEVELS;
    titles.forEach((t, j) => {
      options.push({
        id: TCM_FIRST_OPTION_ID + i * 5 + j,
        question_id: id,
        sort: j,
        title: t,
        type: 1,
        control_type: 0,
        checkhide_ids: null,
        checkshow_ids: null,
        clearshow_ids: null,
        score_type: cats.map((c) => c.replace('r', '')).join(','),
        score: cats.map((c) => String(c.endsWith('r') ? 5 - j : j + 1)).join(','),
        tag: null,
      });
    });
  });
  return { questions, options, keys };
}

/** BMI from centimetres and kilograms, one decimal, or null when either is missing. */
export function bmiOf(heightCm: number | null | undefined, weightKg: number | null | undefined): number | null {
  const h = Number(heightCm);
  const w = Number(weightKg);
  if (!(h > 0) || !(w > 0)) return null;
  return Math.round((w / ((h / 100) * (h / 100))) * 10 + 1e-9) / 10;
}

/** The category the basic-information page shows behind a BMI. */
export function bmiCategory(bmi: number): string {
  if (bmi < 18.5) return '偏瘦';
  if (bmi < 24) return '正常';
  if (bmi < 28) return '过重';
  return '肥胖';
}

/** The option of the BMI question for a BMI; a staff member without one counts as 23. */
export function bmiOption(bmi: number | null): number {
  const v = bmi ?? 23;
  const first = TCM_FIRST_OPTION_ID + (BMI_QUESTION_ID - TCM_FIRST_QUESTION_ID) * 5;
  if (!Number.isFinite(v) || v >= 28) return first + 4;
  if (v < 24) return first;
  if (v < 25) return first + 1;
  if (v < 26) return first + 2;
  return first + 3;
}

/**
 * The nine constitution sums from the answers' score categories and scores,
 * position by position: category c (3..11) adds to constitution c − 2.
 */
export function constitutionSums(answers: Array<{ score_type: string | null; score: string | null }>): number[] {
  const sums = Array<number>(9).fill(0);
  for (const a of answers) {
    const cats = (a.score_type ?? '').split(',');
    const scores = (a.score ?? '').split(',');
    cats.forEach((c, i) => {
      const cat = Number(c);
      const v = Number(scores[i]);
      if (Number.isInteger(cat) && cat >= 3 && cat <= 11 && Number.isFinite(v)) sums[cat - 3]! += v;
    });
  }
  return sums;
}

/** Result codes: 1..8 "is" at 11 or more, k×10 "tends to" at 9 or 10; balanced 9 or 90 (see the app's rule). */
export function constitutionCodes(sums: number[]): string {
  const codes: number[] = [];
  for (let k = 1; k <= 8; k++) {
    const v = sums[k - 1]!;
    if (v >= 11) codes.push(k);
    else if (v >= 9) codes.push(k * 10);
  }
  const others = sums.slice(0, 8);
  if (sums[8]! >= 17) {
    if (others.every((v) => v <= 8)) codes.push(9);
    else if (others.every((v) => v === 9 || v === 10)) codes.push(90);
  }
  return codes.join(',');
}

/** GAD-7 bands (Spitzer et al. 2006): 0–4, 5–9, 10–14, 15–21. */
export function gadBand(score: number): 0 | 1 | 2 | 3 {
  return score >= 15 ? 3 : score >= 10 ? 2 : score >= 5 ? 1 : 0;
}

/** PHQ-9 bands (Kroenke et al. 2001): 0–4, 5–9, 10–14, 15–19, 20–27. */
export function phqBand(score: number): 0 | 1 | 2 | 3 | 4 {
  return score >= 20 ? 4 : score >= 15 ? 3 : score >= 10 ? 2 : score >= 5 ? 1 : 0;
}

const GAD_NAMES = ['无明显焦虑', '轻度焦虑', '中度焦虑', '重度焦虑'];
const PHQ_NAMES = ['无明显抑郁', '轻度抑郁', '中度抑郁', '中重度抑郁', '重度抑郁'];
/** Every tag an emotion result may set, so a new result replaces the old one. */
export const EMOTION_TAGS = [...GAD_NAMES.slice(1), ...PHQ_NAMES.slice(1)];

/** The emotion advice and tags for the two scores. */
export function emotionResult(gad: number, phq: number, selfHarm = false): { advice: string; tags: string[] } {
  const g = gadBand(gad);
  const p = phqBand(phq);
  const head = `本次情绪测评：焦虑自评（GAD-7）${gad}分，${GAD_NAMES[g]}；抑郁自评（PHQ-9）${phq}分，${PHQ_NAMES[p]}。`;
  // Thoughts of self-harm call for professional help whatever the sums.
  const worst = Math.max(g, p >= 3 ? 3 : p, selfHarm ? 2 : 0);
  const body = [
    '您目前的情绪状态总体良好。请继续保持规律作息和适量运动，遇到压力时多与家人朋友交流。',
    '您近期存在轻度的情绪困扰。建议合理安排工作与休息，每天留出时间做自己喜欢的事情，可尝试规律运动、深呼吸或放松训练；如情绪困扰持续两周以上，请及时寻求专业帮助。',
    '您近期的情绪困扰达到中度，已可能影响工作和生活。建议尽快到医院心理门诊或精神心理科进行评估，在专业人员指导下调整；同时保证睡眠，多与信任的人沟通。',
    '您近期的情绪困扰较重，请尽快到医院心理门诊或精神心理科就诊，接受专业的评估和治疗。请不要独自承受，告诉家人或朋友您的感受，让他们陪伴您。',
  ][worst]!;
  const harm = selfHarm
    ? '您提到最近有伤害自己的念头，请尽快告诉家人或您信任的人，并及时到医院心理门诊或精神心理科就诊。'
    : '';
  const tags: string[] = [];
  if (g > 0) tags.push(GAD_NAMES[g]!);
  if (p > 0) tags.push(PHQ_NAMES[p]!);
  return { advice: head + body + harm, tags };
}

/** Lifestyle advice by the tag of an answer, in the order shown. */
export const LIFESTYLE_ADVICE: Array<[tag: string, title: string, information: string]> = [
  [
    '吸烟',
    '戒烟建议',
    '吸烟是心脑血管疾病、慢性阻塞性肺疾病和多种肿瘤的重要危险因素。建议尽早戒烟，可到医院戒烟门诊寻求帮助，也可拨打戒烟热线获得指导；同时避免吸二手烟。',
  ],
  [
    '经常饮酒',
    '限酒建议',
    '过量饮酒会损伤肝脏，升高血压和血尿酸。建议少饮或不饮酒，成年人一天饮用的酒精量不超过15克，避免空腹饮酒和酗酒。',
  ],
  ['饮食偏咸', '少盐饮食', '每日食盐不超过5克，少吃咸菜、腌肉和酱料等高盐食品，烹调时可用醋、葱姜蒜等调味。'],
  ['饮食油腻', '清淡饮食', '减少油炸食品、肥肉和动物内脏，烹调用油每日25～30克，多选择蒸、煮、炖的烹调方式。'],
  ['蔬果摄入少', '多吃蔬果', '每天吃蔬菜300～500克、水果200～350克，深色蔬菜占一半以上。'],
  ['饮水不足', '足量饮水', '每天饮水1500～1700毫升，少量多次，首选白开水，少喝含糖饮料。'],
  [
    '缺乏运动',
    '运动建议',
    '每周进行至少150分钟中等强度有氧运动，如快走、慢跑、游泳、骑自行车，每次30分钟以上，循序渐进。',
  ],
  ['久坐办公', '减少久坐', '久坐办公时每隔1小时起身活动5分钟，做做伸展运动，注意坐姿，电脑屏幕与视线平齐。'],
  ['睡眠不足', '睡眠建议', '成年人每天宜睡7～8小时。固定作息时间，睡前1小时不看手机，避免睡前饮用咖啡和浓茶。'],
  [
    '睡眠质量差',
    '改善睡眠',
    '卧室保持安静、黑暗和适宜温度，白天适量运动，午睡不超过30分钟；如长期入睡困难或早醒，请到睡眠门诊就诊。',
  ],
  ['倒班作业', '倒班作息', '倒班后尽量保证连续睡眠，用遮光窗帘营造睡眠环境；夜班时少吃油腻食物，注意补充水分。'],
  ['噪声作业', '职业防护', '在噪声、粉尘、高温或化学品环境中工作时，请按要求佩戴防护用品，定期参加职业健康检查。'],
  ['未定期体检', '定期体检', '建议每年做一次健康体检，及早发现血压、血糖、血脂等异常。'],
];
const ADVICE_TAG_ALIASES: Record<string, string> = {
  粉尘作业: '噪声作业',
  高温作业: '噪声作业',
  接触化学品: '噪声作业',
};

/** The lifestyle advice for a set of answer tags, one per advice. */
export function lifestyleAdvice(tags: Iterable<string>): Array<{ title: string; information: string }> {
  const have = new Set([...tags].map((t) => ADVICE_TAG_ALIASES[t] ?? t));
  return LIFESTYLE_ADVICE.filter(([tag]) => have.has(tag)).map(([, title, information]) => ({ title, information }));
}

export const LIFESTYLE_TITLES = new Set(LIFESTYLE_ADVICE.map(([, title]) => title));
