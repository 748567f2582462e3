/*
 * Seeds morning health measurements for the staff listed in PLANS. For each plan whose phone
 * number maps to a staff id, seedPrework stores that person's pictures, takes the measurement
 * times from shiftMornings, and writes one prework_measureds row per time plus six prework_items
 * rows with the values. A reading is built in layers: random normal values, then a photographed
 * display, then the plan's fixed values. The position in the newest-first list decides both which
 * fixed values apply and which pictures are attached.
 */
import fs from 'node:fs';
import type { Services } from '../../../core/route.js';
import { privateDir } from '../../../core/files.js';
import { chinaDay, dayOfWeek } from '../../../core/chinaTime.js';
import { at, rng } from './healthPatrols.js';

/**
 * Returns the raw bytes, read synchronously. The path is resolved from this module's own location,
 * so moving the module to another depth breaks it, and a missing picture throws.
 */
const asset = (name: string) => fs.readFileSync(new URL(`../../../../assets/health/${name}`, import.meta.url));

/**
 * Null is an item without a value; its prework_items row is still written.
 */
type Reading = {
  alcohol: number | null;
  systolic: number | null;
  diastolic: number | null;
  pulse: number | null;
  spo2: number | null;
  temperature: number | null;
};

interface PreworkPlan {
  tel: string;
  count: number;
  sign: string;
  /** Which photographed reading the usual photo records show. */
  bpPhoto: number;
  /** Readings at chosen measurements (index 0 is the newest). */
  fixed: Record<number, Partial<Reading>>;
  normal: { systolic: [number, number]; diastolic: [number, number]; pulse: [number, number] };
}

/** The blood-pressure photos and the readings their displays show. */
const BP_PHOTOS = [
  { file: 'bp-1.jpg', reading: { systolic: 128, diastolic: 82, pulse: 72 } },
  { file: 'bp-2.jpg', reading: { systolic: 143, diastolic: 91, pulse: 88 } },
];

const PLANS: PreworkPlan[] = [
  {
    tel: '13800000001',
    count: 28,
    sign: 'sign-lin.png',
    bpPhoto: 0,
    fixed: {
      0: { systolic: 143, diastolic: 91, pulse: 88 },
      2: { pulse: 104 },
      4: { spo2: 94 },
      5: { temperature: null },
      7: { alcohol: 8.2 },
      9: { temperature: 37.5 },
      11: { pulse: 56 },
      13: { systolic: 88, diastolic: 58 },
      16: { spo2: null },
    },
    normal: { systolic: [108, 134], diastolic: [68, 86], pulse: [62, 90] },
  },
  {
    tel: '13800000003',
    count: 25,
    sign: 'sign-wang.png',
    bpPhoto: 1,
    fixed: {
      1: { systolic: 152, diastolic: 97 },
      3: { alcohol: 8.2 },
      6: { temperature: 37.4, pulse: 101 },
      8: { systolic: 138, diastolic: 88 },
      12: { spo2: null, temperature: null },
    },
    normal: { systolic: [128, 146], diastolic: [82, 94], pulse: [66, 92] },
  },
];

/** Working-day mornings, newest first, up to count of them. */
function shiftMornings(now: number, count: number): number[] {
  const out: number[] = [];
  // Counts mornings found, not days walked. On a Monday at 07:00, today's 07:35 is still ahead and
  // the weekend is skipped, so the first entry is Friday, three days back, at 07:50 (35 + 3 * 5).
  for (let daysAgo = 0; out.length < count; daysAgo++) {
    const t = at(now, daysAgo, 7, 35 + (daysAgo % 4) * 5);
    const wd = dayOfWeek(chinaDay(t));
    if (wd !== 0 && wd !== 6 && t <= now) out.push(t);
  }
  return out;
}

export async function seedPrework(s: Services, staffIds: Map<string, number>): Promise<void> {
  for (const [n, plan] of PLANS.entries()) {
    const staffId = staffIds.get(plan.tel);
    if (staffId === undefined) continue;
    // Photographs and signatures are the staff member's own health files.
    const stored = (name: string) => s.files.putLater(`${privateDir(staffId)}/prework/${name}`, asset(name));
    // Stored once per person and shared by all of that person's rows.
    const alcoholPics = { none: stored('alcohol-1.jpg'), low: stored('alcohol-2.jpg') };
    const bpPics = BP_PHOTOS.map((p) => ({ ...p, stored: stored(p.file) }));
    // The seed comes from the plan's position, so skipping an unknown phone number leaves the
    // other plans' seeds unchanged.
    const r = rng(3000 + n);
    const sign = stored(plan.sign);
    for (const [i, time] of shiftMornings(s.now(), plan.count).entries()) {
      // The newest ten carry all three pictures, the next ten only the signature, the oldest none.
      const photos = i < 10;
      const fixed = plan.fixed[i] ?? {};
      // Later spreads win. At index 2 of the first plan the display gives 128/82 with pulse 72,
      // then fixed sets pulse to 104, so no display matches and the blood-pressure picture is
      // null. At index 0 the fixed 143/91/88 matches the second display, although bpPhoto points
      // at the first.
      const reading: Reading = {
        alcohol: 0,
        systolic: r.int(...plan.normal.systolic),
        diastolic: r.int(...plan.normal.diastolic),
        pulse: r.int(...plan.normal.pulse),
        spo2: r.int(96, 99),
        temperature: r.between(36.2, 36.9),
        ...(photos && !('systolic' in fixed) ? BP_PHOTOS[plan.bpPhoto]!.reading : {}),
        ...fixed,
      };
      const { id } = await s.db.k
        .insertInto('prework_measureds')
        .values({
          staff_id: staffId,
          test_time: time,
          ethylalcohol_pic: photos ? (reading.alcohol ? alcoholPics.low : alcoholPics.none) : null,
          // Only a reading that matches a photographed display gets that photo.
          blood_pressure_pic: photos
            ? (bpPics.find(
                (p) =>
                  p.reading.systolic === reading.systolic &&
                  p.reading.diastolic === reading.diastolic &&
                  p.reading.pulse === reading.pulse,
              )?.stored ?? null)
            : null,
          staff_sign_pic: i < 20 ? sign : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The position in this array becomes sort, and each code must be a key of Reading because it
      // also looks up the value.
      const codes = ['alcohol', 'systolic', 'diastolic', 'pulse', 'spo2', 'temperature'] as const;
      await s.db.k
        .insertInto('prework_items')
        .values(codes.map((code, sort) => ({ prework_id: id, sort, item_code: code, value: reading[code] })))
        .execute();
    }
  }
}
