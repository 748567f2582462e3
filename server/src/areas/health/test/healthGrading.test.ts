/*
 * Pins down the grading functions without an app or a database. A table of values on both sides of
 * each limit goes through gradeOne, which grades a single indicator; gradeValues is then tested as
 * the step that combines a whole set into warnings. The texts for the normal ranges are compared
 * separately, so a changed limit needs its text changed too. The pre-shift vital signs have their
 * own functions, status codes and limits.
 */
import { describe, expect, it } from 'vitest';
import { gradeOne, gradeValues, preworkReference, preworkStatus, settingDetail, type WarningType } from '../grading.js';

// [indicator, value, sex, expected colorCode (null: in range), expected text]
const BOUNDARIES: Array<[WarningType, number, number, number | null, string?]> = [
  // fasting blood sugar
  [1, 3.8, 1, -1, '血糖偏低'],
  [1, 3.9, 1, null],
  [1, 6.0, 1, null],
  [1, 6.1, 1, 2, '空腹血糖受损'],
  [1, 6.9, 1, 2],
  [1, 7.0, 1, 1, '血糖明显升高'],
  // systolic
  [2, 89, 1, -1, '收缩压偏低'],
  [2, 90, 1, null],
  [2, 139, 1, null],
  [2, 140, 1, 3, '收缩压偏高(1级)'],
  [2, 159, 1, 3],
  [2, 160, 1, 2, '收缩压偏高(2级)'],
  [2, 179, 1, 2],
  [2, 180, 1, 1, '收缩压偏高(3级)'],
  // diastolic
  [3, 59, 2, -1, '舒张压偏低'],
  [3, 60, 2, null],
  [3, 89, 2, null],
  [3, 90, 2, 3, '舒张压偏高(1级)'],
  [3, 99, 2, 3],
  [3, 100, 2, 2],
  [3, 109, 2, 2],
  [3, 110, 2, 1],
  // total cholesterol
  [4, 5.19, 1, null],
  [4, 5.2, 1, 2, '总胆固醇边缘升高'],
  [4, 6.19, 1, 2, '总胆固醇边缘升高'],
  [4, 6.2, 1, 2, '总胆固醇升高'],
  // triglycerides
  [5, 1.69, 2, null],
  [5, 1.7, 2, 2, '甘油三酯边缘升高'],
  [5, 2.29, 2, 2, '甘油三酯边缘升高'],
  [5, 2.3, 2, 2, '甘油三酯升高'],
  // LDL cholesterol
  [6, 3.39, 1, null],
  [6, 3.4, 1, 2, '低密度脂蛋白胆固醇边缘升高'],
  [6, 4.09, 1, 2, '低密度脂蛋白胆固醇边缘升高'],
  [6, 4.1, 1, 2, '低密度脂蛋白胆固醇升高'],
  // HDL cholesterol: only low is abnormal; the same limit for both sexes
  [7, 0.99, 1, 2, '高密度脂蛋白胆固醇偏低'],
  [7, 0.99, 2, 2],
  [7, 1.0, 2, null],
  [7, 3.5, 1, null],
  // uric acid, by sex; unknown sex takes the men's limit
  [8, 420, 1, null],
  [8, 421, 1, 2, '血尿酸偏高'],
  [8, 360, 2, null],
  [8, 361, 2, 2, '血尿酸偏高'],
  [8, 400, 0, null],
  [8, 421, 0, 2],
  [8, 100, 1, null],
];

describe('grading of measured values', () => {
  it.each(BOUNDARIES)('type %i, value %d, sex %i → %s', (type, value, sex, colorCode, text) => {
    const row = gradeOne(type, value, sex);
    // A value in range has no row, so the missing colour is turned into null to match the table.
    // With 139 the systolic result is null, with 140 it is 3.
    expect(row?.colorCode ?? null).toBe(colorCode);
    // Rows of the table without a text check the colour alone.
    if (text) expect(row?.text).toBe(text);
  });

  it('turns a set of values into warnings in indicator order, skipping missing values', () => {
    // Systolic 128 is in range and gives nothing, and the null and undefined values are skipped.
    // Diastolic 95 falls into 90 to 99, so it gets colour 3. Uric acid 380 is above 360, the limit
    // for sex 2.
    const warnings = gradeValues(
      {
        bloodSugar: 7.4,
        systolicPressure: 128,
        diastolicPressure: 95,
        tc: null,
        tg: 2.6,
        ldl: undefined,
        hdl: 0.9,
        ua: 380,
      },
      2,
    );
    expect(warnings).toEqual([
      { warningType: 1, colorCode: 1, warningStr: '血糖明显升高 7.4mmol/L' },
      { warningType: 3, colorCode: 3, warningStr: '舒张压偏高(1级) 95mmHg' },
      { warningType: 5, colorCode: 2, warningStr: '甘油三酯升高 2.6mmol/L' },
      { warningType: 7, colorCode: 2, warningStr: '高密度脂蛋白胆固醇偏低 0.9mmol/L' },
      { warningType: 8, colorCode: 2, warningStr: '血尿酸偏高 380μmol/L' },
    ]);
    // The same 380 is within the limit of 420 for sex 1, so the list is empty.
    expect(gradeValues({ ua: 380 }, 1)).toEqual([]);
  });

  it('shows the normal ranges that the grading uses', () => {
    // Uric acid has separate limits by sex, while both HDL texts show the same limit.
    expect(settingDetail()).toEqual({
      bloodSugarHealthy: '3.9~6.1',
      pressureHealthy: '90~139/60~89',
      uricAcidHealthyBoy: '420',
      uricAcidHealthyGirl: '360',
      cholesterolHealthy: '<5.2',
      triglycerideHealthy: '<1.7',
      highDensityLipoproteinHealthyBoy: '≥1.0',
      highDensityLipoproteinHealthyGirl: '≥1.0',
      lowDensityLipoproteinHealthy: '<3.4',
    });
  });
});

describe('pre-shift vital signs', () => {
  // [item, value, status (1 above, 2 normal, 3 below, null unknown)]
  it.each([
    ['alcohol', 0, 2],
    ['alcohol', 19.9, 2],
    ['alcohol', 20, 1],
    ['systolic', 139, 2],
    ['systolic', 140, 1],
    ['systolic', 89, 3],
    ['diastolic', 90, 1],
    ['pulse', 60, 2],
    ['pulse', 59, 3],
    ['pulse', 101, 1],
    ['spo2', 95, 2],
    ['spo2', 94, 3],
    ['spo2', 100, 2],
    ['temperature', 37.3, 2],
    ['temperature', 37.4, 1],
    ['temperature', 35.9, 3],
    ['temperature', null, null],
    ['unknown', 1, null],
  ] as const)('%s %s → %s', (code, value, status) => {
    // Alcohol has just an upper limit and spo2 just a lower one; the ends of a range count as
    // normal, so 37.3 is 2 and 37.4 is 1. A null value and an unknown item both give null instead
    // of a status.
    expect(preworkStatus(code, value)).toBe(status);
  });

  it('states each reference range', () => {
    expect(['alcohol', 'systolic', 'pulse', 'spo2', 'temperature'].map(preworkReference)).toEqual([
      '<20',
      '90~139',
      '60~100',
      '≥95',
      '36.0~37.3',
    ]);
  });
});
