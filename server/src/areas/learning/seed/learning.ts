/*
 * Fills the learning area with demo data: questions and standings for a running and a finished
 * multi-day plan, then quizzes and colleagues' answer sheets for the videos. The constant banks
 * hold plain text with option positions, and the two functions turn them into rows, inserting
 * parents first because the children need the returned ids. Plans, the company's own staff and
 * videos are read from the database, so they have to be there beforehand; without both plans
 * nothing is written at all. Staff ids gathered along the way feed the winter standings first and
 * the video sheets afterwards. Values are computed from loop counters instead of being drawn at
 * random, so they stay the same from one seeding to the next apart from the clock.
 */
import type { Services } from '../../../core/route.js';
import { addDays, chinaDay, chinaDayStart } from '../../../core/chinaTime.js';
import { DEMO } from '../../../core/demoStaff.js';
import { VIDEOS } from '../../home/seed/public.js';
import '../schema.js';

/**
 * Durations are in milliseconds, the unit of the service clock, so they can be added straight to
 * its timestamps.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * In these banks type 1 has one right option, type 2 several, and type 3 is a true-or-false
 * statement with the two options 正确 and 错误. The numbers in right are zero-based positions in
 * options, so [0, 1, 3] marks the first, second and fourth. Reordering the options of a question
 * means changing right with them.
 */
type Q = [type: 1 | 2 | 3, title: string, options: string[], right: number[], remark: string];

/** The winter plan's bank; the loops walk through it five at a time. */
const WINTER_QUESTIONS: Q[] = [
  [
    1,
    '冬季室内适宜的温度大约是多少？',
    ['14～16℃', '18～22℃', '26～28℃', '越暖越好'],
    [1],
    '室温18～22℃较为舒适，过热会让室内外温差过大，反而容易感冒。',
  ],
  [
    2,
    '下列哪些做法有助于预防流感？',
    ['接种流感疫苗', '勤洗手', '常开窗通风', '自行服用抗生素'],
    [0, 1, 2],
    '抗生素对流感病毒无效，滥用还会带来耐药。',
  ],
  [
    3,
    '冬天气温低，所以不需要补充水分。',
    ['正确', '错误'],
    [1],
    '冬季空气干燥，人体经呼吸和皮肤丢失的水分并不少，仍需每天饮水1500～1700毫升。',
  ],
  [
    1,
    '高血压患者冬季晨练，较合适的时间是？',
    ['天刚亮时', '太阳出来后', '凌晨五点', '任何时间都一样'],
    [1],
    '清晨气温最低，血压也处在高峰，太阳出来后再锻炼更安全。',
  ],
  [
    2,
    '一氧化碳中毒的常见早期表现有哪些？',
    ['头痛头晕', '恶心', '四肢无力', '皮肤发红发痒'],
    [0, 1, 2],
    '用炭火或燃气取暖时出现头痛、恶心、乏力，应立即开窗并离开现场。',
  ],
  [
    1,
    '冬季进补，下列说法正确的是？',
    ['越贵的补品越好', '因人而异、均衡饮食为主', '每天大量吃肉', '只喝汤不吃肉'],
    [1],
    '进补应根据体质，均衡饮食是基础，汤里的营养远不如肉本身。',
  ],
  [
    3,
    '手脚冰凉时，用很烫的热水泡脚越久越好。',
    ['正确', '错误'],
    [1],
    '水温40℃左右、时间15～20分钟为宜；糖尿病患者更要注意防烫伤。',
  ],
  [
    1,
    '心肌梗死发作时，最典型的症状是？',
    ['胸骨后压榨样疼痛', '咳嗽', '腹泻', '皮疹'],
    [0],
    '胸痛持续超过15分钟不缓解，应立即拨打120。',
  ],
  [
    2,
    '冬季皮肤干燥瘙痒，可以怎样护理？',
    ['洗澡水不要过烫', '洗后及时涂润肤霜', '用力搓澡', '穿棉质贴身衣物'],
    [0, 1, 3],
    '过烫的水和用力搓澡都会破坏皮肤屏障。',
  ],
  [
    1,
    '以下哪种食物富含维生素C？',
    ['猕猴桃', '白米饭', '猪油', '白面包'],
    [0],
    '新鲜蔬菜水果是维生素C的主要来源，猕猴桃、橙子、青椒都是好选择。',
  ],
  [3, '感冒后捂一身汗就能好。', ['正确', '错误'], [1], '捂汗可能导致脱水，发热时应适当散热、多喝水、注意休息。'],
  [
    1,
    '冬季户外运动前，热身至少应做多久？',
    ['不用热身', '1分钟', '10～15分钟', '1小时'],
    [2],
    '低温下肌肉僵硬，充分热身可减少拉伤。',
  ],
  [
    2,
    '雪天路滑，出行时应注意什么？',
    ['穿防滑鞋', '走路时手不要插兜', '小步慢行', '跑步赶时间'],
    [0, 1, 2],
    '手插兜摔倒时无法支撑，容易造成骨折。',
  ],
  [
    1,
    '成年人每天建议的睡眠时间是？',
    ['4～5小时', '7～8小时', '10～12小时', '越多越好'],
    [1],
    '冬季昼短夜长，可以适当早睡，但规律作息比睡得多更重要。',
  ],
  [
    3,
    '冬季阳光弱，不晒太阳也不会影响维生素D。',
    ['正确', '错误'],
    [1],
    '维生素D主要靠皮肤晒太阳合成，冬季可在中午前后适当户外活动。',
  ],
  [
    1,
    '下列哪种取暖方式最容易引起一氧化碳中毒？',
    ['空调', '暖气片', '密闭房间里烧炭', '电热毯'],
    [2],
    '燃烧不充分会产生一氧化碳，烧炭取暖务必保持通风。',
  ],
  [
    2,
    '哪些人群建议优先接种流感疫苗？',
    ['60岁以上老人', '慢性病患者', '医务人员', '对疫苗成分严重过敏者'],
    [0, 1, 2],
    '对疫苗成分严重过敏者不宜接种，其余高风险人群应优先接种。',
  ],
  [
    1,
    '每天食盐摄入量建议不超过多少克？',
    ['5克', '10克', '15克', '20克'],
    [0],
    '冬季饮食偏重口，腌制食品含盐高，要注意控制。',
  ],
];

/** The autumn plan, over: a few questions so its old loops have something to point to. */
const AUTUMN_QUESTIONS: Q[] = [
  [
    1,
    '膳食指南建议每天吃多少种食物？',
    ['3种', '5种', '12种以上', '越少越好'],
    [2],
    '每天12种以上、每周25种以上，食物多样是平衡膳食的基础。',
  ],
  [3, '水果可以完全代替蔬菜。', ['正确', '错误'], [1], '蔬菜和水果的营养成分各有特点，不能相互代替。'],
];

/** Video quizzes, by the video's name in VIDEOS. */
const VIDEO_QUIZZES: Record<string, Q[]> = {
  'neck-exercise': [
    [
      1,
      '颈椎放松操每次建议做多久？',
      ['30秒', '3分钟', '30分钟', '1小时'],
      [1],
      '每次三分钟、每天两到三次，贵在坚持。',
    ],
    [3, '做颈部转动时，动作越快效果越好。', ['正确', '错误'], [1], '动作应缓慢、轻柔，出现头晕应立即停止。'],
    [
      2,
      '久坐办公时，哪些习惯有助于保护颈椎？',
      ['屏幕与视线平齐', '每小时起身活动', '长时间低头看手机', '选择高度合适的枕头'],
      [0, 1, 3],
      '低头时颈椎承受的压力成倍增加。',
    ],
  ],
  'bp-measure': [
    [
      1,
      '在家测血压前，应安静休息多久？',
      ['不用休息', '1分钟', '5分钟', '1小时'],
      [2],
      '测量前安静休息5分钟，避免运动、吸烟和喝咖啡。',
    ],
    [
      1,
      '袖带下缘应放在肘窝上方多少厘米？',
      ['0厘米', '2～3厘米', '10厘米', '随意'],
      [1],
      '袖带与心脏保持同一水平，下缘在肘窝上2～3厘米。',
    ],
    [3, '每次测量只测一遍就可以了。', ['正确', '错误'], [1], '建议连续测量2～3遍，间隔1分钟，取平均值。'],
  ],
  'hand-wash': [
    [1, '正确洗手，揉搓时间至少应有多久？', ['5秒', '10秒', '20秒', '2分钟'], [2], '七步洗手法全程揉搓不少于20秒。'],
    [
      2,
      '哪些时候应该洗手？',
      ['饭前便后', '咳嗽打喷嚏后', '外出回家后', '只在手看起来脏的时候'],
      [0, 1, 2],
      '看起来干净的手也可能带有病菌。',
    ],
  ],
  'eye-care': [
    [
      1,
      '20-20-20法则中，每隔20分钟要看多远的地方？',
      ['20厘米', '2米', '约6米（20英尺）', '20米'],
      [2],
      '每20分钟看6米外的景物20秒，让睫状肌放松。',
    ],
    [3, '看屏幕时眨眼次数会减少。', ['正确', '错误'], [0], '专注看屏幕时眨眼减少，眼睛更容易干涩。'],
  ],
  'brisk-walk': [
    [
      1,
      '快走时，比较合适的强度是？',
      ['能轻松唱歌', '能说话但不能唱歌', '上气不接下气', '越累越好'],
      [1],
      '微微出汗、能说话但不能唱歌，是中等强度。',
    ],
    [
      2,
      '快走的正确姿势包括？',
      ['抬头挺胸', '手臂自然摆动', '脚跟先着地', '弯腰低头'],
      [0, 1, 2],
      '弯腰低头会增加腰背负担。',
    ],
  ],
  cpr: [
    [
      1,
      '成人胸外按压的频率应为每分钟多少次？',
      ['60～80次', '100～120次', '150～180次', '越快越好'],
      [1],
      '按压频率100～120次/分，深度5～6厘米。',
    ],
    [
      1,
      '发现有人倒地，第一步应该做什么？',
      ['立即按压', '确认现场环境安全', '喂水', '扶他坐起来'],
      [1],
      '先确认环境安全，再判断意识、呼救并拨打120。',
    ],
    [3, '按压时每次按下后要让胸廓充分回弹。', ['正确', '错误'], [0], '充分回弹才能让心脏重新充盈血液。'],
  ],
};

/**
 * Fifty surnames of one character each, which is why the string can be indexed directly. The
 * length matters: the step of 7 used below shares no factor with 50, so the walk visits each
 * surname before it repeats.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈';
/**
 * Thirty given names, walked in steps of 11, which shares no factor with 30. Together with the
 * fifty surnames a pair comes back only after 150 people, so the 60 partner staff get distinct
 * names. Changing the length of either list can break that.
 */
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '磊',
  '强',
  '洋',
  '艳',
  '勇',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '晓东',
  '丽华',
  '志强',
  '海燕',
  '文博',
  '雨欣',
  '子豪',
  '思远',
];

/** Partner companies whose staff join the winter plan. */
const PARTNER_ORGS = [
  { name: '江宁恒泰精密铸造分公司', short_name: '恒泰铸造', people: 22 },
  { name: '恒泰物流配送有限公司', short_name: '恒泰物流', people: 20 },
  { name: '恒泰智能装备研究院', short_name: '恒泰研究院', people: 18 },
];

/**
 * Stores a bank as questions with their options, numbering both from 1 in bank order. The keys of
 * pictures are zero-based positions in the bank, not sort values: key 9 belongs to the question
 * stored with sort 10. A question without a picture gets a null cover.
 */
async function addQuestions(s: Services, planId: number, bank: Q[], pictures: Record<number, string> = {}) {
  // The questions go in one after another, since the options of each need its id before they can
  // be written.
  for (const [i, [type, title, options, right, remark]] of bank.entries()) {
    // Each question is worth 20, so a loop of five adds up to 100, the step the standings below
    // are built on.
    const q = await s.db.k
      .insertInto('multiday_questionpapers')
      .values({ plan_id: planId, sort: i + 1, type, title, cover_image: pictures[i] ?? null, remark, score: 20 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The flag is_right holds 1 for right and 2 for wrong, not 1 and 0. With right = [1] and four
    // options the rows get 2, 1, 2, 2.
    await s.db.k
      .insertInto('multiday_question_options')
      .values(
        options.map((t, j) => ({ questionpaper_id: q.id, sort: j + 1, title: t, is_right: right.includes(j) ? 1 : 2 })),
      )
      .execute();
  }
}

/** A drawing of a thermometer by a window, for the question on room temperature. */
const THERMOMETER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 484 286" width="484" height="286">
<rect width="484" height="286" rx="16" fill="#eaf5f4"/>
<rect x="40" y="40" width="170" height="200" rx="10" fill="#fff" stroke="#9cc9c4" stroke-width="6"/>
<line x1="125" y1="40" x2="125" y2="240" stroke="#9cc9c4" stroke-width="6"/><line x1="40" y1="140" x2="210" y2="140" stroke="#9cc9c4" stroke-width="6"/>
<circle cx="80" cy="90" r="7" fill="#cfe6f5"/><circle cx="165" cy="190" r="6" fill="#cfe6f5"/><circle cx="170" cy="80" r="5" fill="#cfe6f5"/>
<rect x="300" y="40" width="44" height="170" rx="22" fill="#fff" stroke="#0e8078" stroke-width="6"/>
<rect x="314" y="110" width="16" height="100" rx="8" fill="#e0703f"/><circle cx="322" cy="222" r="30" fill="#e0703f" stroke="#0e8078" stroke-width="6"/>
<g stroke="#0e8078" stroke-width="4"><line x1="352" y1="70" x2="372" y2="70"/><line x1="352" y1="100" x2="372" y2="100"/><line x1="352" y1="130" x2="372" y2="130"/><line x1="352" y1="160" x2="372" y2="160"/></g>
<text x="384" y="137" font-size="26" font-family="sans-serif" fill="#0b5f59">20℃</text>
</svg>`;

/** A drawing of fruit rich in vitamin C, for the question on it. */
const FRUIT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 484 286" width="484" height="286">
<rect width="484" height="286" rx="16" fill="#fdf6ec"/>
<ellipse cx="170" cy="150" rx="92" ry="86" fill="#8a5a2b"/><ellipse cx="170" cy="150" rx="80" ry="74" fill="#7cb342"/>
<ellipse cx="170" cy="150" rx="26" ry="24" fill="#f1f8e9"/>
<g fill="#3e2723"><circle cx="170" cy="104" r="4"/><circle cx="204" cy="118" r="4"/><circle cx="216" cy="150" r="4"/><circle cx="204" cy="182" r="4"/><circle cx="170" cy="196" r="4"/><circle cx="136" cy="182" r="4"/><circle cx="124" cy="150" r="4"/><circle cx="136" cy="118" r="4"/></g>
<circle cx="340" cy="160" r="72" fill="#f59e0b"/><circle cx="340" cy="160" r="60" fill="#fbbf24"/>
<g stroke="#f59e0b" stroke-width="5"><line x1="340" y1="100" x2="340" y2="220"/><line x1="280" y1="160" x2="400" y2="160"/><line x1="298" y1="118" x2="382" y2="202"/><line x1="382" y1="118" x2="298" y2="202"/></g>
<text x="300" y="62" font-size="30" font-family="sans-serif" fill="#b45309">VC</text>
</svg>`;

/**
 * The winter plan's questions and ranking, the autumn plan's final ranking,
 * and a quiz for every demo video with colleagues' sheets.
 */
export async function seedLearning(s: Services): Promise<void> {
  // The clock is read once, so the dates and timestamps of the whole seed agree with each other.
  const now = s.now();
  const today = chinaDay(now);
  const k = s.db.k;
  const plans = await k.selectFrom('multiday_plans').selectAll().orderBy('start_date').execute();
  // The plans are sorted by start date, so this takes the earliest one that ended before today,
  // and the next line the earliest one running today. A plan still counts as running on its first
  // and its last day.
  const autumn = plans.find((p) => p.end_date < today);
  const winter = plans.find((p) => p.start_date <= today && p.end_date >= today);
  // Both plans are needed further down. Leaving here, before the first write, means a database
  // without them gets no half-filled demo.
  if (!autumn || !winter) return;
  const picture = s.files.putLater('/demo/multiday/room-temperature.svg', Buffer.from(THERMOMETER_SVG));
  const fruit = s.files.putLater('/demo/multiday/vitamin-c.svg', Buffer.from(FRUIT_SVG));
  // The picture keys point at the room temperature question (position 0) and the vitamin C
  // question (position 9). Moving questions within the bank means moving these keys too.
  await addQuestions(s, winter.id, WINTER_QUESTIONS, { 0: picture, 9: fruit });
  await addQuestions(s, autumn.id, AUTUMN_QUESTIONS);

  // Colleagues at the partner companies, taking part in the winter plan.
  const participants: number[] = [];
  // Counts across the companies and is not reset for each, so names and phone numbers do not start
  // over with the second company.
  let n = 0;
  for (const o of PARTNER_ORGS) {
    const org = await k
      .insertInto('orgs')
      .values({ name: o.name, short_name: o.short_name })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Links the partner company to the winter plan, which itself belongs to another company
    // through its org_id.
    await k.insertInto('multiday_plan_orgs').values({ plan_id: winter.id, org_id: org.id }).execute();
    // Everything personal is derived from the running number i. For i = 1 that is surname position
    // 7, given name position 11, a phone number ending in 0002, sex 2 and the birthday 1981-02-11.
    // Years stay within 1980 to 1999, months within 01 to 09 and days within 10 to 19, so each
    // birthday is a real date.
    const people = Array.from({ length: o.people }, () => {
      const i = n++;
      return {
        org_id: org.id,
        name: SURNAMES[(i * 7) % SURNAMES.length]! + GIVEN[(i * 11) % GIVEN.length]!,
        tel: `1370000${String(i + 1).padStart(4, '0')}`,
        sex: (i % 2) + 1,
        birthday: `19${80 + (i % 20)}-0${(i % 9) + 1}-1${i % 10}`,
        questionnaire: 1,
        is_big: 0,
        is_importance: 2,
        patrol_projects: null,
        is_pop: 1,
        points_residue: 0,
        nurse_name: '周敏',
        dept_name: '综合部',
        created_at: now,
      };
    });
    const ids = await k.insertInto('staff').values(people).returning('id').execute();
    participants.push(...ids.map((r) => r.id));
  }
  // Colleagues of the demo staff's own company (the demo staff themselves answer in the app).
  const own = await k
    .selectFrom('staff')
    .select('id')
    .where('org_id', '=', winter.org_id)
    .where('tel', 'not in', [DEMO.fresh, DEMO.done])
    .execute();
  // The own staff come after the partners. The index in this list drives the scores below, and the
  // video sheets take their people from its front.
  participants.push(...own.map((r) => r.id));

  // Three days of loops so far: scores in steps of 20, some equal, a few with equal times too.
  const started = chinaDayStart(addDays(today, -3)) + 8 * HOUR;
  // One row for each participant, with all figures taken from the index i. For i = 1 that gives 4
  // loops, a score of 400 - 20 - 40 = 340, 34 points and 217 seconds.
  const standings = participants.map((staffId, i) => {
    // Between 3 and 9 loops; 9 is what three days at three loops a day allow.
    const loops = 3 + (i % 7);
    // Indexes 3, 13, 23 and so on share 400 points of score and 512 seconds. Only the last submit
    // separates them, and it falls ten minutes later from one to the next, because i % 5 is the
    // same for all of them.
    const tied = i % 10 === 3;
    // The largest deduction is 8 * 20 + 3 * 40 = 280. Against the lowest base of 300 that leaves
    // 20, which i = 35 reaches, so the floor matters only if these factors change.
    const scoreValue = tied ? 400 : Math.max(20, 100 * loops - (i % 9) * 20 - (i % 4) * 40);
    // Spreads the times over 180 to 779 seconds.
    const consume = tied ? 512 : 180 + ((i * 37) % 600);
    return {
      plan_id: winter.id,
      staff_id: staffId,
      started_at: started + i * MINUTE,
      score_value: scoreValue,
      points: Math.round(scoreValue / 10),
      consume_seconds: consume,
      submits: loops,
      last_submit_at: started + 2 * 86_400_000 + (i % 5) * HOUR + i * MINUTE,
      updated_at: now,
    };
  });
  await k.insertInto('multiday_plan_staff').values(standings).execute();

  // The autumn plan's final ranking: the demo company's staff.
  const autumnStaff = await k.selectFrom('staff').select('id').where('org_id', '=', autumn.org_id).execute();
  // Each next person has 60 less score and 90 seconds more, so the ranking follows the order of
  // the query: 1200 in 2400 seconds, then 1140 in 2490. Points stay a tenth of the score. Unlike
  // the winter query this one leaves nobody out, so demo staff of that company appear here too.
  // The score stays above zero for up to twenty people.
  await k
    .insertInto('multiday_plan_staff')
    .values(
      autumnStaff.map((r, i) => ({
        plan_id: autumn.id,
        staff_id: r.id,
        started_at: chinaDayStart(autumn.start_date) + 9 * HOUR,
        score_value: 1200 - i * 60,
        points: 120 - i * 6,
        consume_seconds: 2400 + i * 90,
        submits: 20,
        last_submit_at: chinaDayStart(autumn.end_date) + 18 * HOUR + i * MINUTE,
        updated_at: now,
      })),
    )
    .execute();

  // A quiz for every demo video, and colleagues' sheets for the shares.
  const videos = await k.selectFrom('videos').select(['id', 'cover_image']).orderBy('id').execute();
  // The first partner company alone has 22 people, so these twelve all come from it.
  const colleagues = participants.slice(0, 12);
  for (const [vi, v] of VIDEOS.entries()) {
    // Finds the row by the file name of its cover, since the seed knows a video by name and not by
    // id. The slash in front keeps a name from matching the end of a longer one.
    const video = videos.find((x) => x.cover_image.endsWith(`/${v.name}.jpg`));
    const quiz = VIDEO_QUIZZES[v.name];
    // A video without a row or without a quiz is passed over before anything is inserted for it.
    if (!video || !quiz) continue;
    // Keeps the new ids of each question and its options, because the sheets below have to refer
    // to them.
    const options: Array<{ qid: number; ids: number[]; right: number[] }> = [];
    for (const [i, [type, title, opts, right, remark]] of quiz.entries()) {
      const q = await k
        .insertInto('video_questionpapers')
        .values({ video_id: video.id, order_number: i + 1, type, title, remark })
        .returning('id')
        .executeTakeFirstOrThrow();
      const ids = await k
        .insertInto('video_question_options')
        .values(
          opts.map((t, j) => ({
            questionpaper_id: q.id,
            order_number: j + 1,
            title: t,
            is_right: right.includes(j) ? 1 : 2,
          })),
        )
        .returning('id')
        .execute();
      // Translates the positions in right into option ids, which relies on the ids coming back in
      // the order the options were given.
      options.push({ qid: q.id, ids: ids.map((r) => r.id), right: right.map((j) => ids[j]!.id) });
    }
    // Gives 3 to 6 sheets, depending on the position of the video, so the shares differ from one
    // video to another.
    const sheets = 3 + (vi % 4);
    for (let c = 0; c < sheets; c++) {
      // The colleagues are taken in a row starting at vi. With at most 6 sheets and 12 colleagues
      // nobody answers the same video twice. Sheet c starts c + 1 days ago and is stored a minute
      // after that.
      const sheet = await k
        .insertInto('video_answerpapers')
        .values({
          video_id: video.id,
          staff_id: colleagues[(vi + c) % colleagues.length]!,
          answer_start: now - (c + 1) * 86_400_000,
          play_time: v.duration,
          score: 0,
          right_count: 0,
          created_at: now - (c + 1) * 86_400_000 + MINUTE,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One choice is stored for each question, also for multiple-choice ones, which get just
      // their first right option. The other option is picked when (c + qi) % 3 is 2: sheet 0
      // misses the third question, sheet 1 the second, sheet 2 the first. This needs at least one
      // wrong option in each question.
      await k
        .insertInto('video_answer_choices')
        .values(
          options.map((o, qi) => ({
            answerpaper_id: sheet.id,
            video_id: video.id,
            questionpaper_id: o.qid,
            // Most colleagues chose the right option; every third one went for another.
            option_id: (c + qi) % 3 === 2 ? o.ids.find((id) => !o.right.includes(id))! : o.right[0]!,
          })),
        )
        .execute();
    }
  }
}
