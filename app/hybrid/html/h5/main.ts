/*
 * Builds the page's markup once, then connects browser events, the request layer and the upload
 * logic. Picks, deletions and saves go to `page`, which changes its state and calls back `draw`;
 * `draw` rebuilds the file area and the progress line from that state. Toasts and the busy overlay
 * bypass the state and are switched directly by callbacks. Order matters: the markup must exist
 * before its elements are looked up, and `page` must exist before `draw` first runs.
 */
import './upload.css';
import { BRIDGE_MESSAGE } from '../../../src/platform/web/bridge';
import { createRequest } from './request';
import { createUploadPage, staffIdOf, UPLOAD_TEXT, type ToastType } from './upload';

/**
 * The report-upload web page: one route, the root, also reachable as
 * "#/pages/upload/upload"; any other hash goes back to the root. Drawn with
 * the DOM directly, so it loads nothing the app's own pages load.
 */
const ROUTES = ['', '#/', '#/pages/upload/upload'];
/**
 * `replaceState` fires no `hashchange`, so the rewrite cannot loop. Only the part before '?' is
 * compared: `#/pages/upload/upload?staffId=7` stays whole for `staffIdOf` to read later, while an
 * unknown hash loses its query too.
 */
const route = () => {
  const h = location.hash.split('?')[0] ?? '';
  if (!ROUTES.includes(h)) history.replaceState(null, '', location.pathname + location.search + '#/');
};
route();
window.addEventListener('hashchange', route);

/**
 * File names and messages go into `innerHTML`, also inside attributes, so quotes are replaced as
 * well: a double quote becomes `&#34;`.
 */
const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * 1572864 bytes read 1.5 MB and 1536 bytes read 2 KB; a file under one KB, even an empty one,
 * shows as 1 KB.
 */
const sizeText = (n: number) =>
  n >= 1024 * 1024 ? (n / 1024 / 1024).toFixed(1) + ' MB' : Math.max(1, Math.round(n / 1024)) + ' KB';

const ICONS = {
  pdf: '<svg class="up-file__icon" viewBox="0 0 40 48" width="34" height="40" aria-hidden="true"><path d="M4 2h22l10 10v32a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Z" fill="#e3f3f1" stroke="#0e8078" stroke-width="2"/><text x="19" y="36" font-size="10" font-weight="700" text-anchor="middle" fill="#0a625c">PDF</text></svg>',
  del: '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
  add: '<svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true"><circle cx="24" cy="24" r="22" fill="#e3f3f1"/><path d="M24 14v20M14 24h20" stroke="#0e8078" stroke-width="3" stroke-linecap="round"/></svg>',
  success:
    '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="#fff" stroke-width="2"/><path d="M12 7v6.5M12 16.5v.5" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>',
};

const app = document.getElementById('app')!;
// Inside the app's web view the app's title bar, with its back control, carries the heading.
const framed = window.parent !== window;
app.innerHTML = `${framed ? '' : `<header class="up-head"><h1>${UPLOAD_TEXT.heading}</h1></header>`}
<main class="up${framed ? ' up--framed' : ''}">
  <section class="up-card" aria-label="体检报告文件"><div id="files"></div>
    <input id="picker" class="up-input" type="file" tabindex="-1" aria-hidden="true" /></section>
  <div id="line"></div>
  <button type="button" id="save" class="up-save">${UPLOAD_TEXT.save}</button>
  <p class="up-note">${UPLOAD_TEXT.note}</p>
</main>
<div id="busy" class="up-busy" aria-hidden="true" hidden><span class="up-spin"></span></div>
<div id="toast" class="up-toast" role="status" hidden></div>`;
const $ = (id: string) => document.getElementById(id)!;
/**
 * The picker sits beside `#files`, not inside it, so redrawing the file area keeps the element and
 * its listener.
 */
const picker = $('picker') as HTMLInputElement;

let toastTimer = 0;
const showToast = (text: string, type: ToastType = 'plain') => {
  const el = $('toast');
  el.className = `up-toast up-toast--${type}`;
  el.innerHTML = (type === 'plain' ? '' : ICONS[type]) + `<span>${esc(text)}</span>`;
  el.hidden = false;
  // Without this, the timer of an earlier toast would hide the new one before its two seconds are
  // over.
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => (el.hidden = true), 2000);
};
/**
 * Counts the requests in flight: with two running, the first to finish leaves 1 and the overlay
 * stays up.
 */
let busy = 0;

const api = createRequest({
  // Called through `window`, since browsers reject a `fetch` invoked with another object as
  // `this`.
  fetch: (...a) => window.fetch(...a),
  storage: window.localStorage,
  online: () => navigator.onLine !== false,
  toast: showToast,
  loading: (on) => {
    busy += on ? 1 : -1;
    $('busy').hidden = busy <= 0;
  },
  // The message is delivered only to a parent of this page's own origin.
  toLogin: () => window.parent?.postMessage({ type: BRIDGE_MESSAGE, url: '/pages/login/login' }, location.origin),
});

const draw = () => {
  const s = page.state;
  picker.disabled = s.uploading;
  $('files').innerHTML = s.fileList.length
    ? s.fileList
        .map(
          (f, i) => `<div class="up-file${f.status === 'uploading' ? ' up-file--busy' : ''}">${ICONS.pdf}
  <div class="up-file__text"><p class="up-file__name">${esc(f.name)}</p>
  <p class="up-file__state">${f.status === 'uploading' ? `<span class="up-spin" aria-hidden="true"></span>${esc(f.message)}` : `${sizeText(f.size)} · 已上传`}</p></div>
  <button type="button" class="up-file__del" data-del="${i}" aria-label="删除 ${esc(f.name)}">${ICONS.del}</button></div>`,
        )
        .join('')
    : `<button type="button" class="up-pick" id="pick"${s.uploading ? ' aria-disabled="true"' : ''}>${ICONS.add}<span>${UPLOAD_TEXT.pick}</span></button>`;
  $('line').innerHTML = s.showLine
    ? `<div class="up-line" role="progressbar" aria-label="保存进度" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${s.percentage}"><div class="up-line__bar" style="width:${s.percentage}%"></div></div>`
    : '';
};

const page = createUploadPage(
  {
    request: api.request,
    upload: api.upload,
    toast: showToast,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    changed: draw,
  },
  staffIdOf(location.search, location.hash),
);

// Listens on the container because `draw` replaces the buttons inside it. `data-del` is the
// entry's index in the list as last drawn.
$('files').addEventListener('click', (e) => {
  const t = e.target as HTMLElement;
  const del = t.closest<HTMLElement>('[data-del]');
  if (del) {
    const i = Number(del.dataset.del);
    const entry = page.state.fileList[i];
    if (entry) page.deletePic(entry, i);
    return;
  }
  // The picker is opened within the click itself, since browsers want a user gesture for it.
  if (t.closest('#pick')) {
    if (page.state.uploading) page.uploadImg();
    else picker.click();
  }
});
picker.addEventListener('change', () => {
  const f = picker.files?.[0];
  // Emptied once the file is taken, so that picking the same file again still fires `change`.
  picker.value = '';
  // The local address is temporary: `page` puts the stored path in its place when the upload
  // succeeds.
  if (f) page.afterRead({ url: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, file: f });
});
$('save').addEventListener('click', () => page.saveReport());
// Creating the page does not call `changed`, so the empty state needs this first draw.
draw();
