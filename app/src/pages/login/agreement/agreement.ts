import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { settings } from '../../../common/custom';

/** The user agreement (`flag` 1) or the privacy policy (any other flag), as a web view. */
export default definePage(({ p }) => {
  const state = reactive({ arguments_url: '', title: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      const user = query.flag === '1';
      state.title = user ? '用户协议' : '隐私政策';
      state.arguments_url = user ? settings.agreement_user_url : settings.agreement_privacy_url;
      p.setTitle(state.title);
    },
  };
});
