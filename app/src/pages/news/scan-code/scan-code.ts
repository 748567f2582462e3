import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../common/page';
import { QR_UNREADABLE } from '../../../common/qrScan';
import { oneButton } from '../../../common/dialog';

/** The opener's side of the channel between two pages; `emit` tells whether someone listened. */
export interface OpenerChannel {
  emit(event: string, data: unknown): boolean;
}

export const SCAN_EVENT = 'onScanCodeSuccess';
export const CAMERA_FAILED = {
  title: '摄像头授权失败',
  content: '摄像头授权失败，请检测当前浏览器是否有摄像头权限。',
} as const;
export const SCAN_TITLE = '扫一扫';
/** After a code nobody takes, the same code is not reported again for this long. */
export const RESCAN_PAUSE_MS = 3000;

/**
 * The scanner with its camera view inside the page: a read code goes to the
 * opening page as "onScanCodeSuccess" and the page closes.
 */
export default definePage((ctx: PageContext & { eventChannel?: OpenerChannel }) => {
  const { p, nav, timers } = ctx;
  const state = reactive({ status: 'scanning' as 'scanning' | 'paused' | 'failed' });

  const pause = () => {
    state.status = 'paused';
    timers.setTimeout(() => {
      if (state.status === 'paused') state.status = 'scanning';
    }, RESCAN_PAUSE_MS);
  };

  return {
    state,
    onLoad() {
      p.setTitle(SCAN_TITLE);
    },
    /** The camera view read a code. */
    onScanned(text: string) {
      if (state.status !== 'scanning') return;
      p.log(text);
      let result: string;
      try {
        result = decodeURIComponent(text);
      } catch {
        p.toast({ title: QR_UNREADABLE, icon: 'none', duration: 3000 });
        return pause();
      }
      if (ctx.eventChannel?.emit(SCAN_EVENT, { result })) {
        state.status = 'paused';
        nav.back(1);
        return;
      }
      p.toast({ title: QR_UNREADABLE, icon: 'none', duration: 3000 });
      pause();
    },
    /** The camera could not be started. */
    onCameraError() {
      if (state.status === 'failed') return;
      state.status = 'failed';
      void p
        .modal({ title: CAMERA_FAILED.title, content: CAMERA_FAILED.content, ...oneButton() })
        .then(() => nav.back(1));
    },
  };
});
