/**
 * The pictures of the demo products, prizes and lotteries: small drawings of
 * our own, written as SVG on a soft tinted ground.
 */

const frame = (bg: [string, string], body: string, w = 600, h = 400) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/>` +
  `<stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs>` +
  `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
  `<circle cx="${w * 0.86}" cy="${h * 0.16}" r="${h * 0.22}" fill="#fff" opacity=".25"/>` +
  `<circle cx="${w * 0.1}" cy="${h * 0.92}" r="${h * 0.18}" fill="#fff" opacity=".2"/>` +
  `<ellipse cx="${w / 2}" cy="${h * 0.86}" rx="${w * 0.28}" ry="${h * 0.04}" fill="#000" opacity=".08"/>` +
  body +
  `</svg>`;

/**
 * Each ground is a pair of gradient stops, the first for the top left corner and the second for
 * the bottom right, as `frame` reads them by index. They have to stand above `ART`: its drawings
 * are built while the module loads, and reading a `const` before its line has run throws. This one
 * lies behind the cup and the band.
 */
const TEAL: [string, string] = ['#e3f3f1', '#bfe3de'];
/**
 * Behind the pillow, lamp, bag and nuts. The light seam on the pillow repeats the second colour as
 * a literal, so a new tint here has to be carried over there by hand to keep the two matching.
 */
const SAND: [string, string] = ['#fbf1e3', '#f3dcc0'];
/**
 * Behind the toothbrush, scale and earphones. The scale's two foot pads use the second colour as a
 * literal and stay as they are when this pair changes.
 */
const SKY: [string, string] = ['#e8f1fb', '#c9dcf3'];
/**
 * Behind the rope alone.
 */
const ROSE: [string, string] = ['#fbeaec', '#f3cdd3'];
/**
 * Behind the mat and the tea box; the leaf on the box repeats the second colour as a literal.
 */
const LEAF: [string, string] = ['#edf6e6', '#cfe6bf'];

/** The drawings by name. */
export const ART: Record<string, string> = {
  cup: frame(
    TEAL,
    `<rect x="245" y="90" width="110" height="240" rx="22" fill="#0e8078"/>` +
      `<rect x="240" y="70" width="120" height="40" rx="12" fill="#0a625c"/>` +
      `<rect x="262" y="150" width="76" height="110" rx="10" fill="#3fc1b5" opacity=".55"/>` +
      `<path d="M300 178c-14 16-14 34 0 46 14-12 14-30 0-46z" fill="#fff"/>`,
  ),
  mat: frame(
    LEAF,
    `<rect x="130" y="250" width="340" height="60" rx="30" fill="#5aa454"/>` +
      `<circle cx="160" cy="200" r="62" fill="#7cc26f"/><circle cx="160" cy="200" r="38" fill="#5aa454"/>` +
      `<circle cx="160" cy="200" r="16" fill="#3f7e3a"/>` +
      `<path d="M222 200h230v50H160" fill="none" stroke="#7cc26f" stroke-width="24" stroke-linejoin="round"/>`,
  ),
  toothbrush: frame(
    SKY,
    `<rect x="280" y="120" width="40" height="220" rx="18" fill="#3b7dd8"/>` +
      `<rect x="286" y="70" width="28" height="60" rx="8" fill="#9cc2f0"/>` +
      `<g fill="#fff">${[0, 1, 2, 3].map((i) => `<rect x="290" y="${76 + i * 13}" width="20" height="8" rx="3"/>`).join('')}</g>` +
      `<circle cx="300" cy="230" r="10" fill="#fff"/>`,
  ),
  band: frame(
    TEAL,
    `<rect x="262" y="60" width="76" height="280" rx="34" fill="#0a625c"/>` +
      `<rect x="240" y="140" width="120" height="120" rx="30" fill="#1f2a2a"/>` +
      `<path d="M262 204h22l10-22 14 40 10-18h22" fill="none" stroke="#3fc1b5" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  pillow: frame(
    SAND,
    `<path d="M170 150c40-60 220-60 260 0 30 46 10 120-30 140-60-50-140-50-200 0-40-20-60-94-30-140z" fill="#d98b4a"/>` +
      `<path d="M230 190c40-20 100-20 140 0" fill="none" stroke="#f3dcc0" stroke-width="10" stroke-linecap="round"/>`,
  ),
  rope: frame(
    ROSE,
    `<path d="M200 130c0 160 40 200 100 200s100-40 100-200" fill="none" stroke="#d64b63" stroke-width="10"/>` +
      `<rect x="182" y="70" width="36" height="80" rx="14" fill="#8c2b3c"/>` +
      `<rect x="382" y="70" width="36" height="80" rx="14" fill="#8c2b3c"/>`,
  ),
  lamp: frame(
    SAND,
    `<rect x="230" y="300" width="140" height="24" rx="12" fill="#6b5a48"/>` +
      `<path d="M300 300V170l70-50" fill="none" stroke="#6b5a48" stroke-width="14" stroke-linecap="round"/>` +
      `<path d="M330 90l90 40-30 50-90-40z" fill="#e8a23a"/>` +
      `<path d="M360 170l-40 90h120z" fill="#fff3c4" opacity=".8"/>`,
  ),
  scale: frame(
    SKY,
    `<rect x="180" y="110" width="240" height="220" rx="36" fill="#fff" stroke="#3b7dd8" stroke-width="8"/>` +
      `<rect x="240" y="140" width="120" height="50" rx="10" fill="#1f2a44"/>` +
      `<text x="300" y="176" font-family="sans-serif" font-size="30" font-weight="700" fill="#9cc2f0" text-anchor="middle">62.5</text>` +
      `<circle cx="240" cy="270" r="18" fill="#c9dcf3"/><circle cx="360" cy="270" r="18" fill="#c9dcf3"/>`,
  ),
  earphones: frame(
    SKY,
    `<path d="M200 250v-50a100 100 0 0 1 200 0v50" fill="none" stroke="#1f2a44" stroke-width="18"/>` +
      `<rect x="176" y="230" width="54" height="90" rx="22" fill="#3b7dd8"/>` +
      `<rect x="370" y="230" width="54" height="90" rx="22" fill="#3b7dd8"/>`,
  ),
  tea: frame(
    LEAF,
    `<rect x="190" y="130" width="220" height="190" rx="16" fill="#5aa454"/>` +
      `<rect x="190" y="110" width="220" height="46" rx="12" fill="#3f7e3a"/>` +
      `<path d="M300 180c-40 20-40 80 0 100 40-20 40-80 0-100z" fill="#cfe6bf"/>` +
      `<path d="M300 188v84" stroke="#5aa454" stroke-width="5"/>`,
  ),
  bag: frame(
    SAND,
    `<path d="M250 150v-30a50 50 0 0 1 100 0v30" fill="none" stroke="#6b5a48" stroke-width="12"/>` +
      `<path d="M200 150h200l-14 180H214z" fill="#e8d2b0" stroke="#6b5a48" stroke-width="6"/>` +
      `<path d="M300 208l14 28 30 4-22 20 6 30-28-15-28 15 6-30-22-20 30-4z" fill="#0e8078"/>`,
  ),
  nuts: frame(
    SAND,
    `<path d="M170 220h260l-30 110H200z" fill="#b5773e"/>` +
      `<ellipse cx="300" cy="220" rx="130" ry="26" fill="#8a5a2e"/>` +
      `<g fill="#e0b27a">${[
        [240, 205],
        [280, 196],
        [320, 200],
        [360, 208],
        [300, 214],
      ]
        .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="22" ry="15"/>`)
        .join('')}</g>`,
  ),
};

/** A lottery cover: a wide banner with a title and gift boxes. */
export function lotteryCover(title: string, sub: string, bg: [string, string]): string {
  // Escapes the characters that would break the markup, in one pass, so the `&` of an inserted
  // entity is not escaped again: `A<B&C` becomes `A&lt;B&amp;C`. Quotes stay as they are, which is
  // enough because the texts go between tags and not into attributes.
  const esc = (t: string) => t.replace(/[<&>]/g, (c) => ({ '<': '&lt;', '&': '&amp;', '>': '&gt;' })[c]!);
  // Drawn at 720 by 400 instead of the default 600 by 400; the ground's circles and shadow scale
  // along, since `frame` places them by fractions of the size. SVG text does not wrap: at 52
  // pixels from x = 48, twelve full-width characters end at about 672, and a thirteenth would pass
  // the right edge. The ribbon takes the second ground colour, so the white box matches whichever
  // pair is passed in.
  return frame(
    bg,
    `<text x="48" y="150" font-family="'WenQuanYi Micro Hei',sans-serif" font-size="52" font-weight="700" fill="#fff">${esc(title)}</text>` +
      `<text x="50" y="210" font-family="'WenQuanYi Micro Hei',sans-serif" font-size="28" fill="#fff" opacity=".9">${esc(sub)}</text>` +
      `<g transform="translate(470 210)"><rect x="0" y="40" width="180" height="130" rx="12" fill="#fff" opacity=".9"/>` +
      `<rect x="-10" y="10" width="200" height="46" rx="10" fill="#fff"/>` +
      `<rect x="76" y="10" width="28" height="160" fill="${bg[1]}"/>` +
      `<path d="M90 10c-30-50-80-20-50 0M90 10c30-50 80-20 50 0" fill="none" stroke="#fff" stroke-width="10"/></g>`,
    720,
    400,
  );
}

/**
 * Deeper tones than the product grounds, because the cover's title, subtitle and boxes are white
 * and would fade on a pale tint. The order is the same, top left first, and the second colour also
 * paints the ribbon.
 */
export const COVER_WARM: [string, string] = ['#e9785a', '#d64b63'];
/**
 * The same kind of pair in green. `lotteryCover` gets its colours as an argument, so a further
 * cover needs only another pair like this one and no change to the drawing.
 */
export const COVER_TEAL: [string, string] = ['#1a9b8f', '#0a625c'];
