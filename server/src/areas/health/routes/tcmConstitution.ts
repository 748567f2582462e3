/*
 * Translates between constitution codes and their Chinese names and serves the advice for one
 * constitution. The position in `CONSTITUTIONS` is the link between the two: code = index + 1, so
 * the order of that list must not change. The route turns the name it is sent into a code and
 * looks the advice up by it.
 */
import { badRequest } from '../../../core/envelope.js';
import { defineRoutes, route, Type } from '../../../core/route.js';

/** The nine constitutions by code (1..9). */
export const CONSTITUTIONS = [
  '气虚质',
  '阳虚质',
  '阴虚质',
  '痰湿质',
  '湿热质',
  '血瘀质',
  '气郁质',
  '特禀质',
  '平和质',
] as const;

/**
 * The name of a result code: 1..9 "is" the constitution, 10..90 "tends to" it
 * (for the balanced one: "is basically").
 */
export function constitutionName(code: number): string | null {
  if (code >= 1 && code <= 9) return CONSTITUTIONS[code - 1]!;
  // Tens carry the tendency: 30 gives index 30 / 10 - 1 = 2, so '倾向阴虚质', and 90 gives '基本是平和质'.
  // Values such as 45 fall through to null.
  if (code >= 10 && code <= 90 && code % 10 === 0) {
    const base = CONSTITUTIONS[code / 10 - 1]!;
    return code === 90 ? `基本是${base}` : `倾向${base}`;
  }
  return null;
}

/** 'codes joined by ,' → names, unknown codes dropped. */
export function constitutionNames(codes: string | null | undefined): string[] {
  // Null and '' split into one blank part, which is dropped, so the result is an empty list.
  // '1,30,45' gives ['气虚质', '倾向阴虚质'].
  return (codes ?? '')
    .split(',')
    .map((c) => (c.trim() ? constitutionName(Number(c)) : null))
    .filter((n): n is string => n !== null);
}

/** The code 1..9 of a name as shown ('倾向气虚质', '气虚质', '气虚'), or null. */
export function constitutionCodeOf(name: string): number | null {
  // '倾向是' must stand before '倾向' in the pattern, or the shorter one would match first and leave
  // '是' behind. Cutting '质' and adding it again below lets '气虚' and '气虚质' both match.
  const bare = name
    .trim()
    .replace(/^(倾向是|倾向|基本是)/, '')
    .replace(/质$/, '');
  const i = CONSTITUTIONS.findIndex((c) => c === `${bare}质`);
  return i < 0 ? null : i + 1;
}

export default defineRoutes([
  route({
    path: '/tcmConstitutionAdvise/viewByType',
    summary: '一种中医体质的调养建议，按顺序',
    body: Type.Object({
      constitutionType: Type.String({
        maxLength: 20,
        description: '体质名称，如“气虚质”“倾向气虚质”或“气虚”',
      }),
    }),
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        constitutionType: Type.Integer({ description: '体质编号 1 到 9' }),
        title: Type.String(),
        information: Type.String(),
      }),
    ),
    async handler({ body, s }) {
      const code = constitutionCodeOf(body.constitutionType);
      // An unknown name is an error, while a known constitution without advice rows gives an empty
      // list.
      if (code === null) throw badRequest('未找到该体质的调养建议');
      const rows = await s.db.k
        .selectFrom('tcm_constitution_advise')
        .selectAll()
        .where('constitution_type', '=', code)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        constitutionType: r.constitution_type,
        title: r.title,
        information: r.information,
      }));
    },
  }),
]);
