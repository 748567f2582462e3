/*
 * Seeds the health profile of each planned staff member together with the records around it:
 * lifestyle advice, a constitution result, medical reports with their findings, and messages.
 * PROFILES holds the content as offsets in days, and seedProfiles turns these into timestamps
 * relative to one reading of the clock. For each person the profile row goes in first, then
 * ensureStaffQrcode runs, then the dependent rows follow. Findings need the id returned by their
 * report's insert, so reports are written one at a time.
 */
import type { Services } from '../../../core/route.js';
import { chinaDay } from '../../../core/chinaTime.js';
import { ensureStaffQrcode } from '../routes/orgStaffHealth.js';
import { at, DAY } from './healthPatrols.js';

/**
 * An entry carries either one block of text in information or a list of headed sections in sub.
 * The presence of sub is what sets show_content to 1.
 */
interface Advice {
  title: string;
  information?: string;
  /**
   * Pairs of section heading and section text, which are split into two parallel lists when
   * stored.
   */
  sub?: Array<[string, string]>;
}

interface Report {
  daysAgo: number;
  /** 1 uploaded and being interpreted, 2 interpreted. */
  status: 1 | 2;
  /**
   * Pairs of title and advice text; their order becomes sort. An interpreted report may have none,
   * like the first person's report from 430 days ago.
   */
  findings: Array<[string, string]>;
}

interface ProfilePlan {
  tel: string;
  tags: string[];
  /**
   * Text about the person's mood and questionnaire scores, or null when there is none; it is
   * stored unchanged.
   */
  pgjy: string | null;
  /**
   * Set by hand and not derived from the other fields: the last profile has 0 here although its
   * emotionDaysAgo is 30.
   */
  isComplete: 0 | 1;
  /**
   * Null leaves last_emotion_at null; healthDaysAgo does the same for last_health_at.
   */
  emotionDaysAgo: number | null;
  healthDaysAgo: number | null;
  /** [days ago (exact, to the millisecond), possible codes, doctor's codes]. */
  constitution?: [number, string, string];
  advice: Advice[];
  reports: Report[];
  /**
   * Days ago, message text, and whether the message has been read. The entries need not be in date
   * order, since created_at carries the date.
   */
  messages: Array<[number, string, boolean]>;
}

/**
 * Findings shared between reports, each a title and its advice with lines separated by \n. The
 * satisfies clause checks that every entry is a pair of strings yet keeps the exact keys, so a
 * misspelt F.name fails to compile. The text is copied into each finding row, and editing an entry
 * here changes every seeded report that uses it, such as F.hypertension in three reports of the
 * same person.
 */
const F = {
  lipids: [
    '血脂异常',
    '您的总胆固醇及低密度脂蛋白胆固醇高于正常范围。\n建议低脂饮食，减少动物内脏、肥肉、油炸食品的摄入。\n坚持有氧运动，每周至少150分钟。\n3～6个月后复查血脂，必要时到心血管内科就诊。',
  ],
  thyroid: [
    '甲状腺结节（TI-RADS 3类）',
    '甲状腺右叶低回声结节，考虑良性可能性大。\n建议每6～12个月复查一次甲状腺彩超。\n如结节短期内明显增大，或出现声音嘶哑、吞咽困难，请及时就诊。',
  ],
  mildFattyLiver: [
    '轻度脂肪肝',
    '控制总热量摄入，减少精制糖和油脂。\n适当减重，规律运动，限制饮酒。\n半年后复查肝功能和腹部彩超。',
  ],
  moderateFattyLiver: [
    '中度脂肪肝',
    '脂肪肝较前加重，与饮酒、体重超标密切相关。\n建议严格限酒，3～6个月内减重5%～10%。\n3个月后复查肝功能，必要时到消化内科就诊。',
  ],
  hp: [
    '幽门螺杆菌抗体阳性',
    '建议到消化内科就诊，行碳13呼气试验明确是否为现症感染。\n家庭成员分餐或使用公筷，避免交叉感染。',
  ],
  hypertension: [
    '高血压',
    '本次体检血压162/100mmHg，血压控制不达标。\n请遵医嘱规律服用降压药，不可自行停药。\n低盐饮食，每日食盐不超过5克；限酒戒烟。\n建议心血管内科复诊调整用药。',
  ],
  hyperuricemia: [
    '高尿酸血症',
    '血尿酸486μmol/L，高于正常范围。\n避免高嘌呤饮食，戒酒，每日饮水2000毫升以上。\n如反复痛风发作或尿酸持续升高，请到风湿免疫科就诊规范治疗。',
  ],
  uaHigh: ['血尿酸偏高', '血尿酸轻度升高。\n减少动物内脏、海鲜和浓肉汤的摄入，多饮水。\n半年后复查血尿酸。'],
  carotid: [
    '颈动脉内中膜增厚',
    '提示动脉粥样硬化早期改变，与高血压、吸烟、血脂异常相关。\n请控制血压、戒烟，低脂饮食。\n建议每年复查颈动脉彩超。',
  ],
  lungNodule: [
    '肺结节（4mm）',
    '右肺上叶实性小结节，直径约4mm，恶性风险低。\n建议12个月后复查胸部低剂量CT。\n吸烟者请尽早戒烟。',
  ],
  breast: [
    '乳腺增生',
    '属于常见的良性改变，与内分泌变化有关。\n保持情绪稳定，规律作息。\n每年复查乳腺彩超，如发现肿块增大请及时就诊。',
  ],
  anemia: [
    '轻度贫血',
    '血红蛋白108g/L，略低于正常。\n多吃瘦肉、动物血、深绿色蔬菜等富含铁的食物。\n建议到血液科或内科进一步明确贫血原因。',
  ],
  sugar: [
    '空腹血糖升高',
    '空腹血糖7.2mmol/L，达到糖尿病诊断水平。\n建议到内分泌科就诊，完善糖化血红蛋白及口服葡萄糖耐量试验。\n控制主食量，减少甜食和含糖饮料。',
  ],
  overweight: ['超重', 'BMI 27.6kg/㎡，属于超重。\n建议控制饮食总热量，增加身体活动。\n目标为半年内减重5%左右。'],
} satisfies Record<string, [string, string]>;

/**
 * The people differ on purpose of coverage: the second has no reports and no constitution, the
 * fifth has one interpreted report and one still being interpreted, and the last has neither
 * advice nor messages. Several messages refer to seeded data, for example the one 65 days ago
 * about an interpreted report that is also 65 days old, so change such offsets together.
 */
const PROFILES: ProfilePlan[] = [
  {
    tel: '13800000001',
    tags: ['血压偏高', '血脂异常', '久坐办公', '睡眠不足', '甲状腺结节'],
    pgjy: '您近期存在轻度焦虑情绪（GAD-7评分6分），主要与工作压力和睡眠不足有关。建议合理安排工作与休息，每天留出30分钟做自己喜欢的事情，可尝试规律运动和放松训练。如情绪困扰持续两周以上或影响工作生活，请及时到心理门诊就诊。',
    isComplete: 1,
    emotionDaysAgo: 20,
    healthDaysAgo: 3,
    constitution: [30, '1,70', ''],
    advice: [
      {
        title: '饮食建议',
        sub: [
          [
            '控制盐的摄入',
            '每日食盐不超过5克，少吃咸菜、腌肉、酱料等高盐食品。\n烹调时可用醋、柠檬汁、葱姜蒜等调味，减少用盐。\n购买包装食品时注意看营养成分表中的钠含量。',
          ],
          [
            '调整膳食结构',
            '减少动物内脏、肥肉、油炸食品的摄入，烹调用油每日25～30克。\n多吃蔬菜（每日300～500克）、水果（每日200～350克）和全谷物。\n每周吃鱼2次，优先选择深海鱼类。',
          ],
          [
            '规律进餐',
            '三餐定时定量，早餐不可省略，避免长时间空腹导致低血糖。\n加班时可备少量坚果、全麦面包等健康加餐。',
          ],
        ],
      },
      {
        title: '运动建议',
        information:
          '每周进行至少150分钟中等强度有氧运动，如快走、慢跑、游泳、骑自行车等，每次30分钟以上；每周2～3次抗阻训练。久坐办公时每隔1小时起身活动5分钟。血压未控制稳定前避免剧烈运动和憋气用力的动作。',
      },
      {
        title: '睡眠与减压',
        sub: [
          ['保证睡眠', '每天保证7～8小时睡眠，尽量在23点前入睡。\n睡前1小时避免使用手机、电脑，卧室保持安静、昏暗。'],
          [
            '缓解压力',
            '工作压力大时可尝试腹式呼吸、正念冥想等放松方法。\n多与家人朋友沟通，必要时可预约心理咨询服务。',
          ],
        ],
      },
      {
        title: '血压监测',
        information:
          '建议每天早晚各测量一次家庭血压，连续测量7天并记录，就诊时带给医生参考。测量前静坐5分钟，测量时上臂与心脏保持同一水平。',
      },
    ],
    reports: [
      { daysAgo: 65, status: 2, findings: [F.lipids, F.thyroid, F.mildFattyLiver, F.hp] },
      { daysAgo: 430, status: 2, findings: [] },
    ],
    messages: [
      [3, '您有一条新的巡查记录，请到“监测数据”中查看，并对本次服务进行评价。', false],
      [8, '您的巡诊记录已更新，何建华医生为您推荐了心血管内科就诊，请注意查看。', false],
      [1, '【健康讲座】《冬季心脑血管疾病预防》将于本周五14:00在办公楼三楼会议室举行，欢迎报名参加。', false],
      [65, '您的体检报告已解读完成，可在个人中心查看体检报告结论与建议。', true],
      [40, '请于本月底前完成年度健康问卷，完成后可获得50积分。', true],
    ],
  },
  {
    tel: '13800000002',
    tags: ['夜班岗位'],
    pgjy: null,
    isComplete: 0,
    emotionDaysAgo: null,
    healthDaysAgo: null,
    advice: [
      {
        title: '健康提示',
        information: '完成入职健康问卷及情绪、健康问卷后，系统将根据您的情况生成个性化的生活习惯建议。',
      },
    ],
    reports: [],
    messages: [[2, '欢迎加入企业健康管理服务，请先完成入职健康问卷，以便健康管理师为您提供个性化服务。', false]],
  },
  {
    tel: '13800000003',
    tags: ['高血压', '高尿酸血症', '痛风', '吸烟', '经常饮酒', '超重', '脂肪肝'],
    pgjy: '情绪状态总体良好（GAD-7评分2分，PHQ-9评分3分）。出差频繁、作息不规律可能影响情绪和睡眠，建议保持规律作息，适当运动，学会劳逸结合。',
    isComplete: 1,
    emotionDaysAgo: 5,
    healthDaysAgo: 6,
    constitution: [10, '4,50', '4'],
    advice: [
      {
        title: '限酒戒烟',
        information:
          '酒精会升高血尿酸和血压，建议严格限制饮酒，痛风发作期间必须戒酒；吸烟是心脑血管疾病的重要危险因素，建议尽早戒烟，可到医院戒烟门诊寻求帮助。',
      },
      {
        title: '低嘌呤饮食',
        sub: [
          [
            '避免高嘌呤食物',
            '避免动物内脏、浓肉汤、海鲜（如沙丁鱼、贝类）等高嘌呤食物。\n减少红肉摄入，每日畜禽肉类不超过75克。\n少喝含糖饮料和果汁，果糖会促进尿酸生成。',
          ],
          ['多饮水', '每日饮水2000毫升以上，以白开水、淡茶水为宜。\n分次饮用，不要等口渴时再喝水。'],
          ['控制体重', '目标BMI 18.5～23.9，建议3～6个月内减重5%～10%。\n减重宜循序渐进，避免快速节食诱发痛风发作。'],
        ],
      },
      {
        title: '规律服药',
        information:
          '高血压需要长期规律服药，请遵医嘱每日按时服用降压药，不可自行停药或减量；出差时随身携带药物和电子血压计，定期测量血压。',
      },
    ],
    reports: [
      {
        daysAgo: 30,
        status: 2,
        findings: [F.hypertension, F.hyperuricemia, F.moderateFattyLiver, F.carotid, F.lungNodule],
      },
      { daysAgo: 395, status: 2, findings: [F.hypertension, F.hyperuricemia, F.mildFattyLiver, F.overweight] },
      { daysAgo: 760, status: 2, findings: [F.hypertension, F.uaHigh] },
      { daysAgo: 1125, status: 2, findings: [] },
    ],
    messages: [
      [1, '您有一条新的巡查记录，请到“监测数据”中查看，并对本次服务进行评价。', false],
      [3, '大客户健康关怀：本周四10:00健康管理师将到客户服务部进行血压随访，请提前预留时间。', false],
      [6, '您本周的家庭血压记录偏高，健康管理师建议您尽快到心血管内科复诊。', false],
      [15, '何建华医生为您推荐了风湿免疫科、心血管内科就诊，请在“巡诊记录”中查看详情。', false],
      [30, '您的体检报告已解读完成，可在个人中心查看体检报告结论与建议。', false],
    ],
  },
  {
    tel: '13800000004',
    tags: ['甲状腺结节'],
    pgjy: '情绪状态良好，焦虑、抑郁量表评分均在正常范围，请继续保持积极乐观的心态。',
    isComplete: 1,
    emotionDaysAgo: null,
    healthDaysAgo: 1,
    constitution: [14, '9', ''],
    advice: [
      {
        title: '甲状腺结节随访',
        information:
          '建议每6～12个月复查一次甲状腺彩超，观察结节大小及形态变化；日常饮食无需刻意忌碘，正常食用加碘盐即可。',
      },
      {
        title: '饮食建议',
        sub: [['均衡膳食', '每天摄入12种以上食物，每周25种以上。\n控制油炸和甜食，适量摄入奶类和豆制品。']],
      },
    ],
    reports: [{ daysAgo: 100, status: 2, findings: [F.thyroid, F.breast, F.anemia] }],
    messages: [],
  },
  {
    tel: '13800000005',
    tags: ['高温岗位', '血糖偏高', '超重'],
    pgjy: '近期存在轻度抑郁情绪（PHQ-9评分7分），可能与倒班和身体不适有关。建议多与家人朋友沟通，规律作息，适当参加户外活动；如出现持续情绪低落、兴趣减退，请及时寻求专业帮助。',
    isComplete: 1,
    emotionDaysAgo: null,
    healthDaysAgo: null,
    constitution: [13, '5,40', ''],
    advice: [
      {
        title: '控制血糖',
        sub: [
          [
            '饮食控制',
            '主食定量，粗细搭配，减少白米饭、白馒头等精制碳水。\n少吃甜食和含糖饮料，水果选择低糖品种并在两餐之间食用。',
          ],
          ['监测血糖', '每周至少测量3天空腹及餐后2小时血糖并记录。\n出现口干多饮、体重明显下降时及时就医。'],
        ],
      },
      {
        title: '高温作业防护',
        information:
          '高温岗位作业时每小时补充淡盐水或含电解质饮料150～300毫升，避免一次大量饮水；出现头晕、恶心、大汗等中暑先兆时立即到阴凉处休息并报告班组长。',
      },
    ],
    reports: [
      { daysAgo: 200, status: 2, findings: [F.sugar, F.overweight, F.uaHigh] },
      { daysAgo: 2, status: 1, findings: [] },
    ],
    messages: [[9, '您有一条新的巡查记录，请到“监测数据”中查看。', false]],
  },
  {
    tel: '13800000006',
    tags: [],
    pgjy: null,
    isComplete: 0,
    emotionDaysAgo: 30,
    healthDaysAgo: null,
    advice: [],
    reports: [{ daysAgo: 1, status: 1, findings: [] }],
    messages: [],
  },
];

export async function seedProfiles(s: Services, staffIds: Map<string, number>): Promise<void> {
  // Read once, so that every offset below is measured from the same instant.
  const now = s.now();
  // Null stays null; a number becomes 10:30 on that day. Use at least 1, because a fixed clock
  // time on the current day could still lie in the future.
  const ago = (days: number | null) => (days === null ? null : at(now, days, 10, 30));
  for (const p of PROFILES) {
    const staffId = staffIds.get(p.tel);
    // A plan without a matching staff member is skipped whole, so no dependent rows are left
    // without an owner.
    if (staffId === undefined) continue;
    // post_parse is 1 as soon as one report has status 2. The fifth person gets 1 from the report
    // of 200 days ago even though the newer one has status 1, while the last person, whose only
    // report has status 1, gets 0.
    await s.db.k
      .insertInto('health_profiles')
      .values({
        staff_id: staffId,
        auto_tags: JSON.stringify(p.tags),
        pgjy: p.pgjy,
        post_parse: p.reports.some((r) => r.status === 2) ? 1 : 0,
        is_complete: p.isComplete,
        last_emotion_at: ago(p.emotionDaysAgo),
        last_health_at: ago(p.healthDaysAgo),
        qrcode: null,
        qr_token: null,
        updated_at: now,
      })
      .execute();
    // Called after the insert above, which leaves qrcode and qr_token null, so the profile row
    // already exists at this point.
    await ensureStaffQrcode(s, staffId);
    // The guard avoids an insert without rows. Inside, title_list and detail_list are built from
    // the same sub array, so the heading at one index belongs to the text at that index; both are
    // empty JSON arrays when sub is absent.
    if (p.advice.length) {
      await s.db.k
        .insertInto('lifestyle_advice')
        .values(
          p.advice.map((a, sort) => ({
            staff_id: staffId,
            sort,
            title: a.title,
            information: a.information ?? '',
            show_content: a.sub ? 1 : 0,
            title_list: JSON.stringify((a.sub ?? []).map(([t]) => t)),
            detail_list: JSON.stringify((a.sub ?? []).map(([, d]) => d)),
          })),
        )
        .execute();
    }
    if (p.constitution) {
      // The codes are comma-separated strings and are stored as they stand. A non-empty doctor
      // string sets source_type to 1, as '4' does for the third person.
      const [days, maybe, doctor] = p.constitution;
      // created_at subtracts whole days from now instead of calling at, which would move it to a
      // set clock time. The offsets 13 and 14 in PROFILES give one row a day short of the 14-day
      // mark and one exactly on it.
      await s.db.k
        .insertInto('tcm_constitutions')
        .values({
          staff_id: staffId,
          maybe_constitution: maybe,
          constitution: doctor,
          source_type: doctor ? 1 : 0,
          // Exactly so many days, so the 14-day rule can be seen at its edge.
          created_at: now - days * DAY,
        })
        .execute();
    }
    for (const r of p.reports) {
      // The check date lies five days before the report row: a report with daysAgo 30 is created
      // 30 days ago at 16:00 and has the day 35 days ago as its check_date.
      const created = at(now, r.daysAgo, 16, 0);
      const { id } = await s.db.k
        .insertInto('medical_reports')
        .values({
          staff_id: staffId,
          check_date: chinaDay(at(now, r.daysAgo + 5, 9, 0)),
          status: r.status,
          file_path: null,
          file_name: null,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Reports still being interpreted, and those without abnormal results, have no findings and
      // get no rows here.
      if (r.findings.length) {
        await s.db.k
          .insertInto('medical_report_findings')
          .values(r.findings.map(([title, advice], sort) => ({ report_id: id, sort, title, advice })))
          .execute();
      }
    }
    if (p.messages.length) {
      await s.db.k
        .insertInto('staff_messages')
        .values(
          p.messages.map(([days, contents, read]) => {
            // A read message gets a read_at one day after it was created. It should therefore be
            // at least two days old, or read_at could fall after now; the two read messages
            // planned are 40 and 65 days old.
            const created = at(now, days, 9, 0);
            return {
              staff_id: staffId,
              contents,
              valid_at: null,
              created_at: created,
              read_at: read ? created + DAY : null,
            };
          }),
        )
        .execute();
    }
  }
}
