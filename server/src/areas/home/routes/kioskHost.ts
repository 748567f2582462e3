import { randomBytes } from 'node:crypto';
import type { ColumnType } from 'kysely';
import { forbidden, notFound } from '../../../core/envelope.js';
import { T, type Services, Type } from '../../../core/route.js';
import {
  defineOperatorRoutes,
  type Operator,
  type OperatorRule,
  operatorRoute,
  type WriteTx,
} from '../../../core/operator.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { qrText } from './qrcode.js';
import { qrcode } from '../../../core/qrPng.js';
import { defineJob } from '../../../core/jobs.js';
import '../schema.js';

declare module '../schema.js' {
  interface KioskAuthorizationsTable {
    /** The stored picture of the code; null once removed after the login expired. */
    qr_image: ColumnType<string | null, string | null | undefined, string | null>;
  }
}

/** The QR code of type 4 that a kiosk shows names one pending login. */
export const KIOSK_QR_TYPE = 4;
/** A kiosk's login code is good for this long; the kiosk then shows a fresh one. */
export const KIOSK_AUTH_TTL_MS = 5 * 60_000;

/** Pictures removed per batch: little work per query. */
const SWEEP_BATCH = 50;
/** Batches per run of the job: a kiosk opens a login every 5 minutes at most, so this keeps well ahead. */
const SWEEP_BATCHES = 20;

/** Removes the stored pictures of logins that have expired, a minute's worth at a time; their codes are of no use any more. */
export const KIOSK_PICTURES_JOB = 'home.kioskPictures';
defineJob({
  name: KIOSK_PICTURES_JOB,
  everyMinutes: 1,
  expireInSeconds: 60,
  retryLimit: 0,
  async run(s) {
    for (let i = 0; i < SWEEP_BATCHES && (await sweepExpiredImages(s, s.now())) === SWEEP_BATCH; i++);
  },
});

/** Removes the stored pictures of up to SWEEP_BATCH expired logins; answers how many. */
async function sweepExpiredImages(s: Services, now: number): Promise<number> {
  const rows = await s.db.k
    .selectFrom('kiosk_authorizations')
    .select(['id', 'qr_image'])
    .where('qr_image', 'is not', null)
    .where('expires_at', '<', now)
    .orderBy('expires_at')
    .limit(SWEEP_BATCH)
    .execute();
  if (!rows.length) return 0;
  for (const r of rows) await s.files.remove(r.qr_image!);
  await s.db.k
    .updateTable('kiosk_authorizations')
    .set({ qr_image: null })
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  return rows.length;
}

/** An operator opens and watches the logins of the kiosks of the organisations they serve only. */
function refuseOtherOrgs(op: Operator | null, orgId: number | null) {
  if (op && op.orgs !== 'all' && (orgId == null || !op.orgs.includes(orgId))) {
    throw forbidden('只能使用您所服务单位的健康小屋');
  }
}

/** Opens a pending login on a kiosk and draws its code into the file store. */
export async function openKioskAuthorization(s: Services, hostCode: string, op: Operator | null, write: WriteTx) {
  const host = await s.db.k.selectFrom('kiosk_hosts').selectAll().where('code', '=', hostCode).executeTakeFirst();
  if (!host) throw notFound('健康小屋不存在');
  refuseOtherOrgs(op, host.org_id);
  const now = s.now();
  const token = `${host.code}.${randomBytes(12).toString('hex')}`;
  const text = qrText(KIOSK_QR_TYPE, token);
  const qrImage = await s.files.put(
    `/kiosk/${token}.png`,
    await qrcode().toBuffer(text, { type: 'png', width: 360, margin: 2 }),
  );
  await write((tx) =>
    tx
      .insertInto('kiosk_authorizations')
      .values({
        host_id: host.id,
        token,
        created_at: now,
        expires_at: now + KIOSK_AUTH_TTL_MS,
        staff_id: null,
        confirmed_at: null,
        qr_image: qrImage,
      })
      .execute(),
  );
  return {
    hostId: token,
    hostCode: host.code,
    hostName: host.name,
    qrText: text,
    qrImage,
    expiresAt: now + KIOSK_AUTH_TTL_MS,
    expireDatetime: chinaDateTime(now + KIOSK_AUTH_TTL_MS),
  };
}

/**
 * The kiosk side of the login: only kiosks (with an operator key) may open a
 * login or ask how it went. Outside production anyone may, so demos and tests
 * can make a fresh code.
 */
const KIOSK: OperatorRule = {
  roles: ['nurse', 'doctor', 'admin'],
  kind: 'write',
  action: '开启了健康小屋登录',
  openInDevelopment: true,
};

const kioskRoutes = defineOperatorRoutes([
  operatorRoute({
    path: '/operator/kioskHost/newAuthorize',
    summary: '健康小屋开启一次扫码登录：回复小屋屏幕上显示的二维码及其有效期（5 分钟）；开发环境中无需密钥',
    operator: KIOSK,
    rateLimit: 'kiosk',
    body: Type.Object({ hostCode: { ...T.str(40), description: '健康小屋的编码' } }),
    reply: Type.Object({
      hostId: Type.String({ description: '这次登录的标识，用于查询登录状态' }),
      hostCode: Type.String({ description: '健康小屋的编码' }),
      hostName: Type.String({ description: '健康小屋的名称' }),
      qrText: Type.String({ description: '二维码的内容（员工用应用扫码）' }),
      qrImage: Type.String({ description: '二维码图片的文件路径' }),
      expiresAt: Type.Integer({ description: '过期时间，毫秒时间戳' }),
      expireDatetime: Type.String({ description: '过期时间 YYYY-MM-DD HH:mm:ss' }),
    }),
    async handler({ body, op, s, write }) {
      return openKioskAuthorization(s, body.hostCode, op, write);
    },
  }),
  operatorRoute({
    path: '/operator/kioskHost/authorizeStatus',
    summary: '健康小屋查询扫码登录的状态：等待中、已确认（及登录的员工）或已过期；不记入访问记录',
    // A status poll: it reads no staff member's records.
    operator: { ...KIOSK, kind: 'read', action: '', unlogged: true },
    rateLimit: 'kiosk',
    body: Type.Object({ hostId: { ...T.str(100), description: '开启登录时回复的 hostId' } }),
    reply: Type.Object({
      status: Type.String({
        enum: ['pending', 'confirmed', 'expired'],
        description: 'pending 等待扫码确认，confirmed 员工已确认，expired 已过期',
      }),
      staffId: T.nullable(Type.Integer({ description: '确认登录的员工；未确认时为 null' })),
      staffName: T.nullable(Type.String({ description: '确认登录的员工姓名' })),
      confirmDatetime: T.nullable(Type.String({ description: '确认时间 YYYY-MM-DD HH:mm:ss' })),
    }),
    async handler({ body, op, s }) {
      const row = await s.db.k
        .selectFrom('kiosk_authorizations as a')
        .innerJoin('kiosk_hosts as h', 'h.id', 'a.host_id')
        .leftJoin('staff as st', 'st.id', 'a.staff_id')
        .select(['a.expires_at', 'a.confirmed_at', 'a.staff_id', 'st.name as staff_name', 'h.org_id'])
        .where('a.token', '=', body.hostId)
        .executeTakeFirst();
      if (!row) throw notFound('未找到该登录请求');
      refuseOtherOrgs(op, row.org_id);
      const status = row.confirmed_at != null ? 'confirmed' : row.expires_at <= s.now() ? 'expired' : 'pending';
      return {
        status,
        staffId: row.staff_id,
        staffName: row.staff_name,
        confirmDatetime: row.confirmed_at != null ? chinaDateTime(row.confirmed_at) : null,
      };
    },
  }),
]);

/** The kiosks' first addresses, still answered. */
export default [...kioskRoutes, ...kioskRoutes.map((r) => ({ ...r, path: r.path.replace('/operator', '') }))];
