/** The nine constitutions by code 1..9: the advice picture of each. */
export const CONSTITUTION_PICTURES: Record<number, string> = {
  1: 'qixu',
  2: 'yangxu',
  3: 'yinxu',
  4: 'shitan',
  5: 'shire',
  6: 'xueyu',
  7: 'qiyu',
  8: 'tebing',
  9: 'pinghe',
};

/** The picture of an advice list's first record, or '' for none. */
export function getImg(list: Array<{ constitutionType?: number | string | null }> | null | undefined): string {
  const code = Number(list?.[0]?.constitutionType);
  return CONSTITUTION_PICTURES[code] ?? '';
}

/** The BMI question, answered from the BMI and never shown. */
export const BMI_QUESTION_ID = 51;
export const BMI_ORDER_NUMBER = 9;

/** The option of the BMI question for a BMI; empty or missing counts as 23. */
export function bmiOptionId(stored: unknown): number {
  const v = stored === '' || stored === null || stored === undefined ? 23 : Number(stored);
  if (Number.isNaN(v) || v >= 28) return 219;
  if (v < 24) return 215;
  if (v < 25) return 216;
  if (v < 26) return 217;
  return 218;
}

/** The nine sums: category c (3..11) of each entry adds the score at the same position to constitution c − 2. */
export function constitutionSums(list: Array<{ scoreType?: unknown; questionScore?: unknown }>): number[] {
  const sums = Array<number>(9).fill(0);
  for (const e of list) {
    const cats = String(e.scoreType ?? '').split(',');
    const scores = String(e.questionScore ?? '').split(',');
    cats.forEach((c, i) => {
      const cat = Number(c);
      if (cat >= 3 && cat <= 11 && Number.isInteger(cat)) sums[cat - 3]! += Number(scores[i]) || 0;
    });
  }
  return sums;
}

/** Result codes joined by ',': 1..8 at 11 or more, k×10 at 9 or 10; balanced 9 or 90. */
export function maybeConstitution(sums: number[]): string {
  const codes: number[] = [];
  for (let k = 1; k <= 8; k++) {
    const v = sums[k - 1]!;
    if (v >= 11) codes.push(k);
    else if (v === 9 || v === 10) codes.push(k * 10);
  }
  const others = sums.slice(0, 8);
  if (sums[8]! >= 17 && others.every((v) => v <= 8)) codes.push(9);
  else if (sums[8]! >= 17 && others.every((v) => v === 9 || v === 10)) codes.push(90);
  return codes.join(',');
}
