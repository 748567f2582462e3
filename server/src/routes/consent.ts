import { ApiError, Codes, badRequest } from '../lib/envelope.js';
import { defineRoutes, T, route, Type } from '../lib/route.js';
import { PURPOSES, WITHDRAW_NOTE, currentVersion, lastDecision, recordConsent } from '../lib/consent.js';
import { exportFontReady, exportJson, exportPdf } from '../lib/healthExport.js';

const flag = Type.Unsafe<boolean | number>({ type: ['boolean', 'integer'] });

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
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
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
    rateLimit: 'write',
    body: Type.Object({ staffId: Type.Optional(T.id), version: T.id, health: flag, push: flag, stats: flag }),
    self: ['staffId'],
    async handler({ body, caller, s }) {
      if (Number(body.version) !== currentVersion(s)) {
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
    rateLimit: 'write',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    async handler({ caller, s }) {
      if (!exportFontReady()) throw new ApiError(Codes.internal, '服务器缺少中文字体，暂时无法生成 PDF，请稍后再试');
      const f = await exportPdf(s, caller.staffId);
      return { url: s.files.link(f.path, caller.staffId, s.now()), name: f.name, size: f.size };
    },
  }),
  route({
    path: '/staffExport/json',
    rateLimit: 'write',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    async handler({ caller, s }) {
      const f = await exportJson(s, caller.staffId);
      return { url: s.files.link(f.path, caller.staffId, s.now()), name: f.name, size: f.size };
    },
  }),
]);
