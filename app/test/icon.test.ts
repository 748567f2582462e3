/*
 * Holds the SVG icon files, and the component that draws them, to their rules. The first table is
 * built from the icon folder itself, so a new file is covered without touching the test. The
 * second renders the component to an HTML string with the server renderer and looks for attributes
 * that must or must not be there.
 */
import fs from 'node:fs';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import Icon from '../src/ui/Icon.vue';
import { iconParts } from '../src/ui/icon';

const dir = new URL('../src/icons/', import.meta.url);
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.svg'));
const draw = (props: Record<string, unknown>) =>
  renderToString(createSSRApp({ render: () => h(Icon, props as never) }));
const chevron = fs.readFileSync(new URL('chevron-right.svg', dir), 'utf8');

describe('icons', () => {
  it.each(files)('%s is a drawing only: a viewBox and shapes, nothing that runs or loads', (file) => {
    const svg = fs.readFileSync(new URL(file, dir), 'utf8');
    const parts = iconParts(svg);
    expect(parts.viewBox).toMatch(/^\d+ \d+ \d+ \d+$/);
    // Matches in either letter case. The word boundary keeps <a from matching <animate, and the
    // \son\w+= part catches handlers such as onload=.
    expect(parts.body).not.toMatch(/<(script|style|foreignObject|image|use|a)\b|\son\w+=|href=|url\(/i);
  });

  it.each([
    ['a decorative icon is hidden from screen readers', {}, ['aria-hidden="true"', 'width="16"'], ['role=']],
    [
      'a labelled icon is an image with its name',
      { label: '已签到' },
      ['role="img"', 'aria-label="已签到"'],
      ['aria-hidden'],
    ],
    ['a size replaces the file’s', { size: 30 }, ['width="30"', 'height="30"'], ['width="16"']],
  ])('%s', async (_n, props, has, hasNot) => {
    const html = await draw({ svg: chevron, ...props });
    expect(html).toContain('viewBox="0 0 24 24"');
    expect(html).toContain('<path');
    for (const s of has) expect(html).toContain(s);
    for (const s of hasNot) expect(html).not.toContain(s);
  });
});
