import { reactive } from 'vue';
import { definePage } from '../../../common/page';

/** The report-upload web page, among the app's local web pages (hash routing). */
export const UPLOAD_PAGE = '/hybrid/html/h5/upload.html';

export const UPLOAD_TITLE = '上传体检报告';

/** The one app page the upload page may open: the login, when its login is no longer valid. */
const BRIDGE_ROUTES = ['/pages/login/login'] as const;

/** Hosts the report-upload web page; back lands on a freshly loaded report list. */
export default definePage(({ p, nav }) => {
  const state = reactive({ src: '' });
  return {
    state,
    bridgeRoutes: BRIDGE_ROUTES,
    openFromBridge(url: string) {
      void nav.push(url).catch(() => undefined);
    },
    onLoad(query: Record<string, string>) {
      // The bar over the web view names the page; the web page leaves its own heading out there.
      p.setTitle(UPLOAD_TITLE);
      if (query.staffId) state.src = `${UPLOAD_PAGE}?staffId=${encodeURIComponent(query.staffId)}#/`;
    },
    onBackPress() {
      void nav.replace('/pages/my/medical-report/medical-report').catch(() => undefined);
      return true;
    },
  };
});
