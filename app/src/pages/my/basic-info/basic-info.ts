/*
 * Shows a staff member's basic profile and edits it through two sheets, one for body data, nation
 * and education, one for diseases. Both sheets are built by functions that share one reactive
 * state and get selectStaffInfo as their reload. The edit sheet changes staffInfo in place, and
 * the reload replaces it with the service's answer. The disease sheet works on copies in
 * checkboxData until it is submitted. Both save to the same path, told apart by type 1 and type 2.
 */
import { computed, reactive } from 'vue';
import type { Data, Row } from '../../../common/api';
import { definePage, type PageContext } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { readSession } from '../../../common/session';
import { bmiText } from '../../../common/questionnaire';

export type DiseaseEntry = Data<'/orgStaff/basicInfo'>['process'][number];
export type ListedDisease = Row<'/normalDisease/list'> & { process?: string | null; checked?: boolean };
export type BodyMeasured = NonNullable<Data<'/orgStaff/basicInfo'>['dto']>;
export type BasicInfo = Data<'/orgStaff/basicInfo'>;
/** The profile as the form edits it: empty until the service answers; height and weight as typed. */
type BasicInfoForm = Partial<Omit<BasicInfo, 'height' | 'weight'>> & {
  height?: number | string | null;
  weight?: number | string | null;
};

/**
 * Id of the row 其他, whose entry carries a name typed by the user; ids are converted to numbers
 * before they are compared with it.
 */
export const OTHER_ID = 86;
export const OTHER_NAME = '其他';

/** GB/T 3304, codes 01 to 56. */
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
 * The chosen text itself is stored in the form and saved, so rewording an entry changes what is
 * sent.
 */
export const EDUCATIONS = ['小学', '初中', '高中', '技工学校', '中等专业学校', '大专', '本科', '研究生', '博士及以上'];

export const MEASURED_ROWS: ReadonlyArray<[keyof BodyMeasured, string, string]> = [
  ['fatPercent', '体脂肪率', '%'],
  ['waterKg', '体水份量', 'kg'],
  ['waterPercent', '体水分率', '%'],
  ['boneKg', '体骨骼量', 'kg'],
  ['muscleKg', '体肌肉量', 'kg'],
  ['proteinPercent', '蛋白质率', '%'],
  ['bmr', '基础代谢', 'Kcal'],
  ['vfal', '内脏脂肪等级', ''],
  ['fatSubcutKg', '皮下脂肪量', 'kg'],
  ['bodyAge', '身体年龄', ''],
];

export const BASIC_TEXT = {
  heading: '基本信息',
  edit: '修改',
  editTitle: '修改个人信息',
  save: '保存',
  saved: '保存成功',
  unset: '未填写',
  more: '查看更多数据',
  less: '收起',
  diseasePrompt: '如患有疾病可选择',
  noOtherName: '请输入疾病名称',
  sameDisease: '列表中有相同疾病，请自行选择',
  none: '暂无',
} as const;

/** The BMI category shown behind the value in the edit sheet. */
export function bmiCategory(bmi: string | number): string {
  // The limits fit values with one decimal: 18.4 is still 偏瘦 and 18.5 is 正常. An empty string would
  // count as 0 and land in the first band, so bmiRow rules blanks out before calling.
  const v = Number(bmi);
  if (v <= 18.4) return '(偏瘦)';
  if (v <= 23.9) return '(正常)';
  if (v <= 27.9) return '(过重)';
  return '(肥胖)';
}

/** The height and weight filter: two decimals at most, not below 0, no leading zero. */
export function filterMeasure(raw: string): string {
  let v = String(raw ?? '');
  // Text of digits alone skips the cut. Otherwise an optional sign, the digits and up to two
  // decimals are kept and the rest dropped, so '6.555' gives '6.55' and '65kg' gives '65'.
  if (!/^\d*$/.test(v)) {
    const m = /^([+-]?\d*)(\.\d{0,2})?/.exec(v);
    v = m ? (m[1] ?? '') + (m[2] ?? '') : v;
  }
  // A sign survives the cut above so that a negative can be recognised here: '-3' becomes '0'.
  if (v !== '' && Number(v) < 0) v = '0';
  // '05' loses its zero, while '0.5' keeps it because the second character is not 1 to 9.
  if (v === '00') v = '0';
  else if (v.length > 1 && v[0] === '0' && /[1-9]/.test(v[1]!)) v = v.slice(1);
  return v;
}

/** One value of the body composition: the number and its unit, or '-' when empty or zero. */
export const measuredText = (v: number | null | undefined, unit: string) =>
  v === null || v === undefined || (v as unknown) === '' || Number(v) === 0 ? '-' : `${v}${unit}`;

const blank = (v: unknown) => v === null || v === undefined || v === '';

/**
 * checkboxData holds the chosen entries as they will be sent, checkboxValue the row names shown as
 * ticked; ticking a row updates both. haveOther is 1 while 其他 is ticked and 2 while it isn't.
 */
function basicState() {
  return reactive({
    staffInfo: {} as BasicInfoForm,
    measured: null as BodyMeasured | null,
    staffDiseases: [] as DiseaseEntry[],
    showMeasured: false,
    showUpdate: false,
    nationShow: false,
    educationShow: false,
    show: false,
    popupTitle: '添加疾病',
    popupSearch: '搜索疾病名称',
    diseaseList: [] as ListedDisease[],
    checkboxData: [] as Array<Omit<DiseaseEntry, 'process'> & { process?: string | null }>,
    checkboxValue: [] as string[],
    keyword: '' as string | null,
    otherInput: false,
    otherValue: null as string | null,
    otherProcess: null as string | null,
    haveOther: 2,
  });
}
type BasicState = ReturnType<typeof basicState>;

/** The edit sheet of height, weight (with the BMI they give), nation and education. */
function editSheet(ctx: PageContext, state: BasicState, reload: () => void) {
  // Either field being blank clears the BMI, so a value from an earlier height or weight is not
  // saved with the new ones.
  const recomputeBmi = () => {
    const { weight, height } = state.staffInfo;
    state.staffInfo.bmi = blank(weight) || blank(height) ? null : bmiText(weight!, height!);
  };
  return {
    /** The BMI row of the edit sheet. */
    bmiRow: computed(() => {
      const { weight, height, bmi } = state.staffInfo;
      if (blank(weight) || blank(height) || blank(bmi)) return BASIC_TEXT.none;
      return `${bmi}${bmiCategory(bmi!)}`;
    }),
    updateInfo() {
      state.showUpdate = true;
    },
    // Closing without saving reloads the profile, because the fields were edited directly in
    // staffInfo and would otherwise keep the unsaved input.
    close() {
      state.showUpdate = false;
      reload();
    },
    changeHeight(v: string) {
      state.staffInfo.height = filterMeasure(v);
      recomputeBmi();
      return state.staffInfo.height;
    },
    changeWeight(v: string) {
      state.staffInfo.weight = filterMeasure(v);
      recomputeBmi();
      return state.staffInfo.weight;
    },
    sureNation(name: string) {
      state.staffInfo.nation = name;
      state.nationShow = false;
    },
    sureEducation(name: string) {
      state.staffInfo.education = name;
      state.educationShow = false;
    },
    saveInfo() {
      const i = state.staffInfo;
      ctx.api.request(
        '/orgStaff/saveBasicInfo',
        { id: i.id, weight: i.weight, height: i.height, bmi: i.bmi, nation: i.nation, education: i.education, type: 1 },
        () => {
          ctx.p.pageToast({ message: BASIC_TEXT.saved, type: 'success' });
          reload();
        },
      );
      // The sheet closes at once, without waiting for the reply; the flag is set directly because
      // close() would reload the profile while the save is still under way.
      state.showUpdate = false;
    },
  };
}

/** Leaves the "其他" entry of the disease sheet unticked and empty. */
function clearOther(state: BasicState) {
  state.otherInput = false;
  state.otherValue = null;
  state.otherProcess = null;
  state.haveOther = 2;
}

/** The disease sheet: the list with a search, the ticks with their courses, "其他" with a name typed in. */
function diseaseSheet(ctx: PageContext, state: BasicState, reload: () => void) {
  const toast = (title: string) => ctx.p.toast({ title, icon: 'none', duration: 2000 });
  const otherEntry = () => state.checkboxData.find((x) => Number(x.diseaseId) === OTHER_ID);
  // Turns a chosen entry into a ticked list row, mapping diseaseId and diseaseName to id and name.
  const ticked = (e: Omit<DiseaseEntry, 'process'> & { process?: string | null }): ListedDisease => ({
    id: e.diseaseId,
    name: e.diseaseName,
    process: e.process ?? null,
    checked: true,
  });

  // Fetches the full list, then ticks the saved diseases in it and shows the sheet. The saved ones
  // are appended to checkboxValue and checkboxData, so both have to be empty at this point, as
  // diseaseClose leaves them.
  const diseaseOpen = () => {
    ctx.api.request('/normalDisease/list', { name: '' }, (res) => {
      state.diseaseList = (res.data ?? []).map((d) => ({ ...d }));
      clearOther(state);
      for (const e of state.staffDiseases) {
        state.checkboxValue.push(e.diseaseName);
        // A copy, so edits in the sheet don't reach staffDiseases before they are saved.
        state.checkboxData.push({ ...e });
        if (Number(e.diseaseId) === OTHER_ID) {
          // The saved name is the typed one, say 偏头痛, but the list row is called 其他, so that name
          // has to be among the ticks as well.
          state.checkboxValue.push(OTHER_NAME);
          state.otherInput = true;
          state.haveOther = 1;
          state.otherValue = e.diseaseName;
          state.otherProcess = e.process ?? null;
        }
        const at = state.diseaseList.findIndex((d) => d.name === e.diseaseName);
        if (at >= 0) state.diseaseList.splice(at, 1, ticked(e));
      }
      state.show = true;
    });
  };

  const toggleOther = () => {
    if (state.haveOther === 2) {
      state.otherInput = true;
      state.haveOther = 1;
      state.checkboxData.push({ diseaseId: OTHER_ID, diseaseName: OTHER_NAME });
      if (!state.checkboxValue.includes(OTHER_NAME)) state.checkboxValue.push(OTHER_NAME);
    } else {
      clearOther(state);
      state.checkboxData = state.checkboxData.filter((e) => Number(e.diseaseId) !== OTHER_ID);
      state.checkboxValue = state.checkboxValue.filter((n) => n !== OTHER_NAME);
    }
  };

  /** The search's rows, with the ticks and courses of the diseases chosen so far. */
  const showFound = (rows: ListedDisease[]) => {
    // Rows of a new reply carry no ticks, so these are restored from checkboxData by id.
    state.diseaseList = rows.map((r) => {
      const e = state.checkboxData.find((x) => Number(x.diseaseId) === Number(r.id));
      return { id: r.id, name: r.name, process: e ? (e.process ?? null) : null, checked: !!e };
    });
    state.otherInput = rows.some((r) => Number(r.id) === OTHER_ID);
  };

  /** The whole list again, with the chosen diseases ticked in it. */
  const showAll = (rows: ListedDisease[]) => {
    state.diseaseList = rows.map((r) => ({ ...r }));
    // Ticks are rebuilt from checkboxData, which keeps what was chosen across searches. With 糖尿病
    // chosen during a search for 糖, the whole list comes back with that row ticked and
    // checkboxValue is ['糖尿病'].
    state.checkboxValue = [];
    for (const e of state.checkboxData) {
      const at = state.diseaseList.findIndex((r) => Number(r.id) === Number(e.diseaseId));
      // An entry that isn't in the list gets no tick but stays in checkboxData, so it is still
      // submitted.
      if (at < 0) continue;
      if (Number(e.diseaseId) === OTHER_ID) {
        state.checkboxValue.push(OTHER_NAME);
        state.otherInput = true;
      } else {
        state.diseaseList.splice(at, 1, ticked(e));
        state.checkboxValue.push(e.diseaseName);
      }
    }
  };

  // Empties the choice as well as hiding the sheet; unsaved ticks are dropped and the next opening
  // starts from the saved diseases.
  const diseaseClose = () => {
    state.keyword = null;
    state.checkboxValue = [];
    state.checkboxData = [];
    state.diseaseList = [];
    state.show = false;
  };

  return {
    selectDisease: diseaseOpen,
    diseaseOpen,
    // Goes by name rather than by row.checked, which toggleOther leaves as it is.
    isTicked: (row: ListedDisease) => state.checkboxValue.includes(row.name),
    chan(row: ListedDisease) {
      if (Number(row.id) === OTHER_ID) return toggleOther();
      row.checked = !row.checked;
      if (row.checked) {
        state.checkboxData.push({ diseaseId: row.id, diseaseName: row.name, process: null });
        if (!state.checkboxValue.includes(row.name)) state.checkboxValue.push(row.name);
      } else {
        state.checkboxData = state.checkboxData.filter((e) => e.diseaseName !== row.name);
        state.checkboxValue = state.checkboxValue.filter((n) => n !== row.name);
      }
    },
    putVal(row: ListedDisease) {
      const entry = { diseaseId: row.id, diseaseName: row.name, process: row.process ?? null };
      const at = state.checkboxData.findIndex((e) => e.diseaseName === row.name);
      if (at >= 0) state.checkboxData.splice(at, 1, entry);
      else state.checkboxData.push(entry);
    },
    putPro1() {
      const e = otherEntry();
      if (e) e.diseaseName = state.otherValue ?? '';
    },
    putPro2() {
      const e = otherEntry();
      if (e) e.process = state.otherProcess;
    },
    changeDisease(text: string) {
      state.keyword = text;
      const word = text ?? '';
      ctx.api.request('/normalDisease/list', { name: word }, (res) => {
        // A reply is used only if its word is still the current one: when 糖 is typed and then
        // cleared, a late reply for 糖 would otherwise overwrite the whole list.
        if (word !== (state.keyword ?? '')) return;
        if (word) showFound(res.data ?? []);
        else showAll(res.data ?? []);
      });
    },
    submitDisease() {
      const other = otherEntry();
      if (other) {
        // A refused name returns before the request and before diseaseClose, so the sheet stays
        // open with its input.
        if (blank(state.otherValue) || !String(state.otherValue).trim()) return toast(BASIC_TEXT.noOtherName);
        if (state.diseaseList.some((d) => d.name === state.otherValue)) return toast(BASIC_TEXT.sameDisease);
        other.diseaseName = state.otherValue!;
        other.diseaseId = OTHER_ID;
        other.process = state.otherProcess;
      }
      if (state.checkboxData.length) state.staffInfo.diseases = state.checkboxData.map((e) => e.diseaseName).join(',');
      // This has to come before diseaseClose, which empties checkboxData. With nothing ticked,
      // process is sent as [].
      ctx.api.request(
        '/orgStaff/saveBasicInfo',
        { id: state.staffInfo.id, process: [...state.checkboxData], type: 2 },
        () => {
          ctx.p.pageToast({ message: BASIC_TEXT.saved, type: 'success' });
          reload();
        },
      );
      diseaseClose();
    },
    diseaseClose,
  };
}

/** The basic health profile with its edit sheet and the disease picker. */
export default definePage((ctx) => {
  const staffId = readSession(ctx.store)?.id ?? null;
  const state = basicState();

  const selectStaffInfo = () => {
    ctx.api.request('/orgStaff/basicInfo', { id: staffId }, (res) => {
      const d: Partial<Data<'/orgStaff/basicInfo'>> = res.data ?? {};
      state.staffInfo = d;
      // A missing dto or process leaves the earlier value in place; an empty process array is
      // truthy and does replace it.
      if (d.dto) state.measured = d.dto;
      if (d.process) state.staffDiseases = d.process;
    });
  };
  const list = createPagedList(() => {
    selectStaffInfo();
    // The profile is one load without further pages, so the list is finished at once, not when the
    // reply arrives.
    list.finishPage(10, true);
  });

  const edit = editSheet(ctx, state, selectStaffInfo);
  const diseases = diseaseSheet(ctx, state, selectStaffInfo);
  // The two sheets are spread into the model, so their member names have to stay distinct; of a
  // repeated name the later one would win.
  return {
    state,
    // The system back closes an open sheet or picker first.
    backLayers: [
      { open: () => state.showUpdate, close: (): void => edit.close() },
      { open: () => state.nationShow, close: () => (state.nationShow = false) },
      { open: () => state.educationShow, close: () => (state.educationShow = false) },
      { open: () => state.show, close: (): void => diseases.diseaseClose() },
    ],
    list,
    nationColumns: NATIONS,
    educationColumns: EDUCATIONS,
    measuredRows: MEASURED_ROWS,
    onReady() {
      list.start();
    },
    listInit: () => list.start(),
    refresh: () => list.reset(),
    selectStaffInfo,
    backMy: () => void ctx.nav.relaunch('/pages/my/my').catch(() => undefined),
    showStaffMeasured() {
      state.showMeasured = !state.showMeasured;
    },
    ...edit,
    ...diseases,
  };
});
