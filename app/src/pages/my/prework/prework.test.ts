/*
 * Tests the pre-work measurement page in two parts: paging through a stubbed service, including a
 * stale page that arrives after a restart, and the small helpers that turn a record into arrows,
 * values and labelled pictures. Scrolling is simulated with nearBottom, and each page has to
 * settle before the next is asked for.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/harness';
import { isAbnormal, itemArrow, itemValue, recordPictures } from './prework';

/**
 * The modulo keeps the day within 1 to 28 for any n: 27 gives day 28 and 28 gives day 01. Odd
 * records carry a picture, even ones do not.
 */
const record = (n: number) => ({
  testTime: `2026-12-${String((n % 28) + 1).padStart(2, '0')} 07:50:00`,
  detailList: [
    { itemName: '收缩压', typeParameter: '128', itemUnits: 'mmHg', referenceValue: '90-139', parameterStatus: 2 },
  ],
  ethylalcoholTestPic: n % 2 ? '/files/a.jpg' : '',
  bloodPressurePic: '',
  staffSign: '',
});

describe('pre-work measurements', () => {
  it('loads 25 records in pages of 10 and ends at the third page', async () => {
    const all = Array.from({ length: 25 }, (_, i) => record(i));
    const { open, calls, settle } = await boot({
      routes: {
        '/preworkMeasureds/listByPage': (b: { page: number; limit: number }) => ({
          list: all.slice((b.page - 1) * b.limit, b.page * b.limit),
          total: all.length,
        }),
      },
    });
    const m = await open('/pages/my/prework/prework', 'push');
    expect(m.state.listObj.data).toHaveLength(10);
    m.list.nearBottom();
    await settle();
    m.list.nearBottom();
    await settle();
    expect(calls('/preworkMeasureds/listByPage').map((b) => [b.page, b.limit, b.staffId])).toEqual([
      [1, 10, 7],
      [2, 10, 7],
      [3, 10, 7],
    ]);
    expect(m.state.listObj.data).toHaveLength(25);
    expect(m.list.state.more).toBe(false);
    expect(m.list.footer.value).toBe('已经到底了～');
    m.list.nearBottom();
    // Once the end is reached, scrolling further sends no fourth request.
    expect(calls('/preworkMeasureds/listByPage')).toHaveLength(3);

    // Cards expand on their own; a pull-down starts again from page 1.
    m.toggle(0);
    m.toggle(3);
    expect(m.state.listObj.data.filter((r: { expand: boolean }) => r.expand)).toHaveLength(2);
    m.refresh();
    await settle();
    // Ten rather than 35: page 1 replaces the old rows and is not appended to them.
    expect(m.state.listObj.data).toHaveLength(10);
  });

  it('drops a later page that arrives after a pull-down restarted the list', async () => {
    const pending: Array<() => void> = [];
    const { open, mp, settle } = await boot({
      routes: {
        '/preworkMeasureds/listByPage': (b: { page: number }) => ({
          list: Array.from({ length: 10 }, (_, i) => record(b.page * 10 + i)),
          total: 30,
        }),
      },
    });
    const m = await open('/pages/my/prework/prework', 'push');
    const original = mp.reply;
    // Holds back page 2 alone, so the restarted page 1 can overtake it.
    mp.reply = (req) =>
      req.body.page === 2 ? new Promise((r) => pending.push(() => r(original(req) as never))) : original(req);
    m.list.nearBottom();
    await settle();
    m.refresh();
    await settle();
    // The old page 2 arrives now. Appending it would make 20 rows.
    pending.forEach((f) => f());
    await settle();
    expect(m.state.listObj.data).toHaveLength(10);
  });

  // A null status has no arrow yet counts as abnormal; of the values tried, 2 alone is normal.
  it.each([
    [2, '', false],
    [1, 'up', true],
    [3, 'down', true],
    [null, '', true],
  ])('status %s → arrow %j, abnormal %s', (status, arrow, abnormal) => {
    expect(itemArrow(status)).toBe(arrow);
    expect(isAbnormal(status)).toBe(abnormal);
  });

  it('shows no value or unit without a parameter, and only the pictures given', () => {
    // A unit by itself would be meaningless, so an empty parameter drops it too.
    expect(itemValue({ typeParameter: '', itemUnits: '℃' })).toBe('');
    expect(itemValue({ typeParameter: '36.5', itemUnits: '℃' })).toBe('36.5℃');
    // The signature is given first but listed second, so the order comes from recordPictures and
    // not from the keys of the record.
    expect(recordPictures({ staffSign: '/s.png', bloodPressurePic: '/b.png' }).map((p) => p.label)).toEqual([
      '血压监测照片',
      '职工签名照片',
    ]);
    expect(recordPictures({})).toEqual([]);
  });
});
