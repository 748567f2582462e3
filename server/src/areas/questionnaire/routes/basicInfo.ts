/*
 * Reads and saves a staff member's own body measures, ethnic group, education and diseases, and
 * lists the diseases that can be chosen. Both personal routes take the staff id from the caller,
 * not from the body. Saving has two separate paths: type 1 upserts the single basic-information
 * row, and type 2 replaces the whole set of diseases, accepting only ids found in the disease
 * list. Reading combines those rows with the staff record and the latest patrol that has
 * body-composition data.
 */
import '../schema.js';
import '../../health/schema.js';
import { badRequest } from '../../../core/envelope.js';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { bmiCategory, bmiOf } from '../rules.js';
import { OTHER_DISEASE_ID } from '../seed/questionnaireContent.js';
import { ageOn, measure } from './questionnaire.js';

/** The 56 ethnic groups in the order of GB/T 3304 (codes 01 to 56). */
export const NATIONS = [
  '汉族',
  '蒙古族',
  '回族',
  '藏族',
  '维吾尔族',
  '苗族',
  '彝族',
  '壮族',
  '布依族',
  '朝鲜族',
  '满族',
  '侗族',
  '瑶族',
  '白族',
  '土家族',
  '哈尼族',
  '哈萨克族',
  '傣族',
  '黎族',
  '傈僳族',
  '佤族',
  '畲族',
  '高山族',
  '拉祜族',
  '水族',
  '东乡族',
  '纳西族',
  '景颇族',
  '柯尔克孜族',
  '土族',
  '达斡尔族',
  '仫佬族',
  '羌族',
  '布朗族',
  '撒拉族',
  '毛南族',
  '仡佬族',
  '锡伯族',
  '阿昌族',
  '普米族',
  '塔吉克族',
  '怒族',
  '乌孜别克族',
  '俄罗斯族',
  '鄂温克族',
  '德昂族',
  '保安族',
  '裕固族',
  '京族',
  '塔塔尔族',
  '独龙族',
  '鄂伦春族',
  '赫哲族',
  '门巴族',
  '珞巴族',
  '基诺族',
];
/**
 * Saving compares the exact text, so after an entry is renamed a client that sends the old wording
 * back is refused, while rows already stored keep it.
 */
export const EDUCATIONS = ['小学', '初中', '高中', '技工学校', '中等专业学校', '大专', '本科', '研究生', '博士及以上'];

/**
 * The two text limits are checked in the handler after trimming. The limit on diseases is applied
 * by the body schema, where repeated entries still count towards the 50.
 */
const MAX_PROCESS = 128;
const MAX_OTHER_NAME = 30;
const MAX_DISEASES = 50;

/**
 * The loose comparison catches undefined as well as null, so fields of an absent row become null,
 * while a measured 0 stays 0.
 */
const num = (v: number | null | undefined) => (v == null ? null : Number(v));

const n = () => T.nullable(Type.Number());

/** The last body-composition measurement of a patrol. */
const BODY_COMPOSITION_SCHEMA = Type.Object(
  {
    fatPercent: n(),
    waterKg: n(),
    waterPercent: n(),
    boneKg: n(),
    muscleKg: n(),
    proteinPercent: n(),
    bmr: n(),
    vfal: n(),
    fatSubcutKg: n(),
    bodyAge: n(),
  },
  { description: '最近一次巡查测得的人体成分；从未测过时没有此项' },
);

export default defineRoutes([
  route({
    path: '/orgStaff/basicInfo',
    summary: '员工本人的基本信息：身高、体重、BMI、民族、学历、疾病及病程和最近的人体成分',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      sex: Type.Integer({ description: '1 男，2 女' }),
      age: T.nullable(Type.Integer({ description: '周岁，未填生日时为 null' })),
      height: T.nullable(Type.Number({ description: '厘米' })),
      weight: T.nullable(Type.Number({ description: '千克' })),
      bmi: T.nullable(Type.String({ description: '一位小数的文字' })),
      bmiStr: Type.String({ description: 'BMI 及其分类，未填身高体重时为“未填写”' }),
      nation: T.nullable(Type.String()),
      education: T.nullable(Type.String()),
      diseases: Type.String({ description: '疾病名称，以逗号分隔' }),
      dto: Type.Optional(BODY_COMPOSITION_SCHEMA),
      process: Type.Array(
        Type.Object({
          diseaseId: Type.Integer(),
          diseaseName: Type.String(),
          process: T.nullable(Type.String({ description: '病程' })),
        }),
      ),
    }),
    async handler({ caller, s }) {
      const staffId = caller.staffId;
      const staff = await s.db.k
        .selectFrom('staff')
        .select(['id', 'name', 'sex', 'birthday'])
        .where('id', '=', staffId)
        .executeTakeFirstOrThrow();
      // Undefined until the first type 1 save; the reply then has null measures and “未填写” as the
      // BMI text.
      const info = await s.db.k
        .selectFrom('staff_basic_info')
        .selectAll()
        .where('staff_id', '=', staffId)
        .executeTakeFirst();
      // `sort` restores the order in which the diseases were submitted, and `id` settles ties.
      const diseases = await s.db.k
        .selectFrom('staff_diseases')
        .select(['disease_id', 'disease_name', 'process'])
        .where('staff_id', '=', staffId)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // The last body-composition measurement, from a patrol.
      const m = await s.db.k
        .selectFrom('patrols')
        .select([
          'fat_percent',
          'water_kg',
          'water_percent',
          'bone_kg',
          'muscle_kg',
          'protein_percent',
          'bmr',
          'vfal',
          'fat_subcut_kg',
          'body_age',
        ])
        .where('staff_id', '=', staffId)
        .where('fat_percent', 'is not', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Worked out again from height and weight; the stored `bmi` column is not used. A value of
      // 27 is sent as the text "27.0".
      const bmi = info ? bmiOf(info.height, info.weight) : null;
      // `dto` is spread in only when a patrol was found, because the schema lets it be absent but
      // not null. A self-entered disease name may contain a comma, so `process`, not the joined
      // `diseases` text, is the form that keeps entries apart.
      return {
        id: staff.id,
        name: staff.name,
        sex: staff.sex,
        age: ageOn(staff.birthday, s.now()),
        height: num(info?.height),
        weight: num(info?.weight),
        bmi: bmi === null ? null : bmi.toFixed(1),
        bmiStr: bmi === null ? '未填写' : `${bmi.toFixed(1)}（${bmiCategory(bmi)}）`,
        nation: info?.nation ?? null,
        education: info?.education ?? null,
        diseases: diseases.map((d) => d.disease_name).join(','),
        ...(m
          ? {
              dto: {
                fatPercent: num(m.fat_percent),
                waterKg: num(m.water_kg),
                waterPercent: num(m.water_percent),
                boneKg: num(m.bone_kg),
                muscleKg: num(m.muscle_kg),
                proteinPercent: num(m.protein_percent),
                bmr: num(m.bmr),
                vfal: num(m.vfal),
                fatSubcutKg: num(m.fat_subcut_kg),
                bodyAge: num(m.body_age),
              },
            }
          : {}),
        process: diseases.map((d) => ({ diseaseId: d.disease_id, diseaseName: d.disease_name, process: d.process })),
      };
    },
  }),
  route({
    // type 1: height, weight, ethnic group and education; type 2: the diseases.
    path: '/orgStaff/saveBasicInfo',
    summary: '保存员工本人的基本信息：type 1 保存身高、体重、民族和学历，type 2 保存疾病及病程',
    rateLimit: 'write',
    body: Type.Object({
      id: Type.Optional(T.id),
      type: Type.Integer({ description: '1 身高、体重、民族和学历；2 疾病及病程' }),
      height: Type.Optional(Type.Unknown({ description: '厘米，50 到 250；数字或十进制文字，空为未填' })),
      weight: Type.Optional(Type.Unknown({ description: '千克，10 到 300；数字或十进制文字，空为未填' })),
      bmi: Type.Optional(Type.Unknown({ description: '可省略，所填的值不采用：BMI 由身高和体重算出' })),
      nation: Type.Optional(T.nullable(Type.String({ maxLength: 20, description: '民族，须为列表中的一项' }))),
      education: Type.Optional(T.nullable(Type.String({ maxLength: 20, description: '学历，须为列表中的一项' }))),
      process: Type.Optional(
        Type.Array(Type.Record(Type.String(), Type.Unknown()), {
          maxItems: MAX_DISEASES,
          description:
            'type 2 的疾病：每项 { diseaseId, diseaseName, process }，diseaseId 为疾病列表的编号；选“其他”时 diseaseName 为自填的名称，process 为病程',
        }),
      ),
    }),
    self: ['id'],
    reply: T.none,
    async handler({ body, caller, s }) {
      const staffId = caller.staffId;
      const now = s.now();
      const type = body.type;
      if (type === 1) {
        // `measure` reports unacceptable input as undefined, so the checks below test for exactly
        // that; a null result passes and is stored as an empty value.
        const height = measure(body.height, 50, 250);
        const weight = measure(body.weight, 10, 300);
        if (height === undefined) throw badRequest('请输入正确的身高（50～250厘米）');
        if (weight === undefined) throw badRequest('请输入正确的体重（10～300千克）');
        // An omitted, null or empty value becomes null, and the upsert writes it. A type 1 save
        // therefore has to send all the fields it wants to keep.
        const nation = body.nation || null;
        const education = body.education || null;
        if (nation && !NATIONS.includes(nation)) throw badRequest('请从列表中选择民族');
        if (education && !EDUCATIONS.includes(education)) throw badRequest('请从列表中选择学历');
        // The BMI is the service's own, from the height and weight saved with it.
        const bmi = bmiOf(height, weight);
        // `waistline` is set only on insert and left out of the update, so a second save does not
        // erase a value already in the row.
        await s.db.k
          .insertInto('staff_basic_info')
          .values({ staff_id: staffId, height, weight, waistline: null, bmi, nation, education, updated_at: now })
          .onConflict((oc) =>
            oc.column('staff_id').doUpdateSet({ height, weight, bmi, nation, education, updated_at: now }),
          )
          .execute();
        return null;
      }
      if (type !== 2) throw badRequest('保存类型不正确');
      // Loaded once for the whole request: the map checks ids and supplies names, the set detects
      // self-entered names that duplicate a listed one.
      const listed = await s.db.k.selectFrom('normal_diseases').select(['id', 'name']).execute();
      const byId = new Map(listed.map((d) => [d.id, d.name]));
      const names = new Set(listed.map((d) => d.name));
      const rows: Array<{ disease_id: number; disease_name: string; process: string | null }> = [];
      for (const raw of body.process ?? []) {
        // Entries are untyped records, so 3 and "3" both work. A missing id becomes NaN, matches
        // no listed disease and is refused.
        const id = Number(raw.diseaseId);
        const listedName = byId.get(id);
        if (listedName === undefined) throw badRequest('所选疾病不在列表中，请刷新后重新选择');
        const process = raw.process == null ? '' : String(raw.process).trim();
        if (process.length > MAX_PROCESS) throw badRequest(`病程内容不能超过${MAX_PROCESS}个字`);
        let name = listedName;
        // Only this id takes its name from the client; for the others `diseaseName` is ignored and
        // the listed name is stored. The name must be filled in and differ from every listed name,
        // including that of the “other” entry itself.
        if (id === OTHER_DISEASE_ID) {
          name = String(raw.diseaseName ?? '').trim();
          if (!name || name === listedName) throw badRequest('请输入疾病名称');
          if (name.length > MAX_OTHER_NAME) throw badRequest(`疾病名称不能超过${MAX_OTHER_NAME}个字`);
          if (names.has(name)) throw badRequest('列表中有相同疾病，请自行选择');
        }
        // Compares names, not ids, because several self-entered diseases share one id. Entries
        // named A, B, A under that id leave A and B, and the first A keeps its `process` text.
        if (rows.some((r) => r.disease_name === name)) continue;
        rows.push({ disease_id: id, disease_name: name, process: process || null });
      }
      // All checks are finished by now, so a refused request leaves the old list untouched. The
      // transaction keeps it too if the insert fails after the delete.
      await s.db.k.transaction().execute(async (trx) => {
        await trx.deleteFrom('staff_diseases').where('staff_id', '=', staffId).execute();
        // An empty or omitted list just clears the diseases, and an insert without rows would not
        // be valid SQL. `sort` is numbered after duplicates are dropped, so it runs from 0 without
        // gaps.
        if (rows.length)
          await trx
            .insertInto('staff_diseases')
            .values(rows.map((r, sort) => ({ ...r, staff_id: staffId, sort })))
            .execute();
      });
      return null;
    },
  }),
  route({
    path: '/normalDisease/list',
    summary: '可选的疾病列表，按顺序；给出 name 时只列名称含该词的疾病',
    body: Type.Object({
      name: Type.Optional(T.nullable(Type.String({ maxLength: 50, description: '名称中的词，空为全部' }))),
    }),
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    async handler({ body, s }) {
      // A word of spaces only counts as empty and returns the full list.
      const word = (body.name ?? '').trim();
      const rows = await s.db.k.selectFrom('normal_diseases').select(['id', 'name']).orderBy('sort').execute();
      // Matching in memory treats characters such as % literally, and filtering keeps the `sort`
      // order of the query.
      return word ? rows.filter((r) => r.name.includes(word)) : rows;
    },
  }),
]);
