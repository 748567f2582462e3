/**
 * The triage table: for each body part and figure model, the common symptoms
 * and the outpatient departments that see them.
 *
 * Source: compiled for this programme by its own team from everyday outpatient
 * triage practice (the department a hospital's enquiry desk sends a first
 * visit to), with department names as Chinese hospitals list them in their
 * outpatient guides (the clinical departments of the national catalogue of
 * diagnosis and treatment subjects). It guides a staff member to a department;
 * it is no diagnosis.
 *
 * Format: one text per part, entries separated by ';', each "symptom:dept,dept".
 * An adult entry starting with "w!" is for the woman model only, "m!" for the
 * man model only; the child model has its own table.
 */

/** The departments, the more general first (ties in the ranking go to the earlier). */
export const DEPARTMENTS = [
  '内科',
  '儿科',
  '急诊科',
  '消化内科',
  '心血管内科',
  '呼吸内科',
  '神经内科',
  '内分泌科',
  '肾内科',
  '血液科',
  '风湿免疫科',
  '感染科',
  '精神心理科',
  '普外科',
  '骨科',
  '泌尿外科',
  '肛肠科',
  '乳腺外科',
  '妇科',
  '皮肤科',
  '眼科',
  '耳鼻喉科',
  '口腔科',
  '康复医学科',
] as const;

export type Department = (typeof DEPARTMENTS)[number];

/** The body parts by the names the app sends. */
export const PART_VALUES = [
  '全身',
  '头部',
  '面部',
  '眼部',
  '耳鼻',
  '口腔',
  '喉咙',
  '颈部',
  '肩部',
  '背部、腰部',
  '上肢、胳膊、手部等关节',
  '胸部',
  '腹部',
  '肛门、直肠',
  '骨盆、臀部',
  '下肢、腿部、足部',
  '皮肤',
  '其他部位',
] as const;

export const ADULT: Record<(typeof PART_VALUES)[number], string> = {
  全身: '发热:内科,感染科,急诊科;乏力:内科,内分泌科;体重明显下降:内分泌科,消化内科,内科;全身浮肿:肾内科,心血管内科;多饮多尿:内分泌科;怕热多汗:内分泌科;全身关节酸痛:风湿免疫科,骨科;失眠多梦:神经内科,精神心理科;情绪低落:精神心理科;淋巴结肿大:血液科,普外科',
  头部: '头痛:神经内科;头晕:神经内科,心血管内科,耳鼻喉科;偏头痛:神经内科;头部外伤:急诊科,普外科;头胀昏沉:心血管内科,神经内科;记忆力减退:神经内科;头皮瘙痒脱屑:皮肤科;脱发:皮肤科',
  面部: '面部红疹:皮肤科;痤疮:皮肤科;面部麻木:神经内科;口眼歪斜:神经内科,急诊科;面部浮肿:肾内科;面部阵发性疼痛:神经内科,口腔科;面色发黄:消化内科,感染科;色斑:皮肤科',
  眼部: '视物模糊:眼科;眼睛干涩:眼科;眼红:眼科;眼痛:眼科;眼睑肿胀:眼科,肾内科;眼前黑影飘动:眼科;迎风流泪:眼科;视物重影:眼科,神经内科',
  耳鼻: '耳鸣:耳鼻喉科;听力下降:耳鼻喉科;耳痛:耳鼻喉科;鼻塞:耳鼻喉科;流鼻涕:耳鼻喉科,呼吸内科;鼻出血:耳鼻喉科;打喷嚏:耳鼻喉科;嗅觉减退:耳鼻喉科;眩晕伴耳鸣:耳鼻喉科,神经内科',
  口腔: '牙痛:口腔科;牙龈出血:口腔科,血液科;口腔溃疡:口腔科;口臭:口腔科,消化内科;口干:内分泌科,风湿免疫科;牙齿松动:口腔科;张口困难:口腔科;口苦:消化内科',
  喉咙: '咽痛:耳鼻喉科,呼吸内科;声音嘶哑:耳鼻喉科;咽部异物感:耳鼻喉科,消化内科;吞咽困难:消化内科,耳鼻喉科;咳嗽:呼吸内科;咳痰:呼吸内科;扁桃体肿大:耳鼻喉科',
  颈部: '颈部酸痛:骨科,康复医学科;颈部僵硬活动受限:骨科;颈部肿块:普外科,耳鼻喉科;甲状腺肿大:内分泌科,普外科;颈部淋巴结肿大:血液科,普外科;落枕:骨科,康复医学科;颈痛伴手麻:骨科,神经内科',
  肩部: '肩痛:骨科;肩关节活动受限:骨科,康复医学科;肩部酸胀:康复医学科,骨科;夜间肩痛加重:骨科;肩部外伤:骨科,急诊科;左肩背部放射痛:心血管内科,急诊科',
  '背部、腰部':
    '腰痛:骨科;腰部酸胀:骨科,康复医学科;腰痛伴腿麻:骨科,神经内科;背痛:骨科;腰部扭伤:骨科;腰痛伴尿频尿痛:泌尿外科,肾内科;一侧腰部绞痛:泌尿外科,急诊科;驼背:骨科',
  '上肢、胳膊、手部等关节':
    '手指麻木:神经内科,骨科;手腕疼痛:骨科;肘部疼痛:骨科;手指关节肿痛:风湿免疫科,骨科;手抖:神经内科,内分泌科;上肢无力:神经内科;上肢外伤:骨科,急诊科',
  胸部: '胸痛:心血管内科,急诊科;胸闷:心血管内科,呼吸内科;心慌心悸:心血管内科;气短:呼吸内科,心血管内科;呼吸困难:呼吸内科,急诊科;咳血:呼吸内科;胸口烧灼感:消化内科;w!乳房胀痛:乳腺外科;w!乳房肿块:乳腺外科',
  腹部: '腹痛:消化内科,普外科;腹胀:消化内科;腹泻:消化内科;便秘:消化内科;恶心呕吐:消化内科;反酸烧心:消化内科;食欲不振:消化内科,内科;右下腹痛:普外科,急诊科;w!下腹坠痛:妇科;w!痛经:妇科',
  '肛门、直肠':
    '便血:肛肠科,消化内科;肛门疼痛:肛肠科;肛门瘙痒:肛肠科,皮肤科;肛门肿物脱出:肛肠科;排便习惯改变:消化内科;大便变细:消化内科,肛肠科;黑便:消化内科,急诊科',
  '骨盆、臀部':
    '髋部疼痛:骨科;臀部疼痛:骨科;臀部疼痛向腿部放射:骨科,神经内科;尾骨痛:骨科;久坐后臀部麻木:骨科,康复医学科;髋关节活动受限:骨科;m!阴囊肿痛:泌尿外科;w!外阴瘙痒:妇科',
  '下肢、腿部、足部':
    '膝关节疼痛:骨科;下肢水肿:心血管内科,肾内科;小腿抽筋:骨科,内科;腿部静脉曲张:普外科;足跟痛:骨科;脚趾关节红肿热痛:风湿免疫科;下肢麻木:神经内科,骨科;足部伤口久不愈合:内分泌科,普外科;走路不稳:神经内科',
  皮肤: '皮疹:皮肤科;皮肤瘙痒:皮肤科;荨麻疹:皮肤科,急诊科;湿疹:皮肤科;皮肤发黄:消化内科,感染科;皮下出血点:血液科;皮肤脱屑:皮肤科;痣变大或变色:皮肤科;轻度烫伤:急诊科,普外科',
  其他部位:
    '尿频尿急:泌尿外科;尿痛:泌尿外科;血尿:泌尿外科,肾内科;泡沫尿:肾内科;夜尿增多:泌尿外科,肾内科;m!排尿困难:泌尿外科;m!睾丸疼痛:泌尿外科;w!月经不调:妇科;w!白带异常:妇科;w!停经:妇科',
};

export const CHILD: Record<(typeof PART_VALUES)[number], string> = {
  全身: '发热:儿科;精神差嗜睡:儿科;食欲差:儿科;生长缓慢:儿科,内分泌科;夜间哭闹:儿科;出汗多:儿科;抽搐:儿科,急诊科',
  头部: '头痛:儿科,神经内科;头部磕碰:急诊科,儿科;头围异常:儿科;头皮湿疹:皮肤科,儿科;头晕:儿科;囟门鼓起:儿科,急诊科',
  面部: '面部皮疹:皮肤科,儿科;脸色苍白:儿科,血液科;面部浮肿:儿科,肾内科;腮部肿痛:儿科,感染科;嘴唇发紫:儿科,急诊科;面部抽动:儿科,神经内科',
  眼部: '眼屎多:眼科;眼红:眼科;频繁眨眼:眼科,儿科;看东西眯眼:眼科;斜视:眼科;流泪多:眼科',
  耳鼻: '鼻塞:儿科,耳鼻喉科;流鼻涕:儿科;打鼾张口呼吸:耳鼻喉科;耳朵痛:耳鼻喉科;耳朵流脓:耳鼻喉科;流鼻血:耳鼻喉科;揉鼻子打喷嚏:耳鼻喉科,儿科',
  口腔: '口腔溃疡:儿科,口腔科;牙痛:口腔科;龋齿:口腔科;流口水多:儿科;口腔白膜:儿科;口周疱疹:儿科,感染科;牙龈肿痛:口腔科',
  喉咙: '咳嗽:儿科;咽痛:儿科,耳鼻喉科;声音嘶哑:耳鼻喉科,儿科;喉咙有痰:儿科;犬吠样咳嗽:儿科,急诊科;扁桃体肿大:耳鼻喉科,儿科',
  颈部: '颈部包块:儿科,普外科;歪脖子:骨科,儿科;颈部淋巴结肿大:儿科;颈部活动受限:骨科;颈部褶皱处红疹:皮肤科;颈部疼痛:儿科',
  肩部: '肩部疼痛:骨科;抬手困难:骨科;摔倒后肩部肿痛:骨科,急诊科;肩部皮疹:皮肤科;两肩高低不平:骨科;锁骨处压痛:骨科',
  '背部、腰部': '背部疼痛:儿科,骨科;脊柱侧弯:骨科;腰痛:儿科;背部皮疹:皮肤科;驼背:骨科;腰痛伴尿色发红:儿科,肾内科',
  '上肢、胳膊、手部等关节':
    '拉扯后手臂不敢动:骨科,急诊科;手指脱皮:皮肤科,儿科;手部疱疹:儿科;关节肿痛:儿科,风湿免疫科;手抖:儿科,神经内科;手臂摔伤:骨科',
  胸部: '咳嗽伴气喘:儿科,呼吸内科;呼吸急促:儿科,急诊科;胸痛:儿科;心跳快:儿科,心血管内科;喘息:儿科;胸廓畸形:骨科',
  腹部: '腹痛:儿科;腹泻:儿科;呕吐:儿科;便秘:儿科;腹胀:儿科;吐奶:儿科;肚脐周围痛:儿科;右下腹痛:普外科,儿科',
  '肛门、直肠': '肛门瘙痒:儿科;便血:儿科,肛肠科;肛周红肿:儿科,肛肠科;排便哭闹:儿科;脱肛:肛肠科;尿布疹:皮肤科,儿科',
  '骨盆、臀部':
    '走路跛行:骨科;髋部疼痛:骨科;腹股沟包块:普外科,儿科;阴囊肿大:泌尿外科;臀部皮疹:皮肤科;尿频:儿科,泌尿外科',
  '下肢、腿部、足部':
    '腿痛:儿科,骨科;O型腿或X型腿:骨科;膝关节肿痛:骨科,儿科;脚部疱疹:儿科;下肢水肿:儿科,肾内科;扁平足:骨科;走路不稳:儿科,神经内科',
  皮肤: '皮疹:儿科,皮肤科;湿疹:皮肤科;荨麻疹:皮肤科;皮肤发黄:儿科;蚊虫叮咬红肿:皮肤科;皮下出血点:儿科,血液科;水痘样疱疹:儿科,感染科',
  其他部位:
    '尿频尿痛:儿科,泌尿外科;尿床:儿科;尿色发红:儿科,肾内科;包皮红肿:泌尿外科;多动注意力不集中:儿科,精神心理科;睡眠打鼾:耳鼻喉科',
};

/** The figure models: 2 child, 3 woman, 4 man. */
export const MODELS = { child: 2, woman: 3, man: 4 } as const;

export interface TriageEntry {
  genderType: number;
  part: string;
  symptom: string;
  departments: Department[];
}

/** Reads the tables into one entry per model, part and symptom, in table order. */
export function triageEntries(): TriageEntry[] {
  const out: TriageEntry[] = [];
  const read = (text: string, keep: (only: string) => boolean, genderType: number, part: string) => {
    for (const raw of text.split(';')) {
      const only = /^[mw]!/.test(raw) ? raw[0]! : '';
      if (!keep(only)) continue;
      const [symptom, depts] = raw.replace(/^[mw]!/, '').split(':') as [string, string];
      const departments = depts.split(',') as Department[];
      for (const d of departments) if (!DEPARTMENTS.includes(d)) throw new Error(`unknown department ${d}`);
      out.push({ genderType, part, symptom, departments });
    }
  };
  for (const part of PART_VALUES) {
    read(ADULT[part], (o) => o !== 'w', MODELS.man, part);
    read(ADULT[part], (o) => o !== 'm', MODELS.woman, part);
    read(CHILD[part], () => true, MODELS.child, part);
  }
  return out;
}
