import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { settings } from '../../../common/custom';
import { readSession } from '../../../common/session';

/** The app's own PDF viewer page, among its local web pages. */
export const VIEWER_PAGE = '/hybrid/html/web/viewer.html';

/** The viewer's title and the report address, from the route's query (`urlPost` wins over `url`). */
export function reportOf(query: Record<string, string>): { title: string; address: string } {
  const date = query.checkTimeStr ?? '';
  if (query.export) return { title: EXPORT_TITLE, address: settings.file_url + query.export };
  if (query.urlPost) return { title: '用户健康评测报告' + date, address: settings.file_url + query.urlPost };
  if (query.url) return { title: '体检报告' + date, address: settings.file_url + query.url };
  return { title: '体检报告' + date, address: '' };
}

/** The title of the staff member's own export (`export`: its stored path with the signed query). */
export const EXPORT_TITLE = '我的健康档案';

/** The viewer page's address for a report, the staff member's name as watermark. */
export function viewerAddress(address: string, watermark: string): string {
  return `${VIEWER_PAGE}?file=${encodeURIComponent(address)}&watermarktext=${encodeURIComponent(watermark)}`;
}

/** One report file in the PDF viewer; back lands on a freshly loaded report list. */
export default definePage(({ p, nav, store }) => {
  const state = reactive({ showUrl: '', title: '', ownExport: false });
  return {
    state,
    onLoad(query: Record<string, string>) {
      const { title, address } = reportOf(query);
      state.title = title;
      state.ownExport = !!query.export;
      p.setTitle(title);
      if (address) state.showUrl = viewerAddress(address, String(readSession(store)?.name ?? ''));
    },
    onBackPress() {
      // The export page opened it: back goes back there.
      if (state.ownExport) return false;
      void nav.replace('/pages/my/medical-report/medical-report').catch(() => undefined);
      return true;
    },
  };
});
