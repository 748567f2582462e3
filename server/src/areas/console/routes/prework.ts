/*
 * Records one pre-work measurement made at the desk: item values, a photo and a signature. The
 * items are checked first, then both pictures are decoded and checked, then the files are stored,
 * and last the rows are written with the stored paths. A body that fails a check therefore leaves
 * neither file nor row behind.
 */
import { randomBytes } from 'node:crypto';
import { badRequest } from '../../../core/envelope.js';
import { T, Type } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { privateDir } from '../../../core/files.js';
import { PREWORK_ITEMS } from '../../health/public.js';
import '../../health/schema.js';

/** A picture taken at the desk, as the browser gives it: a data: address of a JPEG or PNG. */
const PICTURE = (description: string) =>
  Type.String({ maxLength: 400_000, pattern: '^data:image/(jpeg|png);base64,[A-Za-z0-9+/=]+$', description });

/**
 * Opening bytes and file extension for each picture type, keyed by the subtype named in the data
 * address.
 */
const MAGIC: Record<string, [number[], string]> = {
  jpeg: [[0xff, 0xd8, 0xff], 'jpg'],
  png: [[0x89, 0x50, 0x4e, 0x47], 'png'],
};

/** The picture's bytes, checked by their content, and the extension to store it with. */
function pictureOf(dataUrl: string, what: string): { bytes: Buffer; ext: string } {
  // Without a match, kind is undefined and the buffer empty, so the one test below covers
  // malformed addresses too.
  const m = /^data:image\/(jpeg|png);base64,(.+)$/.exec(dataUrl);
  const kind = m ? MAGIC[m[1]!] : undefined;
  const bytes = m ? Buffer.from(m[2]!, 'base64') : Buffer.alloc(0);
  // Label and content must agree: an address that says png but whose bytes open like a JPEG is
  // refused, as is anything under 100 bytes.
  if (!kind || bytes.length < 100 || !kind[0].every((b, i) => bytes[i] === b))
    throw badRequest(`${what}不是有效的图片`);
  return { bytes, ext: kind[1] };
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/prework/record',
    summary: '护士在岗前测量台记录一次岗前测量：各项体征、员工的照片（摄像头拍摄）和员工在屏幕上的签名，回复测量的编号',
    rateLimit: 'write',
    operator: {
      roles: ['nurse', 'admin'],
      kind: 'write',
      action: '为您记录了一次岗前测量',
      staff: ['staffId'],
      healthData: true,
    },
    body: Type.Object({
      staffId: T.id,
      items: Type.Array(
        Type.Object(
          {
            code: { ...T.str(20), description: `测量项目代码：${Object.keys(PREWORK_ITEMS).join('、')}` },
            value: T.nullable(Type.Number({ minimum: 0, maximum: 1000 })),
          },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: 10 },
      ),
      photo: PICTURE('员工的照片，data:image/jpeg;base64,…'),
      signature: PICTURE('员工的签名，data:image/png;base64,…'),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    async handler({ body, s, write }) {
      const bad = body.items.find((i) => !PREWORK_ITEMS[i.code]);
      if (bad) throw badRequest(`未知的测量项目：${bad.code}`);
      // A set drops repeats: three items with codes a, b, a give size 2 against length 3 and are
      // refused.
      if (new Set(body.items.map((i) => i.code)).size !== body.items.length) throw badRequest('测量项目不能重复');
      // A null value means the item was not measured. Such items are stored as null rows, provided
      // at least one item has a value.
      if (body.items.every((i) => i.value === null)) throw badRequest('请至少填写一项测量值');
      const photo = pictureOf(body.photo, '照片');
      const signature = pictureOf(body.signature, '签名');
      // Private files of the staff member, under names of their own.
      const dir = `${privateDir(body.staffId)}/prework`;
      // Twelve random bytes give 24 hex characters. Photo and signature share the name and differ
      // by suffix, so a pair can be matched while separate measurements do not overwrite each
      // other.
      const name = randomBytes(12).toString('hex');
      const photoPath = await s.files.put(`${dir}/${name}-photo.${photo.ext}`, photo.bytes);
      const signPath = await s.files.put(`${dir}/${name}-sign.${signature.ext}`, signature.bytes);
      const id = await write(async (tx) => {
        const row = await tx
          .insertInto('prework_measureds')
          .values({
            staff_id: body.staffId,
            test_time: s.now(),
            ethylalcohol_pic: photoPath,
            blood_pressure_pic: null,
            staff_sign_pic: signPath,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Needs the id of the row just inserted; sort keeps the items in the order they were sent.
        await tx
          .insertInto('prework_items')
          .values(body.items.map((i, sort) => ({ prework_id: row.id, sort, item_code: i.code, value: i.value })))
          .execute();
        return row.id;
      });
      return { id };
    },
  }),
]);
