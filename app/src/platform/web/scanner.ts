/*
 * Shows a full-screen camera view over the page and turns the first QR text read into a promise
 * result. A scan builds the DOM view, then starts the camera, which loads the decoder on demand; a
 * decoded text, the close button and Escape all end in the same finish step, which tears down
 * view, camera and key listener together. Because the camera starts asynchronously, the view can
 * be closed before it is ready, and both orders are handled. One flag per created scanner keeps a
 * second scan from opening over the first.
 */
import type { CameraPermission, ScanResult, Scanner } from '../types';

/**
 * The camera QR scanner of the browser. The decoder (qr-scanner and its
 * worker) is loaded only when a camera view opens. It reads QR codes only, and
 * there is no picking a picture from the album.
 */

type QrScannerClass = typeof import('qr-scanner').default;
let decoder: Promise<QrScannerClass> | null = null;
/**
 * The promise itself is cached, not the class, so callers arriving while the import is still
 * running share that one load.
 */
const loadDecoder = () => (decoder ??= import('qr-scanner').then((m) => m.default));

/** The whole camera frame, scaled so its longer side is at most 800 px. */
function wholeFrame(video: HTMLVideoElement) {
  // A video reports 0 for its size until its metadata has loaded; the fallback of 640 by 480 keeps
  // the region non-empty and the division below finite.
  const w = video.videoWidth || 640;
  const h = video.videoHeight || 480;
  // Capping at 1 means small frames are never enlarged: 1920x1080 gives k = 800/1920 and a decoded
  // size of 800x450, while 640x480 stays as it is.
  const k = Math.min(1, 800 / Math.max(w, h));
  return { x: 0, y: 0, width: w, height: h, downScaledWidth: Math.round(w * k), downScaledHeight: Math.round(h * k) };
}

/**
 * Runs the back camera in `video` and reports each QR text read. Rejects when
 * the camera cannot be used; resolves with the function that stops it.
 */
export async function startQrCamera(video: HTMLVideoElement, onText: (text: string) => void): Promise<() => void> {
  // Checked before the decoder is loaded, so a browser without camera access fails without
  // fetching it.
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not available');
  const QrScanner = await loadDecoder();
  const scanner = new QrScanner(video, (r) => onText(r.data), {
    returnDetailedScanResult: true,
    preferredCamera: 'environment',
    maxScansPerSecond: 8,
    calculateScanRegion: wholeFrame,
    // A frame without a readable code is the normal case while the user is still aiming, so decode
    // errors are dropped and scanning goes on.
    onDecodeError: () => undefined,
  });
  try {
    await scanner.start();
  } catch (e) {
    // The caller gets a stop function only on success, so a scanner that failed to start has to be
    // released here before the error is passed on.
    scanner.destroy();
    throw e;
  }
  return () => scanner.destroy();
}

/** The browser's camera permission; 'prompt' is the platform's "undetermined". */
export async function cameraPermission(): Promise<CameraPermission> {
  try {
    // The cast is for the type checker; a browser that does not know the name 'camera' makes the
    // query fail, which ends as 'unknown' below.
    const s = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (s.state === 'granted') return 'granted';
    if (s.state === 'denied') return 'denied';
    if (s.state === 'prompt') return 'undetermined';
    return 'unknown';
  } catch {
    return 'unknown';
  }
}

const STYLE_ID = 'qv-scanner-style';
const CSS = `
.qv-scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column}
.qv-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qv-scanner__bar{position:relative;z-index:2;display:flex;align-items:center;height:44px;margin-top:env(safe-area-inset-top,0px);background:rgba(0,0,0,.35)}
.qv-scanner__close{width:44px;height:44px;border:0;background:transparent;color:#fff;display:flex;align-items:center;justify-content:center;cursor:pointer}
.qv-scanner__close:focus-visible{outline:2px solid #fff;outline-offset:-4px;border-radius:8px}
.qv-scanner__title{flex:1;margin:0 44px 0 0;text-align:center;font-size:17px;font-weight:600}
.qv-scanner__frame{position:relative;z-index:1;width:min(calc(68 * var(--qv-vw, 1vw)),280px);aspect-ratio:1;margin:calc(12 * var(--qv-vh, 1vh)) auto 0;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.qv-scanner__frame i{position:absolute;width:28px;height:28px;border:4px solid #3fc1b5}
.qv-scanner__frame i:nth-child(1){left:0;top:0;border-right:0;border-bottom:0;border-top-left-radius:12px}
.qv-scanner__frame i:nth-child(2){right:0;top:0;border-left:0;border-bottom:0;border-top-right-radius:12px}
.qv-scanner__frame i:nth-child(3){left:0;bottom:0;border-right:0;border-top:0;border-bottom-left-radius:12px}
.qv-scanner__frame i:nth-child(4){right:0;bottom:0;border-left:0;border-top:0;border-bottom-right-radius:12px}
.qv-scanner__hint{position:relative;z-index:1;margin:20px 24px 0;text-align:center;font-size:14px;line-height:1.6}
`;

function ensureStyle(doc: Document) {
  // The style element stays in the document after a scan closes, so later scans find it by id and
  // add nothing.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';

export const SCANNER_TEXT = {
  title: '扫一扫',
  close: '关闭扫码',
  hint: '将二维码放入框内，即可自动扫描',
  starting: '正在打开摄像头…',
  noCamera: '无法使用摄像头，请在浏览器设置中允许本站使用摄像头',
} as const;

/**
 * `Platform.scanner` for the browser: `scan` covers the screen with the camera
 * view and resolves with the first QR text read; closing the view, or a camera
 * that cannot be used and is then closed, rejects.
 */
export function createWebScanner(doc: Document = document): Scanner {
  let busy = false;
  return {
    cameraPermission,
    scan(): Promise<ScanResult> {
      // Rejects without touching the view already open; the flag is cleared only in finish.
      if (busy) return Promise.reject(new Error('scanner already open'));
      busy = true;
      ensureStyle(doc);
      // Remembered before the close button takes the focus, so that finish can give it back.
      const before = doc.activeElement as HTMLElement | null;
      const root = doc.createElement('div');
      root.className = 'qv-scanner';
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-label', SCANNER_TEXT.title);
      const video = doc.createElement('video');
      // Mobile browsers generally let a video start by itself only when muted, and iPhones would
      // otherwise play it in their own full-screen player, over this view.
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-hidden', 'true');
      const bar = doc.createElement('div');
      bar.className = 'qv-scanner__bar';
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'qv-scanner__close';
      close.setAttribute('aria-label', SCANNER_TEXT.close);
      close.innerHTML = CLOSE_ICON;
      const title = doc.createElement('h2');
      title.className = 'qv-scanner__title';
      title.textContent = SCANNER_TEXT.title;
      bar.append(close, title);
      const frame = doc.createElement('div');
      frame.className = 'qv-scanner__frame';
      frame.innerHTML = '<i></i><i></i><i></i><i></i>';
      frame.setAttribute('aria-hidden', 'true');
      const hint = doc.createElement('p');
      hint.className = 'qv-scanner__hint';
      hint.setAttribute('role', 'status');
      hint.textContent = SCANNER_TEXT.starting;
      root.append(video, bar, frame, hint);
      doc.body.appendChild(root);
      close.focus();

      return new Promise<ScanResult>((resolve, reject) => {
        let stop: (() => void) | null = null;
        // Once set, later calls of finish do nothing: the decoder may report the same code again,
        // or the user may press close just as a text arrives.
        let done = false;
        const finish = (result: ScanResult | null) => {
          if (done) return;
          done = true;
          busy = false;
          // Still null when the view closes before the camera is ready; the success handler of
          // startQrCamera then does the stopping.
          stop?.();
          doc.removeEventListener('keydown', onKey, true);
          root.remove();
          before?.focus?.();
          if (result) resolve(result);
          else reject(new Error('scan cancelled'));
        };
        // Registered in the capture phase, so it sees Escape before handlers deeper in the page;
        // the removal in finish must pass the same true, or the listener would stay behind.
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            finish(null);
          }
        };
        doc.addEventListener('keydown', onKey, true);
        close.addEventListener('click', () => finish(null));
        startQrCamera(video, (text) => finish({ result: text, scanType: 'QR_CODE' })).then(
          (s) => {
            // The view was closed while the camera was starting, so the camera is released at once
            // instead of running with no view.
            if (done) s();
            else {
              stop = s;
              hint.textContent = SCANNER_TEXT.hint;
            }
          },
          () => {
            // The view stays open to show the reason, and the promise stays pending until the user
            // closes it; only then does it reject and allow another scan.
            hint.textContent = SCANNER_TEXT.noCamera;
          },
        );
      });
    },
  };
}
