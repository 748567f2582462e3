/*
 * Serves a single self-contained HTML page whose inline script runs the whole draw in the browser.
 * The request handler makes one nonce and hands it to both the policy header and the markup, which
 * have to agree. In the browser, post() fetches the lottery into info, build() turns its prizes
 * into the cells around the button, and show() fills in the figures and rules. A click runs
 * draw(), which asks the API for the result first and then uses spin() to bring the light to a
 * matching cell. The wheel only shows an outcome the API has already decided.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { drawPolicy } from './policies.js';

/**
 * The lottery-draw page the app shows in its web view, opened with
 * `lotteryId`, `staffId` and `token`. It draws through the API with that
 * token, animates a prize grid, and on a prize asks the app, through the web
 * view's bridge, for the winning page. The message carries only the lottery
 * and prize ids; the app checks that it comes from this origin and names the
 * winning page. The token never leaves the page: no referrer is sent, the
 * address bar loses it at once, and the request log masks it.
 */
export function registerLotteryDraw(app: FastifyInstance, opts: { apiUrl: string; fileUrl: string }): void {
  // The query is not read here: the page's own script takes it from the address, so an incomplete
  // address still gets the page, and the script then shows the error. The policy lets the page
  // connect only to its own origin and take pictures only from there or from data: addresses, so
  // apiUrl and fileUrl must lead to this origin, or the browser blocks the calls and the prize
  // pictures. With no-store, a page and its nonce are not kept for a later visit.
  app.get('/lottery-draw', async (_req, reply) => {
    // Made anew for each request and used in three places: the policy header, the style tag and
    // the script tag. If one of them had another value, the browser would drop the style or refuse
    // to run the script. Sixteen bytes give 24 base64 characters, none of them a quote or an angle
    // bracket, so the value fits into an attribute as it is.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', drawPolicy(nonce))
      .send(drawPage(nonce, opts));
  });
}

const js = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * In the page, busy is set before the request and cleared on failure or once the light has
 * stopped, so a second click in between does nothing. The waiting light runs for at least 600 ms
 * and is stopped before spin() starts, or two timers would move the light at once. spin() makes
 * three rounds plus the distance to the target: for cell 5 that is 24 + 5 = 29 steps, and 29 % 8 =
 * 5. Steps take 60 ms until fewer than 8 remain, then slow from 120 to 400 ms. Balance and
 * remaining draws change only after that.
 */
function drawPage(nonce: string, opts: { apiUrl: string; fileUrl: string }): string {
  // This is one template literal, so the server evaluates any dollar-brace, backtick or backslash
  // written in the script, and comments inside it are sent to the browser. ORDER walks the 3x3
  // grid clockwise around the button at index 4. Three prizes take ring places 0, 2 and 4, which
  // are grid cells 0, 2 and 8; the other five say thanks. Names from the API go in through
  // textContent, and innerHTML gets fixed markup only. The script drops the token from the
  // address, so a reload finds none and shows the incomplete-address message.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>积分抽奖</title>
<style nonce="${nonce}">${CSS}</style>
</head>
<body>
<main class="page">
  <header class="head">
    <h1 id="name" class="name">积分抽奖</h1>
    <p id="time" class="time"></p>
  </header>
  <section class="board" aria-label="抽奖转盘">
    <div id="grid" class="grid"></div>
  </section>
  <section class="me" aria-live="polite">
    <div><span class="me__label">我的积分</span><strong id="balance" class="me__value">-</strong></div>
    <div><span class="me__label">剩余抽奖次数</span><strong id="left" class="me__value">-</strong></div>
  </section>
  <p id="note" class="note" role="status" aria-live="assertive"></p>
  <section class="rules">
    <h2>活动规则</h2>
    <ul id="rules"></ul>
  </section>
</main>
<script nonce="${nonce}">
(function () {
  var API = ${js(opts.apiUrl)};
  var FILES = ${js(opts.fileUrl)};
  var q = new URLSearchParams(location.search);
  var lotteryId = q.get('lotteryId') || '';
  var staffId = q.get('staffId') || '';
  var token = q.get('token') || '';
  // Keep the token out of the address bar and the history.
  try { history.replaceState(null, '', location.pathname + '?lotteryId=' + encodeURIComponent(lotteryId)); } catch (e) {}
  var ORDER = [0, 1, 2, 5, 8, 7, 6, 3];
  var cells = [];
  var info = null;
  var busy = false;
  var $ = function (id) { return document.getElementById(id); };
  var note = function (text, kind) { var n = $('note'); n.textContent = text || ''; n.className = 'note' + (kind ? ' note--' + kind : ''); };

  function post(path, body) {
    return fetch(API + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Token': token },
      body: JSON.stringify(body),
      referrerPolicy: 'no-referrer',
      credentials: 'omit',
    }).then(function (r) { return r.json(); }).then(function (res) {
      if (res && res.code === 100000) return res.data;
      var msg = res && res.message ? res.message : '服务繁忙，请稍后再试';
      if (res && (res.code === 900001 || res.code === 900002)) msg = '登录已失效，请返回后重新登录';
      throw new Error(msg);
    }, function (e) {
      if (e && e.message && e.message.indexOf('登录') >= 0) throw e;
      throw new Error('当前网络连接不稳定，请稍后再试');
    });
  }

  function build() {
    var grid = $('grid');
    grid.textContent = '';
    var prizes = info.prizes.slice(0, 8);
    // Prizes on every other cell first, "thanks" between them.
    var slots = [0, 2, 4, 6, 1, 3, 5, 7];
    var ring = new Array(8).fill(null);
    prizes.forEach(function (p, i) { ring[slots[i]] = p; });
    cells = [];
    for (var g = 0; g < 9; g++) {
      var el;
      if (g === 4) {
        el = document.createElement('button');
        el.type = 'button';
        el.id = 'go';
        el.className = 'go';
        el.innerHTML = '<span class="go__big">抽奖</span><span class="go__small"></span>';
        el.querySelector('.go__small').textContent = info.drawPoints > 0 ? info.drawPoints + '积分/次' : '免费抽奖';
        el.addEventListener('click', draw);
      } else {
        el = document.createElement('div');
        el.className = 'cell';
      }
      grid.appendChild(el);
    }
    ORDER.forEach(function (g, pos) {
      var el = grid.children[g];
      var p = ring[pos];
      if (p) {
        var img = document.createElement('img');
        img.src = FILES + p.imgUrl;
        img.alt = '';
        var t = document.createElement('span');
        t.textContent = p.name;
        el.appendChild(img);
        el.appendChild(t);
        el.setAttribute('aria-label', '奖品：' + p.name);
      } else {
        el.classList.add('cell--thanks');
        el.innerHTML = '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true"><circle cx="24" cy="24" r="20" fill="#fde2c4"/><path d="M16 28c4 5 12 5 16 0" fill="none" stroke="#c26a00" stroke-width="3" stroke-linecap="round"/><circle cx="18" cy="20" r="2.5" fill="#c26a00"/><circle cx="30" cy="20" r="2.5" fill="#c26a00"/></svg><span>谢谢参与</span>';
      }
      cells.push({ el: el, prize: p });
    });
  }

  function show() {
    $('name').textContent = info.name;
    $('time').textContent = info.startDatetimeStr + ' ~ ' + info.endDatetimeStr;
    $('balance').textContent = String(info.pointsResidue);
    $('left').textContent = info.drawsLeft == null ? '不限' : String(info.drawsLeft);
    var rules = ['每次抽奖消耗' + info.drawPoints + '积分，积分不足时无法抽奖；'];
    if (info.drawsPerDay > 0) rules.push('每人每天最多可抽奖' + info.drawsPerDay + '次；');
    if (info.drawsPerStaff > 0) rules.push('活动期间每人最多可抽奖' + info.drawsPerStaff + '次；');
    rules.push('奖品数量有限，抽完为止；');
    rules.push('中奖后凭中奖编码到线下兑换点领取奖品。');
    var ul = $('rules');
    ul.textContent = '';
    rules.forEach(function (r) { var li = document.createElement('li'); li.textContent = r; ul.appendChild(li); });
  }

  function light(pos) {
    cells.forEach(function (c, i) { c.el.classList.toggle('cell--on', i === pos); });
  }

  function spin(target, done) {
    var pos = 0;
    var steps = 8 * 3 + ((target - pos + 8) % 8);
    var step = 0;
    function tick() {
      light(pos);
      if (step >= steps) { done(); return; }
      step++;
      pos = (pos + 1) % 8;
      var left = steps - step;
      setTimeout(tick, left < 8 ? 80 + (8 - left) * 40 : 60);
    }
    tick();
  }

  function openWinning(productId) {
    var url = '/pages/lottery/winning-lottery?lotteryId=' + encodeURIComponent(info.id) + '&productId=' + encodeURIComponent(productId);
    if (window.parent && window.parent !== window) {
      // Only ids travel: the app accepts this from our origin and for this page only.
      window.parent.postMessage({ type: 'qv:navigate', url: url }, '*');
    } else {
      note('恭喜中奖！请到中奖记录中查看奖品', 'win');
    }
  }

  function draw() {
    if (busy || !info) return;
    busy = true;
    note('');
    var go = $('go');
    go.disabled = true;
    var started = Date.now();
    var idle = 0;
    var pre = setInterval(function () { light(idle); idle = (idle + 1) % 8; }, 70);
    post('/lottery/draw', { lotteryId: Number(lotteryId), staffId: Number(staffId) }).then(function (r) {
      var wait = Math.max(0, 600 - (Date.now() - started));
      setTimeout(function () {
        clearInterval(pre);
        var target = -1;
        cells.forEach(function (c, i) { if (r.win && c.prize && c.prize.id === r.prizeId) target = i; });
        if (target < 0) {
          var misses = [];
          cells.forEach(function (c, i) { if (!c.prize) misses.push(i); });
          // With every cell a prize, a miss stops on none of them.
          target = misses.length ? misses[Math.floor(Math.random() * misses.length)] : -1;
        }
        var finish = function () {
          info.pointsResidue = r.pointsResidue;
          info.drawsLeft = r.drawsLeft;
          show();
          busy = false;
          go.disabled = false;
          if (r.win) { note('恭喜您抽中' + r.productName + '！', 'win'); setTimeout(function () { openWinning(r.productId); }, 700); }
          else note('很遗憾，这次没有抽中，再接再厉！');
        };
        if (target < 0) { light(-1); finish(); } else spin(target, finish);
      }, wait);
    }, function (e) {
      clearInterval(pre);
      light(-1);
      busy = false;
      go.disabled = false;
      note(e.message, 'error');
    });
  }

  if (!lotteryId || !token) { note('抽奖页面地址不完整，请返回后重试', 'error'); return; }
  post('/lottery/view', { lotteryId: Number(lotteryId), staffId: Number(staffId) }).then(function (d) {
    info = d;
    build();
    show();
  }, function (e) { note(e.message, 'error'); });
})();
</script>
</body>
</html>`;
}

/**
 * Goes unescaped into the page's one style tag, which carries the nonce. The policy admits no
 * style attributes, so looks have to change through classes: the script toggles cell--on and
 * builds note--win and note--error from the kind given to note(), and these names must be changed
 * on both sides together. The state rules stand after their base rules because they have the same
 * weight and the later one wins. The transparent border of a cell keeps its size the same when the
 * light colours it.
 */
const CSS = `
*{box-sizing:border-box}
html,body{margin:0;background:#fff6ee;color:#1f2d3d;font-family:-apple-system,"PingFang SC","WenQuanYi Micro Hei","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
.page{max-width:520px;margin:0 auto;padding:16px 16px 32px}
.head{text-align:center;padding:18px 12px 20px;border-radius:16px;background:linear-gradient(135deg,#b8402a,#a3283f);color:#fff}
.name{margin:0;font-size:22px;letter-spacing:1px}
.time{margin:8px 0 0;font-size:13px;opacity:.92}
.board{margin:-6px 8px 0;padding:12px;border-radius:18px;background:#c2452f;box-shadow:0 6px 18px rgba(163,40,63,.25)}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.cell,.go{aspect-ratio:1;border-radius:12px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;padding:6px;text-align:center}
.cell{background:#fffaf3;border:3px solid transparent;transition:background .08s,border-color .08s}
.cell img{width:64%;height:auto;aspect-ratio:3/2;object-fit:cover;border-radius:8px}
.cell span{font-size:12px;line-height:1.25;color:#4e3a2c;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.cell--thanks span{color:#8a5a00}
.cell--on{background:#ffe08a;border-color:#ffb400}
.go{border:0;background:linear-gradient(180deg,#ffd35c,#ffaa2b);color:#7a2a00;cursor:pointer;font:inherit;min-height:44px;box-shadow:inset 0 -4px 0 rgba(0,0,0,.12)}
.go:disabled{opacity:.7;cursor:default}
.go:focus-visible{outline:3px solid #1f2d3d;outline-offset:2px}
.go__big{font-size:22px;font-weight:700}
.go__small{font-size:12px}
.me{display:flex;justify-content:space-around;margin:18px 0 6px;padding:12px;border-radius:12px;background:#fff}
.me div{display:flex;flex-direction:column;align-items:center;gap:4px}
.me__label{font-size:13px;color:#6b5a48}
.me__value{font-size:20px;color:#a3283f}
.note{min-height:24px;margin:8px 0;text-align:center;font-size:15px;color:#6b5a48}
.note--win{color:#a3283f;font-weight:700}
.note--error{color:#b3261e}
.rules{padding:12px 16px;border-radius:12px;background:#fff}
.rules h2{margin:0 0 8px;font-size:15px}
.rules ul{margin:0;padding-left:18px;font-size:13px;line-height:1.8;color:#4e5d6c}
`;
