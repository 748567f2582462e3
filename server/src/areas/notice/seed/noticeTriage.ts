/*
 * Loads the triage tables in the order their keys demand: departments, then symptoms with their
 * department links, then hospitals, and last the doctors, who point to a hospital and a
 * department. Names are the keys in the source lists, and two maps built from the returned ids
 * turn them into foreign keys. Positions in the lists become the sort columns, so reordering a
 * list changes the stored order. Portraits are drawn as SVG text from a doctor's index and sex, so
 * no image files are needed for them.
 */
import type { Services } from '../../../core/route.js';
import { DEPARTMENTS, triageEntries, type Department } from './triageTable.js';
import '../schema.js';

/** The programme's partner hospitals (fictional), nearest first. */
const HOSPITALS = ['江宁区人民医院', '市第一人民医院', '市中心医院', '市妇幼保健院'];

/** Fictional doctors: name, hospital, department, title, sex (1 man, 2 woman). */
const DOCTORS: Array<[string, string, Department, string, 1 | 2]> = [
  ['周立群', '市第一人民医院', '心血管内科', '主任医师', 1],
  ['韩梅', '市第一人民医院', '消化内科', '副主任医师', 2],
  ['沈家明', '市第一人民医院', '神经内科', '主任医师', 1],
  ['顾文娟', '市第一人民医院', '内分泌科', '主治医师', 2],
  ['陆振华', '市第一人民医院', '骨科', '主任医师', 1],
  ['邹平', '市第一人民医院', '精神心理科', '主治医师', 1],
  ['黄婷', '市第一人民医院', '肾内科', '主治医师', 2],
  ['唐晓燕', '市中心医院', '呼吸内科', '副主任医师', 2],
  ['许志强', '市中心医院', '耳鼻喉科', '主治医师', 1],
  ['吴静', '市中心医院', '眼科', '副主任医师', 2],
  ['郑浩', '市中心医院', '泌尿外科', '主任医师', 1],
  ['冯雪', '市中心医院', '皮肤科', '主治医师', 2],
  ['段宏', '市中心医院', '风湿免疫科', '副主任医师', 1],
  ['田野', '市中心医院', '感染科', '副主任医师', 1],
  ['谢琳', '市中心医院', '急诊科', '主治医师', 2],
  ['蒋丽华', '市妇幼保健院', '妇科', '主任医师', 2],
  ['曹敏', '市妇幼保健院', '乳腺外科', '副主任医师', 2],
  ['杨帆', '市妇幼保健院', '儿科', '副主任医师', 1],
  ['何欣', '市妇幼保健院', '儿科', '主治医师', 2],
  ['孔德胜', '江宁区人民医院', '内科', '主治医师', 1],
  ['严伟', '江宁区人民医院', '口腔科', '主治医师', 1],
  ['钱晨', '江宁区人民医院', '普外科', '副主任医师', 1],
  ['范丽', '江宁区人民医院', '康复医学科', '主治医师', 2],
  ['马骏', '江宁区人民医院', '肛肠科', '主治医师', 1],
  ['宋佳', '江宁区人民医院', '消化内科', '主治医师', 2],
  ['罗斌', '市中心医院', '骨科', '副主任医师', 1],
];

/**
 * The palettes may change length freely, because each index is taken modulo its own list. A
 * changed length does give existing doctors other colours.
 */
const BACKGROUNDS = ['#d8efec', '#e3eaf6', '#f4e7dc', '#e8e4f3', '#e0f0e3', '#f3e1e6'];
const SKINS = ['#f3d2b8', '#eac3a2', '#f6dcc6', '#e2b894'];
const HAIRS = ['#2b2420', '#3b2d25', '#1e1b1a', '#4a3a30'];

/** A drawn portrait: a doctor in a white coat on a soft round background. */
export function portraitSvg(n: number, sex: 1 | 2): string {
  // For n = 7 this gives background 7 % 6 = 1, skin 7 % 4 = 3 and hair (7 >> 1) % 4 = 3. The same
  // n gives the same picture, and the combination repeats after 24.
  const bg = BACKGROUNDS[n % BACKGROUNDS.length];
  const skin = SKINS[n % SKINS.length];
  // The shift makes hair change at every second n. With plain n % 4, skin and hair would move
  // together and each skin tone would have just one hair colour.
  const hair = HAIRS[(n >> 1) % HAIRS.length];
  // Long hair is split in two: this part is drawn before the coat and face and so lies behind
  // them, while the front part comes after the face. For a man it is an empty string.
  const back =
    sex === 2
      ? `<path d="M33 62c-4-24 8-38 27-38s31 14 27 38c-2 10-6 16-10 18H43c-4-2-8-8-10-18z" fill="${hair}"/>`
      : '';
  const front =
    sex === 2
      ? `<path d="M39 52c1-14 9-21 21-21s20 7 21 21c-8-7-15-10-21-17-6 7-13 10-21 17z" fill="${hair}"/>`
      : `<path d="M38 54c-2-16 7-25 22-25s24 9 22 25c-3-6-7-10-10-11-8 3-19 4-31 3-1 2-2 5-3 8z" fill="${hair}"/>`;
  // SVG paints in document order, so the sequence of shapes is the layering: background, back
  // hair, coat, neck, face, front hair, then eyes and mouth. Moving the front hair above the face
  // ellipse would hide most of it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
<rect width="120" height="120" fill="${bg}"/>
${back}
<path d="M14 120c2-20 18-31 46-31s44 11 46 31z" fill="#ffffff"/>
<path d="M51 88h18l-9 14z" fill="#8fc9c3"/>
<path d="M46 89l14 31 14-31" fill="none" stroke="#d5dde2" stroke-width="2"/>
<rect x="52" y="72" width="16" height="18" rx="6" fill="${skin}"/>
<ellipse cx="60" cy="56" rx="21" ry="23" fill="${skin}"/>
${front}
<circle cx="52" cy="58" r="2" fill="#2d2a28"/><circle cx="68" cy="58" r="2" fill="#2d2a28"/>
<path d="M54 67q6 4 12 0" fill="none" stroke="#b5765e" stroke-width="2" stroke-linecap="round"/>
<path d="M86 100c0 6-4 10-9 10" fill="none" stroke="#5a6b78" stroke-width="2.5" stroke-linecap="round"/>
<circle cx="76" cy="110" r="3" fill="#5a6b78"/>
</svg>`;
}

/** The symptom table, its departments, the partner hospitals and their doctors. */
export async function seedTriage(s: Services): Promise<void> {
  const k = s.db.k;
  const deptIds = new Map<string, number>();
  for (const [sort, name] of DEPARTMENTS.entries()) {
    const r = await k.insertInto('triage_departments').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
    deptIds.set(name, r.id);
  }
  // Throws on a department name that is not in DEPARTMENTS, before the first symptom is inserted.
  // This is why the deptIds lookup below may use "!".
  const entries = triageEntries();
  for (const [sort, e] of entries.entries()) {
    // Sort runs on through all models and parts instead of restarting for each. A symptom shared
    // by man and woman is two entries, so it gets two rows with separate ids and separate
    // department links.
    const r = await k
      .insertInto('triage_symptoms')
      .values({ gender_type: e.genderType, part: e.part, symptom: e.symptom, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    await k
      .insertInto('triage_symptom_departments')
      .values(e.departments.map((d) => ({ symptom_id: r.id, department_id: deptIds.get(d)! })))
      .execute();
  }
  // The hospital names in DOCTORS must match HOSPITALS exactly. They are typed as plain strings,
  // so the compiler does not catch a misspelling as it does for a department.
  const hospitalIds = new Map<string, number>();
  for (const [sort, name] of HOSPITALS.entries()) {
    const r = await k.insertInto('triage_hospitals').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
    hospitalIds.set(name, r.id);
  }
  // The zero-based index i picks the colours and is the sort value, while file names count from 1:
  // the first doctor gets doctor-1.svg. Inserting a doctor in the middle therefore shifts the
  // picture, file name and order of those after it. The doctor without a portrait still uses up an
  // index, which leaves a gap in the file numbers.
  await k
    .insertInto('triage_doctors')
    .values(
      DOCTORS.map(([name, hospital, dept, title, sex], i) => ({
        hospital_id: hospitalIds.get(hospital)!,
        department_id: deptIds.get(dept)!,
        name,
        title,
        // One doctor has no portrait yet: the app shows its default picture.
        avatar:
          name === '宋佳'
            ? null
            : s.files.putLater(`/demo/doctors/doctor-${i + 1}.svg`, Buffer.from(portraitSvg(i, sex))),
        sort: i,
      })),
    )
    .execute();
}
