import type { Services } from '../../../core/route.js';
import { addOperator } from '../../../core/operator.js';
import { DEMO, demoStaffId } from '../../../core/demoStaff.js';
import '../../../core/accessLog.js';

const HOUR = 3_600_000;

/**
 * A nurse, a doctor and an administrator of the demo organisation, and an
 * administrator of all organisations (their keys
 * are issued anew and printed at each development start), and access log
 * entries for the demo staff.
 */
export async function seedOperators(s: Services): Promise<void> {
  const staffId = await demoStaffId(s, DEMO.done);
  const { org_id: orgId } = await s.db.k
    .selectFrom('staff')
    .select('org_id')
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow();
  const people = [
    { name: '周敏', role: 'nurse' as const, orgs: [orgId] },
    { name: '郑立新', role: 'doctor' as const, orgs: [orgId] },
    { name: '孙海燕', role: 'admin' as const, orgs: [orgId] },
    // The programme's own administrator: the content every organisation sees (articles, videos, daily questions).
    { name: '何静', role: 'admin' as const, orgs: 'all' as const },
  ];
  const ids: number[] = [];
  for (const p of people) ids.push((await addOperator(s, { ...p, demo: true })).id);
  const now = s.now();
  const entries: Array<[number, number, string, string, string, string, number]> = [
    [0, staffId, '/operator/staff/records', 'read', '查看了您的巡检记录', 'nurse', 72],
    [0, staffId, '/operator/patrol/add', 'write', '为您记录了一次巡检', 'nurse', 71],
    [1, staffId, '/operator/staff/records', 'read', '查看了您的体检报告', 'doctor', 30],
    [1, staffId, '/operator/staff/records', 'read', '查看了您的巡诊记录', 'doctor', 5],
    [0, await demoStaffId(s, DEMO.big), '/operator/staff/records', 'read', '查看了您的监测数据', 'nurse', 26],
  ];
  await s.db.k
    .insertInto('access_log')
    .values(
      entries.map(([who, staff, op, kind, action, role, hoursAgo]) => ({
        operator_id: ids[who]!,
        operator_name: people[who]!.name,
        role,
        op,
        kind: kind as 'read' | 'write',
        action,
        staff_id: staff,
        org_id: orgId,
        ip: '10.20.1.15',
        created_at: now - hoursAgo * HOUR,
      })),
    )
    .execute();
}
