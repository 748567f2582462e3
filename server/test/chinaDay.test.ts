// Every day rule of the service turns over at midnight China time, whatever
// zone the server runs in. This file runs the service in a zone sixteen hours
// behind China's (with daylight saving): there, 23:59:59 and 00:00 China time
// are the same local day, so any rule that reads the process's zone shows up.
process.env.TZ = 'America/Los_Angeles';

import { afterAll, describe, expect, it } from 'vitest';
import { build, TEST_NOON } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';
import {
  addDays,
  chinaClock,
  chinaDateTime,
  chinaDay,
  chinaDayAndTime,
  chinaDayStart,
  chinaInstant,
  chinaMonthRange,
  dayOfWeek,
  daysBetween,
  parseDay,
  weekdayOf,
} from '../src/core/chinaTime.js';
import { changePoints } from '../src/areas/engage/public.js';
import { activityQrPath } from '../src/areas/home/seed/homeActivity.js';

const OK = 100000;
const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

// Takes the zone out of the environment again, so that code run later in the same process does not
// inherit it.
afterAll(() => {
  delete process.env.TZ;
});

describe('China time whatever the process zone', () => {
  // Guards the premise of the whole file: if the zone setting had not taken effect, the other
  // tests could pass without proving anything. The offset is in minutes behind UTC, so 480 is
  // eight hours in December and 420 is seven in July, under daylight saving.
  it('runs in a zone far from China', () => {
    expect(new Date(Date.UTC(2026, 11, 23)).getTimezoneOffset()).toBe(480);
    expect(new Date(Date.UTC(2026, 6, 1)).getTimezoneOffset()).toBe(420);
  });

  // The oracle: the time zone database's Asia/Shanghai, through Intl. It
  // differs from fixed +8 only before 1992 (daylight saving 1986–1991).
  const shanghai = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  // Puts the text together from named parts, so the locale's own order and separators play no
  // role. The h23 cycle above makes midnight read 00 and not 24.
  const oracle = (ms: number) => {
    const p = Object.fromEntries(shanghai.formatToParts(ms).map((x) => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  };

  it('writes the texts the time zone database gives for Shanghai, around every midnight and at random', () => {
    const times: number[] = [];
    // Around each China midnight of 2024–2027, and at random instants up to 2100.
    for (let day = Date.UTC(2024, 0, 1) - 8 * HOUR; day < Date.UTC(2028, 0, 1); day += DAY) {
      // China midnight is 16:00 UTC of the day before, hence the eight hours taken off the loop's
      // start. Each day adds four instants: one millisecond before midnight, midnight, one
      // millisecond after, and 12:34:56.789.
      times.push(day - 1, day, day + 1, day + 12 * HOUR + 34 * MIN + 56_789);
    }
    // Starts at 1992 because the oracle and a fixed +8 agree from there on; 3.4e12 ms is nearly
    // 108 years, which ends in 2099. The instants differ from run to run, so the failure text
    // prints the milliseconds needed to repeat one.
    for (let i = 0; i < 5000; i++) times.push(Date.UTC(1992, 0, 1) + Math.floor(Math.random() * 3.4e12));
    // Keeps the instants where a helper disagrees with the oracle. The second item of
    // chinaDayAndTime is the full date and time, not the clock alone. The last two conditions
    // state the bounds of a day: its start is at or before the instant, and the next day's start
    // is strictly after it.
    const bad = times.filter((ms) => {
      const text = oracle(ms);
      const [day, time] = chinaDayAndTime(ms);
      return (
        time !== text ||
        day !== text.slice(0, 10) ||
        chinaDay(ms) !== day ||
        chinaDateTime(ms) !== text ||
        chinaDateTime(ms, false) !== text.slice(0, 16) ||
        chinaClock(ms) !== text.slice(11, 16) ||
        chinaDayStart(day) > ms ||
        chinaDayStart(addDays(day, 1)) <= ms
      );
    });
    expect(bad.map((ms) => `${ms}: ${chinaDateTime(ms)} ≠ ${oracle(ms)}`)).toEqual([]);
  });

  // Fixed cases that need no oracle. Adding eight hours to 16:00 UTC on 31 December gives 00:00 on
  // 1 January, and nine hours before the epoch is 15:00 UTC, so 23:00 in China on 31 December
  // 1969. Negative instants must still fall on the earlier day.
  it.each([
    ['the last millisecond of a day', Date.UTC(2026, 11, 31, 15, 59, 59, 999), '2026-12-31 23:59:59', '2026-12-31'],
    ['midnight, a new year', Date.UTC(2026, 11, 31, 16), '2027-01-01 00:00:00', '2027-01-01'],
    ['a leap day', Date.UTC(2028, 1, 28, 16, 0, 1), '2028-02-29 00:00:01', '2028-02-29'],
    ['the epoch', 0, '1970-01-01 08:00:00', '1970-01-01'],
    ['before the epoch', -9 * HOUR, '1969-12-31 23:00:00', '1969-12-31'],
  ])('%s', (_name, ms, text, day) => {
    expect(chinaDateTime(ms)).toBe(text);
    expect(chinaDayAndTime(ms)).toEqual([day, text]);
    // The expected start is worked out from the day's text: UTC midnight of that date less eight
    // hours. For 2026-12-31 that is 16:00 UTC on 30 December.
    expect(chinaDayStart(day)).toBe(Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8)) - 8 * HOUR);
  });

  // Months count from 1 here, unlike in Date.UTC. Fields that name no real moment must give null
  // and not roll over as Date would, where 29 February 2027 becomes 1 March. Hour 24 is refused as
  // well, even though it could be read as the next midnight.
  it.each([
    [[2026, 12, 23, 13, 32, 0], '2026-12-23 13:32:00'],
    [[2026, 12, 24, 0, 0, 0], '2026-12-24 00:00:00'],
    [[2028, 2, 29, 23, 59, 59], '2028-02-29 23:59:59'],
    [[2027, 2, 29, 12, 0, 0], null],
    [[2026, 4, 31, 12, 0, 0], null],
    [[2026, 12, 23, 24, 0, 0], null],
    [[2026, 12, 23, 12, 60, 0], null],
    [[2026, 13, 1, 0, 0, 0], null],
    [[2026, 0, 1, 0, 0, 0], null],
  ] as const)('reads %j as China time: %s', (fields, text) => {
    const [y, mo, d, h, mi, se] = fields;
    const ms = chinaInstant(y, mo, d, h, mi, se);
    expect(ms === null ? null : chinaDateTime(ms)).toBe(text);
  });

  it('counts days and weekdays on the calendar, and reads months and days as China’s', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
    // Eight days to the end of December and six in January make 14, across the turn of the year.
    expect(daysBetween('2026-12-23', '2027-01-06')).toBe(14);
    expect([weekdayOf('2026-12-23'), dayOfWeek('2026-12-27')]).toEqual(['星期三', 0]);
    // The range runs from the first instant of January to the first instant of February, both in
    // China time, so the second value already belongs to the next month. The month may be given
    // without its leading zero.
    expect(chinaMonthRange('2027-1')).toEqual([Date.UTC(2026, 11, 31, 16), Date.UTC(2027, 0, 31, 16)]);
    expect([parseDay('2026-2-3'), parseDay('2026-02-30')]).toEqual(['2026-02-03', null]);
  });
});

/**
 * The day rules at the last millisecond of 2026-12-23 and at midnight after
 * it, China time: in this zone both are the morning of 23 December.
 */
describe('every day rule turns over at midnight China time', async () => {
  // One millisecond before China midnight, so late and midnight are neighbouring instants. A rule
  // that gives different answers for them can only be reacting to the turn of the day.
  const late = chinaInstant(2026, 12, 24)! - 1;
  const midnight = late + 1;
  expect(chinaDateTime(late)).toBe('2026-12-23 23:59:59');
  // Midnight in China is 08:00 on 23 December in the process's zone, so both instants have the
  // same local date. Without this, a rule that reads the local day could pass by luck.
  expect(new Date(late).getDate()).toBe(new Date(midnight).getDate());

  const t = await build({ config: { operatorKey: 'op-key' } });
  const k = t.app.services.db.k;
  // The accounts and the app are shared by all rules below, so what one rule writes is still there
  // for the next.
  const [done, fresh, big, other] = [
    await t.login(DEMO.done),
    await t.login(DEMO.fresh),
    await t.login(DEMO.big),
    await t.login('13800000004'),
  ];
  type Who = typeof done;
  // Sets the clock and leaves it there afterwards. The function that runs may move it again, as
  // the code limit and scan window rules do.
  const at = async <T>(ms: number, f: () => Promise<T>): Promise<T> => {
    t.clock.now = ms;
    return f();
  };
  const give = (who: Who, points: number) =>
    k
      .transaction()
      .execute((trx) =>
        changePoints(trx, { staffId: who.id, points, source: 'test', sourceId: 1, title: '测试', now: TEST_NOON }),
      );

  // Each rule: what is seen at 23:59:59.999 (after what `late` does then)
  // and at 00:00 (after what `midnight` does then).
  type Rule = { late: () => Promise<unknown>; midnight: () => Promise<unknown>; expected: [unknown, unknown] };
  // Each rule is a function, so its preparation runs inside its own test and a failure there stays
  // with that rule.
  const rules: Record<string, () => Promise<Rule>> = {
    'the daily question': async () => {
      const view = async () => (await t.api('/dayQuestionpaper/view', { id: done.id }, done.token)).data.questionDate;
      // The same read serves both moments, so only the clock can account for the different dates.
      return { late: view, midnight: view, expected: ['2026-12-23', '2026-12-24'] };
    },
    'the daily question card closed for the day': async () => {
      const closed = async () => (await t.api('/orgStaff/view', { id: big.id }, big.token)).data.closeDay;
      return {
        // The card is closed only at the late moment. Midnight just reads, so the change from true
        // to false comes from the day turning and not from a second request.
        late: async () => {
          expect((await t.api('/dayQuestionpaper/dayClose', { id: big.id }, big.token)).code).toBe(OK);
          return closed();
        },
        midnight: closed,
        expected: [true, false],
      };
    },
    'the daily sign-in and its streak': async () => {
      // Signs in and then reads the state back. One millisecond later the second sign-in is
      // accepted as a new day's and the streak goes from 1 to 2: the days are neighbours, neither
      // the same day nor a gap.
      const sign = async () => {
        const r = await t.api('/staffSign/save', { staffId: fresh.id }, fresh.token);
        const v = (await t.api('/staffSign/view', { id: fresh.id }, fresh.token)).data;
        return [r.code, v.isSign, v.continuousSign];
      };
      return {
        late: sign,
        midnight: sign,
        expected: [
          [OK, true, 1],
          [OK, true, 2],
        ],
      };
    },
    'the multi-day plan’s loops of a day': async () => {
      const plan = (await t.api('/multidayPlan/view', { staffId: other.id }, other.token)).data;
      const list = () => t.api('/multidayQuestionpaper/list', { staffId: other.id, planId: plan.id }, other.token);
      // Which options are right is the service's own: read where it keeps it.
      const stored = new Map(
        (await k.selectFrom('multiday_question_options').select(['id', 'is_right']).execute()).map((o) => [
          o.id,
          o.is_right,
        ]),
      );
      // Joins the ids of a question's right options with commas, such as "3,7" when two are right,
      // which is the form the submit route is sent.
      const right = (q: { details: Array<{ id: number }> }) =>
        q.details
          .filter((o) => stored.get(o.id) === 1)
          .map((o) => o.id)
          .join(',');
      return {
        // Uses up the day's loops by answering each one correctly. The questions are fetched anew
        // for every loop, and the list call after the last one returns the message that the day is
        // done. At midnight the same call is expected to start at loop 1.
        late: async () => {
          for (let i = 0; i < plan.loopCount; i++) {
            const loop = (await list()).data;
            const details = loop.questions.map((q) => ({ questionpaperId: q.id, answerValues: right(q) }));
            const r = await t.api(
              '/multidayAnswerpaper/submit',
              { planId: plan.id, autoSubmit: 0, details, consumeDatetime: 1 },
              other.token,
            );
            expect(r.code, r.message).toBe(OK);
          }
          return (await list()).message;
        },
        midnight: async () => (await list()).data.multidayAnswer.currentLoop,
        expected: ['今日答题已完成，明天再来吧', 1],
      };
    },
    'the draws a day of a lottery': async () => {
      await give(done, 1000);
      const lot = (await t.api('/lottery/list', { id: done.id }, done.token)).data.find(
        (l: { name: string }) => l.name === '新年健康好礼大抽奖',
      )!;
      const draw = () => t.api('/lottery/draw', { lotteryId: lot.id, staffId: done.id }, done.token);
      return {
        // Three draws succeed and the fourth gives the refusal text. The first draw after midnight
        // leaves 2, that is 3 less the one just made, which shows that the count began again.
        late: async () => {
          for (let i = 0; i < 3; i++) expect((await draw()).code).toBe(OK);
          return (await draw()).message;
        },
        midnight: async () => (await draw()).data.drawsLeft,
        expected: ['每人每天最多可抽奖3次，请明天再来', 2],
      };
    },
    'the verification codes a number gets a day': async () => {
      // A number that asked for no code before today.
      const ask = () => t.api('/verificationCode/getAuthCodeByMobile', { mobile: '13800000005' });
      return {
        late: async () => {
          // Ten requests 61 seconds apart, from 610 seconds before the late moment to 61 seconds
          // before it, all on 23 December. The eleventh, at the late moment itself, again comes 61
          // seconds after the last, so the refusal it meets is the daily one.
          for (let i = 0; i < 10; i++) {
            t.clock.now = late - (10 - i) * (MIN + 1000);
            expect((await ask()).code).toBe(OK);
          }
          t.clock.now = late;
          return (await ask()).message;
        },
        midnight: async () => (await ask()).code,
        expected: ['今日获取验证码次数已达上限，请明天再试', OK],
      };
    },
    'the reminders’ days from today': async () => {
      await k
        .insertInto('staff_reminds')
        .values({ staff_id: big.id, type: 1, content: '跨日提醒', notice_date: '2026-12-24', created_at: TEST_NOON })
        .execute();
      const remind = async (chooseDate?: string) => {
        const r = await t.api('/orgStaff/staffRemind', { id: big.id, chooseDate }, big.token);
        return [...r.data.bigNotices, ...r.data.patrolNotices] as Array<Record<string, unknown>>;
      };
      // The reminder is dated 24 December, so its distance drops from one day to zero within a
      // single millisecond.
      const distance = async () => {
        const found = (await remind()).find((x) => x.content === '跨日提醒')!;
        return [found.fewDay, found.fewDays];
      };
      // A moment without an offset is China time; the first day listed is its day.
      const from = async (moment: string) => (await remind(moment)).map((x) => x.noticeDate).sort()[0];
      return {
        // The two texts mean the same instant, 20:00 in China: one has no offset, the other is
        // 12:00 UTC. Read in the process's zone, the first would be noon on 24 December in China
        // and the list would start a day late.
        late: async () => [await distance(), await from('2026-12-23T20:00:00'), await from('2026-12-23T12:00:00Z')],
        midnight: async () => [await distance(), await from('2026-12-24T00:00:00.000')],
        expected: [
          [[1, '1天后'], '2026-12-23', '2026-12-23'],
          [[0, '今天'], '2026-12-24'],
        ],
      };
    },
    'an activity that ends at midnight': async () => {
      const a = await k
        .selectFrom('activity_notices')
        .select('id')
        .where('sign_qr_image', '=', activityQrPath('eye-clinic'))
        .executeTakeFirstOrThrow();
      // The end itself still counts as open: at exactly end_at the activity has not expired, and
      // one millisecond later it has.
      await k.updateTable('activity_notices').set({ end_at: late }).where('id', '=', a.id).execute();
      const expired = async () => (await t.api('/activityNotice/view', { id: a.id }, done.token)).data.expired;
      return { late: expired, midnight: expired, expected: [false, true] };
    },
    'the ten-minute scan window across midnight': async () => {
      const a = await k
        .selectFrom('activity_notices')
        .select(['id', 'sign_code'])
        .where('sign_qr_image', '=', activityQrPath('today'))
        .executeTakeFirstOrThrow();
      // Opens the activity from an hour before to an hour after, so its own times cannot cause a
      // refusal.
      await k
        .updateTable('activity_notices')
        .set({ start_at: late - HOUR, end_at: midnight + HOUR })
        .where('id', '=', a.id)
        .execute();
      return {
        late: async () => {
          t.clock.now = late - 5 * MIN;
          return (await t.api('/qrcode/parse', { type: 1, content: a.sign_code }, done.token)).code;
        },
        midnight: async () => {
          // The scan was at five minutes before the late moment and the sign-in is four minutes
          // after midnight, nine minutes and a millisecond apart. That is within the ten minutes,
          // though the two fall on different days.
          t.clock.now = midnight + 4 * MIN;
          const r = await t.api('/activityNotice/sign', { activityId: a.id }, done.token);
          return r.code === OK ? OK : r.message;
        },
        expected: [OK, OK],
      };
    },
  };

  it.each(Object.keys(rules))('%s', async (name) => {
    const rule = await rules[name]!();
    // The items are awaited in order, so the late step has finished before midnight begins;
    // several rules need what the late step wrote.
    const seen = [await at(late, rule.late), await at(midnight, rule.midnight)];
    expect(seen).toEqual(rule.expected);
  });

  it('counts the 14 days of a questionnaire’s points by the clock, not by days', async () => {
    const qs = (await t.api('/questionnaire/questionnaireList', { page: 5, type: 2 }, big.token)).data;
    const detailList = qs.flatMap((q) => {
      // Takes the last option of a question with isShow 1. For the others the index is -1, which
      // yields undefined, and the question is left out of the answers.
      const o = q.child[q.isShow === 1 ? q.child.length - 1 : -1];
      return o
        ? [{ questionId: q.questionId, questionOptions: o.id, remarks: o.type === 2 ? '说明' : null, score: o.score }]
        : [];
    });
    const save = async () =>
      (await t.api('/mentalHealth/saveMoreQuestion', { staffId: big.id, pageNumber: 5, detailList }, big.token)).data
        .points;
    expect(await at(late, save)).toBe(50);
    expect(await at(midnight + 13 * DAY, save)).toBe(0);
    // This is 23:59:59.998 on 6 January, already the fourteenth calendar day after 23 December, so
    // counting days would give points here. They come only one millisecond later, when the full 14
    // days have passed.
    expect(await at(late + 14 * DAY - 1, save)).toBe(0);
    expect(await at(late + 14 * DAY, save)).toBe(50);
  });

  it('writes records’ times as China’s and reads an operator’s time as China’s', async () => {
    // 13:32 in China is 21:32 on 29 November in the process's zone, so a time written in the wrong
    // zone would show a different date too.
    const saved = chinaInstant(2026, 11, 30, 13, 32)!;
    const newest = (table: 'patrols' | 'measureds') =>
      k.selectFrom(table).select('id').where('staff_id', '=', done.id).orderBy('created_at', 'desc').limit(1);
    const patrol = await newest('patrols').executeTakeFirstOrThrow();
    await k.updateTable('patrols').set({ created_at: saved }).where('id', '=', patrol.id).execute();
    const measured = await newest('measureds').executeTakeFirstOrThrow();
    await k.updateTable('measureds').set({ created_at: saved }).where('id', '=', measured.id).execute();
    const patrols = (await t.api('/patrols/patrolsStaffList', { staffId: done.id }, done.token)).data;
    expect(patrols.find((p: { id: number }) => p.id === patrol.id)!.createTime).toBe('2026-11-30 13:32:00');
    const history = (await t.api('/measureds/measuredsList', { staffId: done.id, dataType: 'sugar' }, done.token)).data;
    expect(history.find((m: { id: number }) => m.id === measured.id)).toMatchObject({
      createDATE: '2026-11-30',
      createTime: '2026-11-30 13:32:00',
    });

    const r = await t.app.inject({
      method: 'POST',
      url: '/api/operator/message',
      headers: { 'content-type': 'application/json', 'x-operator-key': 'op-key' },
      payload: JSON.stringify({ tel: DEMO.fresh, contents: '零点的通知', validDatetime: '2026-12-24 00:00' }),
    });
    expect(r.json().code, r.body).toBe(OK);
    const row = await k
      .selectFrom('staff_messages')
      .select('valid_at')
      .where('contents', '=', '零点的通知')
      .executeTakeFirstOrThrow();
    // Read in the process's zone, the operator's 00:00 would be stored 16 hours later than this.
    expect(Number(row.valid_at)).toBe(midnight);
  });
});
