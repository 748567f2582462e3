/*
 * Checks how long the QR pictures of kiosk logins stay in the file store. `open` starts a login
 * and so stores a picture, the clock is moved around its lifetime, and `sweep` runs the clean-up
 * job.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO_KIOSK } from '../seed/homeEngage.js';
import { KIOSK_AUTH_TTL_MS, KIOSK_PICTURES_JOB } from '../routes/kioskHost.js';
import { jobsSettled } from '../../../core/jobs.js';

describe('the pictures of kiosk login codes', async () => {
  const t = await build();
  const open = async () => (await t.api('/kioskHost/newAuthorize', { hostCode: DEMO_KIOSK.code })).data;
  const served = async (p: string) => (await t.app.inject({ method: 'GET', url: '/files' + p })).statusCode;
  const stored = () => t.app.services.files.list('/kiosk');
  // The job that runs every minute, run now.
  const sweep = async () => {
    await t.app.services.jobs.send(KIOSK_PICTURES_JOB, {});
    // Sending only hands the job over; without this wait the assertions could run before the
    // pictures are deleted.
    await jobsSettled();
  };

  it('are removed once their login has expired, so the store does not grow without end', async () => {
    const first = await open();
    expect(await served(first.qrImage)).toBe(200);
    for (let i = 0; i < 120; i++) {
      // One millisecond past the lifetime, so each login has expired before the next opens: of 121
      // pictures only the last survives.
      t.clock.advance(KIOSK_AUTH_TTL_MS + 1);
      await open();
    }
    await sweep();
    expect(await served(first.qrImage)).toBe(404);
    // The newest one is kept while its login can still be confirmed.
    expect(await stored()).toHaveLength(1);
  });

  it('stay while their login is pending', async () => {
    const a = await open();
    // Leaves the first login one second to live.
    t.clock.advance(KIOSK_AUTH_TTL_MS - 1000);
    const b = await open();
    await sweep();
    expect(await served(a.qrImage)).toBe(200);
    expect(await served(b.qrImage)).toBe(200);
  });
});
