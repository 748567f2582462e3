/*
 * Checks the profile page in the test harness: the number filter and BMI bands, saving the profile
 * form, and the disease sheet from opening to submitting. The cases call the page's model directly
 * and read its state, the toasts and the recorded request bodies. The disease cases depend on
 * order, since replies must settle before rows are ticked and a search replaces the row objects
 * held so far.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/harness';
import { bmiCategory, filterMeasure, measuredText, NATIONS } from './basic-info';

/**
 * Row 86 has the id the page handles as 其他, whose name is typed by the user; the first three are
 * plain diseases.
 */
const DISEASES = [
  { id: 1, name: '高血压' },
  { id: 2, name: '糖尿病' },
  { id: 3, name: '血脂异常' },
  { id: 86, name: '其他' },
];

/**
 * Opens the page with one profile, which info can override field by field, and waits for it to
 * load. The list route filters by name like a search and returns clones, so nothing the page does
 * to its rows can reach DISEASES, which the cases share.
 */
async function open(info: object = {}) {
  const b = await boot({
    routes: {
      '/orgStaff/basicInfo': {
        id: 7,
        name: '林晓雯',
        sex: 2,
        height: 170,
        weight: 60,
        bmi: '20.8',
        bmiStr: '20.8（正常）',
        process: [],
        ...info,
      },
      '/orgStaff/saveBasicInfo': null,
      '/normalDisease/list': (body: { name: string }) =>
        structuredClone(DISEASES.filter((d) => d.name.includes(body.name ?? ''))),
    },
  });
  const m = await b.open('/pages/my/basic-info/basic-info', 'push');
  m.list.start();
  await b.settle();
  return { ...b, m };
}

describe('basic information', () => {
  // Extra decimals are cut rather than rounded, a zero before another digit goes, and a negative
  // becomes 0.
  it.each([
    ['6.555', '6.55'],
    ['6.5', '6.5'],
    ['170', '170'],
    ['05', '5'],
    ['0.5', '0.5'],
    ['00', '0'],
    ['-3', '0'],
  ])('the height and weight filter keeps %j as %j', (typed, kept) => expect(filterMeasure(typed)).toBe(kept));

  // At 1.7 m the weight is divided by 2.89: 52 gives 17.99, shown as 18.0, and 65 gives 22.49,
  // shown as 22.5. The four weights land in the four bands.
  it.each([
    ['52', '18.0', '(偏瘦)'],
    ['65', '22.5', '(正常)'],
    ['75', '26.0', '(过重)'],
    ['81', '28.0', '(肥胖)'],
  ])('at 170 cm a weight of %s shows %s %s', async (weight, bmi, cat) => {
    const { m } = await open();
    m.changeHeight('170');
    m.changeWeight(weight);
    expect(m.state.staffInfo.bmi).toBe(bmi);
    expect(bmiCategory(bmi)).toBe(cat);
    expect(m.bmiRow.value).toBe(bmi + cat);
  });

  it('recomputes the BMI from the cut weight, shows 暂无 without a height, and saves the profile form', async () => {
    const b = await open();
    // 60.555 is cut to 60.55 before the BMI is taken: 60.55 / 2.89 = 20.95, shown as 21.0.
    b.m.changeWeight('60.555');
    expect(b.m.state.staffInfo).toMatchObject({ weight: '60.55', bmi: '21.0' });
    b.m.changeHeight('');
    expect(b.m.bmiRow.value).toBe('暂无');
    b.m.changeHeight('170');
    b.m.sureNation('回族');
    b.m.sureEducation('本科');
    b.m.saveInfo();
    await b.settle();
    expect(b.calls('/orgStaff/saveBasicInfo')).toEqual([
      expect.objectContaining({
        id: 7,
        type: 1,
        height: '170',
        weight: '60.55',
        bmi: '21.0',
        nation: '回族',
        education: '本科',
      }),
    ]);
    expect(b.mp.pageToasts.at(-1)).toMatchObject({ message: '保存成功', type: 'success' });
    expect(NATIONS).toHaveLength(56);
    expect([NATIONS[0], NATIONS[55]]).toEqual(['汉族', '基诺族']);
  });

  it.each([
    [1.5, 'kg', '1.5kg'],
    [0, 'kg', '-'],
    [null, '%', '-'],
  ])('a body-composition value %j shows %j', (v, unit, shown) => expect(measuredText(v, unit)).toBe(shown));

  it('opens the sheet with a saved "其他" ticked and its fields filled', async () => {
    const b = await open({
      process: [
        { diseaseId: 1, diseaseName: '高血压', process: '3年' },
        { diseaseId: 86, diseaseName: '偏头痛', process: '偶发' },
      ],
    });
    b.m.diseaseOpen();
    await b.settle();
    expect(b.m.state).toMatchObject({
      show: true,
      otherInput: true,
      haveOther: 1,
      otherValue: '偏头痛',
      otherProcess: '偶发',
    });
    // The typed name and 其他 are both among the ticks: the row in the list is called 其他, while the
    // saved entry carries 偏头痛.
    expect(b.m.state.checkboxValue).toEqual(['高血压', '偏头痛', '其他']);
    expect(b.m.state.diseaseList[0]).toMatchObject({ name: '高血压', process: '3年', checked: true });
  });

  it('searches, keeps the ticks when the search is cleared, and checks the name of "其他"', async () => {
    const b = await open();
    const m = b.m;
    m.diseaseOpen();
    await b.settle();
    m.changeDisease('糖');
    await b.settle();
    expect(m.state.diseaseList.map((d) => d.name)).toEqual(['糖尿病']);
    expect(m.state.otherInput).toBe(false);
    // Ticking first creates the entry that putVal then replaces with the typed course.
    m.chan(m.state.diseaseList[0]!);
    m.state.diseaseList[0]!.process = '两年';
    m.putVal(m.state.diseaseList[0]!);
    m.changeDisease('');
    await b.settle();
    expect(m.state.checkboxValue).toEqual(['糖尿病']);
    const other = m.state.diseaseList.find((d) => d.id === 86)!;
    // Ticking 其他 leaves its name field empty, so submitting is refused; a name that equals a
    // listed row is refused too, and the sheet stays open.
    m.chan(other);
    m.submitDisease();
    expect(b.mp.toasts.at(-1)?.title).toBe('请输入疾病名称');
    m.state.otherValue = '高血压';
    m.submitDisease();
    expect(b.mp.toasts.at(-1)?.title).toBe('列表中有相同疾病，请自行选择');
    expect(m.state.show).toBe(true);
    m.state.otherValue = '偏头痛';
    m.state.otherProcess = '偶发';
    m.submitDisease();
    expect(m.state.show).toBe(false);
    await b.settle();
    expect(b.calls('/orgStaff/saveBasicInfo').at(-1)).toEqual(
      expect.objectContaining({
        type: 2,
        process: [
          { diseaseId: 2, diseaseName: '糖尿病', process: '两年' },
          { diseaseId: 86, diseaseName: '偏头痛', process: '偶发' },
        ],
      }),
    );
  });

  it('unticking every disease sends an empty list', async () => {
    const b = await open({ process: [{ diseaseId: 1, diseaseName: '高血压', process: null }] });
    b.m.diseaseOpen();
    await b.settle();
    // The first row came up ticked from the saved profile, so this tap removes it.
    b.m.chan(b.m.state.diseaseList[0]!);
    b.m.submitDisease();
    await b.settle();
    expect(b.calls('/orgStaff/saveBasicInfo').at(-1)).toMatchObject({ type: 2, process: [] });
  });
});
