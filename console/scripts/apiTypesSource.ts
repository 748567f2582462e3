import { allRoutes } from '../../server/src/routes.js';
import { openApiDocument } from '../../server/src/core/openapi.js';

/** A JSON Schema as TypeBox writes it: the keywords read here, and whatever else it holds. */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  description?: string;
  [keyword: string]: unknown;
}
type Content = { content?: { 'application/json'?: { schema?: Schema } } };
type Operation = { summary?: string; requestBody?: Content; responses?: Record<string, Content> };

/** One JSON Schema (OpenAPI 3.1, as TypeBox writes it) as a TypeScript type. */
export function typeOf(s: Schema | undefined, indent = ''): string {
  if (!s || Object.keys(s).length === 0) return 'unknown';
  if (s.const !== undefined) return JSON.stringify(s.const);
  if (s.enum) return s.enum.map((v: unknown) => JSON.stringify(v)).join(' | ');
  if (s.anyOf || s.oneOf) return (s.anyOf ?? s.oneOf).map((x: Schema) => typeOf(x, indent)).join(' | ');
  if (s.allOf) return s.allOf.map((x: Schema) => typeOf(x, indent)).join(' & ');
  if (Array.isArray(s.type)) return s.type.map((t: string) => typeOf({ ...s, type: t }, indent)).join(' | ');
  switch (s.type) {
    case 'string':
      return 'string';
    case 'integer':
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'null':
      return 'null';
    case 'array': {
      const item = typeOf(s.items, indent);
      return /[|&]/.test(item) ? `Array<${item}>` : `${item}[]`;
    }
    case 'object': {
      const props = Object.entries((s.properties ?? {}) as Record<string, Schema>);
      const required = new Set<string>(s.required ?? []);
      const inner = indent + '  ';
      const lines = props.map(([k, v]) => {
        const doc = v.description ? `${inner}/** ${String(v.description).replace(/\*\//g, '* /')} */\n` : '';
        const key = /^[A-Za-z_$][\w$]*$/.test(k) ? k : JSON.stringify(k);
        return `${doc}${inner}${key}${required.has(k) ? '' : '?'}: ${typeOf(v, inner)};`;
      });
      const extra = s.patternProperties
        ? Object.values(s.patternProperties as Record<string, Schema>)[0]
        : s.additionalProperties && typeof s.additionalProperties === 'object'
          ? s.additionalProperties
          : s.additionalProperties === true
            ? {}
            : null;
      if (extra) lines.push(`${inner}[key: string]: ${typeOf(extra, inner)};`);
      return lines.length ? `{\n${lines.join('\n')}\n${indent}}` : 'Record<string, never>';
    }
  }
  return 'unknown';
}

const CONSOLE_PATHS = /^\/api\/(operator|console)\//;

export async function apiTypesSource(): Promise<string> {
  const doc = openApiDocument(allRoutes, [], 'console');
  const entries = Object.entries(doc.paths)
    .filter(([p, ops]) => CONSOLE_PATHS.test(p) && ops.post)
    .sort(([a], [b]) => a.localeCompare(b));
  const lines = [
    '// Written by `npm run types -w console` from the service’s OpenAPI document; do not edit.',
    '',
    '/** Per path under /api: the body the route takes and the `data` of its reply. */',
    'export interface Api {',
  ];
  for (const [p, ops] of entries) {
    const op = ops.post as Operation;
    const body = op.requestBody?.content?.['application/json']?.schema;
    const envelope = op.responses?.[200]?.content?.['application/json']?.schema;
    const data = envelope?.properties?.data;
    lines.push(`  /** ${String(op.summary).replace(/\*\//g, '* /')} */`);
    lines.push(`  ${JSON.stringify(p.slice(4))}: {`);
    lines.push(`    body: ${typeOf(body, '    ')};`);
    lines.push(`    reply: ${typeOf(data, '    ')};`);
    lines.push('  };');
  }
  lines.push('}', '', 'export type ApiPath = keyof Api;', '');
  return lines.join('\n');
}
