import './draw.css';
import { BRIDGE_MESSAGE } from '../../../src/platform/web/bridge';
import { settings } from '../h5/request';
import {
  addressWithoutToken,
  costText,
  createDrawPage,
  createPost,
  leftText,
  paramsOf,
  RING_CELLS,
  rulesOf,
  timeText,
  type DrawInfo,
} from './draw';

/**
 * The lottery-draw page the app shows in its web view, opened with
 * `lotteryId`, `staffId` and `token`. On a prize it asks the app, through the
 * web view's bridge, for the winning page; the message carries only the
 * lottery and prize ids. The token never leaves the page: no referrer is
 * sent, and the address bar loses it at once.
 */
const params = paramsOf(location.search);
// Keep the token out of the address bar and the history.
try {
  history.replaceState(null, '', addressWithoutToken(location.pathname, params.lotteryId));
} catch {
  // A page that may not rewrite its address still draws.
}

const THANKS =
  '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true"><circle cx="24" cy="24" r="20" fill="#fde2c4"/><path d="M16 28c4 5 12 5 16 0" fill="none" stroke="#c26a00" stroke-width="3" stroke-linecap="round"/><circle cx="18" cy="20" r="2.5" fill="#c26a00"/><circle cx="30" cy="20" r="2.5" fill="#c26a00"/></svg><span>谢谢参与</span>';

const $ = (id: string) => document.getElementById(id)!;
let ringEls: HTMLElement[] = [];
let go: HTMLButtonElement | null = null;
let built: DrawInfo | null = null;

function buildGrid(info: DrawInfo) {
  const grid = $('grid');
  grid.textContent = '';
  for (let g = 0; g < 9; g++) {
    let el: HTMLElement;
    if (g === 4) {
      go = document.createElement('button');
      go.type = 'button';
      go.id = 'go';
      go.className = 'go';
      go.innerHTML = '<span class="go__big">抽奖</span><span class="go__small"></span>';
      go.querySelector('.go__small')!.textContent = costText(info);
      go.addEventListener('click', page.draw);
      el = go;
    } else {
      el = document.createElement('div');
      el.className = 'cell';
    }
    grid.appendChild(el);
  }
  ringEls = RING_CELLS.map((g, pos) => {
    const el = grid.children[g] as HTMLElement;
    const p = page.state.ring[pos];
    if (p) {
      const img = document.createElement('img');
      img.src = settings.file_url + p.imgUrl;
      img.alt = '';
      const t = document.createElement('span');
      t.textContent = p.name;
      el.append(img, t);
      el.setAttribute('aria-label', '奖品：' + p.name);
    } else {
      el.classList.add('cell--thanks');
      el.innerHTML = THANKS;
    }
    return el;
  });
}

function render() {
  const s = page.state;
  const n = $('note');
  n.textContent = s.note.text;
  n.className = 'note' + (s.note.kind ? ' note--' + s.note.kind : '');
  const info = s.info;
  if (!info) return;
  if (built !== info) {
    buildGrid(info);
    built = info;
  }
  ringEls.forEach((el, i) => el.classList.toggle('cell--on', i === s.lit));
  go!.disabled = s.busy;
  $('name').textContent = info.name;
  $('time').textContent = timeText(info);
  $('balance').textContent = String(info.pointsResidue);
  $('left').textContent = leftText(info);
  const ul = $('rules');
  const rules = rulesOf(info);
  if (ul.textContent !== rules.join('')) {
    ul.textContent = '';
    for (const r of rules) {
      const li = document.createElement('li');
      li.textContent = r;
      ul.appendChild(li);
    }
  }
}

const page = createDrawPage(
  {
    post: createPost((...a) => window.fetch(...a), settings.api_url, params.token),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h as number),
    now: () => Date.now(),
    random: () => Math.random(),
    navigate(url) {
      if (!window.parent || window.parent === window) return false;
      // Only ids travel: the app accepts this from our origin and for this page only.
      window.parent.postMessage({ type: BRIDGE_MESSAGE, url }, '*');
      return true;
    },
    changed: render,
  },
  params,
);
page.open();
