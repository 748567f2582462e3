import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import '../schema.js';
import { ApiError, Codes, badRequest, fail, forbidden, ok } from '../../../core/envelope.js';
import { authenticate, consentReadWithSession } from '../../../core/auth.js';
import { CONSENT_NEEDED_CODE, CONSENT_NEEDED_MESSAGE, gives } from '../../../core/consent.js';
import { defineRoutes, rateLimitConfig, T, type Services, route, Type } from '../../../core/route.js';
import { privateDir } from '../../../core/files.js';
import { TOKEN, type ExtraPath } from '../../../core/openapi.js';
import { chinaDay, parseDay, weekdayOf } from '../../../core/chinaTime.js';
import { readReport, runReader } from '../reportReader.js';
import { defineOperatorRecord, defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { defineJob, jobsSettled } from '../../../core/jobs.js';
import { pushToStaff } from '../../account/public.js';

/** Status of medical_reports: 1 uploaded and being read, 2 interpreted by a doctor. */
const BEING_READ = 1;
const INTERPRETED = 2;

/** The directory a staff member's report uploads go to, as the upload page names it. */
export const reportDirectory = (staffId: number) => `medicalReport/pdf/staffId_${staffId}`;

/** Where the uploads of a staff member are stored: inside their private folder. */
const storedDir = (staffId: number) => `${privateDir(staffId)}/${reportDirectory(staffId)}`;

/** A stored path as the app may send it back: the signed query is not part of it. */
const storedPath = (url: unknown) => String(url ?? '').split('?')[0]!;

/** Reading a saved report's file: a job, so that a report whose process died is read by another. */
export const READ_REPORT_JOB = 'reports.read';
defineJob({
  name: READ_REPORT_JOB,
  // A report's files are read one at a time, each within READER_LIMITS (8 s): a minute is plenty.
  expireInSeconds: 60,
  retryLimit: 2,
  async run(s, data) {
    await readReport(s, Number(data.reportId));
  },
});

/** Tests wait for the reads that saves started (in the memory queue). */
export const readsSettled = jobsSettled;

const FILE_SCHEMA = Type.Object({
  url: Type.String({ description: '文件的地址（带签名）' }),
  name: Type.String({ description: '上传时的文件名' }),
});

const staffSide = defineRoutes([
  route({
    path: '/medicalReport/list',
    summary: '员工本人的体检报告，按体检日期新的在前，含报告文件和解读状态',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        checkTime: Type.String({ description: '体检日期 YYYY-MM-DD' }),
        checkTimeStr: Type.String({ description: '体检日期，同 checkTime' }),
        examReportUrl: Type.Null({ description: '不再使用，文件见 reportList' }),
        weekday: Type.String({ description: '体检日期是星期几' }),
        status: Type.Integer({ description: '1 已上传、正在解读，2 已解读' }),
        reportList: Type.Array(FILE_SCHEMA),
      }),
    ),
    async handler({ caller, s }) {
      const reports = await s.db.k
        .selectFrom('medical_reports')
        .select(['id', 'check_date', 'status'])
        .where('staff_id', '=', caller.staffId)
        .orderBy('check_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const files = reports.length
        ? await s.db.k
            .selectFrom('medical_report_files')
            .select(['report_id', 'path', 'name'])
            .where(
              'report_id',
              'in',
              reports.map((r) => r.id),
            )
            .orderBy('report_id')
            .orderBy('sort')
            .execute()
        : [];
      const now = s.now();
      return reports.map((r) => ({
        id: r.id,
        checkTime: r.check_date,
        checkTimeStr: r.check_date,
        examReportUrl: null,
        weekday: weekdayOf(r.check_date),
        status: r.status,
        reportList: files
          .filter((f) => f.report_id === r.id)
          .map((f) => ({ url: s.files.link(f.path, caller, now), name: f.name })),
      }));
    },
  }),
  route({
    path: '/postMeasureds/list',
    summary: '员工本人的健康评估报告，按评估日期新的在前',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        examDate: Type.String({ description: '评估日期 YYYY-MM-DD' }),
        examDateStr: Type.String({ description: '评估日期，同 examDate' }),
        examReportUrl: Type.String({ description: '报告文件的地址（带签名）' }),
        weekday: Type.String({ description: '评估日期是星期几' }),
        reportList: Type.Array(FILE_SCHEMA, { description: '报告文件，一项' }),
      }),
    ),
    async handler({ caller, s }) {
      const rows = await s.db.k
        .selectFrom('assessment_reports')
        .select(['id', 'exam_date', 'path', 'name'])
        .where('staff_id', '=', caller.staffId)
        .orderBy('exam_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const now = s.now();
      return rows.map((r) => {
        const url = s.files.link(r.path, caller, now);
        return {
          id: r.id,
          examDate: r.exam_date,
          examDateStr: r.exam_date,
          examReportUrl: url,
          weekday: weekdayOf(r.exam_date),
          reportList: [{ url, name: r.name }],
        };
      });
    },
  }),
  route({
    path: '/medicalReport/parseList',
    summary: '员工本人体检报告的解读：医生确认的异常项和建议，以及正在解读、由文件读出的待确认结果，新的在前',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Array(
      Type.Object({
        checkTimeStr: Type.String({ description: '体检日期' }),
        resultList: Type.Array(Type.String(), { description: '异常项的标题；没有时为 ["-"]' }),
        detailList: Type.Array(Type.Record(Type.String(), Type.String()), { description: '每项 { 标题: 建议 }' }),
        confirmed: Type.Boolean({ description: 'true：医生已确认；false：由文件读出，尚待医生确认' }),
        conclusion: Type.String({ description: '医生的结论；未确认时为空字符串' }),
      }),
    ),
    async handler({ caller, s }) {
      // Interpreted reports with the doctor's findings, and reports still being
      // read whose file gave findings (marked: not yet confirmed), newest first.
      const reports = await s.db.k
        .selectFrom('medical_reports as r')
        .leftJoin('medical_report_meta as m', 'm.report_id', 'r.id')
        .select(['r.id', 'r.check_date', 'r.status', 'm.read_state', 'm.conclusion'])
        .where('r.staff_id', '=', caller.staffId)
        .where((eb) => eb.or([eb('r.status', '=', INTERPRETED), eb('m.read_state', '=', 1)]))
        .orderBy('r.check_date', 'desc')
        .orderBy('r.id', 'desc')
        .execute();
      if (!reports.length) return [];
      const ids = reports.map((r) => r.id);
      const [confirmed, drafts] = await Promise.all([
        s.db.k
          .selectFrom('medical_report_findings')
          .select(['report_id', 'title', 'advice'])
          .where('report_id', 'in', ids)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        s.db.k
          .selectFrom('medical_report_drafts')
          .select(['report_id', 'title', 'advice'])
          .where('report_id', 'in', ids)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      ]);
      return reports.map((r) => {
        const done = r.status === INTERPRETED;
        const findings = (done ? confirmed : drafts).filter((f) => f.report_id === r.id);
        return {
          checkTimeStr: r.check_date,
          resultList: findings.length ? findings.map((f) => f.title) : ['-'],
          detailList: findings.map((f) => ({ [f.title]: f.advice })),
          confirmed: done,
          conclusion: done ? (r.conclusion ?? '') : '',
        };
      });
    },
  }),
  route({
    path: '/medicalReport/cleanImg',
    summary: '删除本人上传后尚未保存为报告的文件',
    rateLimit: 'write',
    body: Type.Object({
      id: Type.Optional(T.id),
      url: Type.String({ maxLength: 300, description: '上传所得的存储路径（可带签名）' }),
    }),
    self: ['id'],
    reply: T.none,
    async handler({ body, caller, s }) {
      const path = storedPath(body.url);
      const upload = await s.db.k
        .selectFrom('report_uploads')
        .select(['id', 'path'])
        .where('staff_id', '=', caller.staffId)
        .where('path', '=', path)
        .where('report_id', 'is', null)
        .executeTakeFirst();
      if (!upload) throw forbidden('文件不存在或不属于本人');
      await s.db.k.deleteFrom('report_uploads').where('id', '=', upload.id).execute();
      await s.files.remove(upload.path);
      return null;
    },
  }),
  route({
    path: '/medicalReport/generateReport',
    summary: '把本人上传的体检报告文件保存为一份报告（状态：正在解读），并开始读取其内容',
    rateLimit: 'write',
    body: Type.Object({
      url: Type.String({ maxLength: 300, description: '上传所得的存储路径（可带签名）' }),
      staffId: Type.Optional(T.id),
    }),
    self: ['staffId'],
    reply: Type.Object({ id: Type.Integer({ description: '新报告的编号' }) }),
    async handler({ body, caller, s }) {
      const path = storedPath(body.url);
      const now = s.now();
      const reportId = await s.db.k.transaction().execute(async (tx) => {
        const upload = await tx
          .selectFrom('report_uploads')
          .select(['id', 'path', 'name', 'report_id'])
          .where('staff_id', '=', caller.staffId)
          .where('path', '=', path)
          .executeTakeFirst();
        if (!upload) throw forbidden('请先上传本人的体检报告');
        if (upload.report_id !== null) throw badRequest('该报告已保存，请勿重复提交');
        const { id } = await tx
          .insertInto('medical_reports')
          .values({
            staff_id: caller.staffId,
            check_date: chinaDay(now),
            status: BEING_READ,
            file_path: upload.path,
            file_name: upload.name,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('medical_report_files')
          .values({ report_id: id, sort: 0, path: upload.path, name: upload.name })
          .execute();
        await tx
          .insertInto('medical_report_meta')
          .values({ report_id: id, read_state: 0, read_at: null, conclusion: null, confirmed_at: null })
          .execute();
        const saved = await tx
          .updateTable('report_uploads')
          .set({ report_id: id })
          .where('id', '=', upload.id)
          .where('report_id', 'is', null)
          .executeTakeFirst();
        if (!Number(saved.numUpdatedRows)) throw badRequest('该报告已保存，请勿重复提交');
        return id;
      });
      await s.jobs.send(READ_REPORT_JOB, { reportId }, { key: String(reportId) });
      return { id: reportId };
    },
  }),
]);

defineOperatorRecord('medicalReport', async (s, id) => {
  const row = await s.db.k.selectFrom('medical_reports').select('staff_id').where('id', '=', id).executeTakeFirst();
  return row?.staff_id ?? null;
});

/** The doctors' side of the reports. */
export const reportOperatorRoutes = defineOperatorRoutes([
  operatorRoute({
    // For doctors (operator side): posts or confirms the findings and the
    // conclusion of a report, which ends its "being read" state.
    path: '/operator/medicalReport/interpret',
    summary: '医生解读一份体检报告：提交或确认异常项、建议和结论，报告改为已解读',
    rateLimit: 'write',
    operator: {
      roles: ['doctor', 'admin'],
      kind: 'write',
      action: '解读了您的体检报告',
      records: { reportId: 'medicalReport' },
      label: '报告解读',
      healthData: true,
    },
    body: Type.Object({
      reportId: T.id,
      checkDate: Type.Optional(Type.String({ maxLength: 10, description: '改正体检日期 YYYY-MM-DD；省略或空为不改' })),
      conclusion: Type.Optional(T.str(2000)),
      findings: Type.Optional(
        Type.Array(
          Type.Object({ title: T.str(100), advice: Type.Optional(T.str(2000)) }, { additionalProperties: false }),
          { maxItems: 40, description: '异常项及建议，按顺序；省略时确认由文件读出的结果' },
        ),
      ),
    }),
    reply: Type.Object({
      reportId: Type.Integer(),
      status: Type.Integer({ description: '2：已解读' }),
      findings: Type.Integer({ description: '保存的异常项数' }),
    }),
    async handler({ body, op, s, write }) {
      const reportId = body.reportId;
      const report = await s.db.k
        .selectFrom('medical_reports')
        .select(['id', 'staff_id'])
        .where('id', '=', reportId)
        .executeTakeFirst();
      if (!report) throw badRequest('没有找到该报告');
      let checkDate: string | null = null;
      if (body.checkDate !== undefined && body.checkDate !== '') {
        checkDate = parseDay(body.checkDate);
        if (!checkDate) throw badRequest('checkDate 必须是 YYYY-MM-DD 格式的日期');
      }
      const posted = body.findings;
      const now = s.now();
      const findings = await write(async (tx) => {
        // Without findings in the body the draft read from the file is confirmed as it is.
        const list = posted
          ? posted.map((f) => ({ title: f.title.trim(), advice: (f.advice ?? '').trim() }))
          : await tx
              .selectFrom('medical_report_drafts')
              .select(['title', 'advice'])
              .where('report_id', '=', reportId)
              .orderBy('sort')
              .execute();
        if (list.some((f) => !f.title)) throw badRequest('findings 中的 title 不能为空');
        await tx.deleteFrom('medical_report_findings').where('report_id', '=', reportId).execute();
        if (list.length) {
          await tx
            .insertInto('medical_report_findings')
            .values(list.map((f, sort) => ({ report_id: reportId, sort, title: f.title, advice: f.advice })))
            .execute();
        }
        await tx.deleteFrom('medical_report_drafts').where('report_id', '=', reportId).execute();
        await tx
          .updateTable('medical_reports')
          .set({ status: INTERPRETED, ...(checkDate ? { check_date: checkDate } : {}) })
          .where('id', '=', reportId)
          .execute();
        const meta = { conclusion: body.conclusion ?? '', confirmed_at: now };
        const done = await tx
          .updateTable('medical_report_meta')
          .set(meta)
          .where('report_id', '=', reportId)
          .executeTakeFirst();
        if (!Number(done.numUpdatedRows)) {
          await tx
            .insertInto('medical_report_meta')
            .values({ report_id: reportId, read_state: 0, read_at: null, ...meta })
            .execute();
        }
        await tx
          .updateTable('health_profiles')
          .set({ post_parse: 1, updated_at: now })
          .where('staff_id', '=', report.staff_id)
          .execute();
        return list.length;
      });
      // The staff member's app shows the reading at once.
      await pushToStaff(s, report.staff_id, {
        title: '体检报告已解读',
        content: `医生${op?.name ?? ''}已解读您的体检报告，点击查看`,
        payload: { type: 'report', id: reportId },
      }).catch(() => null);
      return { reportId, status: INTERPRETED, findings };
    },
  }),
]);

export default [...staffSide, ...reportOperatorRoutes];

/** Pages an uploaded report may have: examination reports have tens; a viewer takes long to open thousands. */
export const MAX_REPORT_PAGES = 300;

/**
 * What is wrong with an uploaded file as a report, or null: the header at the
 * start, then pdf.js must open it and count its pages (in the reader process,
 * under its limits). Its text is read later, after the report is saved.
 */
async function pdfRefusal(data: Buffer[]): Promise<string | null> {
  const notPdf = '文件类型不正确，请上传PDF文件！';
  let head = '';
  for (const c of data) {
    if (head.length >= 1024) break;
    head += c.subarray(0, 1024 - head.length).toString('latin1');
  }
  if (!/^\s*%PDF-\d\.\d/.test(head)) return notPdf;
  const answer = await runReader('pages', data);
  if ('limit' in answer) return '文件内容过于复杂，无法读取，请上传体检机构出具的原始PDF报告';
  if ('unreadable' in answer) return notPdf;
  if (answer.pages > MAX_REPORT_PAGES) return `报告不能超过${MAX_REPORT_PAGES}页`;
  return null;
}

/** A file name as shown in the list: the picker's name, never a path. */
function displayName(raw: string | undefined): string | null {
  const name = String(raw ?? '').normalize('NFC');
  if (!name || name.length > 120) return null;
  if (/[\\/\0-\x1f\x7f]/.test(name) || name.includes('..')) return null;
  // Marks that turn the direction of text would show "report\u202Efdp.exe" as "reportexe.pdf".
  if (/[\u202a-\u202e\u2066-\u2069]/.test(name)) return null;
  return name;
}

/**
 * `POST /files/file/uploadFile`: the multipart upload of one report PDF, the
 * file as part "file" and the field `directory`. The file goes into the
 * caller's own report folder under a generated name; the reply's `data` is a
 * list whose first element carries the stored path as `url`.
 */
export const REPORT_UPLOAD_DOC: ExtraPath = {
  method: 'post',
  path: '/files/file/uploadFile',
  operation: {
    tags: ['健康档案'],
    summary: '上传体检报告文件（PDF 或图片），存入本人的报告目录',
    description:
      '以 multipart/form-data 上传：字段 file 为文件，directory 可省略。回复信封的 data 是一个列表，第一项的 url 是存储路径，随后以 /medicalReport/generateReport 登记。文件大小上限见 UPLOAD_MAX_MB。',
    security: [TOKEN],
    'x-rateLimit': 'upload',
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: {
              file: { type: 'string', contentMediaType: 'application/octet-stream' },
              directory: { type: 'string' },
            },
            required: ['file'],
          },
        },
      },
    },
    responses: {
      200: { description: '信封 { code, message, data: [{ url, name }] }' },
      401: { description: '未登录或登录已失效' },
      403: { description: '不是本人的报告目录，或尚未同意健康管理（403101）' },
      413: { description: '文件过大' },
      415: { description: '不是表单上传，或内容经过压缩（Content-Encoding）' },
    },
  },
};

export async function registerReportUpload(app: FastifyInstance, s: Services): Promise<void> {
  const maxBytes = s.config.reportMaxBytes;
  const mb = Math.round((maxBytes / 1024 / 1024) * 10) / 10;
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1000, parts: 8, headerPairs: 100 },
      throwFileSizeLimit: true,
      // The name as sent, so a name with a path in it is refused rather than cut short.
      preservePath: true,
    });
    // The form is read as it arrives, never inflated first: the app sends it plain, and a compressed
    // one is refused (see below) rather than expanded to whatever size it unpacks to.
    const routeOptions = { config: rateLimitConfig(s.config, 'upload'), decompress: false } as const;
    scope.post('/files/file/uploadFile', routeOptions, async (req, reply) => {
      const refuse = (status: number, code: number, message: string) => reply.status(status).send(fail(code, message));
      let caller;
      try {
        caller = await authenticate(s, req.headers['x-token'], false, true);
      } catch (e) {
        if (e instanceof ApiError) return refuse(401, e.code, e.message);
        throw e;
      }
      // Like every report route: nothing is stored without the health-management consent.
      if (!gives(s, consentReadWithSession(caller), 'health')) {
        reply.header('connection', 'close');
        return refuse(403, CONSENT_NEEDED_CODE, CONSENT_NEEDED_MESSAGE);
      }
      if (!req.isMultipart()) return refuse(415, Codes.badRequest, '请以表单方式上传文件');
      const encoding = String(req.headers['content-encoding'] ?? '')
        .trim()
        .toLowerCase();
      if (encoding !== '' && encoding !== 'identity') {
        // Answered before the body is read; the connection closes after the answer instead of taking the rest.
        reply.header('connection', 'close');
        return refuse(415, Codes.badRequest, '上传的内容不能压缩，请直接上传文件');
      }
      let directory: string | undefined;
      // The file as it came, in its pieces: checked and stored from them, never copied whole.
      let file: { name: string; chunks: Buffer[]; size: number } | null = null;
      let badName = false;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'directory') directory = String(part.value ?? '');
            continue;
          }
          if (part.fieldname !== 'file' || file) {
            await part.toBuffer();
            continue;
          }
          const name = displayName(part.filename);
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            chunks.push(chunk);
            size += chunk.length;
          }
          if (part.file.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
          if (name === null) badName = true;
          else file = { name, chunks, size };
        }
      } catch (e) {
        // Whatever stops the form's reading is the form's fault: a limit of the parser ("FST_…"),
        // a file part it cut off after one ("Premature close"), a body that ends too soon.
        const code = (e as { code?: string }).code ?? '';
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, Codes.badRequest, `文件不能超过${mb}MB`);
        req.log.info({ err: e }, 'upload form refused');
        return refuse(400, Codes.badRequest, '上传的内容不正确，请重新选择文件');
      }
      if (directory !== undefined && directory.replace(/\/+$/, '') !== reportDirectory(caller.staffId)) {
        return refuse(403, Codes.forbidden, '只能上传到本人的报告目录');
      }
      if (badName) return refuse(400, Codes.badRequest, '文件名不正确，请重新选择文件');
      if (!file || file.size === 0) return refuse(400, Codes.badRequest, '请选择要上传的文件');
      const refusal = await pdfRefusal(file.chunks);
      if (refusal) return refuse(400, Codes.badRequest, refusal);
      const stored = await s.files.put(
        `${storedDir(caller.staffId)}/${s.now()}-${crypto.randomBytes(6).toString('hex')}.pdf`,
        { stream: Readable.from(file.chunks), size: file.size },
      );
      await s.db.k
        .insertInto('report_uploads')
        .values({
          staff_id: caller.staffId,
          path: stored,
          name: file.name,
          size: file.size,
          report_id: null,
          created_at: s.now(),
        })
        .execute();
      return reply.send(ok([{ url: stored, name: file.name }]));
    });
  });
}
