import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { readSession } from '../../common/session';
import type { Row } from '../../common/api';

export type StaffMessage = Row<'/message/myMessageList'>;

export const MY_NOTICE_TITLE = '通知';

/** The time a message shows: its own time, else when it was written. */
export const messageTime = (m: StaffMessage) => m.validDatetime || m.createTime || '';

/** The staff member's messages, fetched once; reading them marks nothing. */
export default definePage(({ api, store }) => {
  const state = reactive({
    listObj: { query: { userId: null as number | null }, data: [] as StaffMessage[] },
    status: 'loading' as 'loading' | 'done',
  });
  return {
    state,
    messageTime,
    onLoad() {
      state.listObj.query.userId = readSession(store)?.id ?? null;
      api.request(
        '/message/myMessageList',
        { ...state.listObj.query },
        (res) => {
          state.listObj.data = Array.isArray(res.data) ? res.data : [];
          state.status = 'done';
        },
        () => (state.status = 'done'),
      );
    },
  };
});
