/** An icon file of src/icons, read from its text: the root's viewBox and size, and what it draws. */
export interface IconParts {
  viewBox: string;
  width?: string;
  height?: string;
  body: string;
}

const parsed = new Map<string, IconParts>();

export function iconParts(svg: string): IconParts {
  const hit = parsed.get(svg);
  if (hit) return hit;
  const m = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg.trim());
  if (!m) throw new Error('not an SVG icon: ' + svg.slice(0, 40));
  const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(m[1]!)?.[1];
  const parts = {
    viewBox: attr('viewBox') ?? '0 0 24 24',
    width: attr('width'),
    height: attr('height'),
    body: m[2]!.trim(),
  };
  parsed.set(svg, parts);
  return parts;
}
