/*
 * Lists the console's pages in one table: where each is found, who sees it in the menu, and which
 * view it shows. The menu is described by three parts that must agree: the sections in
 * MENU_GROUPS, the paths in MENU_ORDER, and the menu and group fields of each entry. pageOf turns
 * a path into its entry. To add a page, add it to PAGES, and for a menu page give it a group and a
 * place in the order.
 */
import { defineAsyncComponent, type Component } from 'vue';

export interface PageDef {
  /**
   * The key of the entry, matched whole by pageOf and repeated as plain text in MENU_ORDER. The
   * compiler does not compare the two, so a renamed path has to be changed in both places, as well
   * as in calls that navigate to it, such as the moves to '/patrol' after a pre-work check.
   */
  path: string;
  /**
   * Not unique: a list and its detail page can share a title, as '/reports' and '/report' do, so a
   * page is identified by its path.
   */
  title: string;
  /** Shown in the menu for these roles. */
  roles: Array<'nurse' | 'doctor' | 'admin'>;
  /**
   * False for pages reached from another page, such as '/patrol' or '/article'. In the table below
   * each entry with true has a group and each with false has none; the types do not enforce this,
   * because group is optional.
   */
  menu: boolean;
  /** The menu's section of a page in the menu. */
  group?: MenuGroup;
  /**
   * Wrapped by defineAsyncComponent, so the import runs when the view is first rendered and not
   * when this table is loaded. Importing the registry therefore does not pull in the code of the
   * views.
   */
  view: Component;
}

/** The menu's sections, in their order. */
export const MENU_GROUPS = ['日常工作', '内容发布', '单位管理'] as const;
/**
 * Derived from the tuple, so the list of sections is written once: a new section added there
 * becomes a valid group, and a misspelt group in PAGES fails to compile.
 */
export type MenuGroup = (typeof MENU_GROUPS)[number];

/** The order of the menu within its sections (pages not named here follow in the order of PAGES). */
export const MENU_ORDER = [
  '/today',
  '/exchange',
  '/activity',
  '/risk',
  '/reports',
  '/articles',
  '/videos',
  '/day-questions',
  '/notices',
  '/mall',
  '/lotteries',
  '/plans',
  '/messages',
  '/dashboard',
  '/roster',
  '/accounts',
  '/access-log',
  '/deletion',
];

/** The console's pages; each view loads with its page. */
export const PAGES: PageDef[] = [
  {
    path: '/today',
    title: '今日巡检',
    roles: ['nurse', 'admin'],
    menu: true,
    group: '日常工作',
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
    group: '日常工作',
    view: defineAsyncComponent(() => import('./exchange/ExchangeView.vue')),
  },
  {
    path: '/activity',
    title: '活动签到台',
    roles: ['nurse', 'admin'],
    menu: true,
    group: '日常工作',
    view: defineAsyncComponent(() => import('./activity/ActivityView.vue')),
  },
  {
    path: '/risk',
    title: '风险关注',
    roles: ['doctor', 'admin'],
    menu: true,
    group: '日常工作',
    view: defineAsyncComponent(() => import('./risk/RiskView.vue')),
  },
  {
    path: '/reports',
    title: '报告审阅',
    roles: ['doctor', 'admin'],
    menu: true,
    group: '日常工作',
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
    group: '内容发布',
    view: defineAsyncComponent(() => import('./publish/MallView.vue')),
  },
  {
    path: '/lotteries',
    title: '抽奖活动',
    roles: ['admin'],
    menu: true,
    group: '内容发布',
    view: defineAsyncComponent(() => import('./publish/LotteriesView.vue')),
  },
  {
    path: '/plans',
    title: '答题计划',
    roles: ['admin'],
    menu: true,
    group: '内容发布',
    view: defineAsyncComponent(() => import('./publish/PlansView.vue')),
  },
  {
    path: '/messages',
    title: '消息推送',
    roles: ['admin'],
    menu: true,
    group: '内容发布',
    view: defineAsyncComponent(() => import('./publish/MessagesView.vue')),
  },
  {
    path: '/roster',
    title: '员工名单',
    roles: ['admin'],
    menu: true,
    group: '单位管理',
    view: defineAsyncComponent(() => import('./roster/RosterView.vue')),
  },
  {
    path: '/accounts',
    title: '操作员账号',
    roles: ['admin'],
    menu: true,
    group: '单位管理',
    view: defineAsyncComponent(() => import('./accounts/AccountsView.vue')),
  },
  {
    path: '/access-log',
    title: '访问日志',
    roles: ['admin'],
    menu: true,
    group: '单位管理',
    view: defineAsyncComponent(() => import('./accessLog/AccessLogView.vue')),
  },
  {
    path: '/deletion',
    title: '删除申请',
    roles: ['admin'],
    menu: true,
    group: '单位管理',
    view: defineAsyncComponent(() => import('./deletion/DeletionView.vue')),
  },
  {
    path: '/dashboard',
    title: '统计看板',
    roles: ['admin'],
    menu: true,
    group: '单位管理',
    view: defineAsyncComponent(() => import('./dashboard/DashboardView.vue')),
  },
  {
    path: '/articles',
    title: '文章管理',
    roles: ['admin'],
    menu: true,
    group: '内容发布',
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
    group: '内容发布',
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
    group: '内容发布',
    view: defineAsyncComponent(() => import('./content/DayQuestionsView.vue')),
  },
  {
    path: '/videos',
    title: '视频管理',
    roles: ['admin'],
    menu: true,
    group: '内容发布',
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

/**
 * Compares the whole path, so '/report' does not find '/reports', and a path with a query attached
 * finds nothing. An unknown path gives undefined, which the caller has to handle. If two entries
 * had the same path, the earlier one would win.
 */
export const pageOf = (path: string) => PAGES.find((p) => p.path === path);
