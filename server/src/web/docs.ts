/*
 * Turns an OpenAPI document into one self-contained HTML page and serves both the page and the raw
 * JSON. docsPage groups the operations by tag and operationHtml prints each one. For bodies and
 * replies, rows flattens a schema into a list of Row entries that fieldList prints. The page is
 * built by joining strings, so typeText, limitsText and who return plain text and their callers
 * pass it through esc exactly once. The schema walkers recurse with no depth limit and so need
 * schemas that do not contain themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { OpenApiDocument, Operation } from '../core/openapi.js';
import { DOCS_POLICY } from './policies.js';

type Schema = Record<string, unknown>;

/**
 * Quotes are escaped as well because results also land inside double-quoted attributes such as id
 * and aria-label. The single pass never escapes its own output: `a<b` becomes `a&lt;b`.
 */
const esc = (v: unknown) =>
  String(v).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A schema's type in a word or two: `integer`, `string | null`, `object[]`, `1 | 2 | 3`. */
function typeText(s: Schema): string {
  // Listed values win over the declared type, so an integer with enum [1, 2, 3] reads `1 | 2 | 3`;
  // JSON.stringify keeps the quotes around strings.
  if (Array.isArray(s.enum)) return s.enum.map((v) => JSON.stringify(v)).join(' | ');
  // Tested with `in` rather than by value, since a constant may itself be null, false or 0.
  if ('const' in s) return JSON.stringify(s.const);
  if (Array.isArray(s.anyOf)) return (s.anyOf as Schema[]).map(typeText).join(' | ');
  // Accepts a single type, a list of types or none: `string` becomes a list of one, and ['string',
  // 'null'] ends as `string | null`.
  const types = ([] as string[]).concat((s.type as string | string[] | undefined) ?? []);
  if (!types.length) return '任意';
  return types
    .map((t) => {
      if (t === 'array') return `${s.items ? typeText(s.items as Schema) : '任意'}[]`;
      // An object with known properties stays `object`, because rows spells its fields out
      // separately; only one without them gets this mark.
      if (t === 'object' && !s.properties) return '{ … }';
      return t;
    })
    .join(' | ');
}

/** What a schema allows beyond its type, in words. */
function limitsText(s: Schema): string {
  const out: string[] = [];
  // Compared with undefined so that a bound of 0 is kept: minimum 0 with maximum 10 gives `0–10`,
  // minimum 0 alone gives `≥ 0`.
  if (s.minimum !== undefined && s.maximum !== undefined) out.push(`${s.minimum}–${s.maximum}`);
  else if (s.minimum !== undefined) out.push(`≥ ${s.minimum}`);
  else if (s.maximum !== undefined) out.push(`≤ ${s.maximum}`);
  if (s.maxLength !== undefined) out.push(`最多 ${s.maxLength} 字`);
  if (s.minLength !== undefined) out.push(`至少 ${s.minLength} 字`);
  if (s.maxItems !== undefined) out.push(`最多 ${s.maxItems} 项`);
  if (s.minItems !== undefined) out.push(`至少 ${s.minItems} 项`);
  if (s.pattern !== undefined) out.push(`格式 ${s.pattern}`);
  if (s.description) out.push(String(s.description));
  return out.join('；');
}

interface Row {
  name: string;
  type: string;
  required: boolean;
  limits: string;
}

/** The fields of an object schema, nested objects and lists of objects spelled out as `a.b` and `a[].b`. */
function rows(s: Schema | undefined, prefix = ''): Row[] {
  if (!s) return [];
  // For an anyOf, such as an object that may be null, the fields come from the first alternative
  // that has properties. replyHtml splits the alternatives with shapes beforehand, so there each
  // one gets its own list.
  const target = Array.isArray(s.anyOf) ? ((s.anyOf as Schema[]).find((x) => x.properties) ?? s) : s;
  const props = target.properties as Record<string, Schema> | undefined;
  if (!props) return [];
  // Read from the same alternative as the properties, as a name is required only relative to the
  // object that holds it.
  const required = new Set((target.required as string[] | undefined) ?? []);
  return Object.entries(props).flatMap(([k, v]) => {
    const name = prefix + k;
    const here: Row = { name, type: typeText(v), required: required.has(k), limits: limitsText(v) };
    const items = v.items as Schema | undefined;
    // The field comes first and its children follow, depth first. A list `orders` of objects with
    // an `id` gives `orders`, then `orders[].id`; for plain values both recursive calls return
    // nothing and the single row stands alone.
    return [here, ...rows(v, name + '.'), ...(items ? rows(items, name + '[].') : [])];
  });
}

/** A field's name with places to break a line after each dot, so long nested names wrap on a phone. */
const breakable = (name: string) => esc(name).replace(/\./g, '.<wbr>');

/** The fields as a list: the name, its type and whether it is needed on one line, what it allows below. */
function fieldList(list: Row[], label: string, withRequired: boolean): string {
  if (!list.length) return '<p class="none">无字段</p>';
  const items = list
    .map(
      (r) =>
        `<li><code class="name">${breakable(r.name)}</code> <code class="type">${esc(r.type)}</code>${
          withRequired && r.required ? ' <span class="req">必填</span>' : ''
        }${r.limits ? `<div class="note">${esc(r.limits)}</div>` : ''}</li>`,
    )
    .join('');
  return `<ul class="fields" aria-label="${esc(label)}">${items}</ul>`;
}

/**
 * The contents list and the sections both build their link target here, so the two match. `get`
 * with `/orders/{id}` gives `get--orders-id-`; the path part keeps only letters, digits and
 * hyphens and needs no escaping.
 */
const anchor = (method: string, path: string) => `${method}-${path.replace(/[^A-Za-z0-9]+/g, '-')}`;

/**
 * An operator entry is decided first and returns at once, so the token rules below apply only to
 * operations without `x-operator`.
 */
function who(op: Operation): string {
  const x = op['x-operator'] as { roles: string[]; kind: string; logged: boolean; allOrgs: boolean } | undefined;
  if (x) {
    const parts = [
      `操作员密钥（X-Operator-Key），角色：${x.roles.join('、')}`,
      `${x.kind}${x.logged ? '，记入访问日志' : ''}`,
    ];
    if (x.allOrgs) parts.push('仅服务所有单位的管理员');
    return parts.join('；');
  }
  // A missing security list and an empty one both count as public, and the function ends before
  // the self, ownership and consent notes.
  if (!op.security?.length) return '公开';
  const parts = ['登录令牌（X-Token）'];
  const self = op['x-self'] as string[] | undefined;
  if (self) parts.push(`${self.join('、')} 只能是本人`);
  const owns = op['x-owns'] as Record<string, string> | undefined;
  if (owns) parts.push(`${Object.keys(owns).join('、')} 须为本人的记录`);
  if (op['x-consent']) parts.push('需已同意健康管理');
  return parts.join('；');
}

/**
 * Labels for the `x-rateLimit` names; operationHtml prints a name not listed here as it stands.
 */
const LIMITS: Record<string, string> = {
  code: '验证码',
  login: '登录',
  kiosk: '健康小屋',
  write: '写入',
  pay: '消费积分',
  upload: '上传',
};

/** The alternatives of a schema: each shape of an anyOf (nested ones too), null left out. */
function shapes(s: Schema): Schema[] {
  // Flattens to any depth: A or (B or null) yields [A, B]. An empty result therefore means the
  // data can only be null.
  if (Array.isArray(s.anyOf)) return (s.anyOf as Schema[]).flatMap(shapes);
  return s.type === 'null' ? [] : [s];
}

/** The reply's data: its type, then a list of fields for each shape that has some. */
function replyHtml(data: Schema): string {
  const all = shapes(data);
  if (!all.length) return '<p>data：<code>null</code></p>';
  const head = `<p>data：<code>${esc(typeText(data))}</code>${data.description ? ` ${esc(data.description)}` : ''}</p>`;
  const parts = all.map((shape) => {
    // An object lists its own fields, a list those of its items under `[].`, as in `[].id`; a
    // plain value has none and is covered by the type line above.
    const fields = shape.properties ? rows(shape) : shape.items ? rows(shape.items as Schema, '[].') : [];
    if (!fields.length) return '';
    // A title is needed only to tell several shapes apart; an object or null leaves one shape and
    // gets none.
    const title = all.length > 1 ? `<p class="meta">${esc(shape.description ?? typeText(shape))}</p>` : '';
    return title + fieldList(fields, '回复字段', false);
  });
  return head + parts.join('');
}

function operationHtml(method: string, path: string, op: Operation): string {
  const json = op.requestBody?.content['application/json']?.schema as Schema | undefined;
  const form = op.requestBody?.content['multipart/form-data']?.schema as Schema | undefined;
  const reply = op.responses['200']?.content?.['application/json']?.schema as Schema | undefined;
  // Only the `data` property of the reply object is documented. Without one, the descriptions of
  // all the responses are shown instead.
  const data = (reply?.properties as Record<string, Schema> | undefined)?.data;
  const limit = op['x-rateLimit'] as string | undefined;
  const replyPart = data
    ? replyHtml(data)
    : `<p>${esc(
        Object.values(op.responses)
          .map((r) => r.description)
          .join('；'),
      )}</p>`;
  return `<section id="${anchor(method, path)}" class="op">
<h3><span class="method">${method.toUpperCase()}</span> <code>${esc(path)}</code></h3>
<p class="summary">${esc(op.summary)}</p>
${op.description ? `<p>${esc(op.description)}</p>` : ''}
<p class="meta">调用方：${esc(who(op))}${limit ? `；频率限制：${esc(LIMITS[limit] ?? limit)}类` : ''}</p>
${json ? `<h4>请求体（JSON）</h4>${fieldList(rows(json), '请求体字段', true)}` : ''}
${form ? `<h4>请求体（表单）</h4>${fieldList(rows(form), '表单字段', true)}` : ''}
<h4>回复</h4>${replyPart}
</section>`;
}

/** The documentation as one page: every path by group, with who may call it, its body and its reply. */
export function docsPage(doc: OpenApiDocument): string {
  // Seeding with the declared tags fixes the order of the groups and keeps a tag without
  // operations, shown with a count of 0.
  const byTag = new Map<string, Array<[string, string, Operation]>>(doc.tags.map((t) => [t.name, []]));
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      // Only the first tag counts, so each operation appears once; groups for undeclared tags go
      // to the end as they are met.
      const tag = op.tags[0] ?? '其他';
      if (!byTag.has(tag)) byTag.set(tag, []);
      byTag.get(tag)!.push([method, path, op]);
    }
  }
  const toc = [...byTag]
    .map(
      ([tag, ops]) =>
        `<li><a href="#tag-${esc(tag)}">${esc(tag)}</a>（${ops.length}）<ul>${ops
          .map(([m, p, o]) => `<li><a href="#${anchor(m, p)}"><code>${esc(p)}</code></a> ${esc(o.summary)}</li>`)
          .join('')}</ul></li>`,
    )
    .join('');
  const sections = [...byTag]
    .map(
      ([tag, ops]) =>
        `<h2 id="tag-${esc(tag)}">${esc(tag)}</h2>${ops.map(([m, p, o]) => operationHtml(m, p, o)).join('\n')}`,
    )
    .join('\n');
  const count = Object.values(doc.paths).reduce((n, m) => n + Object.keys(m).length, 0);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(doc.info.title)}</title>
<style>
body{margin:0;font:15px/1.6 system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2933;background:#f5f7f8}
main{max-width:960px;margin:0 auto;padding:16px}
h1{font-size:24px;color:#0b6e62;margin:8px 0}
h2{font-size:20px;margin:32px 0 8px;padding-top:8px;border-top:2px solid #0b6e62}
h3{font-size:16px;margin:0 0 4px;word-break:break-all}
h4{font-size:14px;margin:12px 0 4px;color:#3d4852}
a{color:#0b6e62}
code{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:13px}
.op{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.method{display:inline-block;min-width:44px;text-align:center;background:#0b6e62;color:#fff;border-radius:4px;font-size:12px;padding:2px 6px}
.summary{margin:4px 0;font-weight:600}
.meta{color:#3d4852;font-size:14px;margin:4px 0}
.none{color:#52606d;font-size:14px}
ul.fields{list-style:none;margin:0;padding:0;font-size:14px}
ul.fields li{border-bottom:1px solid #e4e7eb;padding:6px 0;overflow-wrap:break-word}
code.name{font-weight:600;color:#1f2933}
code.type{color:#52606d}
.req{display:inline-block;font-size:12px;color:#8a3b00;border:1px solid #c2410c;border-radius:4px;padding:0 4px;margin-left:4px}
.note{color:#3d4852;margin-top:2px}
nav ul{padding-left:20px}
nav li{margin:2px 0}
</style></head><body><main>
<h1>${esc(doc.info.title)}</h1>
<p>${esc(doc.info.description)}</p>
<p>共 ${count} 个接口。机器可读的文档：<a href="/docs/openapi.json">/docs/openapi.json</a>（OpenAPI ${esc(doc.openapi)}）。</p>
<nav aria-label="目录"><ul>${toc}</ul></nav>
${sections}
</main></body></html>`;
}

/** GET /docs (the page) and GET /docs/openapi.json (the document), made once at start. */
export function registerDocs(app: FastifyInstance, doc: () => OpenApiDocument): void {
  // Both texts are filled by the first request for them and then kept until the process ends, so
  // later changes to the document do not show. If doc() throws, nothing is stored and the next
  // request tries again.
  let json: string | undefined;
  let html: string | undefined;
  app.get('/docs/openapi.json', async (_req, reply) => {
    json ??= JSON.stringify(doc());
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(json);
  });
  app.get('/docs', async (_req, reply) => {
    html ??= docsPage(doc());
    // DOCS_POLICY allows inline styles but no scripts or outside files, so anything of that kind
    // added to docsPage would be blocked by the browser.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', DOCS_POLICY)
      .send(html);
  });
}
