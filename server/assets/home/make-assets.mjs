// Draws the home tab's demo pictures and videos with ffmpeg (drawtext with
// the WenQuanYi font). Run from this folder: node make-assets.mjs
// The outputs are committed; loading the demo data only copies them into the file store.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const here = path.dirname(new URL(import.meta.url).pathname);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-assets-'));
let n = 0;
const textFile = (t) => {
  const f = path.join(tmp, `t${n++}.txt`);
  fs.writeFileSync(f, t);
  return f;
};
const text = (t, { size, x, y, color = 'white', alpha = 1, enable }) =>
  `drawtext=fontfile=${FONT}:textfile=${textFile(t)}:expansion=none:fontsize=${size}:fontcolor=${color}@${alpha}:x=${x}:y=${y}` +
  (enable ? `:enable='${enable}'` : '');
const ffmpeg = (args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

const PALETTE = {
  慢病防控: ['0xc0392b', '0xe67e22'],
  营养膳食: ['0x27ae60', '0x9bd35a'],
  运动健身: ['0x2980b9', '0x48c9b0'],
  心理健康: ['0x8e44ad', '0xd98cd9'],
  职业健康: ['0x16a085', '0x4fc3f7'],
  季节保健: ['0x1f4e8c', '0x6fa8dc'],
  睡眠健康: ['0x2c3e50', '0x5d6d9e'],
  健康常识: ['0xd35400', '0xf5b041'],
};

/** A card: gradient, soft shapes, a big faded first character, a title and a line. */
function card(out, { w, h, colors, title, sub, q = 6 }) {
  const [c0, c1] = colors;
  const big = Math.round(h * 0.9);
  const filters = [
    `drawbox=x=${Math.round(w * 0.06)}:y=${Math.round(h * 0.62)}:w=${Math.round(w * 0.12)}:h=6:color=white@0.9:t=fill`,
    `drawbox=x=${Math.round(w * 0.7)}:y=-${Math.round(h * 0.2)}:w=${Math.round(w * 0.45)}:h=${Math.round(h * 0.7)}:color=white@0.08:t=fill`,
    `drawbox=x=${Math.round(w * 0.55)}:y=${Math.round(h * 0.55)}:w=${Math.round(w * 0.3)}:h=${Math.round(h * 0.6)}:color=white@0.06:t=fill`,
    text([...title][0], {
      size: big,
      x: `w-tw-${Math.round(w * 0.02)}`,
      y: `h-th-${Math.round(h * 0.02)}`,
      alpha: 0.14,
    }),
    text(title, { size: Math.round(h * 0.16), x: Math.round(w * 0.06), y: Math.round(h * 0.36) }),
    text(sub, { size: Math.round(h * 0.075), x: Math.round(w * 0.06), y: Math.round(h * 0.7), alpha: 0.9 }),
    text('Quenvale 健康', { size: Math.round(h * 0.06), x: Math.round(w * 0.06), y: Math.round(h * 0.1), alpha: 0.75 }),
  ];
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `gradients=s=${w}x${h}:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=${w}:y1=${h}:nb_colors=2:seed=1`,
    '-vf',
    filters.join(','),
    '-frames:v',
    '1',
    // WebP for the big cards: about half the bytes of the same JPEG.
    ...(out.endsWith('.webp') ? ['-c:v', 'libwebp', '-quality', '65'] : ['-q:v', String(q)]),
    out,
  ]);
}

/** An explanatory picture for an article body: a title and a few numbered lines. */
function panel(out, { colors, title, lines }) {
  const w = 640;
  const h = 120 + lines.length * 52;
  const filters = [
    `drawbox=x=0:y=0:w=${w}:h=86:color=${colors[0]}@1:t=fill`,
    text(title, { size: 34, x: 28, y: 24 }),
    ...lines.flatMap((l, i) => [
      `drawbox=x=28:y=${110 + i * 52}:w=34:h=34:color=${colors[1]}@1:t=fill`,
      text(String(i + 1), { size: 24, x: `28+(34-tw)/2`, y: 114 + i * 52 }),
      text(l, { size: 26, x: 78, y: 112 + i * 52, color: '0x333333' }),
    ]),
  ];
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=0xfbfbf7:s=${w}x${h}`,
    '-vf',
    filters.join(','),
    '-frames:v',
    '1',
    '-q:v',
    '5',
    out,
  ]);
}

/** A few seconds of H.264: moving gradient, the title, then the steps one by one. */
function video(out, { colors, title, steps, seconds = 5 }) {
  const w = 480;
  const h = 270;
  const per = (seconds - 1) / steps.length;
  const filters = [
    text(title, { size: 30, x: '(w-tw)/2', y: 40 }),
    ...steps.map((s, i) =>
      text(s, {
        size: 24,
        x: '(w-tw)/2',
        y: 130,
        enable: `between(t,${(1 + i * per).toFixed(2)},${(1 + (i + 1) * per).toFixed(2)})`,
      }),
    ),
    `drawbox=x=0:y=${h - 10}:w=${w}:h=10:color=white@0.25:t=fill`,
    'format=yuv420p',
  ];
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `gradients=s=${w}x${h}:c0=${colors[0]}:c1=${colors[1]}:speed=0.02:nb_colors=2:seed=3:r=24`,
    '-t',
    String(seconds),
    '-vf',
    filters.join(','),
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'veryslow',
    '-crf',
    '32',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ]);
}

const { COVERS, PANELS, VIDEOS, EXTRA_CARDS } = JSON.parse(fs.readFileSync(path.join(here, 'assets.json'), 'utf8'));
for (const dir of ['covers', 'information', 'videos', 'cards']) fs.mkdirSync(path.join(here, dir), { recursive: true });
// `node make-assets.mjs covers` redraws one kind only (covers, information, videos or cards).
const only = process.argv[2];
const drawing = (kind) => !only || only === kind;
// Article covers show at 104×78 in the lists: drawn at twice that height.
for (const c of drawing('covers') ? COVERS : [])
  card(path.join(here, 'covers', `${c.name}.jpg`), {
    w: 234,
    h: 156,
    colors: PALETTE[c.sort],
    title: c.title,
    sub: c.sub,
  });
for (const p of drawing('information') ? PANELS : [])
  panel(path.join(here, 'information', `${p.name}.jpg`), { colors: PALETTE[p.sort], title: p.title, lines: p.lines });
for (const v of drawing('videos') ? VIDEOS : []) {
  video(path.join(here, 'videos', `${v.name}.mp4`), {
    colors: PALETTE[v.sort],
    title: v.title,
    steps: v.steps,
    seconds: v.seconds,
  });
  card(path.join(here, 'videos', `${v.name}.jpg`), {
    w: 480,
    h: 270,
    colors: PALETTE[v.sort],
    title: v.title,
    sub: `▶ 科普视频 · ${v.seconds}秒`,
  });
}
for (const c of drawing('cards') ? EXTRA_CARDS : [])
  card(path.join(here, 'cards', `${c.name}.${c.format ?? 'jpg'}`), {
    w: c.w,
    h: c.h,
    colors: PALETTE[c.sort],
    title: c.title,
    sub: c.sub,
  });
fs.rmSync(tmp, { recursive: true, force: true });
console.log('done');
