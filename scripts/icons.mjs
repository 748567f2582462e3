// Draws the app's PNG icons from its SVG ones in Chromium, for the places that
// take no SVG: the home-screen icon of iOS and the launchers that want PNG sizes.
// Run after changing app/public/static/icon*.svg: node scripts/icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'app/public/static');
const ICONS = [
  { from: 'icon.svg', to: 'icon-192.png', size: 192 },
  { from: 'icon.svg', to: 'icon-512.png', size: 512 },
  { from: 'icon-maskable.svg', to: 'icon-maskable-512.png', size: 512 },
  // iOS rounds the corners itself: the icon as a full square.
  { from: 'icon.svg', to: 'apple-touch-icon.png', size: 180, square: true },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    let svg = fs.readFileSync(path.join(dir, icon.from), 'utf8');
    if (icon.square) svg = svg.replace(/ rx="\d+"/, '');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`,
    );
    await page.screenshot({ path: path.join(dir, icon.to), omitBackground: true });
    await page.close();
    console.log(icon.to, fs.statSync(path.join(dir, icon.to)).size, 'bytes');
  }
} finally {
  await browser.close();
}
