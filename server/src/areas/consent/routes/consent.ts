import { ApiError, Codes, badRequest } from '../../../core/envelope.js';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { PURPOSES, WITHDRAW_NOTE, currentVersion, lastDecision, recordConsent } from '../../../core/consent.js';
import { exportFontReady, exportJson, exportPdf } from '../healthExport.js';

const flag = (description: string) => Type.Unsafe<boolean | number>({ type: ['boolean', 'integer'], description });

/** A decision as the replies carry it. */
const DECISION = {
  health: Type.Boolean({ description: '同意健康管理（使用应用所必需）' }),
  push: Type.Boolean({ description: '同意提醒与推送' }),
  stats: Type.Boolean({ description: '同意计入单位统计' }),
  decidedAt: Type.Integer({ description: '作出决定的时间（毫秒时间戳）' }),
};

/** A file of the staff member's own health data, behind an address that opens only for them, for a while. */
const EXPORT_FILE = Type.Object({
  url: Type.String({ description: '只有本人能打开的限时下载地址' }),
  name: Type.String({ description: '文件名' }),
  size: Type.Integer({ description: '字节数' }),
});

/** A switch of the body as a boolean: true/false or 1/0. */
function switchOf(v: unknown, name: string): boolean {
  if (v === true || v === 1) return true;
  if (v === false || v === 0) return false;
  throw badRequest(`请选择是否同意“${name}”`);
}

/** The staff member's consent to the processing of their health data, and their own copy of the data. */
export default defineRoutes([
  route({
    // The texts of the current version, and the staff member's decision on it.
    path: '/staffConsent/view',
    summary: '健康数据处理授权说明的当前版本与各项用途，以及本人对该版本的决定、是否须重新确认',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Object({
      version: Type.Integer({ description: '授权说明的当前版本' }),
      purposes: Type.Array(
        Type.Object({
          key: Type.Union([Type.Literal('health'), Type.Literal('push'), Type.Literal('stats')]),
          title: Type.String(),
          text: Type.String(),
          required: Type.Boolean({ description: '使用应用必须同意' }),
        }),
      ),
      withdrawNote: Type.String({ description: '撤回健康管理授权的后果' }),
      needed: Type.Boolean({ description: '须先（重新）同意健康管理才能使用应用' }),
      consent: Type.Union([Type.Object(DECISION), Type.Null()], {
        description: '本人对当前版本的决定；尚未决定时为 null',
      }),
      lastVersion: T.nullable(Type.Integer({ description: '本人最近一次决定的版本；从未决定时为 null' })),
    }),
    async handler({ caller, s }) {
      const last = await lastDecision(s, caller.staffId);
      const version = currentVersion(s);
      const current = last && last.version === version ? last : null;
      return {
        version,
        purposes: PURPOSES,
        withdrawNote: WITHDRAW_NOTE,
        // Asked again on a new version; a withdrawn health management asks too.
        needed: !current?.health,
        consent: current
          ? { health: current.health, push: current.push, stats: current.stats, decidedAt: current.decidedAt }
          : null,
        lastVersion: last?.version ?? null,
      };
    },
  }),
  route({
    // Records a decision on the current version; `version` is the one the app showed.
    path: '/staffConsent/save',
    summary: '记录本人对当前版本授权说明的决定（三项用途各自同意与否），返回记下的决定',
    rateLimit: 'write',
    body: Type.Object({
      staffId: Type.Optional(T.id),
      version: Type.Integer({ ...T.id, description: '应用展示给员工的授权说明版本' }),
      health: flag('同意健康管理：true/false 或 1/0'),
      push: flag('同意提醒与推送：true/false 或 1/0'),
      stats: flag('同意计入单位统计：true/false 或 1/0'),
    }),
    self: ['staffId'],
    reply: Type.Object({ version: Type.Integer(), ...DECISION }),
    async handler({ body, caller, s }) {
      if (body.version !== currentVersion(s)) {
        throw badRequest('授权说明已更新，请重新阅读后再确认');
      }
      const c = {
        health: switchOf(body.health, '健康管理'),
        push: switchOf(body.push, '提醒与推送'),
        stats: switchOf(body.stats, '单位统计'),
      };
      const saved = await recordConsent(s, caller.staffId, c);
      return {
        version: saved.version,
        health: saved.health,
        push: saved.push,
        stats: saved.stats,
        decidedAt: saved.decidedAt,
      };
    },
  }),
  route({
    // The PDF for a doctor; the address opens only for the staff member, for a while.
    path: '/staffExport/pdf',
    summary: '生成本人健康档案的 PDF（给医生看），返回限时下载地址',
    rateLimit: 'write',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: EXPORT_FILE,
    async handler({ caller, s }) {
      if (!exportFontReady()) throw new ApiError(Codes.internal, '服务器缺少中文字体，暂时无法生成 PDF，请稍后再试');
      const f = await exportPdf(s, caller.staffId);
      return { url: s.files.link(f.path, caller, s.now()), name: f.name, size: f.size };
    },
  }),
  route({
    path: '/staffExport/json',
    summary: '导出本人全部健康数据的 JSON 文件，返回限时下载地址',
    rateLimit: 'write',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: EXPORT_FILE,
    async handler({ caller, s }) {
      const f = await exportJson(s, caller.staffId);
      return { url: s.files.link(f.path, caller, s.now()), name: f.name, size: f.size };
    },
  }),
]);
