/*
 * Runs the plain calculations behind the health screens against tables of input and expected
 * output: warning colours, arrows, ages in days, report modes, chart lists and value texts. No
 * platform or service takes part, and the age cases receive a fixed clock as an argument, so
 * results don't depend on the day of the run. Many rows pin down edges: missing values, unlisted
 * type and grade pairs, and keys that exist on every JavaScript object.
 */
import { describe, expect, it } from 'vitest';
import { WarningStyle, warningLook, type WarningItem } from './warning';
import { getArrow, indicatorText, pressureText } from './patrol';
import { ageInDays, isDue, parseDate } from './days';
import { getAdviceByKey, adviceLines, reportFlags, reportMode } from './report';
import { buildChartData, categoryLabel, chartLists, TREND_CHART } from './measured';

/**
 * Cases differ in type and grade only; the warning text is a constant filler.
 */
const w = (warningType: number, colorCode: number): WarningItem => ({ warningType, colorCode, warningStr: 'x' });

describe('WarningStyle', () => {
  // Columns are type, grade, text colour, icon tone and background. The same grade can differ by
  // type: grade 3 gives type 1 no look but is yellow for types 2 and 3, and grade 2 is orange for
  // types 1 and 3 but blue for 4, 7, 8 and 9. A pair without a look must give empty strings.
  it.each([
    [1, -1, '#2E3339', 'black', 'rgba(46,51,57,0.08)'],
    [1, 1, '#FF3D00', 'red', 'rgba(255,61,0,0.08)'],
    [1, 2, '#E06400', 'orange', 'rgba(224,100,0,0.08)'],
    [1, 3, '', '', ''],
    [2, -1, '#2E3339', 'black', 'rgba(46,51,57,0.08)'],
    [2, 1, '#FF3D00', 'red', 'rgba(255,61,0,0.08)'],
    [3, 2, '#E06400', 'orange', 'rgba(224,100,0,0.08)'],
    [2, 3, '#FFD600', 'yellow', 'rgba(255,214,0,0.08)'],
    [3, 3, '#FFD600', 'yellow', 'rgba(255,214,0,0.08)'],
    [3, 0, '', '', ''],
    [4, 2, '#2F74C7', 'blue', 'rgba(47,116,199,0.08)'],
    [7, 2, '#2F74C7', 'blue', 'rgba(47,116,199,0.08)'],
    [8, 2, '#2F74C7', 'blue', 'rgba(47,116,199,0.08)'],
    [4, 1, '', '', ''],
    [8, -1, '', '', ''],
    [9, 2, '#2F74C7', 'blue', 'rgba(47,116,199,0.08)'],
  ])('type %i grade %i → %s', (type, code, text, tone, bg) => {
    const item = w(type, code);
    expect(WarningStyle.getTextColor(item)).toBe(text);
    expect(WarningStyle.getColor(item)).toBe(bg);
    // Without a tone the icon must be '', not a path with a gap where the tone belongs.
    expect(WarningStyle.getIcon(item)).toBe(tone ? `/static/health/warn-${tone}.svg` : '');
  });

  it('reads grades sent as text the same as numbers', () => {
    // The `as never` casts let text past the numeric types, as a reply could carry it at run time.
    expect(warningLook({ warningType: '2' as never, colorCode: '3' as never })?.tone).toBe('yellow');
  });
});

describe('getArrow', () => {
  // The key decides which warning types count: one list of types 2 and 3 points up for systolic
  // and down for diastolic pressure. Type 1 grade 3 still points up, though it has no colour
  // above. A high followed by a low reads down, and a trailing grade 0 leaves that down standing.
  // `hdl` points down at the grade where the other lipids point up. 'toString' must not match an
  // inherited object member.
  it.each<[string, WarningItem[] | null | undefined, string]>([
    ['sugar', [w(1, 1)], 'up'],
    ['sugar', [w(1, 2)], 'up'],
    ['sugar', [w(1, -1)], 'down'],
    ['bloodSugar', [w(1, 3)], 'up'],
    ['sugar', [w(1, 1), w(1, -1)], 'down'],
    ['sugar', [w(1, -1), w(1, 0)], 'down'],
    ['systolicPressure', [w(2, 3), w(3, -1)], 'up'],
    ['diastolicPressure', [w(2, 3), w(3, -1)], 'down'],
    ['ua', [w(8, 2)], 'up'],
    ['ua', [w(8, 1)], ''],
    ['tc', [w(4, 2)], 'up'],
    ['tg', [w(5, 2)], 'up'],
    ['ldl', [w(6, 2)], 'up'],
    ['ldl', [w(6, 1)], ''],
    ['hdl', [w(7, 2)], 'down'],
    ['tc', [w(5, 2)], ''],
    ['bmi', [w(1, 1)], ''],
    ['sugar', [], ''],
    ['sugar', null, ''],
    ['toString', [w(1, 1)], ''],
  ])('%s of %j → %s', (key, list, arrow) => {
    expect(getArrow({ warningInfo: list }, key)).toBe(arrow);
  });
});

describe('age in days', () => {
  // Months count from 0, so 11 is December: 23 December 2026, 09:00 local time.
  const now = new Date(2026, 11, 23, 9, 0, 0).getTime();
  // One second short of 14 days is cut to 13 and not due. A date without a time counts from
  // midnight, so '2026-12-09' is 14 days and 9 hours old, hence 14.
  it.each<[string | null, number | null, boolean]>([
    ['2026-12-09 09:00:00', 14, true],
    ['2026-12-09 09:00:01', 13, false],
    ['2026-12-10 08:00:00', 13, false],
    ['2026-12-09', 14, true],
    ['2026-12-22 09:00:00', 1, false],
    ['2026-12-23 10:00:00', 0, false],
    ['2025-12-23T09:00:00', 365, true],
    [null, null, false],
    ['not a date', null, false],
  ])('%s is %s days old (due %s)', (date, days, due) => {
    // `toBe` tells -0 from 0, so the date one hour ahead passes only because the cut result -0 is
    // turned into 0.
    expect(ageInDays(date, now)).toBe(days);
    expect(isDue(date, now)).toBe(due);
  });

  it('reads service texts as local time', () => {
    // The expected values are built in the machine's own zone, so the check holds in any time
    // zone.
    expect(parseDate('2026-01-02 03:04:05')).toBe(new Date(2026, 0, 2, 3, 4, 5).getTime());
    expect(parseDate('2026/1/2')).toBe(new Date(2026, 0, 2).getTime());
  });
});

describe('report section', () => {
  it.each([
    [undefined, 'none', true, false, false],
    [0, 'none', true, false, false],
    [-1, 'none', true, false, false],
    [1, 'single', true, false, false],
    [2, 'compare', false, true, false],
    [3, 'compareMore', false, true, true],
    [12, 'compareMore', false, true, true],
  ])('reportNum %s → %s', (n, mode, up, compare, more) => {
    const m = reportMode(n);
    expect(m).toBe(mode);
    // 'none' and 'single' share the same flags, which is why the mode itself is checked
    // separately.
    expect(reportFlags(m)).toEqual({ reportUp: up, reportCompareShow: compare, reportMoreShow: more });
  });

  it('takes the first advice naming the finding, or says none was found', () => {
    // Two records carry the same finding, so the lookup has to stop at the first.
    const remark: { detailList: Array<Record<string, string>> } = {
      detailList: [{ 脂肪肝: '少油\n\n多动' }, { 脂肪肝: '第二条' }, { 血压偏高: '限盐' }],
    };
    expect(getAdviceByKey(remark, '脂肪肝')).toBe('少油\n\n多动');
    expect(adviceLines(getAdviceByKey(remark, '脂肪肝'))).toEqual(['少油', '多动']);
    expect(getAdviceByKey(remark, '尿酸偏高')).toBe('未找到关于"尿酸偏高"的相关建议');
    // Every plain object inherits `constructor`, so a bare property read would find a function
    // instead of reporting no advice.
    expect(getAdviceByKey({ detailList: [{ a: '1' }] }, 'constructor')).toBe('未找到关于"constructor"的相关建议');
  });
});

describe('trend chart data', () => {
  const rows = [
    { createDATE: '2026-12-20', createTime: '', systolicPressure: 150, diastolicPressure: null, bloodSugar: 6.3 },
    { createDATE: '2026-12-13', createTime: '', systolicPressure: 128, diastolicPressure: 82, bloodSugar: 5.1 },
  ];

  it('lists oldest first and draws pressure as two series', () => {
    // The rows come newest first and must be turned round. Values hold one array per requested
    // field, each in the order of the categories; the missing diastolic value stays null, so 150
    // keeps its place on 12-20.
    const { categories, values } = chartLists(rows, ['systolicPressure', 'diastolicPressure']);
    expect(categories).toEqual(['2026-12-13', '2026-12-20']);
    const d = buildChartData(categories, values, 'pressure');
    expect(d.series.map((s) => [s.name, s.color, s.data])).toEqual([
      ['收缩压', '#FF9F2F', [128, 150]],
      ['舒张压', '#5BACBF', [82, null]],
    ]);
    const one = buildChartData(categories, chartLists(rows, ['bloodSugar']).values, { name: '血糖' });
    expect(one.series).toEqual([{ name: '血糖', color: '#5BACBF', data: [5.1, 6.3] }]);
  });

  it('labels a date by month and day', () => {
    expect(categoryLabel('2026-12-09')).toBe('12-09');
    expect(TREND_CHART.pointsInView).toBe(5);
  });
});

describe('one number format per indicator', () => {
  // Blood sugar shows one decimal, uric acid none and the lipids two. '5.55' must read 5.6,
  // although the nearest binary number lies just below 5.55 and a bare `toFixed(1)` gives 5.5.
  // Zero is a real value; only missing or non-numeric input becomes '-'.
  it.each<[string, unknown, string]>([
    ['bloodSugar', 6.4, '6.4mmol/L'],
    ['bloodSugar', 6, '6.0mmol/L'],
    ['bloodSugar', '5.55', '5.6mmol/L'],
    ['ua', 420, '420μmol/L'],
    ['ua', 419.6, '420μmol/L'],
    ['hdl', 1.3, '1.30mmol/L'],
    ['tc', 5.123, '5.12mmol/L'],
    ['tg', 0, '0.00mmol/L'],
    ['ldl', null, '-'],
    ['bloodSugar', '', '-'],
    ['ua', undefined, '-'],
    ['hdl', 'n/a', '-'],
  ])('%s %j reads %s', (key, v, text) => {
    expect(indicatorText(key, v)).toBe(text);
  });

  // With one half missing the other is still shown with its unit; '-' alone means both are
  // missing.
  it.each<[unknown, unknown, string]>([
    [128, 82, '128/82mmHg'],
    [150, null, '150/-mmHg'],
    [null, null, '-'],
  ])('pressure %j/%j reads %s', (a, b, text) => {
    expect(pressureText(a, b)).toBe(text);
  });

  it('a body-composition value keeps the unit its row gives, and none when missing', () => {
    expect(indicatorText('vfal', 9, '级')).toBe('9级');
    expect(indicatorText('vfal', null, '级')).toBe('-');
    expect(indicatorText('bodyAge', 41, '')).toBe('41');
  });
});
