/**
 * The questionnaires' questions and options: reference data that migration 040
 * writes once. Changing a question later needs a new migration, not an edit here.
 *
 * Pages (type 2): 1 to 3 the entry health questionnaire (lifestyle, history,
 * work), 4 the emotion questionnaire, 5 the health questionnaire. Type 1 is the
 * constitution questionnaire.
 *
 * Ids are fixed: the form questions and options come first, the constitution
 * questions start at question 43 and option 175, so that its BMI question (the
 * ninth) is question 51 with the options 215 to 219, one per BMI band.
 */

export interface OptionDef {
  title: string;
  /** 2: the option asks for a text. */
  type?: 1 | 2;
  /** Keys of questions this option hides (single choice) or shows when chosen. */
  hides?: string[];
  shows?: string[];
  /** A "无" option: hides the other options of its question, which come back when it is unticked. */
  none?: boolean;
  scoreType?: string;
  score?: string;
  /** A tag for the personal center; kept on the service only. */
  tag?: string;
}

export interface QuestionDef {
  key: string;
  title: string;
  /** 1 single choice, 2 multiple choice. */
  type: 1 | 2;
  /** Starts hidden; an option's `shows` brings it in. */
  hidden?: boolean;
  options: OptionDef[];
}

const opts = (...titles: string[]): OptionDef[] => titles.map((title) => ({ title }));

/** Page 1: lifestyle. */
const PAGE1: QuestionDef[] = [
  {
    key: 'smoke',
    title: '您是否吸烟？',
    type: 1,
    options: [
      { title: '是', shows: ['smokeCount', 'smokeYears'], tag: '吸烟' },
      { title: '已戒烟', hides: ['smokeCount', 'smokeYears'] },
      { title: '否', hides: ['smokeCount', 'smokeYears'] },
    ],
  },
  {
    key: 'smokeCount',
    title: '您平均每天吸烟多少支？',
    type: 1,
    hidden: true,
    options: opts('1～10支', '11～20支', '20支以上'),
  },
  {
    key: 'smokeYears',
    title: '您的烟龄有多少年？',
    type: 1,
    hidden: true,
    options: opts('5年以下', '5～10年', '10年以上'),
  },
  {
    key: 'drink',
    title: '您是否饮酒？',
    type: 1,
    options: [
      { title: '是', shows: ['drinkFreq'] },
      { title: '否', hides: ['drinkFreq'] },
    ],
  },
  {
    key: 'drinkFreq',
    title: '您饮酒的频率是？',
    type: 1,
    hidden: true,
    options: [
      { title: '偶尔（每月少于4次）' },
      { title: '经常（每周1～4次）', tag: '经常饮酒' },
      { title: '几乎每天', tag: '经常饮酒' },
    ],
  },
  {
    key: 'diet',
    title: '您平时的饮食偏好有哪些？',
    type: 2,
    options: [
      { title: '清淡' },
      { title: '偏咸', tag: '饮食偏咸' },
      { title: '偏甜' },
      { title: '偏油腻', tag: '饮食油腻' },
      { title: '喜辛辣' },
      { title: '其他', type: 2 },
    ],
  },
];

/** Page 2: history. */
const PAGE2: QuestionDef[] = [
  {
    key: 'chronic',
    title: '您是否患有以下慢性疾病？',
    type: 2,
    options: [
      { title: '无', none: true },
      { title: '高血压', tag: '高血压' },
      { title: '糖尿病', tag: '糖尿病' },
      { title: '血脂异常', tag: '血脂异常' },
      { title: '冠心病', tag: '冠心病' },
      { title: '脂肪肝', tag: '脂肪肝' },
      { title: '痛风或高尿酸血症', tag: '高尿酸' },
      { title: '其他', type: 2 },
    ],
  },
  {
    key: 'family',
    title: '您的父母、兄弟姐妹或子女是否患有以下疾病？',
    type: 2,
    options: [
      { title: '无', none: true },
      { title: '高血压' },
      { title: '糖尿病' },
      { title: '冠心病' },
      { title: '脑卒中' },
      { title: '恶性肿瘤' },
      { title: '其他', type: 2 },
    ],
  },
  {
    key: 'allergy',
    title: '您是否有药物或食物过敏史？',
    type: 1,
    options: [{ title: '有（请注明过敏物）', type: 2, tag: '过敏史' }, { title: '无' }],
  },
  { key: 'surgery', title: '您近一年是否做过手术或住过院？', type: 1, options: opts('是', '否') },
];

/** Page 3: work. */
const PAGE3: QuestionDef[] = [
  {
    key: 'job',
    title: '您的工作主要是？',
    type: 1,
    options: [
      { title: '久坐办公', tag: '久坐办公' },
      { title: '站立或走动为主' },
      { title: '体力劳动' },
      { title: '倒班或夜班', tag: '倒班作业' },
      { title: '其他', type: 2 },
    ],
  },
  {
    key: 'hours',
    title: '您平均每天工作多长时间？',
    type: 1,
    options: [{ title: '8小时及以下' }, { title: '8～10小时' }, { title: '10小时以上', tag: '工作时间长' }],
  },
  {
    key: 'hazard',
    title: '您的工作环境中是否接触以下因素？',
    type: 2,
    options: [
      { title: '无', none: true },
      { title: '噪声', tag: '噪声作业' },
      { title: '粉尘', tag: '粉尘作业' },
      { title: '高温', tag: '高温作业' },
      { title: '化学品', tag: '接触化学品' },
      { title: '其他', type: 2 },
    ],
  },
  {
    key: 'exercise',
    title: '您每周进行30分钟以上运动的次数是？',
    type: 1,
    options: [
      { title: '几乎不运动', tag: '缺乏运动' },
      { title: '1～2次' },
      { title: '3～4次' },
      { title: '5次及以上' },
    ],
  },
];

/*
 * Page 4: the emotion questionnaire. The GAD-7 (Spitzer RL, Kroenke K,
 * Williams JBW, Löwe B. Arch Intern Med 2006;166:1092-7) and the PHQ-9
 * (Kroenke K, Spitzer RL, Williams JBW. J Gen Intern Med 2001;16:606-13) in
 * their Chinese wording as published with the Patient Health Questionnaire
 * screeners (www.phqscreeners.com, 简体中文版), each item about the last two
 * weeks and scored 0 to 3. scoreType 1 sums to the GAD-7 score, 2 to the PHQ-9.
 */
const GAD_OPTIONS = ['完全不会', '好几天', '超过一周', '几乎每天'];
const PHQ_OPTIONS = ['完全不会', '好几天', '一半以上的天数', '几乎每天'];
const scored = (titles: string[], scoreType: string): OptionDef[] =>
  titles.map((title, i) => ({ title, scoreType, score: String(i) }));

const GAD7 = [
  '感觉紧张、焦虑或急切',
  '不能够停止或控制担忧',
  '对各种各样的事情担忧过多',
  '很难放松下来',
  '由于不安而无法静坐',
  '变得容易烦恼或急躁',
  '感到似乎将有可怕的事情发生而害怕',
];
const PHQ9 = [
  '做事时提不起劲或没有兴趣',
  '感到心情低落、沮丧或绝望',
  '入睡困难、睡不安稳或睡眠过多',
  '感觉疲倦或没有活力',
  '食欲不振或吃太多',
  '觉得自己很糟，或觉得自己很失败，或让自己或家人失望',
  '对事物专注有困难，例如阅读报纸或看电视时',
  '动作或说话速度缓慢到别人已经觉察，或正好相反，烦躁或坐立不安、动来动去的情况更胜于平常',
  '有不如死掉或用某种方式伤害自己的念头',
];
const PAGE4: QuestionDef[] = [
  ...GAD7.map((t, i) => ({
    key: `gad${i + 1}`,
    title: `在过去两周里，您有多少时候${t}？`,
    type: 1 as const,
    options: scored(GAD_OPTIONS, '1'),
  })),
  ...PHQ9.map((t, i) => ({
    key: `phq${i + 1}`,
    title: `在过去两周里，您有多少时候${t}？`,
    type: 1 as const,
    options: scored(PHQ_OPTIONS, '2'),
  })),
];

/** The PHQ-9 item on thoughts of self-harm. */
export const SELF_HARM_KEY = 'phq9';

/** Page 5: the health questionnaire. */
const PAGE5: QuestionDef[] = [
  {
    key: 'sleepHours',
    title: '您平均每天睡多长时间？',
    type: 1,
    options: [
      { title: '不足6小时', tag: '睡眠不足' },
      { title: '6～7小时' },
      { title: '7～8小时' },
      { title: '8小时以上' },
    ],
  },
  {
    key: 'sleepQuality',
    title: '您的睡眠质量如何？',
    type: 1,
    options: [{ title: '好' }, { title: '一般' }, { title: '较差（入睡困难、易醒或早醒）', tag: '睡眠质量差' }],
  },
  {
    key: 'vegetables',
    title: '您每天吃蔬菜水果的情况是？',
    type: 1,
    options: [{ title: '每天都吃足量' }, { title: '偶尔吃' }, { title: '很少吃', tag: '蔬果摄入少' }],
  },
  {
    key: 'water',
    title: '您平时每天喝多少水？',
    type: 1,
    options: [{ title: '少于1000毫升', tag: '饮水不足' }, { title: '1000～1500毫升' }, { title: '1500毫升以上' }],
  },
  {
    key: 'symptoms',
    title: '您最近三个月是否有以下不适？',
    type: 2,
    options: [
      { title: '无', none: true },
      { title: '头晕头痛' },
      { title: '胸闷心慌' },
      { title: '颈肩腰背痛', tag: '颈肩腰背痛' },
      { title: '胃胀胃痛' },
      { title: '疲劳乏力' },
      { title: '其他', type: 2 },
    ],
  },
  {
    key: 'checkup',
    title: '您多久做一次健康体检？',
    type: 1,
    options: [{ title: '每年一次' }, { title: '两三年一次' }, { title: '从未体检', tag: '未定期体检' }],
  },
  {
    key: 'medicine',
    title: '您目前是否在长期服用药物？',
    type: 1,
    options: [
      { title: '是', shows: ['medicineKind'] },
      { title: '否', hides: ['medicineKind'] },
    ],
  },
  {
    key: 'medicineKind',
    title: '您长期服用的是哪类药物？',
    type: 2,
    hidden: true,
    options: [{ title: '降压药' }, { title: '降糖药' }, { title: '降脂药' }, { title: '其他', type: 2 }],
  },
];

export const FORM_PAGES: Array<[page: number, questions: QuestionDef[]]> = [
  [1, PAGE1],
  [2, PAGE2],
  [3, PAGE3],
  [4, PAGE4],
  [5, PAGE5],
];

/*
 * The constitution questionnaire, after the classification standard of the
 * China Association of Chinese Medicine (中华中医药学会《中医体质分类与判定》
 * ZYYXH/T 157-2009): items of its nine scales in its wording, answered on its
 * five-point scale (没有 1 … 总是 5).
 *
 * The app adds the raw points per constitution and reads 11 or more as "is",
 * 9 or 10 as "tends to", and for the balanced constitution 17 or more. So each
 * of the eight other constitutions has three items (range 3 to 15): answering
 * "有时" to all three gives 9 (tends to), "经常" to two of them 11 or more (is),
 * "很少" or "没有" stays at 8 or below. Phlegm-dampness has two items and the BMI
 * question (BMI under 24 scores 1, 28 and over 5). The balanced constitution
 * has four items (range 4 to 20): its two own positive items scored 1 to 5 and
 * the reversed fatigue and cold items (5 to 1), so 17 needs "经常" to the two
 * positive items and "很少" to the two complaints with one of the four at its
 * best ("总是" or "没有"), as the standard's balanced scale asks. Answers of
 * "很少" throughout give no result at all: no constitution stands out.
 */
export const TCM_LEVELS = ['没有（根本不）', '很少（有一点）', '有时（有些）', '经常（相当）', '总是（非常）'];

/** [title, score categories]; a category written as '11r' scores the balanced constitution reversed. */
export const TCM_ITEMS: Array<[string, string[]]> = [
  ['您精力充沛吗？', ['11']],
  ['您容易疲乏吗？', ['3', '11r']],
  ['您容易气短（呼吸短促，接不上气）吗？', ['3']],
  ['您容易头晕或站起时晕眩吗？', ['3']],
  ['您手脚发凉吗？', ['4']],
  ['您比一般人耐受不了寒冷（冬天的寒冷，夏天的冷空调、电扇等）吗？', ['4', '11r']],
  ['您吃（喝）凉的东西会感到不舒服或者怕吃（喝）凉的东西吗？', ['4']],
  ['您感到胸闷或腹部胀满吗？', ['6']],
  // Question 51: answered from the BMI, never shown.
  ['您的体重指数（BMI）', ['6']],
  ['您额部油脂分泌多吗？', ['6']],
  ['您感到手脚心发热吗？', ['5']],
  ['您感觉身体、脸上发热吗？', ['5']],
  ['您皮肤或口唇干吗？', ['5']],
  ['您面部或鼻部有油腻感或者油亮发光吗？', ['7']],
  ['您容易生痤疮或疮疖吗？', ['7']],
  ['您感到口苦或嘴里有异味吗？', ['7']],
  ['您的皮肤在不知不觉中会出现青紫瘀斑（皮下出血）吗？', ['8']],
  ['您面色晦暗或容易出现褐斑吗？', ['8']],
  ['您口唇颜色偏暗吗？', ['8']],
  ['您感到闷闷不乐、情绪低沉吗？', ['9']],
  ['您容易精神紧张、焦虑不安吗？', ['9']],
  ['您无缘无故叹气吗？', ['9']],
  ['您没有感冒时也会打喷嚏吗？', ['10']],
  ['您容易过敏（对药物、食物、气味、花粉或在季节交替、气候变化时）吗？', ['10']],
  ['您的皮肤容易起荨麻疹（风团、风疹块、风疙瘩）吗？', ['10']],
  ['您能适应外界自然和社会环境的变化吗？', ['11']],
];

export const TCM_FIRST_QUESTION_ID = 43;
export const TCM_FIRST_OPTION_ID = 175;
export const BMI_QUESTION_ID = 51;
/** The BMI question's options by band: below 24, 24–25, 25–26, 26–28, 28 and above. */
export const BMI_OPTIONS = ['BMI＜24', '24≤BMI＜25', '25≤BMI＜26', '26≤BMI＜28', 'BMI≥28'];

/*
 * The disease list: common chronic diseases (after the chronic diseases the
 * National Health Commission's chronic-disease programme names), id 86 "其他"
 * for one the list lacks. [id, name].
 */
export const DISEASES: Array<[number, string]> = [
  [1, '高血压'],
  [2, '糖尿病'],
  [3, '血脂异常'],
  [4, '冠心病'],
  [5, '脑卒中'],
  [6, '慢性阻塞性肺疾病'],
  [7, '支气管哮喘'],
  [8, '慢性胃炎'],
  [9, '消化性溃疡'],
  [10, '脂肪肝'],
  [11, '慢性肝炎'],
  [12, '慢性肾病'],
  [13, '痛风'],
  [14, '高尿酸血症'],
  [15, '甲状腺功能亢进'],
  [16, '甲状腺功能减退'],
  [17, '甲状腺结节'],
  [18, '骨质疏松'],
  [19, '颈椎病'],
  [20, '腰椎间盘突出'],
  [21, '类风湿关节炎'],
  [22, '骨关节炎'],
  [23, '慢性心力衰竭'],
  [24, '心律失常'],
  [25, '贫血'],
  [26, '抑郁症'],
  [27, '焦虑症'],
  [28, '过敏性鼻炎'],
  [29, '慢性咽炎'],
  [30, '前列腺增生'],
  [31, '乳腺增生'],
  [32, '恶性肿瘤'],
  [86, '其他'],
];
export const OTHER_DISEASE_ID = 86;
