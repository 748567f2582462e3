/*
 * Checks which request bodies the access log page sends as its filters, page number and export are
 * used, and how it shows a refusal. The model runs on a memory platform that answers by path and
 * records requests and downloads.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../src/platform/memory';
import { apiClient } from '../src/api/client';
import { accessLogPage } from '../src/pages/accessLog/accessLog';

function setup() {
  const mem = memoryPlatform();
  const m = accessLogPage({ call: apiClient(mem.platform), platform: mem.platform });
  // At 20 rows a page a total of 45 makes three pages, so goPage(3) below asks for one that
  // exists.
  mem.reply('/operator/accessLog/search', () => ({
    list: [],
    total: 45,
    operators: [{ id: 3, name: '周敏', roleName: '护士' }],
  }));
  return { mem, m };
}

describe('the access log page', () => {
  it('sends only the filters given, from the first page; the export sends the same filters', async () => {
    const { mem, m } = setup();
    await m.load();
    expect(mem.requests.at(-1)?.body).toEqual({ page: 1, limit: 20 });
    await m.goPage(3);
    // The name is trimmed, the empty action is left out of the body, and the two days become from
    // and to.
    Object.assign(m.state, { operatorId: 3, staff: ' 林晓雯 ', action: '', days: ['2027-01-01', '2027-01-03'] });
    await m.search();
    const filter = { operatorId: 3, staff: '林晓雯', from: '2027-01-01', to: '2027-01-03' };
    expect(mem.requests.at(-1)?.body).toEqual({ ...filter, page: 1, limit: 20 });
    mem.reply('/operator/accessLog/export', () => ({ fileName: '访问日志.xlsx', mime: 'x', content: 'UEs=' }));
    await m.exportFile();
    // The export carries the filters without page and limit.
    expect(mem.requests.at(-1)?.body).toEqual(filter);
    expect(mem.downloads.map((d) => d.fileName)).toEqual(['访问日志.xlsx']);
    await m.reset();
    expect(mem.requests.at(-1)?.body).toEqual({ page: 1, limit: 20 });
  });

  it('shows a refusal in the service’s words', async () => {
    const { mem, m } = setup();
    mem.refuse('/operator/accessLog/search', '起始日期不是有效日期（如 2027-01-03）');
    await m.search();
    expect(m.state.error).toBe('起始日期不是有效日期（如 2027-01-03）');
  });
});
