/*
 * Seeds one organisation with six staff members for a demo and finds a seeded member's id by phone
 * number. `seedStaff` has to run first, because `demoStaffId` reads the rows it inserts.
 */
import type { Services } from './types.js';

/** The demo staff; the demo data of other areas finds them by these numbers. */
export const DEMO = {
  done: '13800000001',
  fresh: '13800000002',
  big: '13800000003',
} as const;

/**
 * Throws when no staff member has the number, so callers never get undefined; `tel` is unique, so
 * there is no second match to choose from.
 */
export async function demoStaffId(s: Services, tel: string): Promise<number> {
  const row = await s.db.k.selectFrom('staff').select('id').where('tel', '=', tel).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Meant for a database without these numbers: the unique `tel` makes a second run fail at the
 * staff insert.
 */
export async function seedStaff(s: Services): Promise<void> {
  const now = s.now();
  // The database generates the id, and the staff rows below need it as their `org_id`.
  const org = await s.db.k
    .insertInto('orgs')
    .values({ name: '江宁恒泰精密制造有限公司', short_name: '恒泰制造' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Members of the managed group (`is_importance` 1) have monitored items, the others null:
  // '1,2,4' is sugar, pressure and lipids.
  const people = [
    {
      tel: DEMO.done,
      name: '林晓雯',
      sex: 2,
      birthday: '1988-04-12',
      questionnaire: 1,
      is_big: 0,
      is_importance: 1,
      patrol_projects: '1,2,4',
      nurse_name: '周敏',
      dept_name: '质量管理部',
    },
    {
      tel: DEMO.fresh,
      name: '陈志远',
      sex: 1,
      birthday: '1995-09-03',
      questionnaire: 0,
      is_big: 0,
      is_importance: 2,
      patrol_projects: null,
      nurse_name: '周敏',
      dept_name: '装配车间',
    },
    {
      tel: DEMO.big,
      name: '王建国',
      sex: 1,
      birthday: '1979-01-26',
      questionnaire: 1,
      is_big: 1,
      is_importance: 1,
      patrol_projects: '2,3',
      nurse_name: '李娟',
      dept_name: '客户服务部',
    },
    {
      tel: '13800000004',
      name: '赵雅琴',
      sex: 2,
      birthday: '1991-11-18',
      questionnaire: 1,
      is_big: 0,
      is_importance: 2,
      patrol_projects: null,
      nurse_name: '李娟',
      dept_name: '财务部',
    },
    {
      tel: '13800000005',
      name: '刘海涛',
      sex: 1,
      birthday: '1984-06-30',
      questionnaire: 1,
      is_big: 0,
      is_importance: 1,
      patrol_projects: '1,2,3,4',
      nurse_name: '周敏',
      dept_name: '热处理车间',
    },
    {
      tel: '13800000006',
      name: '孙丽萍',
      sex: 2,
      birthday: '1993-02-14',
      questionnaire: 0,
      is_big: 0,
      is_importance: 2,
      patrol_projects: null,
      nurse_name: '李娟',
      dept_name: '人力资源部',
    },
  ];
  // One statement inserts all six, so a number already taken refuses the whole list. The columns
  // left out, such as `close_day`, get null or their default.
  await s.db.k
    .insertInto('staff')
    .values(people.map((p) => ({ ...p, org_id: org.id, is_pop: 1, points_residue: 0, created_at: now })))
    .execute();
}
