/*
 * Seeds doctor visits in three levels: a visit, its consultation records, and the hospital doctors
 * attached to a record. VISIT_PLANS holds the nested content and seedVisits walks it from the
 * outside in, because each level stores the id returned by the insert above it. Times are derived
 * from the plan's daysAgo and one reading of the clock, and the score decides whether a visit
 * counts as read and rated. Plans whose phone number has no staff id are skipped with everything
 * below them.
 */
import type { Services } from '../../../core/route.js';
import { at, DAY } from './healthPatrols.js';

/**
 * A hospital specialist, copied field by field into visit_record_doctors. The specialists defined
 * here do not appear as the doctorName of any record.
 */
interface Doctor {
  name: string;
  hospitalName: string;
  departmentName: string;
  professional: string;
}

/**
 * One consultation within a visit. Only the doctor and nurse names are required; each omitted text
 * becomes null in its column, so short follow-up records can leave out most sections.
 */
interface VisitRecordPlan {
  complaint?: string;
  currentHistory?: string;
  pastHistory?: string;
  personalHistory?: string;
  familyHistory?: string;
  /**
   * The texts given for this field are about drug and food allergies.
   */
  irritabilityHistory?: string;
  examination?: string;
  assistExamination?: string;
  diagnosis?: string;
  announcements?: string;
  doctorName: string;
  nurseName: string;
  /**
   * Order matters, since the position becomes sort. Leave it out when no specialist is attached.
   */
  doctors?: Doctor[];
}

interface VisitPlan {
  tel: string;
  /**
   * Use at least 1: the visit is placed at 14:20 on that day, which could still be ahead of now if
   * the day were today.
   */
  daysAgo: number;
  /**
   * Display text for the whole visit, written by hand. It is not built from the records, so it has
   * to be adjusted separately when their doctorName or nurseName changes.
   */
  doctorNames: string;
  /** Null: not rated yet (and not seen). */
  score: number | null;
  /**
   * Optional even for a rated visit; a missing or empty opinion is stored as null.
   */
  opinion?: string;
  /**
   * In chronological order, because the position sets each record's saved_at.
   */
  records: VisitRecordPlan[];
}

/**
 * Shared by several records; the cardiologist, for instance, is attached to three. The satisfies
 * clause checks each entry against Doctor while keeping the exact keys, so a wrong DR.name fails
 * to compile.
 */
const DR = {
  cardio: { name: '孙立平', hospitalName: '南京市第一医院', departmentName: '心血管内科', professional: '主任医师' },
  endo: { name: '许文静', hospitalName: '江苏省人民医院', departmentName: '内分泌科', professional: '副主任医师' },
  thyroid: { name: '顾海峰', hospitalName: '南京鼓楼医院', departmentName: '甲状腺乳腺外科', professional: '主任医师' },
  rheum: { name: '钱云', hospitalName: '江苏省中医院', departmentName: '风湿免疫科', professional: '副主任医师' },
  gastro: { name: '陶敏', hospitalName: '南京市江宁医院', departmentName: '消化内科', professional: '主治医师' },
} satisfies Record<string, Doctor>;

/**
 * One person can have several visits, told apart by daysAgo, and the array need not be in date
 * order. Some visits are mentioned in messages seeded by healthProfile.ts, such as the one 15 days
 * ago with its rheumatology and cardiology specialists, so keep the day and the specialists in
 * step with that text.
 */
export const VISIT_PLANS: VisitPlan[] = [
  {
    tel: '13800000001',
    daysAgo: 8,
    doctorNames: '何建华、周敏',
    score: null,
    records: [
      {
        complaint: '近两周午后头晕、颈部发紧，偶有心慌。',
        currentHistory: '近两周工作加班较多，睡眠约5小时；单位巡查测血压146/102mmHg，自行休息后症状可缓解，未服药。',
        pastHistory: '否认糖尿病、冠心病病史；2023年体检发现血脂偏高，未规律治疗。',
        personalHistory: '久坐办公，每周运动少于1次；不吸烟，偶尔饮酒。',
        familyHistory: '母亲患高血压病十余年。',
        irritabilityHistory: '青霉素过敏。',
        examination: '血压148/98mmHg（右上肢，坐位），心率82次/分，律齐，双肺呼吸音清，双下肢无水肿。',
        assistExamination: '快速血糖3.6mmol/L（早餐未进食）；总胆固醇5.82mmol/L，低密度脂蛋白胆固醇3.72mmol/L。',
        diagnosis:
          '血压升高待查，建议连续家庭血压监测一周后心内科门诊就诊，明确是否为高血压；血脂异常，建议饮食控制并复查。',
        announcements:
          '每日早晚各测血压一次并记录；低盐饮食，每日食盐不超过5克；早餐按时进食，避免空腹时间过长导致低血糖。',
        doctorName: '何建华',
        nurseName: '周敏',
        doctors: [DR.cardio, DR.endo],
      },
    ],
  },
  {
    tel: '13800000001',
    daysAgo: 96,
    doctorNames: '何建华',
    score: 5,
    opinion: '医生问得很仔细，建议也很实用。',
    records: [
      {
        complaint: '体检发现甲状腺结节，咨询是否需要处理。',
        currentHistory: '今年体检甲状腺彩超示右叶低回声结节约0.6cm×0.4cm，无颈部疼痛、声音嘶哑及吞咽困难。',
        pastHistory: '既往体健。',
        examination: '甲状腺未触及明显肿大，颈部淋巴结未触及。',
        assistExamination: '甲状腺彩超：右叶结节，TI-RADS 3类。',
        diagnosis: '甲状腺结节（TI-RADS 3类），目前考虑良性可能大，建议6～12个月复查甲状腺彩超。',
        announcements: '保持规律作息，避免过度劳累；如出现颈部肿物短期内增大、声音嘶哑应及时就诊。',
        doctorName: '何建华',
        nurseName: '周敏',
        doctors: [DR.thyroid],
      },
      {
        complaint: '复诊：咨询血脂结果。',
        diagnosis: '血脂轻度异常，先生活方式干预3个月后复查。',
        doctorName: '何建华',
        nurseName: '吴晓燕',
      },
    ],
  },
  {
    tel: '13800000001',
    daysAgo: 210,
    doctorNames: '陈瑜',
    score: 4,
    records: [
      {
        complaint: '反复胃脘部隐痛一月余，饭后明显。',
        currentHistory: '近一月进食不规律，常吃外卖，饭后上腹隐痛伴反酸，无黑便、呕血。',
        personalHistory: '三餐不规律，喜食辛辣。',
        examination: '上腹部轻压痛，无反跳痛，肝脾肋下未触及。',
        diagnosis: '功能性消化不良可能，建议完善幽门螺杆菌检测，必要时胃镜检查。',
        announcements: '规律进食，少食辛辣油腻，避免饭后立即平卧。',
        doctorName: '陈瑜',
        nurseName: '周敏',
        doctors: [DR.gastro],
      },
    ],
  },
  {
    tel: '13800000003',
    daysAgo: 15,
    doctorNames: '何建华、李娟',
    score: 4,
    opinion: '',
    records: [
      {
        complaint: '右足第一跖趾关节红肿疼痛2天。',
        currentHistory: '2天前应酬饮酒、进食海鲜后夜间突发右足大脚趾关节红肿热痛，行走受限，自服止痛药后稍缓解。',
        pastHistory: '高血压病史5年，口服氨氯地平5mg每日一次，血压控制欠佳；高尿酸血症3年，未规律服药。',
        personalHistory: '经常出差应酬，每周饮酒3～4次；吸烟20年，每天约10支。',
        familyHistory: '父亲有痛风病史。',
        irritabilityHistory: '否认药物及食物过敏史。',
        examination: '血压168/104mmHg；右足第一跖趾关节红肿，皮温高，压痛明显。',
        assistExamination: '巡查血尿酸486μmol/L。',
        diagnosis:
          '痛风急性发作可能；高血压2级，血压控制不佳。建议风湿免疫科就诊明确诊断并规范降尿酸治疗，心内科调整降压方案。',
        announcements:
          '急性期卧床休息、抬高患肢，多饮水（每日2000毫升以上）；严格戒酒，避免动物内脏、海鲜、浓肉汤等高嘌呤食物；坚持每日服用降压药，勿自行停药。',
        doctorName: '何建华',
        nurseName: '李娟',
        doctors: [DR.rheum, DR.cardio],
      },
    ],
  },
  {
    tel: '13800000003',
    daysAgo: 120,
    doctorNames: '陈瑜',
    score: 5,
    opinion: '及时提醒我调整用药，非常感谢。',
    records: [
      {
        complaint: '晨起头胀，血压控制不理想。',
        currentHistory: '近一月家庭自测血压150～165/95～105mmHg，偶有漏服降压药。',
        examination: '血压162/101mmHg，心率76次/分。',
        diagnosis: '高血压病2级（高危），建议心内科复诊调整用药。',
        announcements: '按时服药，减少应酬饮酒，控制体重。',
        doctorName: '陈瑜',
        nurseName: '李娟',
        doctors: [DR.cardio],
      },
    ],
  },
  {
    tel: '13800000003',
    daysAgo: 300,
    doctorNames: '何建华',
    score: 3,
    records: [
      {
        complaint: '咨询体检报告中脂肪肝的注意事项。',
        diagnosis: '轻度脂肪肝，与饮酒、体重超标相关，建议减重5%～10%并限酒，半年后复查肝功能及腹部彩超。',
        doctorName: '何建华',
        nurseName: '李娟',
      },
    ],
  },
  {
    tel: '13800000005',
    daysAgo: 40,
    doctorNames: '陈瑜',
    score: 5,
    records: [
      {
        complaint: '口干、多饮两月。',
        diagnosis: '空腹血糖多次≥7.0mmol/L，糖尿病可能，建议内分泌科就诊完善糖化血红蛋白及口服葡萄糖耐量试验。',
        doctorName: '陈瑜',
        nurseName: '周敏',
        doctors: [DR.endo],
      },
    ],
  },
  {
    tel: '13800000002',
    daysAgo: 60,
    doctorNames: '何建华',
    score: 4,
    records: [
      {
        complaint: '入职健康咨询，近期偶有失眠。',
        personalHistory: '夜班轮岗，作息不规律。',
        diagnosis: '睡眠障碍（轻度），建议规律作息，睡前避免使用手机，必要时睡眠门诊就诊。',
        doctorName: '何建华',
        nurseName: '周敏',
      },
    ],
  },
];

export async function seedVisits(s: Services, staffIds: Map<string, number>): Promise<void> {
  // Taken once, so the distances between visits depend only on their daysAgo and not on how long
  // the inserts take.
  const now = s.now();
  for (const plan of VISIT_PLANS) {
    const staffId = staffIds.get(plan.tel);
    if (staffId === undefined) continue;
    const created = at(now, plan.daysAgo, 14, 20);
    // Compared with null instead of tested for truth, so that a score of 0 would still count as
    // rated.
    const rated = plan.score !== null;
    // A rated visit gets the same moment, one day after its creation, as read_at and scored_at; an
    // unrated one has null in both and in service_score. The first plan is the unrated case. For a
    // rated visit daysAgo should be at least 2, or these times could pass now; the newest one
    // planned is 15 days old. The opinion uses || instead of ??, which also turns an empty string
    // into null.
    const { id: visitId } = await s.db.k
      .insertInto('visits')
      .values({
        staff_id: staffId,
        doctor_names: plan.doctorNames,
        created_at: created,
        read_at: rated ? created + DAY : null,
        service_score: plan.score,
        service_opinion: plan.opinion || null,
        scored_at: rated ? created + DAY : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, rec] of plan.records.entries()) {
      // Records are saved 25 minutes apart, counted from the visit's 14:20 start: the first at
      // 14:45, the second at 15:10. The i + 1 keeps even the first record later than the visit
      // itself. The id is needed for the doctor rows below.
      const { id: recordId } = await s.db.k
        .insertInto('visit_records')
        .values({
          visit_id: visitId,
          saved_at: created + (i + 1) * 25 * 60_000,
          complaint: rec.complaint ?? null,
          current_history: rec.currentHistory ?? null,
          past_history: rec.pastHistory ?? null,
          personal_history: rec.personalHistory ?? null,
          family_history: rec.familyHistory ?? null,
          irritability_history: rec.irritabilityHistory ?? null,
          examination: rec.examination ?? null,
          assist_examination: rec.assistExamination ?? null,
          diagnosis: rec.diagnosis ?? null,
          announcements: rec.announcements ?? null,
          doctor_name: rec.doctorName,
          nurse_name: rec.nurseName,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Covers both a missing list and an empty one, so no insert is sent without rows.
      if (rec.doctors?.length) {
        // The doctor's details are copied into each row instead of being referenced, so the same
        // specialist appears once per record that lists them. In the first visit cardiology gets
        // sort 0 and endocrinology sort 1.
        await s.db.k
          .insertInto('visit_record_doctors')
          .values(
            rec.doctors.map((d, sort) => ({
              record_id: recordId,
              sort,
              name: d.name,
              hospital_name: d.hospitalName,
              department_name: d.departmentName,
              professional: d.professional,
            })),
          )
          .execute();
      }
    }
  }
}
