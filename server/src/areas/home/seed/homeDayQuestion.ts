/*
 * Seeds the question of the day for 49 days, from three days back to 45 days ahead, drawing in
 * turn on three fixed banks of health questions. Each day gets a paper row and its option rows.
 * Once all days are written, today's paper is read back and answered for three demo colleagues,
 * with points for the correct ones. The demo staff must therefore exist before this runs.
 */
import type { Services } from '../../../core/route.js';
import { addDays, chinaDay } from '../../../core/chinaTime.js';
import { changePoints } from '../../engage/public.js';
import { demoStaffId } from '../../../core/demoStaff.js';
import '../schema.js';

/**
 * One question with its options in display order; the boolean marks a correct option, and remark
 * is the explanation stored with the paper.
 */
interface BankQuestion {
  title: string;
  options: Array<[string, boolean]>;
  remark: string;
}

/**
 * Exactly one option of each question here is correct, as single choice requires.
 */
const SINGLE: BankQuestion[] = [
  {
    title: '成年人每天食盐摄入量建议不超过多少克？',
    options: [
      ['3克', false],
      ['5克', true],
      ['8克', false],
      ['10克', false],
    ],
    remark: '膳食指南建议成年人每天食盐不超过5克。酱油、咸菜、加工肉制品中的“隐形盐”也要算在内。',
  },
  {
    title: '在家自测血压时，平均值达到多少就需要引起重视？',
    options: [
      ['120/80mmHg', false],
      ['130/80mmHg', false],
      ['135/85mmHg', true],
      ['150/95mmHg', false],
    ],
    remark: '家庭自测血压的诊断标准低于诊室血压：平均值≥135/85mmHg即需要重视，建议就医评估。',
  },
  {
    title: '护眼“20-20-20”法则中，每次远眺至少要持续多长时间？',
    options: [
      ['5秒', false],
      ['10秒', false],
      ['20秒', true],
      ['1分钟', false],
    ],
    remark: '每近距离用眼20分钟，看向6米以外的地方至少20秒，让调节焦距的睫状肌得到放松。',
  },
  {
    title: '以下哪种感受说明运动达到了“中等强度”？',
    options: [
      ['呼吸平稳，还能轻松唱歌', false],
      ['呼吸加快、微微出汗，能说话但不能唱歌', true],
      ['上气不接下气，完全说不出话', false],
    ],
    remark: '“能说不能唱”是判断中等强度最简便的方法，快走、骑车通常就能达到。',
  },
  {
    title: '流感疫苗建议多久接种一次？',
    options: [
      ['每年一次', true],
      ['每三年一次', false],
      ['一生一次即可', false],
      ['只在出现疫情时接种', false],
    ],
    remark: '流感病毒每年都会变异，疫苗成分也随之更新，所以需要每年接种，最好在流行高峰前完成。',
  },
];

/**
 * Each question here has two or three correct options and at least one wrong one.
 */
const MULTIPLE: BankQuestion[] = [
  {
    title: '以下哪些是“隐形盐”的常见来源？',
    options: [
      ['酱油', true],
      ['咸菜', true],
      ['新鲜黄瓜', false],
      ['火腿肠', true],
    ],
    remark: '10毫升酱油约含1.5克盐；咸菜、火腿肠等加工食品含盐量都很高，新鲜蔬菜本身含钠很少。',
  },
  {
    title: '以下哪些做法有助于改善睡眠？',
    options: [
      ['每天固定时间起床', true],
      ['睡前刷手机帮助入睡', false],
      ['下午两点后不喝咖啡', true],
      ['白天多晒太阳', true],
    ],
    remark: '规律起床、限制咖啡因、白天接受日照都能帮助调节生物钟；手机屏幕的光线会抑制褪黑素分泌。',
  },
  {
    title: '出现哪些症状时要警惕脑卒中，应立即拨打120？',
    options: [
      ['一侧肢体无力或麻木', true],
      ['口角歪斜', true],
      ['说话含糊不清', true],
      ['饭后轻微犯困', false],
    ],
    remark: '记住“中风120”：1看一张脸是否不对称，2查两只胳膊能否平举，0（聆）听说话是否清晰。',
  },
  {
    title: '高温作业预防中暑，以下做法正确的有哪些？',
    options: [
      ['少量多次补充淡盐水', true],
      ['为了省时间空腹上岗', false],
      ['按规定轮换休息', true],
      ['身体不适及时告知班组长', true],
    ],
    remark: '空腹作业更容易出现低血糖和中暑。补水要少量多次，并注意补充电解质。',
  },
  {
    title: '以下哪些属于中心型肥胖的判断标准？',
    options: [
      ['男性腰围≥90厘米', true],
      ['女性腰围≥85厘米', true],
      ['体重超过60公斤', false],
      ['体脂率超过10%', false],
    ],
    remark: '腹部内脏脂肪危害最大。腰围比体重更能反映这种风险，体重正常也可能腰围超标。',
  },
];

/**
 * True-or-false questions keep the same two options in the same order, 正确 then 错误, with one of
 * them marked as correct.
 */
const JUDGE: BankQuestion[] = [
  {
    title: '血尿酸偏高但从没发作过痛风，就不需要在意。',
    options: [
      ['正确', false],
      ['错误', true],
    ],
    remark: '长期高尿酸会损伤肾脏，并与高血压、糖尿病和心血管疾病密切相关，需要通过饮食和饮水加以控制。',
  },
  {
    title: '午睡时间越长，下午的精神就越好。',
    options: [
      ['正确', false],
      ['错误', true],
    ],
    remark: '午睡超过30分钟容易进入深睡眠，醒来后反而头昏乏力，15～30分钟最合适。',
  },
  {
    title: '发烧时同时吃几种感冒药，能好得更快。',
    options: [
      ['正确', false],
      ['错误', true],
    ],
    remark: '很多复方感冒药都含有对乙酰氨基酚，叠加服用容易过量，损伤肝脏。',
  },
  {
    title: '测量血压前30分钟内，应避免吸烟和喝咖啡。',
    options: [
      ['正确', true],
      ['错误', false],
    ],
    remark: '吸烟、咖啡因和剧烈活动都会让血压暂时升高，影响读数的准确性。',
  },
  {
    title: '处于糖尿病前期的人，通过生活方式干预有机会延缓甚至避免发展为糖尿病。',
    options: [
      ['正确', true],
      ['错误', false],
    ],
    remark: '研究表明，合理饮食、规律运动和适度减重，可以让糖尿病前期人群的发病风险降低约一半。',
  },
];

/** Questions exist from a few days back to this many days ahead. */
export const DAY_QUESTION_DAYS_AHEAD = 45;

/**
 * One question a day, the kinds in turn: single choice today, multiple choice
 * tomorrow, true or false the day after, and so on.
 */
export async function seedHomeDayQuestions(s: Services): Promise<void> {
  const now = s.now();
  const today = chinaDay(now);
  const banks = [
    { type: 1, score: 5, bank: SINGLE },
    { type: 2, score: 10, bank: MULTIPLE },
    { type: 3, score: 5, bank: JUDGE },
  ];
  for (let d = -3; d <= DAY_QUESTION_DAYS_AHEAD; d++) {
    // The remainder of a negative number is negative in JavaScript, so 3 is added before the
    // second remainder. For d = -2 this gives -2 + 3 = 1, multiple choice; d = 0 gives 0, single
    // choice.
    const slot = ((d % 3) + 3) % 3;
    const { type, score, bank } = banks[slot]!;
    // Three consecutive days share one bank index, one question from each kind. Days 0 to 2 use
    // index 0, days 3 to 5 index 1, and days -3 to -1 wrap from -1 to index 4. With five questions
    // a bank, a question returns after 15 days.
    const q = bank[((Math.floor(d / 3) % bank.length) + bank.length) % bank.length]!;
    const paper = await s.db.k
      .insertInto('day_questionpapers')
      .values({ question_date: addDays(today, d), type, title: q.title, score, remark: q.remark, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // is_right is stored as 1 for correct and 2 for wrong, so it must be compared with 1 and not
    // tested for truthiness.
    await s.db.k
      .insertInto('day_question_options')
      .values(
        q.options.map(([title, right], i) => ({
          questionpaper_id: paper.id,
          sort: i + 1,
          title,
          is_right: right ? 1 : 2,
        })),
      )
      .execute();
  }
  // Has to follow the loop, because it reads today's paper and options from the database and
  // throws if the paper is absent.
  await seedTodaysAnswers(s, today);
}

/** A few colleagues answered today's question already, so its shares look alive. */
async function seedTodaysAnswers(s: Services, today: string): Promise<void> {
  const now = s.now();
  const paper = await s.db.k
    .selectFrom('day_questionpapers')
    .selectAll()
    .where('question_date', '=', today)
    .executeTakeFirstOrThrow();
  const options = await s.db.k
    .selectFrom('day_question_options')
    .select(['id', 'is_right'])
    .where('questionpaper_id', '=', paper.id)
    .orderBy('sort')
    .execute();
  const right = options.filter((o) => o.is_right === 1).map((o) => o.id);
  const wrong = options.filter((o) => o.is_right !== 1).map((o) => o.id);
  // Two colleagues answer correctly and one picks the first wrong option, so today's question must
  // have at least one wrong option.
  const answers: Array<[string, number[]]> = [
    ['13800000004', right],
    ['13800000005', right],
    ['13800000006', [wrong[0]!]],
  ];
  for (const [i, [tel, chosen]] of answers.entries()) {
    const staffId = await demoStaffId(s, tel);
    // Compares the array itself, not its contents: a correct answer in the list above must reuse
    // the right array, as an equal copy would count as wrong.
    const isRight = chosen === right ? 1 : 0;
    // Spaces the three answers 17 minutes apart: 51, 34 and 17 minutes ago.
    const at = now - (answers.length - i) * 17 * 60_000;
    // The answer, its chosen options and the points are committed together, so no answer marked
    // correct is left without its points.
    await s.db.k.transaction().execute(async (trx) => {
      // answer_values lists the option ids in ascending numeric order. The array is copied first
      // because sort works in place and right is shared by two answers.
      const a = await trx
        .insertInto('day_answerpapers')
        .values({
          questionpaper_id: paper.id,
          staff_id: staffId,
          answer_date: today,
          answer_values: [...chosen].sort((x, y) => x - y).join(','),
          is_right: isRight,
          points: isRight ? paper.score : 0,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('day_answer_choices')
        .values(chosen.map((option_id) => ({ answerpaper_id: a.id, questionpaper_id: paper.id, option_id })))
        .execute();
      // A wrong answer is stored with 0 points and makes no points entry.
      if (isRight) {
        await changePoints(trx, {
          staffId,
          points: paper.score,
          source: 'dayQuestion',
          sourceId: paper.id,
          title: '每日一题回答正确',
          now: at,
        });
      }
    });
  }
}
