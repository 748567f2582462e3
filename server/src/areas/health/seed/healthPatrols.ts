/*
 * Writes the demo patrols and measurements from a written plan per staff member. For each plan
 * found in the staff map, `seedPatrols` walks the patrols from oldest to newest, takes fixed
 * values where the plan has them and draws the rest, then stores each patrol with a matching row
 * for `measureds`. Readings taken between patrols follow, and the collected measurements are
 * inserted in batches. All randomness comes from one seeded generator per plan, so the order of
 * the draws is part of the result: adding, removing or moving a draw changes the later values of
 * that person.
 */
import type { Insertable } from 'kysely';
import type { MeasuredsTable, PatrolsTable } from '../schema.js';
import type { Services } from '../../../core/route.js';
import { addDays, chinaDay, chinaDayStart } from '../../../core/chinaTime.js';

export const DAY = 86_400_000;

/** A small deterministic generator, so the demo looks the same on every start. */
export function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and at each step, so the sequence
  // wraps around instead of growing beyond exact integers.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies in 32 bits; a plain `*` would lose low bits once the product passes
    // 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which keeps `int` and
    // `pick` below from running past their upper end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Rounds after scaling: a draw of 0.5 between 108 and 134 with 0 digits gives 121. `toFixed`
    // returns text, hence `Number`.
    between: (lo: number, hi: number, digits = 1) => Number((lo + next() * (hi - lo)).toFixed(digits)),
    // Both ends are included: for 0 to 40 a draw of 0.5 gives floor(0.5 * 41) = 20.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // The list must not be empty: the `!` would hide an undefined result.
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!,
  };
}
export type Rng = ReturnType<typeof rng>;

/** hh:mm China time, `daysAgo` China days before now's. */
export function at(now: number, daysAgo: number, hh: number, mm: number): number {
  // Counts back in calendar days first and then adds the time to the start of that day, so 18:30
  // adds 1110 minutes whatever the time of day of `now`.
  return chinaDayStart(addDays(chinaDay(now), -daysAgo)) + (hh * 60 + mm) * 60_000;
}

type Values = Pick<
  Insertable<PatrolsTable>,
  'blood_sugar' | 'systolic_pressure' | 'diastolic_pressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl'
>;

/**
 * The build that readings vary around: height in cm, weight in kg, `fat` in percent of the weight,
 * and `muscleShare` as a fraction of the fat-free mass.
 */
interface Body {
  height: number;
  weight: number;
  fat: number;
  muscleShare: number;
  age: number;
  male: boolean;
}

/**
 * How one demo staff member's patrols go: the interval, how many, the items
 * measured, and the values at chosen patrols (index 0 is the newest), so that
 * every grade, colour and arrow shows up somewhere. Other values are drawn
 * from the normal range.
 */
interface PatrolPlan {
  tel: string;
  count: number;
  everyDays: number;
  /**
   * Age in days of the newest patrol; patrol i lies `firstDaysAgo + i * everyDays` days back. With
   * 3, 30 and 24 patrols the oldest is 3 + 23 * 30 = 693 days old.
   */
  firstDaysAgo: number;
  /**
   * Keys of `PROJECT_COLUMNS` joined by ','. A fixed value for an item not listed here is not
   * used.
   */
  projects: string;
  /**
   * Taken in turn by patrol index, so a name listed twice gets twice the share.
   */
  nurses: string[];
  /**
   * How many of the newest patrols are unread: those with an index below this number. They are
   * left unrated too.
   */
  unread: number;
  /** Patrols (by index) left unrated besides the unread ones. */
  unrated: number[];
  /** Low ratings with the opinion given. */
  lowRatings?: Record<number, [number, string]>;
  fixed: Record<number, Partial<Values>>;
  body: Body;
  /** Measurements between patrols: every n days, from a kiosk or a home device. */
  extra: Array<{
    everyDays: number;
    source: number;
    count: number;
    firstDaysAgo: number;
    /**
     * Called with i = 0 for the newest reading. Columns left out are stored as null.
     */
    values: (r: Rng, i: number) => Partial<Values>;
  }>;
}

/**
 * Lowest value, highest value and decimals for each column. `as const` keeps these as tuples, so
 * that `plannedValues` can take them apart with exact types.
 */
const NORMAL = {
  blood_sugar: [4.4, 5.9, 1],
  systolic_pressure: [108, 134, 0],
  diastolic_pressure: [68, 86, 0],
  ua: [250, 400, 0],
  tc: [3.9, 5.1, 2],
  tg: [0.7, 1.6, 2],
  hdl: [1.05, 1.6, 2],
  ldl: [2.0, 3.3, 2],
} as const;

/**
 * Which columns an item code fills; code 2 stands for a pair of pressures, code 4 for four lipid
 * values.
 */
const PROJECT_COLUMNS: Record<string, Array<keyof Values>> = {
  '1': ['blood_sugar'],
  '2': ['systolic_pressure', 'diastolic_pressure'],
  '3': ['ua'],
  '4': ['tc', 'tg', 'hdl', 'ldl'],
};

/**
 * The blank entries are stored as null, so about two in five of the ratings that draw from this
 * list carry no opinion.
 */
const OPINIONS_GOOD = [
  '护士很耐心，讲解得很清楚。',
  '测量很规范，还提醒了饮食注意事项，谢谢！',
  '',
  '服务态度很好。',
  '',
];

/**
 * The position in this list sets the seed, so new plans belong at the end: inserting one earlier
 * would change the drawn values of everyone after it.
 */
export const PATROL_PLANS: PatrolPlan[] = [
  {
    // 林晓雯: monthly for two years; the newest two unread and unrated.
    tel: '13800000001',
    count: 24,
    everyDays: 30,
    firstDaysAgo: 3,
    projects: '1,2,4',
    nurses: ['周敏', '周敏', '吴晓燕'],
    unread: 2,
    unrated: [9, 17],
    lowRatings: { 6: [2, '测量前没有提前通知需要空腹，希望下次能提前告知。'] },
    fixed: {
      0: {
        blood_sugar: 3.6,
        systolic_pressure: 146,
        diastolic_pressure: 102,
        tc: 5.82,
        tg: 1.42,
        hdl: 0.94,
        ldl: 3.72,
      },
      1: { blood_sugar: 6.4, systolic_pressure: 132, diastolic_pressure: 84, tc: 5.36, tg: 1.92, hdl: 1.05, ldl: 3.31 },
      2: { blood_sugar: 5.8, systolic_pressure: 165, diastolic_pressure: 96, tc: 6.48, tg: 2.56, ldl: 4.32 },
      4: { blood_sugar: 7.2, systolic_pressure: 138, diastolic_pressure: 88 },
      5: { systolic_pressure: 182, diastolic_pressure: 112, hdl: 0.92 },
      6: { blood_sugar: 6.2 },
      9: { blood_sugar: 3.8, systolic_pressure: 87, diastolic_pressure: 56 },
      11: { systolic_pressure: 158, diastolic_pressure: 99, tc: 6.21 },
      12: { blood_sugar: 6.6 },
      14: { systolic_pressure: 161, diastolic_pressure: 101, tg: 2.31 },
      16: { blood_sugar: 7.4, ldl: 4.1 },
      20: { blood_sugar: 6.1, systolic_pressure: 140, diastolic_pressure: 90, tc: 5.2 },
    },
    body: { height: 162.5, weight: 59.8, fat: 29.6, muscleShare: 0.66, age: 38, male: false },
    extra: [
      {
        everyDays: 14,
        source: 2,
        count: 48,
        firstDaysAgo: 10,
        // Raised readings at i = 4, 13, 22 and so on, so that the kiosk history is not all normal.
        values: (r, i) => ({
          systolic_pressure: i % 9 === 4 ? 148 : r.int(112, 136),
          diastolic_pressure: i % 9 === 4 ? 94 : r.int(70, 86),
        }),
      },
      {
        everyDays: 21,
        source: 4,
        count: 30,
        firstDaysAgo: 17,
        // Slightly high at i = 2, 9, 16 and so on, otherwise drawn between 4.6 and 5.9.
        values: (r, i) => ({ blood_sugar: i % 7 === 2 ? 6.3 : r.between(4.6, 5.9) }),
      },
    ],
  },
  {
    // 陈志远: quarterly, blood sugar and pressure only; the newest unread.
    tel: '13800000002',
    count: 8,
    everyDays: 91,
    firstDaysAgo: 12,
    projects: '1,2',
    nurses: ['周敏'],
    unread: 1,
    unrated: [],
    fixed: {
      0: { blood_sugar: 5.3, systolic_pressure: 124, diastolic_pressure: 78 },
      3: { blood_sugar: 3.7 },
      5: { systolic_pressure: 142, diastolic_pressure: 88 },
    },
    body: { height: 176.0, weight: 71.2, fat: 18.4, muscleShare: 0.78, age: 31, male: true },
    extra: [],
  },
  {
    // 王建国: monthly for two years, pressure and uric acid; the newest unread.
    tel: '13800000003',
    count: 24,
    everyDays: 30,
    firstDaysAgo: 6,
    projects: '2,3',
    nurses: ['李娟', '李娟', '吴晓燕'],
    unread: 1,
    unrated: [13],
    lowRatings: { 8: [1, '等候时间太长，测量过程比较匆忙。'] },
    fixed: {
      0: { systolic_pressure: 176, diastolic_pressure: 108, ua: 486 },
      1: { systolic_pressure: 152, diastolic_pressure: 97, ua: 452 },
      2: { systolic_pressure: 185, diastolic_pressure: 114, ua: 421 },
      3: { systolic_pressure: 143, diastolic_pressure: 92, ua: 420 },
      5: { systolic_pressure: 168, diastolic_pressure: 104, ua: 512 },
      7: { systolic_pressure: 88, diastolic_pressure: 58 },
      10: { systolic_pressure: 160, diastolic_pressure: 100 },
      12: { ua: 438 },
      15: { systolic_pressure: 180, diastolic_pressure: 110 },
      19: { systolic_pressure: 139, diastolic_pressure: 89, ua: 395 },
    },
    body: { height: 172.0, weight: 84.6, fat: 27.8, muscleShare: 0.72, age: 47, male: true },
    extra: [
      {
        everyDays: 7,
        source: 2,
        count: 100,
        firstDaysAgo: 1,
        // The newest reading is fixed, so the latest state of this person is known. Blood sugar
        // comes with every fourth reading only and is null in the others.
        values: (r, i) =>
          i === 0
            ? { systolic_pressure: 184, diastolic_pressure: 112, blood_sugar: 6.5 }
            : {
                systolic_pressure: r.int(132, 168),
                diastolic_pressure: r.int(84, 104),
                blood_sugar: i % 4 === 0 ? r.between(5.2, 6.8) : null,
              },
      },
    ],
  },
  {
    // 赵雅琴: quarterly, all read and rated.
    tel: '13800000004',
    count: 8,
    everyDays: 91,
    firstDaysAgo: 20,
    projects: '1,2,4',
    nurses: ['李娟'],
    unread: 0,
    unrated: [],
    fixed: { 0: { tc: 5.46, ldl: 3.52, hdl: 1.32 }, 2: { blood_sugar: 6.3 } },
    body: { height: 158.0, weight: 51.3, fat: 26.1, muscleShare: 0.65, age: 35, male: false },
    extra: [],
  },
  {
    // 刘海涛: monthly, all four items; the newest already rated.
    tel: '13800000005',
    count: 18,
    everyDays: 30,
    firstDaysAgo: 9,
    projects: '1,2,3,4',
    nurses: ['周敏', '吴晓燕'],
    unread: 0,
    unrated: [4],
    fixed: {
      0: {
        blood_sugar: 7.8,
        systolic_pressure: 152,
        diastolic_pressure: 96,
        ua: 455,
        tc: 5.02,
        tg: 2.64,
        hdl: 0.98,
        ldl: 3.12,
      },
      1: { blood_sugar: 6.9, systolic_pressure: 146, diastolic_pressure: 93, tg: 2.12 },
      3: { blood_sugar: 7.1, ua: 468 },
      6: { systolic_pressure: 171, diastolic_pressure: 106, tc: 6.35 },
    },
    body: { height: 169.0, weight: 78.9, fat: 26.9, muscleShare: 0.73, age: 42, male: true },
    extra: [
      { everyDays: 10, source: 4, count: 50, firstDaysAgo: 15, values: (r) => ({ blood_sugar: r.between(5.8, 7.6) }) },
    ],
  },
  {
    // 孙丽萍: twice a year, the newest unread.
    tel: '13800000006',
    count: 4,
    everyDays: 182,
    firstDaysAgo: 25,
    projects: '1,2',
    nurses: ['李娟'],
    unread: 1,
    unrated: [],
    fixed: {
      0: { blood_sugar: 4.9, systolic_pressure: 96, diastolic_pressure: 62 },
      1: { systolic_pressure: 89, diastolic_pressure: 59 },
    },
    body: { height: 165.0, weight: 52.0, fat: 23.5, muscleShare: 0.67, age: 33, male: false },
    extra: [],
  },
];

const round = (v: number, digits: number) => Number(v.toFixed(digits));

/** A body-composition reading near the person's build, drifting slowly over the patrols. */
function bodyComposition(r: Rng, b: Body, i: number, count: number) {
  // The drift is 0 for the newest patrol and grows with age: at i = 23 of 24 it is 23 / 24 * 2.4 =
  // 2.3 kg, added for men and taken off for women. Over time men thus lose weight and women gain,
  // give or take 0.6 kg.
  const weight = round(b.weight + (i / count) * 2.4 * (b.male ? 1 : -1) + r.between(-0.6, 0.6), 1);
  const fatPercent = round(b.fat + r.between(-0.8, 0.8), 1);
  const fatKg = (weight * fatPercent) / 100;
  const lean = weight - fatKg;
  const waterKg = round(lean * 0.73, 1);
  const omitRare = i % 7 === 3;
  // The figures derive from one weight and fat percentage, so they agree with each other. For a
  // woman of 60 kg, 162.5 cm and 30 % fat: 18 kg fat, 42 kg lean, 30.7 kg water (51.2 %), BMI
  // 22.7, and a bmr of 300 + 21.6 * 42, rounded to 1207.
  return {
    height: b.height,
    weight,
    bmi: round(weight / (b.height / 100) ** 2, 1),
    fat_percent: fatPercent,
    water_kg: waterKg,
    water_percent: round((waterKg / weight) * 100, 1),
    bone_kg: round(lean * 0.055, 1),
    muscle_kg: round(lean * b.muscleShare + lean * 0.2, 1),
    protein_percent: round(((lean - waterKg - lean * 0.055) / weight) * 100, 1),
    bmr: Math.round((b.male ? 370 : 300) + 21.6 * lean),
    // The scale gives no visceral-fat level or body age for some readings.
    vfal: omitRare ? null : Math.max(1, Math.round(fatPercent / (b.male ? 2.6 : 3.4))),
    fat_subcut_kg: round(fatKg * 0.82, 1),
    body_age: omitRare ? null : b.age + Math.round((fatPercent - (b.male ? 20 : 27)) / 2),
  };
}

/**
 * Starts with all columns null and fills those of the plan's items, so an item not measured stays
 * null instead of getting a normal value.
 */
function plannedValues(r: Rng, plan: PatrolPlan, i: number): Values {
  const v: Values = {
    blood_sugar: null,
    systolic_pressure: null,
    diastolic_pressure: null,
    ua: null,
    tc: null,
    tg: null,
    hdl: null,
    ldl: null,
  };
  for (const code of plan.projects.split(',')) {
    for (const col of PROJECT_COLUMNS[code] ?? []) {
      const [lo, hi, digits] = NORMAL[col];
      // A fixed value wins and uses up no draw. In the first plan, patrol 2 fixes most values but
      // not `hdl`, which is drawn between 1.05 and 1.6.
      v[col] = plan.fixed[i]?.[col] ?? r.between(lo, hi, digits);
    }
  }
  return v;
}

export async function seedPatrols(s: Services, staffIds: Map<string, number>): Promise<void> {
  const now = s.now();
  for (const [n, plan] of PATROL_PLANS.entries()) {
    const staffId = staffIds.get(plan.tel);
    // A plan without a staff member is passed over; the others keep their seeds, since `n` is the
    // place in the list and not a running count.
    if (staffId === undefined) continue;
    const r = rng(1000 + n);
    const measureds: Insertable<MeasuredsTable>[] = [];
    // Goes from the highest index, the oldest patrol, down to 0, so rows are inserted in order of
    // time and the newest comes last.
    for (let i = plan.count - 1; i >= 0; i--) {
      // Hours run through 9, 10 and 11 by index and minutes from 10 to 50, so patrols fall in the
      // morning.
      const created = at(now, plan.firstDaysAgo + i * plan.everyDays, 9 + (i % 3), 10 + r.int(0, 40));
      const values = plannedValues(r, plan, i);
      const unread = i < plan.unread;
      const unrated = unread || plan.unrated.includes(i);
      const low = plan.lowRatings?.[i];
      // An unrated patrol has a null score and makes no draw. A planned low rating comes before
      // the drawn one: patrol 6 of the first plan gets 2 stars.
      const score = unrated ? null : (low?.[0] ?? r.pick([4, 5, 5, 5, 3, 4]));
      // The id is needed at once for the measurement row, so patrols are inserted one by one. Read
      // ones are marked a day after the patrol and rated an hour later. The opinion is drawn
      // before the body values; swapping these fields would change the data.
      const { id } = await s.db.k
        .insertInto('patrols')
        .values({
          staff_id: staffId,
          nurse_name: plan.nurses[i % plan.nurses.length]!,
          patrol_projects: plan.projects,
          source: 1,
          created_at: created,
          read_at: unread ? null : created + DAY,
          service_score: score,
          service_opinion: score === null ? null : (low?.[1] ?? (r.pick(OPINIONS_GOOD) || null)),
          scored_at: score === null ? null : created + DAY + 3_600_000,
          ...values,
          ...bodyComposition(r, plan.body, i, plan.count),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The same values and time are kept a second time as a measurement that points back to its
      // patrol.
      measureds.push({ staff_id: staffId, patrol_id: id, source: 1, created_at: created, ...values });
    }
    for (const extra of plan.extra) {
      for (let i = 0; i < extra.count; i++) {
        // Even readings fall in the hour from 7:00, odd ones in that from 18:00 (7 + 11), at
        // minute 5 to 55.
        const created = at(now, extra.firstDaysAgo + i * extra.everyDays, 7 + (i % 2) * 11, 5 + r.int(0, 50));
        const v = extra.values(r, i);
        // Not taken at a patrol, hence the null `patrol_id`. Each column is written out, so these
        // rows have the same shape as the patrol ones in the batch.
        measureds.push({
          staff_id: staffId,
          patrol_id: null,
          source: extra.source,
          created_at: created,
          blood_sugar: v.blood_sugar ?? null,
          systolic_pressure: v.systolic_pressure ?? null,
          diastolic_pressure: v.diastolic_pressure ?? null,
          ua: v.ua ?? null,
          tc: v.tc ?? null,
          tg: v.tg ?? null,
          hdl: v.hdl ?? null,
          ldl: v.ldl ?? null,
        });
      }
    }
    // Databases limit the bound values of one statement; 200 rows of 12 columns bind 2400 at most.
    // The last slice may be shorter, and an empty list inserts nothing.
    for (let i = 0; i < measureds.length; i += 200) {
      await s.db.k
        .insertInto('measureds')
        .values(measureds.slice(i, i + 200))
        .execute();
    }
  }
}
