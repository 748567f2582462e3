// Renders the demo report PDFs once in Chromium (it subsets the Chinese font):
//   node server/assets/reports/make.mjs
// The PDFs are committed; this script documents how they were made.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the PDFs land beside it whatever folder it is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An unset or empty CHROMIUM_PATH falls back to the usual Linux path.
 */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Shared by all the reports. Each .page block forces a break after itself, and the last one is
 * reset to auto so that the PDF doesn't end on a blank sheet. That works only while the .page
 * blocks are direct siblings in the body.
 */
const css = `
@page { size: A4; margin: 16mm 14mm; }
body { font-family: 'WenQuanYi Micro Hei', sans-serif; color: #1f2d3d; font-size: 12pt; }
h1 { font-size: 20pt; color: #0f766e; margin: 0 0 4mm; }
h2 { font-size: 14pt; color: #0f766e; border-bottom: 1px solid #99d5cf; padding-bottom: 1mm; margin-top: 6mm; }
.meta { color: #52606d; margin-bottom: 4mm; }
table { border-collapse: collapse; width: 100%; margin-top: 2mm; }
td, th { border: 1px solid #cbd2d9; padding: 1.6mm 2.4mm; text-align: left; }
th { background: #e6f4f2; }
.flag { color: #b42318; }
.page { page-break-after: always; }
.page:last-child { page-break-after: auto; }
p { line-height: 1.6; }
`;

/**
 * Escapes for text between tags only: quotes pass through, so the result must not go inside an
 * attribute value. A single pass over the input means the ampersands it inserts are not escaped
 * again. String() lets numbers such as 24.8 through.
 */
const esc = (t) => String(t).replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]);

/** rows: [item, value, unit, reference, flag] */
const table = (rows) =>
  `<table><tr><th>检查项目</th><th>结果</th><th>单位</th><th>参考范围</th><th>提示</th></tr>${rows
    .map(
      ([a, b, c, d, f]) =>
        `<tr><td>${esc(a)}</td><td${f ? ' class="flag"' : ''}>${esc(b)}</td><td>${esc(c)}</td><td>${esc(d)}</td><td>${f ? esc(f) : ''}</td></tr>`,
    )
    .join('')}</table>`;

/**
 * Returns the body HTML of one report: the results page, then extraPages filler pages, then the
 * conclusions page. The name and the conclusions are escaped here and the cells in table(), while
 * sex, age and date go into the markup as they are.
 */
function exam({ name, sex, age, date, values, conclusions, extraPages = 0 }) {
  const v = values;
  const pages = [];
  // The last item of each row is the flag: an arrow turns the result red, an empty string leaves
  // it plain. It is worked out from the number, not from the printed reference range, so a changed
  // limit must be edited in both places. For example, a BMI of 24.8 meets the 24 limit and gets ↑,
  // while 23.5 gets nothing.
  pages.push(`<div class="page"><h1>健康体检报告</h1>
<div class="meta">姓名：${esc(name)}　性别：${sex}　年龄：${age}岁　体检日期：${date}　体检机构：企业健康管理中心</div>
<h2>一般检查</h2>${table([
    ['身高', v.height, 'cm', '', ''],
    ['体重', v.weight, 'kg', '', ''],
    ['体重指数(BMI)', v.bmi, 'kg/m²', '18.5～23.9', v.bmi >= 24 ? '↑' : ''],
    ['收缩压', v.sbp, 'mmHg', '90～139', v.sbp >= 140 ? '↑' : ''],
    ['舒张压', v.dbp, 'mmHg', '60～89', v.dbp >= 90 ? '↑' : ''],
  ])}
<h2>生化检查</h2>${table([
    ['空腹血糖', v.glu, 'mmol/L', '3.9～6.1', v.glu >= 6.1 ? '↑' : ''],
    ['总胆固醇', v.tc, 'mmol/L', '＜5.2', v.tc >= 5.2 ? '↑' : ''],
    ['甘油三酯', v.tg, 'mmol/L', '＜1.7', v.tg >= 1.7 ? '↑' : ''],
    ['低密度脂蛋白胆固醇', v.ldl, 'mmol/L', '＜3.4', v.ldl >= 3.4 ? '↑' : ''],
    ['高密度脂蛋白胆固醇', v.hdl, 'mmol/L', '≥1.0', v.hdl < 1 ? '↓' : ''],
    ['尿酸', v.ua, 'μmol/L', sex === '女' ? '155～357' : '208～428', v.ua > (sex === '女' ? 360 : 420) ? '↑' : ''],
    ['谷丙转氨酶(ALT)', v.alt, 'U/L', '9～50', v.alt > 50 ? '↑' : ''],
    ['谷草转氨酶(AST)', v.ast, 'U/L', '15～40', v.ast > 40 ? '↑' : ''],
  ])}</div>`);
  // Pads the report to a chosen length. With extraPages at 18 the PDF has at least 20 pages, and
  // the heart rate runs from 68 to 85 so that the pages differ a little. The default of 0 skips
  // the loop.
  for (let i = 0; i < extraPages; i++) {
    pages.push(`<div class="page"><h2>专项检查（${i + 1}）</h2>
<p>本页记录第${i + 1}项专项检查的过程与所见。检查在安静环境中进行，受检者配合良好。各项结果由检查医师逐项复核，报告以本中心正式签发版本为准。</p>
<p>超声所见：肝脏形态大小正常，包膜光整，实质回声均匀；胆囊大小正常，壁光滑；胰腺、脾脏未见明显异常；双肾形态大小正常，集合系统未见分离。</p>
<p>心电图：窦性心律，心率${68 + i}次/分，电轴不偏，各导联未见明显ST-T改变。</p>
<p>眼科、耳鼻喉科、口腔科检查未见明显异常。请结合临床及既往检查结果综合判断，如有不适请及时就医。</p></div>`);
  }
  // Conclusions are numbered from 1 in the order given, so the caller's strings carry no numbers
  // of their own.
  pages.push(`<div class="page"><h2>总检结论</h2>${conclusions.map((c, i) => `<p>${i + 1}. ${esc(c)}</p>`).join('')}
<p>以上结论仅供参考，不能作为诊断或治疗依据，任何医疗行为请遵从医嘱。</p></div>`);
  return pages.join('\n');
}

/**
 * Only the name and date vary; the findings are fixed text.
 */
function imaging({ name, date }) {
  return `<div class="page"><h1>影像检查报告</h1><div class="meta">姓名：${esc(name)}　检查日期：${date}</div>
<h2>甲状腺彩超</h2><p>甲状腺右叶可见一低回声结节，大小约6×5mm，边界清，形态规则，TI-RADS 3类。</p>
<h2>胸部CT</h2><p>双肺纹理清晰，未见明确实质性病变。纵隔居中，心影不大。</p></div>`;
}

/**
 * The score is printed as given, out of 100, and each entry of lines becomes a paragraph of its
 * own, without a number.
 */
function assessment({ name, date, score, lines }) {
  return `<div class="page"><h1>用户健康评测报告</h1><div class="meta">姓名：${esc(name)}　评测日期：${date}</div>
<h2>综合评分</h2><p>本次健康评测综合得分 ${score} 分（满分100分）。</p>
<h2>评测结论与建议</h2>${lines.map((l) => `<p>${esc(l)}</p>`).join('')}
<p>报告结论和建议不能作为诊断或治疗依据，任何医疗行为请遵从医嘱。</p></div>`;
}

/** A scanned report: a drawing, no text to read. */
const scanned =
  () => `<div class="page"><svg width="170mm" height="240mm" viewBox="0 0 170 240" xmlns="http://www.w3.org/2000/svg">
<rect width="170" height="240" fill="#f4f1ea"/><rect x="12" y="14" width="90" height="8" fill="#8a8f98"/>
${Array.from({ length: 22 }, (_, i) => `<rect x="12" y="${34 + i * 9}" width="${120 + ((i * 37) % 30)}" height="3" fill="#b9bec6"/>`).join('')}
</svg></div>`;

/**
 * Maps each output file name to its finished body HTML. The bodies are all built here, before
 * Chromium first starts. The BMI is typed in rather than computed (76 kg at 175 cm gives 24.8), so
 * a changed height or weight needs a new bmi too.
 */
const FILES = {
  'exam-a-2026.pdf': exam({
    name: '林晓雯',
    sex: '女',
    age: 38,
    date: '2026-10-15',
    values: {
      height: 175,
      weight: 76,
      bmi: 24.8,
      sbp: 132,
      dbp: 84,
      glu: 5.4,
      tc: 6.4,
      tg: 1.9,
      ldl: 4.3,
      hdl: 1.12,
      ua: 402,
      alt: 58,
      ast: 35,
    },
    conclusions: [
      '血脂异常：总胆固醇、低密度脂蛋白胆固醇升高。',
      '轻度脂肪肝。',
      '甲状腺结节（TI-RADS 3类）。',
      '幽门螺杆菌抗体阳性。',
    ],
  }),
  'imaging-a-2026.pdf': imaging({ name: '林晓雯', date: '2026-10-15' }),
  'exam-a-2025.pdf': exam({
    name: '林晓雯',
    sex: '女',
    age: 37,
    date: '2025-10-15',
    values: {
      height: 175,
      weight: 72,
      bmi: 23.5,
      sbp: 124,
      dbp: 80,
      glu: 5.1,
      tc: 4.9,
      tg: 1.3,
      ldl: 3.0,
      hdl: 1.25,
      ua: 340,
      alt: 32,
      ast: 26,
    },
    conclusions: ['本次体检未见明显异常，请保持健康的生活方式。'],
  }),
  'exam-c-2026.pdf': exam({
    name: '王建国',
    sex: '男',
    age: 47,
    date: '2026-11-19',
    values: {
      height: 172,
      weight: 86,
      bmi: 29.1,
      sbp: 162,
      dbp: 100,
      glu: 6.3,
      tc: 5.6,
      tg: 2.6,
      ldl: 3.7,
      hdl: 0.92,
      ua: 486,
      alt: 78,
      ast: 52,
    },
    conclusions: ['高血压。', '高尿酸血症。', '中度脂肪肝。', '颈动脉斑块。', '肺结节。'],
    extraPages: 18,
  }),
  'exam-c-2025.pdf': exam({
    name: '王建国',
    sex: '男',
    age: 46,
    date: '2025-11-19',
    values: {
      height: 172,
      weight: 82,
      bmi: 27.7,
      sbp: 150,
      dbp: 94,
      glu: 5.8,
      tc: 5.1,
      tg: 1.8,
      ldl: 3.3,
      hdl: 1.02,
      ua: 452,
      alt: 55,
      ast: 38,
    },
    conclusions: ['高血压。', '高尿酸血症。', '轻度脂肪肝。', '超重。'],
  }),
  'exam-c-2024.pdf': exam({
    name: '王建国',
    sex: '男',
    age: 45,
    date: '2024-11-19',
    values: {
      height: 172,
      weight: 79,
      bmi: 26.7,
      sbp: 146,
      dbp: 92,
      glu: 5.5,
      tc: 4.8,
      tg: 1.5,
      ldl: 3.1,
      hdl: 1.1,
      ua: 436,
      alt: 41,
      ast: 30,
    },
    conclusions: ['高血压。', '尿酸偏高。'],
  }),
  'exam-e-2026.pdf': exam({
    name: '刘海涛',
    sex: '男',
    age: 42,
    date: '2026-12-17',
    values: {
      height: 170,
      weight: 80,
      bmi: 27.7,
      sbp: 128,
      dbp: 82,
      glu: 7.2,
      tc: 5.0,
      tg: 1.6,
      ldl: 3.2,
      hdl: 1.05,
      ua: 455,
      alt: 45,
      ast: 33,
    },
    conclusions: ['空腹血糖升高，建议复查糖化血红蛋白。', '超重。', '尿酸偏高。'],
  }),
  'scan-f-2026.pdf': scanned(),
  'assess-a-2026.pdf': assessment({
    name: '林晓雯',
    date: '2026-11-20',
    score: 82,
    lines: ['血脂偏高，建议低脂饮食，每周有氧运动150分钟以上。', '睡眠质量一般，建议规律作息。'],
  }),
  'assess-a-2026b.pdf': assessment({
    name: '林晓雯',
    date: '2026-06-12',
    score: 85,
    lines: ['整体状况良好，请继续保持。', '注意工作间隙活动颈肩部。'],
  }),
  'assess-c-2026.pdf': assessment({
    name: '王建国',
    date: '2026-12-01',
    score: 64,
    lines: ['血压、血尿酸控制不达标，请遵医嘱规律服药。', '建议严格限酒戒烟，控制体重。'],
  }),
};

/**
 * Holds the intermediate HTML, so only PDFs are written next to the script.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'reports-'));
for (const [file, body] of Object.entries(FILES)) {
  // Keeps the base name, so exam-a-2026.pdf is printed from exam-a-2026.html.
  const html = path.join(tmp, file.replace(/\.pdf$/, '.html'));
  // The charset must be declared, or the Chinese text could be decoded wrongly when loaded from
  // disk.
  fs.writeFileSync(
    html,
    `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><style>${css}</style><body>${body}</body></html>`,
  );
  // Blocks until Chromium exits, so the reports are printed one at a time. A missing binary or a
  // non-zero exit throws and ends the run, leaving the later PDFs untouched. The header and footer
  // are switched off because Chromium would otherwise print the date and the file's address on
  // each page.
  execFileSync(
    chromium,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-pdf-header-footer',
      `--print-to-pdf=${path.join(here, file)}`,
      `file://${html}`,
    ],
    { stdio: 'ignore' },
  );
  // Reading the size also throws if there is no PDF at that path.
  console.log(file, fs.statSync(path.join(here, file)).size, 'bytes');
}
// Has to come after the loop, since Chromium reads its input from this folder.
fs.rmSync(tmp, { recursive: true });
