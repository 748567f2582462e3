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
  {
    path: '/mall',
    title: '商品与兑换点',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./publish/MallView.vue')),
  },
  {
    path: '/lotteries',
    title: '抽奖活动',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./publish/LotteriesView.vue')),
  },
  {
    path: '/plans',
    title: '答题计划',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./publish/PlansView.vue')),
  },
  {
    path: '/messages',
    title: '消息推送',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./publish/MessagesView.vue')),
  },
  {
    path: '/roster',
    title: '员工名单',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./roster/RosterView.vue')),
  },
  {
    path: '/accounts',
    title: '操作员账号',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./accounts/AccountsView.vue')),
  },
  {
    path: '/access-log',
    title: '访问日志',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./accessLog/AccessLogView.vue')),
  },
  {
    path: '/deletion',
    title: '删除申请',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./deletion/DeletionView.vue')),
  },
  {
    path: '/dashboard',
    title: '统计看板',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./dashboard/DashboardView.vue')),
  },
  {
    path: '/articles',
    title: '文章管理',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./content/ArticlesView.vue')),
  },
  {
    path: '/article',
    title: '文章管理',
    roles: ['admin'],
    menu: false,
    view: defineAsyncComponent(() => import('./content/ArticleView.vue')),
  },
  {
    path: '/notices',
    title: '活动通知',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./content/NoticesView.vue')),
  },
  {
    path: '/notice',
    title: '活动通知',
    roles: ['admin'],
    menu: false,
    view: defineAsyncComponent(() => import('./content/NoticeView.vue')),
  },
  {
    path: '/day-questions',
    title: '每日一题',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./content/DayQuestionsView.vue')),
  },
  {
    path: '/videos',
    title: '视频管理',
    roles: ['admin'],
    menu: true,
    view: defineAsyncComponent(() => import('./content/VideosView.vue')),
  },
  {
    path: '/video',
    title: '视频管理',
    roles: ['admin'],
    menu: false,
    view: defineAsyncComponent(() => import('./content/VideoView.vue')),
  },
];

export const pageOf = (path: string) => PAGES.find((p) => p.path === path);
