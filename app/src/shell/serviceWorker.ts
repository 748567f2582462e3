/**
 * Registers the service worker of the built app. A new build, once its worker
 * has taken over, is loaded by reloading the app where that loses nothing: at
 * once while only a tab page or the login page is open, else the next time the
 * stack comes down to one, or when the app goes to the background. Coming back
 * to the foreground asks whether a new build is served.
 */
export function registerServiceWorker(opts: { quiet: () => boolean; log: (...a: unknown[]) => void }) {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const none = { stackChanged() {} };
  if (!sw || import.meta.env.DEV) return none;
  // The first worker of a fresh install claims a page already running its own build.
  let controlled = !!sw.controller;
  let newBuild = false;
  let registration: ServiceWorkerRegistration | undefined;
  const reloadIf = (ok: boolean) => {
    if (newBuild && ok) {
      newBuild = false;
      location.reload();
    }
  };
  sw.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    newBuild = true;
    reloadIf(opts.quiet());
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') reloadIf(true);
    else registration?.update().catch((e) => opts.log('service worker: no update check', e));
  });
  sw.register('/sw.js', { scope: '/', updateViaCache: 'none' }).then(
    (r) => (registration = r),
    (e) => opts.log('service worker: not registered', e),
  );
  return {
    stackChanged() {
      reloadIf(opts.quiet());
    },
  };
}
