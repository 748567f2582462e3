/*
 * Requests the winnings of one staff member when the page opens. The id comes from `staffId` in
 * the address, not from the session, and goes out as text.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { settings } from '../../common/custom';
import type { Row } from '../../common/api';

export type Winning = Row<'/lotteryWinner/list'>;

/** The staff member's winnings with the codes to claim them. */
export default definePage(({ api }) => {
  const state = reactive({
    listObj: { query: { id: '' as string }, data: [] as Winning[] },
    loaded: false,
    fileUrl: settings.file_url,
  });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.listObj.query.id = query.staffId ?? '';
      api.request(
        '/lotteryWinner/list',
        { id: state.listObj.query.id },
        (res) => {
          // Anything but an array becomes an empty list; a failed request leaves `data` alone and
          // only sets `loaded`.
          state.listObj.data = Array.isArray(res.data) ? res.data : [];
          state.loaded = true;
        },
        () => {
          state.loaded = true;
        },
      );
    },
  };
});
