import { defineAsyncComponent, type Component } from 'vue';

export interface PageDef {
  path: string;
  title: string;
  /** Shown in the menu for these roles. */
  roles: Array<'nurse' | 'doctor' | 'admin'>;
  menu: boolean;
  view: Component;
}

/** The console's pages; each view loads with its page. */
export const PAGES: PageDef[] = [
  {
    path: '/today',
    title: '今日巡检',
    roles: ['nurse', 'admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./today/TodayView.vue')),
  },
  {
    path: '/prework',
    title: '岗前测量',
    roles: ['nurse', 'admin'],
    menu: false,
    view: defineAsyncComponent(() => import('./prework/PreworkView.vue')),
  },
  {
    path: '/exchange',
    title: '核销台',
    roles: ['nurse', 'admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./exchange/ExchangeView.vue')),
  },
  {
    path: '/activity',
    title: '活动签到台',
    roles: ['nurse', 'admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./activity/ActivityView.vue')),
  },
  {
    path: '/risk',
    title: '风险关注',
    roles: ['doctor', 'admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./risk/RiskView.vue')),
  },
  {
    path: '/reports',
    title: '报告审阅',
    roles: ['doctor', 'admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./reports/ReportsView.vue')),
  },
  {
    path: '/report',
    title: '报告审阅',
    roles: ['doctor', 'admin'],
    menu: false,
    view: defineAsyncComponent(() => import('./reports/ReportView.vue')),
  },
  {
    path: '/staff',
    title: '员工健康档案',
    roles: ['nurse', 'doctor', 'admin'],
    menu: false,
    view: defineAsyncComponent(() => import('./staff/StaffView.vue')),
  },
  {
    path: '/patrol',
    title: '记录巡检',
    roles: ['nurse', 'admin'],
    menu: false,
    view: defineAsyncComponent(() => import('./patrol/PatrolView.vue')),
  },
];

export const pageOf = (path: string) => PAGES.find((p) => p.path === path);
