import { h, ref } from 'vue';
import { allowMultipleToast, showDialog, showToast, showLoadingToast } from 'vant';
// The styles of the toast and dialog without the icon font (28 kB gzip): the
// two toast icons are drawn as SVG pictures instead.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { LoadingOptions, ModalOptions, ModalResult, PageToastOptions, ToastOptions } from '../types';

type ToastHandle = { close(): void };

/** Vant draws a toast as an unnamed dialog; screen readers should hear it as a status message. */
const toastRole = (text: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text }) as object;

const ICONS = { success: '/static/toast-success.svg', error: '/static/toast-error.svg' } as const;

/** Vant's toast type and icon for an icon kind. */
function toastLook(icon: ToastOptions['icon']): { type: 'text' | 'loading'; icon?: string; iconSize?: number } {
  if (icon === 'loading') return { type: 'loading' };
  if (icon === 'success' || icon === 'error') return { type: 'text', icon: ICONS[icon], iconSize: 36 };
  return { type: 'text' };
}

/**
 * Toasts, the loading indicator and dialogs on Vant.
 *
 * The plain toast and the loading indicator share one slot, as on the phone:
 * a toast replaces the indicator, and hiding the indicator leaves a toast that
 * replaced it alone (the API client hides it 3 s after a failed call, while its
 * message is still showing). The page toast has a slot of its own.
 */
export function createFeedback() {
  allowMultipleToast();
  let slot: { kind: 'toast' | 'loading'; handle: ToastHandle } | null = null;
  let pageToastHandle: ToastHandle | null = null;

  const fill = (kind: 'toast' | 'loading', handle: ToastHandle) => {
    slot?.handle.close();
    slot = { kind, handle };
  };
  const empty = (kind: 'toast' | 'loading') => {
    if (slot?.kind !== kind) return;
    slot.handle.close();
    slot = null;
  };

  const toast = (o: ToastOptions) => {
    const handle = showToast({
      message: o.title,
      ...toastLook(o.icon),
      duration: o.duration ?? 1500,
      forbidClick: !!o.mask,
      position: 'middle',
      className: 'qv-toast',
      wordBreak: 'break-word',
      ...toastRole(o.title),
    });
    fill('toast', handle);
  };

  const pageToast = (o: PageToastOptions) => {
    pageToastHandle?.close();
    let closed = false;
    const handle = showToast({
      message: o.message,
      ...toastLook(o.type === 'success' ? 'success' : o.type === 'error' ? 'error' : 'none'),
      duration: o.duration ?? 1500,
      position: 'middle',
      className: 'qv-toast qv-toast--page',
      wordBreak: 'break-word',
      ...toastRole(o.message),
      onClose: () => {
        if (closed) return;
        closed = true;
        if (pageToastHandle === handle) pageToastHandle = null;
        o.onClose?.();
      },
    });
    pageToastHandle = handle;
  };

  const showLoading = (o: LoadingOptions) => {
    const handle = showLoadingToast({
      message: o.title ?? '',
      forbidClick: o.mask !== false,
      duration: o.maxMs ?? 0,
      loadingType: 'spinner',
      className: 'qv-loading',
      ...toastRole(o.title || '加载中'),
    });
    fill('loading', handle);
  };

  // One dialog at a time: a second one waits until the first is answered, so
  // every caller hears back.
  let dialogs: Promise<unknown> = Promise.resolve();
  let dialogOpen = false;
  const modal = (o: ModalOptions): Promise<ModalResult> => {
    const run = dialogs.then(async (): Promise<ModalResult> => {
      const typed = ref('');
      const message = o.editable
        ? () =>
            h('div', { class: 'qv-dialog__body' }, [
              o.content ? h('p', { class: 'qv-dialog__text' }, o.content) : null,
              h('input', {
                class: 'qv-dialog__input',
                value: typed.value,
                placeholder: o.placeholderText ?? '',
                'aria-label': o.placeholderText || o.title || '输入',
                onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
              }),
            ])
        : (o.content ?? '');
      dialogOpen = true;
      try {
        await showDialog({
          title: o.title || undefined,
          message,
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          confirmButtonColor: o.confirmColor || undefined,
          cancelButtonText: o.cancelText || '取消',
          cancelButtonColor: o.cancelColor || undefined,
          // The dialog closes only by one of its buttons (the browser's back
          // button is held while it shows), so every close has a clear answer.
          closeOnPopstate: false,
          closeOnClickOverlay: false,
          className: 'qv-dialog',
          // Vant names the dialog by a text where an element id belongs; a plain label names it.
          ...({ 'aria-label': o.title || o.content || '提示' } as object),
        });
        return { confirm: true, cancel: false, ...(o.editable ? { content: typed.value } : {}) };
      } catch {
        return { confirm: false, cancel: true };
      } finally {
        dialogOpen = false;
      }
    });
    dialogs = run.catch(() => undefined);
    return run;
  };

  return {
    toast,
    hideToast: () => empty('toast'),
    pageToast,
    showLoading,
    hideLoading: () => empty('loading'),
    modal,
    isDialogOpen: () => dialogOpen,
  };
}
