/*
 * Checks that a doctor's interpretation of a report and a newly added visit each push one message
 * to the staff member's connected app. The server, the doctor's session and the first queued
 * report are set up once and shared, and that report's owner is the staff member in every test.
 * The helper listens on the push hub while an action runs and hands back what arrived. The consent
 * test comes last because it switches pushes off for that same staff member.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { recordConsent } from '../../../core/consent.js';
import type { PushMessage } from '../../../core/push.js';
import { streamKey } from '../../account/public.js';
import { signInDemo } from './consoleClient.js';

const OK = 100000;
const CLIENT = 'console-push-test-01';

describe('a doctor’s confirmed report and recorded visit reach the staff member’s app at once', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const doctor = await signInDemo(t, 'doctor');
  const queue = await doctor.api('/operator/report/queue');
  const report = queue.data.list[0]!;
  const staffId = report.staffId;
  // The client id stored here must equal the one in the stream key below, since the test listens
  // under the pair of staff id and client id.
  await k.updateTable('staff').set({ push_client_id: CLIENT }).where('id', '=', staffId).execute();

  /** What reaches the app while it is connected (its stream subscribes to the hub under its client id). */
  async function delivered(send: () => Promise<unknown>) {
    const got: PushMessage[] = [];
    const streams: Array<() => void> = [];
    // Subscribing comes before the send, as a message published earlier would find no listener.
    // The finally block unsubscribes even when the send throws, so one case cannot collect the
    // messages of the next.
    streams.push(t.app.services.push.subscribe(streamKey(staffId, CLIENT), (m) => got.push(m)));
    try {
      await send();
    } finally {
      streams.forEach((stop) => stop());
    }
    return got;
  }

  it.each([
    [
      'a confirmed report',
      () =>
        doctor.api('/operator/medicalReport/interpret', {
          reportId: report.reportId,
          findings: [{ title: '血压偏高', advice: '低盐饮食' }],
          conclusion: '血压偏高',
        }),
      {
        title: '体检报告已解读',
        content: '医生郑立新已解读您的体检报告，点击查看',
        payload: { type: 'report', id: report.reportId },
      },
    ],
    [
      'a recorded visit',
      () => doctor.api('/operator/visit/add', { staffId, diagnosis: '高血压 1 级', announcements: '低盐饮食' }),
      { title: '新的巡诊记录', content: '医生郑立新为您记录了一次巡诊，点击查看', payload: { type: 'visit' } },
    ],
  ])('%s', async (_name, send, want) => {
    // The helper returns the pushed messages, so the API reply is carried out of the callback
    // through this variable.
    let reply: { code: number; message: string; data: unknown } | undefined;
    const got = await delivered(async () => (reply = (await send()) as typeof reply));
    expect(reply!.code, reply!.message).toBe(OK);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject(want);
    // The id of a new visit is not known when the table of cases is written, so it is compared
    // with the id in the reply.
    if (want.payload.type === 'visit') expect(got[0]!.payload.id).toBe((reply!.data as { id: number }).id);
  });

  it('nothing is sent without the consent to pushes; the visit is recorded all the same', async () => {
    await recordConsent(t.app.services, staffId, { health: true, push: false, stats: true });
    const got = await delivered(async () => {
      const r = await doctor.api('/operator/visit/add', { staffId, diagnosis: '复诊' });
      expect(r.code, r.message).toBe(OK);
    });
    expect(got).toEqual([]);
    // The push is dropped, not put off: no row waits in push_pending for a later delivery.
    expect(await k.selectFrom('push_pending').select('id').where('staff_id', '=', staffId).execute()).toEqual([]);
  });
});
