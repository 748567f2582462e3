/*
 * Checks the deletion requests page through its state, its toasts and the requests it makes, with
 * an in-memory platform in place of the browser and the service. A test first registers the reply
 * or refusal for a path, then calls the page and reads what was logged. The platform and page are
 * built anew for each test, so neither log nor form text carries over.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../src/platform/memory';
import { apiClient } from '../src/api/client';
import { deletionPage } from '../src/pages/deletion/deletion';

const request = {
  id: 4,
  kind: 'request',
  staffId: 1,
  staffName: '林晓雯',
  deptName: '质量管理部',
  orgName: '示例公司',
  state: 'pending' as const,
  requestedAt: '2027-01-03 10:00:00',
  answerBy: '2027-01-18',
  decidedAt: null,
  decidedBy: null,
  reason: null,
  records: null,
};

function setup() {
  const mem = memoryPlatform();
  const m = deletionPage({ call: apiClient(mem.platform), platform: mem.platform });
  // One of these two rows is done, so pending() must come out as 1, not 2.
  mem.reply('/operator/deletion/list', () => [request, { ...request, id: 3, state: 'done', records: 12 }]);
  return { mem, m };
}

describe('the deletion requests page', () => {
  it('carries a request out only after confirming, and says how many records went', async () => {
    const { mem, m } = setup();
    await m.load();
    expect(m.pending()).toBe(1);
    mem.reply('/operator/deletion/carryOut', () => ({ records: 355 }));
    mem.answerConfirm(false);
    await m.carryOut(request);
    // This has to be checked before the second call, which does add such a request to the log.
    expect(mem.requests.some((r) => r.path === '/operator/deletion/carryOut')).toBe(false);
    mem.answerConfirm(true);
    await m.carryOut(request);
    expect(mem.requests.find((r) => r.path === '/operator/deletion/carryOut')?.body).toEqual({ requestId: 4 });
    expect(mem.toasts).toEqual([{ kind: 'success', message: '已删除 林晓雯 的 355 条健康记录' }]);
  });

  it('a refusal needs its reason; the service’s refusal is shown in the dialog', async () => {
    const { mem, m } = setup();
    m.openRefuse(request);
    await m.refuse();
    expect(m.state.reasonError).toBe('请填写不予删除的原因，员工会在应用中看到');
    m.state.reason = ' 职业健康监护档案须依法保存 ';
    mem.refuse('/operator/deletion/refuse', '该申请已处理', 409001);
    await m.refuse();
    expect(m.state.reasonError).toBe('该申请已处理');
    // The dialog stays open with its text, so the next refuse() sends the same reason without
    // retyping.
    expect(m.state.refusing).not.toBeNull();
    mem.reply('/operator/deletion/refuse', () => null);
    await m.refuse();
    expect(m.state.refusing).toBeNull();
    expect(mem.requests.filter((r) => r.path === '/operator/deletion/refuse').at(-1)?.body).toEqual({
      requestId: 4,
      reason: '职业健康监护档案须依法保存',
    });
  });
});
