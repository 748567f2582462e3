/*
 * Lays the PNG files of one folder out on contact sheets, five to a sheet in name order, by having
 * Chromium draw a small page and screenshot it.
 */
import { chromium } from 'playwright-core';
import fs from 'node:fs';
const [dir, out] = process.argv.slice(2);
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.png')).sort();
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await b.newPage({ viewport: { width: 1500, height: 900 } });
fs.mkdirSync(out, { recursive: true });
// Twelve pictures give s00 and s01 with five each and s02 with two.
for (let i = 0; i < files.length; i += 5) {
  const part = files.slice(i, i + 5);
  // Five columns of 294 px and four gaps of 6 px take 1494 of the 1500 px.
  const html = `<body style="margin:0;display:flex;gap:6px;background:#888">${part.map((f) => `<div style="width:294px"><div style="font:12px sans-serif;background:#fff">${f}</div><img src="file://${dir}/${f}" style="width:294px"></div>`).join('')}</body>`;
  fs.writeFileSync('/tmp/i15b_sheet.html', html);
  await page.goto('file:///tmp/i15b_sheet.html');
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${out}/s${String(i / 5).padStart(2, '0')}.png`, fullPage: true });
}
await b.close();
