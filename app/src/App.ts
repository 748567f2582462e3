/*
 * Ties the platform's launch, show, hide and push events to navigation, the store and the API
 * client. A push runs from the listener registered at launch through a session check to a target
 * page: a clicked one opens after a delay, a received one asks in a dialog first. Both share the
 * one platform object, whose dialog is replaced on Android before anything else uses it here.
 */
import type { ModalOptions, Platform, PushEvent } from './platform/types';
import { createApiClient, type ApiClient } from './common/custom';
import { KEYS, readSession, syncElderMode } from './common/session';

/**
 * On Android the platform's dialog puts its cancel button where iOS puts the
 * confirm one; swapping texts, colours and the result keeps the confirming
 * button in the same place on both.
 */
export function androidModal(modal: Platform['modal']): Platform['modal'] {
  return async (o: ModalOptions) => {
    const swapped: ModalOptions = {
      title: o.title,
      content: o.content,
      showCancel: o.showCancel,
      editable: o.editable,
      placeholderText: o.placeholderText,
      cancelText: o.confirmText || '确定',
      cancelColor: o.confirmColor,
      confirmText: o.cancelText || '取消',
      confirmColor: o.cancelColor,
    };
    const r = await modal(swapped);
    const confirm = !r.confirm;
    // The spread comes first so that both flags override the platform's: a tap on the button
    // showing the caller's cancel text arrives as confirm true and leaves as confirm false, cancel
    // true.
    return { ...r, confirm, cancel: !confirm };
  };
}

/** The page a push payload opens, and how. */
export function pushTarget(
  type: unknown,
  id: unknown,
  staffId: number,
): { kind: 'push' | 'relaunch'; url: string } | null {
  // As text, a numeric 2 and '2' choose the same page; a missing type becomes '' and ends in null.
  const t = String(type ?? '');
  if (t === 'patrol') return { kind: 'push', url: '/pages/my/patrols/patrols?staff_id=' + staffId };
  if (t === 'report') return { kind: 'push', url: '/pages/my/medical-report/medical-report' };
  // Only an all-digit id reaches the detail page: '57' opens visitsId=57, while '57a' or no id
  // falls through to the visit list below.
  if (t === 'visit' && /^\d+$/.test(String(id ?? '')))
    return { kind: 'push', url: '/pages/my/visits/visits-detail?visitsId=' + String(id) };
  if (t === 'visit') return { kind: 'push', url: '/pages/my/visits/visits' };
  if (t === '2' || t === '3')
    return { kind: 'push', url: '/pages/notice/notice-view?id=' + String(id ?? '') + '&expired=false' };
  if (t === '4') return { kind: 'relaunch', url: '/pages/my/my' };
  return null;
}

export interface AppObject {
  api: ApiClient;
  p: Platform;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  handlePush(e: PushEvent): void;
}

/** Creates the app object: installs the dialog adjustment and the API client. */
export function createApp(p: Platform): AppObject {
  // Replaces the method on the shared object, so later callers through p get the swapped dialog
  // too; bind keeps p as its receiver.
  if (p.os === 'android') p.modal = androidModal(p.modal.bind(p));
  const api = createApiClient(p);
  syncElderMode(p.store);

  // A rejected navigation is dropped here, so it can't surface as an unhandled rejection.
  const open = (target: { kind: 'push' | 'relaunch'; url: string }) =>
    void (target.kind === 'push' ? p.nav.push(target.url) : p.nav.relaunch(target.url)).catch(() => undefined);

  const app: AppObject = {
    api,
    p,
    onLaunch() {
      p.log('App Launch');
      p.push.onMessage((e) => app.handlePush(e));
    },
    onShow() {
      p.log('App Show');
      const args = p.launchArgs.get();
      if (args) {
        p.store.set(KEYS.qrCodeRedirect, args);
        // Cleared once stored, so the same arguments are not stored again at the next show.
        p.launchArgs.clear();
      }
      p.push.setBadge(0);
    },
    onHide() {
      p.log('App Hide');
    },
    handlePush(e) {
      const session = readSession(p.store);
      if (!session) return;
      const payload = e.data?.payload ?? {};
      if (e.type === 'click') {
        const target = pushTarget(payload.type, payload.id, session.id);
        p.timers.setTimeout(() => {
          if (target) open(target);
        }, 1000);
        return;
      }
      if (e.type !== 'receive') return;
      if (String(payload.type ?? '') === 'badge') {
        const n = Number(payload.badge ?? 0);
        // A count that isn't numeric, such as 'abc', sets the badge to 0, as a missing one does.
        p.push.setBadge(Number.isFinite(n) ? n : 0);
        return;
      }
      const target = pushTarget(payload.type, payload.id, session.id);
      if (!target) return;
      void p.modal({ title: e.data.title ?? '', content: e.data.content ?? '', showCancel: true }).then((r) => {
        if (r.confirm) open(target);
      });
    },
  };
  return app;
}
