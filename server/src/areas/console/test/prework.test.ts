/*
 * Checks that a measurement taken at the desk is stored with its photograph and signature under
 * the staff member's private files, and that bad input is refused with its own message. One nurse
 * session records for one staff member, whose login supplies the id used in the requests and in
 * the expected path.
 */
import { describe, expect, it } from 'vitest';
import { qrPng } from '../../../core/qrPng.js';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { signInDemo } from './consoleClient.js';

const PNG = 'data:image/png;base64,' + qrPng('签名').toString('base64');

describe('pre-work measurements at the desk', async () => {
  const t = await build();
  const nurse = await signInDemo(t, 'nurse');
  const app = await t.login(DEMO.done);

  it('keeps the values, the photograph and the signature as the staff member’s private files, shown in their app', async () => {
    // An alcohol value of 0 is a real reading and is accepted; only null counts as not measured,
    // as the refusals below show.
    const r = await nurse.api('/operator/prework/record', {
      staffId: app.id,
      items: [
        { code: 'alcohol', value: 0 },
        { code: 'systolic', value: 128 },
        { code: 'diastolic', value: 82 },
      ],
      photo: PNG,
      signature: PNG,
    });
    expect(r.code, r.message).toBe(100000);
    const row = await t.app.services.db.k
      .selectFrom('prework_measureds')
      .selectAll()
      .where('id', '=', r.data.id)
      .executeTakeFirstOrThrow();
    expect(row.ethylalcohol_pic).toMatch(new RegExp(`^/private/${app.id}/prework/[0-9a-f]{24}-photo\\.png$`));
    expect(row.staff_sign_pic).toMatch(/-sign\.png$/);
    // Unsigned, a private file is refused.
    expect((await t.app.inject({ method: 'GET', url: '/files' + row.staff_sign_pic })).statusCode).toBe(403);
  });

  // Each row replaces one field of an otherwise valid record. The fake photo is correct base64
  // with a PNG label, so it can only be refused by looking at its bytes.
  it.each([
    [
      'a text that is no picture',
      {
        photo:
          'data:image/png;base64,' + Buffer.from('not a picture at all, just some text '.repeat(5)).toString('base64'),
      },
      '照片不是有效的图片',
    ],
    ['no values', { items: [{ code: 'pulse', value: null }] }, '请至少填写一项测量值'],
    ['an unknown item', { items: [{ code: 'weight', value: 60 }] }, '未知的测量项目：weight'],
  ])('refuses %s', async (_what, change, message) => {
    const r = await nurse.api('/operator/prework/record', {
      staffId: app.id,
      items: [{ code: 'alcohol', value: 0 }],
      photo: PNG,
      signature: PNG,
      ...change,
    });
    expect(r.message).toBe(message);
  });
});
