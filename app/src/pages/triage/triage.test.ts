/*
 * Drives the symptom picker and the recommendation page through the test harness, with the
 * service's replies given as route stubs. A picker test opens the page on top of another one, taps
 * parts and ticks symptoms through the model, then checks the state, the recorded calls, the
 * dialogs and the page stack. Replies arrive asynchronously, so a test has to settle after a tap
 * before it reads the symptom list. The figure geometry and the hint threshold are checked
 * directly on the exported functions, without starting the app.
 */
import { describe, expect, it } from 'vitest';
import { boot, type ModelAt } from '../../../test/harness';

type Triage = ModelAt<'/pages/triage/triage'>;
import { figureRows, LABEL_W, setModelClassName, type TriageSymptom } from './triage';
import { getSymptomNum, hintFor, RECOMMEND_TEXT } from './triage-recommend';

/** Two symptoms per part and model, ids unique across both. */
const symptomsOf = (genderType: number, part: string): TriageSymptom[] => {
  // The offset is even and at most 998, so both ids stay within the model's own thousand: 4000 to
  // 4999 for genderType 4. The same model and part give the same ids each time, which lets a tick
  // be recognised when the list is loaded again.
  const base = genderType * 1000 + ([...part].reduce((n, c) => n + c.charCodeAt(0), 0) % 500) * 2;
  return [
    { id: base, symptom: `${part}症状甲`, part, genderType },
    { id: base + 1, symptom: `${part}症状乙`, part, genderType },
  ];
};

/**
 * Routes passed in are spread last, so they replace the default stub of the same path.
 */
const start = async (routes: Record<string, unknown> = {}) => {
  const b = await boot({
    routes: {
      '/triageMatch/list': (body: { genderType: number; part: string }) => symptomsOf(body.genderType, body.part),
      '/triageMatch/recommend': {
        departments: [{ department: '骨科' }],
        doctors: [{ name: '陆振华', avatar: '/d/1.svg', hospitalName: '市一院', departmentName: '骨科' }],
      },
      ...routes,
    },
  });
  // The picker is pushed on top of this page, so the stack has something beneath it.
  await b.open('/pages/news/news');
  const m = await b.open('/pages/triage/triage', 'push');
  return { ...b, m };
};
/**
 * Pairs each part that has confirmed symptoms with their names; ticks not yet confirmed do not
 * show up here.
 */
const labelsWithSymptoms = (m: Triage) =>
  m.filterParts.value.map((x) => [x.label, x.selectedSymptoms.map((y) => y.symptom)]);
/**
 * Taps a part and then toggles symptoms by the end of their name: '甲' finds '头部症状甲'. Because
 * selecting is a toggle, naming a symptom that is already ticked takes the tick away.
 */
const tick = async (m: Triage, settle: () => Promise<void>, label: string, ...names: string[]) => {
  m.handlePartSelect(label);
  // Without this wait the list would still be the one from before the tap, and the lookup below
  // would search the wrong symptoms.
  await settle();
  for (const n of names) m.handleSymptomSelect(m.state.symptomObj.data.find((x) => x.symptom.endsWith(n))!);
};

describe('triage picker', () => {
  it.each([
    [2, 'child'],
    [3, 'woman'],
    [4, 'man'],
    [1, 'man'],
    [99, 'man'],
  ])('genderType %i draws the %s figure', (code, cls) => {
    expect(setModelClassName(code)).toBe(cls);
  });

  it.each([
    ['man', 'part2', ['口腔', '喉咙']],
    ['woman', 'part2', ['口腔', '喉咙']],
    ['child', 'part1', ['头部', '喉咙']],
  ] as const)('the %s figure puts "喉咙" in row %s beside its neighbour, 8 apart', (cls, rowName, labels) => {
    const rows = figureRows(cls);
    const row = rows.find((r) => r.name === rowName)!;
    expect(row.right.map((r) => r.label)).toEqual(labels);
    // The inner label comes first. For the adults it stands at 34 + 49 + 8 = 91 against 34, for
    // the child at 111 against 54; both differ by 57.
    expect(row.right[0]!.at - row.right[1]!.at).toBe(LABEL_W + 8);
    expect(rows.flatMap((r) => [r.left, ...r.right]).filter((l) => l.label === '喉咙')).toHaveLength(1);
    // 15 labels; 全身, 下肢 and 其他部位 are reached only in the sheet.
    const all = rows.flatMap((r) => [r.left.label, ...r.right.map((x) => x.label)]);
    // Seven rows with one label on the left and one on the right make 14, and the row with a pair
    // adds the fifteenth.
    expect(all).toHaveLength(15);
    expect(all).not.toContain('全身');
    expect(all).not.toContain('下肢');
  });

  it('lists the tapped part for the current model and keeps ticks across parts until the confirm', async () => {
    const { m, calls, settle } = await start();
    // Opening the page requests nothing; the first list is fetched by the first tap on a part.
    expect(calls('/triageMatch/list')).toEqual([]);
    await tick(m, settle, '头部', '甲');
    expect(calls('/triageMatch/list').at(-1)).toEqual(expect.objectContaining({ genderType: 4, part: '头部' }));
    expect(m.state.selectSymptomShow).toBe(true);
    await tick(m, settle, '背部', '甲', '乙');
    // The request carries the service's name of the part, while the tap and the state below use
    // the shorter label.
    expect(calls('/triageMatch/list').at(-1)).toMatchObject({ part: '背部、腰部' });
    // The selected flag follows the latest tap, although the tick under 头部 is still held in the
    // working selection.
    expect(m.state.parts.filter((x) => x.selected).map((x) => x.label)).toEqual(['背部']);
    // The tick under 头部 still shows as ticked when 头部 is listed again.
    m.handlePartSelect('头部');
    await settle();
    // The list was fetched anew, so the tick is matched by id and not by object identity.
    expect(m.setSymptomClassName(m.state.symptomObj.data[0]!)).toBe(true);
    m.handleSymptomSelectSubmit();
    expect(m.state.selectSymptomShow).toBe(false);
    expect(labelsWithSymptoms(m)).toEqual([
      ['头部', ['头部症状甲']],
      ['背部', ['背部、腰部症状甲', '背部、腰部症状乙']],
    ]);
    expect(m.setPartClassName('头部')).toBe(true);
    expect(m.setPartClassName('面部')).toBe(false);

    // A new opening starts from what was confirmed; a tick taken away goes at the confirm.
    await tick(m, settle, '背部', '乙');
    // The sheet reopened with the three confirmed symptoms; toggling 乙 left two, and the confirm
    // writes those back.
    m.handleSymptomSelectSubmit();
    expect(labelsWithSymptoms(m)).toEqual([
      ['头部', ['头部症状甲']],
      ['背部', ['背部、腰部症状甲']],
    ]);
  });

  it('keeps the confirmed symptoms when every tick is taken away, and drops a symptom of no part', async () => {
    const { m, settle } = await start();
    await tick(m, settle, '眼部', '甲');
    m.handleSymptomSelectSubmit();
    await tick(m, settle, '眼部', '甲');
    // The second tick on the same symptom removed it, so the confirm below runs with an empty
    // selection and leaves the part as it was.
    expect(m.state.tempSelectedSymptoms).toEqual([]);
    m.handleSymptomSelectSubmit();
    expect(labelsWithSymptoms(m)).toEqual([['眼部', ['眼部症状甲']]]);

    m.handlePartSelect('眼部');
    await settle();
    // The selection now holds the confirmed symptom and this one. Since '尾巴' equals no part's
    // value, the confirm assigns it nowhere.
    m.handleSymptomSelect({ id: 77, genderType: 0, symptom: '不知何处', part: '尾巴' });
    m.handleSymptomSelectSubmit();
    expect(labelsWithSymptoms(m)).toEqual([['眼部', ['眼部症状甲']]]);
  });

  it('leaves the part chosen when the sheet is closed by its icon, until a confirm clears it', async () => {
    const { m, settle } = await start();
    await tick(m, settle, '颈部', '甲');
    m.handleSymptomPopupClose();
    expect(m.state.tempSelectedSymptoms).toEqual([]);
    expect(m.filterParts.value).toEqual([]);
    // Closing discards the tick but leaves the selected flag, and that flag alone is enough to
    // highlight the part.
    expect(m.setPartClassName('颈部')).toBe(true);
    // Adding opens the sheet on the first part of the table, which moves the selected flag from 颈部
    // to 全身. The confirm below, with nothing ticked, then clears it there too.
    m.handleSymptomAdd();
    await settle();
    expect(m.state.symptomObj.query.part).toBe('全身');
    m.handleSymptomSelectSubmit();
    expect(m.setPartClassName('颈部')).toBe(false);
  });

  it('reaches "喉咙" from either row as the same part', async () => {
    const { m, calls, settle } = await start();
    await m.handleModelTypeChange(2);
    m.handlePartSelect('喉咙');
    await settle();
    expect(calls('/triageMatch/list').at(-1)).toEqual(expect.objectContaining({ genderType: 2, part: '喉咙' }));
  });

  it('asks before a model switch clears the symptoms, and only then', async () => {
    const { m, mp, settle } = await start();
    await m.handleModelTypeChange(3);
    expect(mp.modals).toHaveLength(0);
    expect(m.state.symptomObj.query.genderType).toBe(3);
    // Neither call changes anything: 3 is already the current model, and 5 is not among the
    // offered ones.
    await m.handleModelTypeChange(3);
    await m.handleModelTypeChange(5);
    expect(m.state.symptomObj.query.genderType).toBe(3);

    await tick(m, settle, '腹部', '甲');
    m.handleSymptomSelectSubmit();
    // Choosing the current model returns before the question, even with symptoms confirmed.
    await m.handleModelTypeChange(3);
    expect(mp.modals).toHaveLength(0);
    mp.modalAnswer = () => ({ confirm: false, cancel: true });
    await m.handleModelTypeChange(2);
    expect(mp.modals.at(-1)).toMatchObject({ title: '系统提示', content: '切换模型将清空已选择的症状，是否切换' });
    // After a refusal both the model and the confirmed symptoms have to stay as they were.
    expect(m.state.symptomObj.query.genderType).toBe(3);
    expect(labelsWithSymptoms(m)).toEqual([['腹部', ['腹部症状甲']]]);
    mp.modalAnswer = () => ({ confirm: true, cancel: false });
    await m.handleModelTypeChange(2);
    expect(m.state.symptomObj.query.genderType).toBe(2);
    expect(m.filterParts.value).toEqual([]);
    expect(m.state.parts.some((x) => x.selected)).toBe(false);
  });

  it('removes one card after asking, leaving the others', async () => {
    const { m, mp, settle } = await start();
    await tick(m, settle, '胸部', '甲');
    await tick(m, settle, '皮肤', '乙');
    m.handleSymptomSelectSubmit();
    // No answer is set for the dialog, so the test relies on the harness confirming by default.
    await m.handleSymptomRemove('胸部');
    expect(mp.modals.at(-1)).toMatchObject({ title: '系统提示', content: '确认删除所选部位的不适症状？' });
    expect(labelsWithSymptoms(m)).toEqual([['皮肤', ['皮肤症状乙']]]);
  });

  it('does not submit without symptoms', async () => {
    const { m, mp } = await start();
    await m.handleSymptomSubmit();
    expect(mp.toasts.at(-1)).toEqual({ title: '您还未选择症状', icon: 'none', duration: 3000 });
    expect(mp.modals).toHaveLength(0);
    expect(mp.nav.stack().at(-1)!.path).toBe('/pages/triage/triage');
  });

  it('hands the parts to the recommendation, which comes back with or without the choice', async () => {
    const { m, mp, calls, stack, settle } = await start();
    await tick(m, settle, '头部', '甲', '乙');
    await tick(m, settle, '腹部', '甲');
    m.handleSymptomSelectSubmit();
    await m.handleSymptomSubmit();
    await settle();
    expect(mp.modals.at(-1)).toMatchObject({ title: '系统提示', content: '确认提交？' });
    expect(mp.nav.stack().at(-1)!.path).toBe('/pages/triage/triage-recommend');
    const r = stack.top()!.model as ModelAt<'/pages/triage/triage-recommend'>;
    expect(r.state.parts.map((x) => x.label)).toEqual(['头部', '腹部']);
    // The symptoms arrive flattened in the order of the part table: two from 头部, then one from 腹部.
    expect(calls('/triageMatch/recommend')).toEqual([
      expect.objectContaining({ symptoms: [...symptomsOf(4, '头部'), symptomsOf(4, '腹部')[0]] }),
    ]);
    // 2 + 1 = 3 symptoms, which is not above four, so the warning hint is expected.
    expect(r.symptomNum.value).toBe(3);
    expect(r.hint.value).toEqual({ text: RECOMMEND_TEXT.fewHint, warning: true });
    expect(r.state.recommendObj.data.doctors[0]!.name).toBe('陆振华');
    expect(r.portrait(r.state.recommendObj.data.doctors[0]!)).toBe('/files/d/1.svg');

    r.handleBack(false);
    await settle();
    expect(mp.nav.stack().at(-1)!.path).toBe('/pages/triage/triage');
    // Going back with false leaves both parts in the picker.
    expect(labelsWithSymptoms(m)).toHaveLength(2);

    await m.handleModelTypeChange(3);
    expect(m.filterParts.value).toEqual([]);
    // Refuses the model switch but confirms the submit, so the picker goes on with model 3 and its
    // symptom.
    mp.modalAnswer = (o) => ({ confirm: o.content !== '切换模型将清空已选择的症状，是否切换', cancel: false });
    await tick(m, settle, '头部', '甲');
    m.handleSymptomSelectSubmit();
    await m.handleModelTypeChange(2);
    expect(m.state.symptomObj.query.genderType).toBe(3);
    await m.handleSymptomSubmit();
    await settle();
    (stack.top()!.model as ModelAt<'/pages/triage/triage-recommend'>).handleBack(true);
    await settle();
    expect(mp.nav.stack().at(-1)!.path).toBe('/pages/triage/triage');
    // A reset restores the whole initial state, so the model returns from 3 to 4 along with the
    // emptied parts.
    expect(m.state.symptomObj.query.genderType).toBe(4);
    expect(m.filterParts.value).toEqual([]);
    expect(m.state.selectSymptomShow).toBe(false);
    expect(m.state.symptomObj.data).toEqual([]);

    // The system back leaves without a word to the picker.
    await tick(m, settle, '眼部', '甲');
    m.handleSymptomSelectSubmit();
    await m.handleSymptomSubmit();
    await settle();
    // No `onReselect` event is sent on this way back, so the picker has no reason to reset.
    mp.nav.systemBack();
    await settle();
    expect(labelsWithSymptoms(m)).toEqual([['眼部', ['眼部症状甲']]]);
  });
});

describe('triage recommendation', () => {
  const parts = (n: number) => [
    {
      label: '头部',
      selectedSymptoms: Array.from({ length: n }, (_, i) => ({ id: i, symptom: `s${i}`, part: '头部' })),
    },
  ];
  // 4 and 5 sit on either side of the threshold; four still warns.
  it.each([
    [1, true],
    [4, true],
    [5, false],
    [9, false],
  ])('%i symptoms give the warning hint: %s', (n, warning) => {
    expect(getSymptomNum(parts(n) as never)).toBe(n);
    expect(hintFor(n).warning).toBe(warning);
    expect(hintFor(n).text).toBe(warning ? RECOMMEND_TEXT.fewHint : RECOMMEND_TEXT.hint);
  });

  it('shows empty lists for a reply without them, and after a failed call', async () => {
    // The first reply has no lists at all, the second reports an error with null data; both have
    // to end in the same empty state.
    for (const reply of [{}, { code: 500001, message: '服务繁忙，请稍后再试', data: null }]) {
      const { m, settle, stack } = await start({ '/triageMatch/recommend': reply });
      await tick(m, settle, '头部', '甲');
      m.handleSymptomSelectSubmit();
      await m.handleSymptomSubmit();
      await settle();
      const r = stack.top()!.model as ModelAt<'/pages/triage/triage-recommend'>;
      expect(r.state.recommendObj.data).toEqual({ departments: [], doctors: [] });
      expect(r.state.status).toBe('done');
      // The parts came from the picker and not from the reply, so they remain after a failure.
      expect(r.state.parts).toHaveLength(1);
    }
  });
});
