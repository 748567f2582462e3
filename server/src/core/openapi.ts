/*
 * Builds the OpenAPI description of the HTTP interface from the route table, so the document
 * follows the schemas and guard rules the routes declare. `openApiDocument` turns each route into
 * a POST operation through `operationOf`, then merges in the extra paths, whose operations come
 * ready-made. The list of tags is gathered last, from the finished paths, so a group appears only
 * when some operation carries it. Nothing is kept between calls.
 */
import { Codes } from './envelope.js';
import { CONSENT_NEEDED_CODE } from './consent.js';
import { ROLE_NAMES, type OperatorRole } from './accessLog.js';
import type { OperatorRule } from './operator.js';
import { bodySchema, envelopeSchema, type RouteDef } from './route.js';

/** An OpenAPI operation object, as much of it as this service uses. */
export interface Operation {
  tags: string[];
  summary: string;
  description?: string;
  security?: Array<Record<string, string[]>>;
  requestBody?: { required?: boolean; content: Record<string, { schema: unknown }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: unknown }> }>;
  [extension: `x-${string}`]: unknown;
}

/** A path the API serves outside the route table (a stream, an upload), documented where it is registered. */
export interface ExtraPath {
  method: 'get' | 'post';
  path: string;
  operation: Operation;
}

/**
 * The property names here and in `OPERATOR_KEY` must equal the keys under `securitySchemes` in the
 * document, or the requirement points at no scheme. The list is empty because an API key has no
 * scopes.
 */
export const TOKEN = { token: [] as string[] };
export const OPERATOR_KEY = { operatorKey: [] as string[] };

/** The documentation's group of a route: the operator's own, or the module's (see `tagRoutes`). */
const OPERATOR_TAG = '操作员接口';
const groupOf = (route: RouteDef) => ('operator' in route ? OPERATOR_TAG : (route.tag ?? '其他'));

const REFUSALS = [
  `${Codes.badRequest} 请求参数不正确`,
  `${Codes.loginInvalid} 未登录或登录已失效`,
  `${Codes.loginReplaced} 已在其他设备登录`,
  `${Codes.forbidden} 无权访问`,
  `${CONSENT_NEEDED_CODE} 需要先同意健康数据的处理`,
  `${Codes.notFound} 不存在`,
  `${Codes.conflict} 状态冲突`,
  `${Codes.tooMany} 操作过于频繁`,
  `${Codes.internal} 服务繁忙`,
];

/** A schema as JSON: TypeBox's symbols and the service's own validator keywords left out. */
function plain(schema: unknown): unknown {
  // The round trip yields a separate copy, so the live schema stays untouched. JSON skips symbol
  // keys by itself; the replacer drops `finite` at every depth.
  return JSON.parse(JSON.stringify(schema, (k, v) => (k === 'finite' ? undefined : v)));
}

const isOperator = (r: RouteDef): r is RouteDef & { operator: OperatorRule } => 'operator' in r;

function operationOf(route: RouteDef): Operation {
  const op: Operation = {
    tags: [groupOf(route)],
    summary: route.summary,
    requestBody: { required: false, content: { 'application/json': { schema: plain(bodySchema(route)) } } },
    responses: {
      200: {
        description: `信封 { code, message, data }：code ${Codes.ok} 为成功；拒绝时 data 为 null，code 为 ${REFUSALS.join('、')} 等`,
        content: { 'application/json': { schema: plain(envelopeSchema(route.reply)) } },
      },
    },
  };
  // Tested before `public`: a guarded operator route also has `public: true` and would otherwise
  // be documented as needing no key.
  if (isOperator(route)) {
    const rule = route.operator;
    // Entries of `security` are alternatives, and `{}` is the one without credentials:
    // `[OPERATOR_KEY, {}]` reads as key or nothing.
    op.security = rule.openInDevelopment ? [OPERATOR_KEY, {}] : [OPERATOR_KEY];
    // Id and mobile fields are merged: `staff: ['a']` with `tel: ['b']` gives `staffFields: ['a',
    // 'b']`. Flags left out of the rule come out as false, except `logged`, which is true unless
    // `unlogged` is set.
    op['x-operator'] = {
      roles: rule.roles.map((r: OperatorRole) => ROLE_NAMES[r]),
      kind: rule.kind === 'read' ? '查看' : '写入',
      logged: !rule.unlogged,
      staffFields: [...(rule.staff ?? []), ...(rule.tel ?? [])],
      orgFields: rule.org ?? [],
      recordFields: Object.keys(rule.records ?? {}),
      allOrgs: Boolean(rule.allOrgs),
      healthData: Boolean(rule.healthData),
    };
  } else if (!route.public) {
    op.security = [TOKEN];
    if (route.self?.length) op['x-self'] = route.self;
    if (route.owns && Object.keys(route.owns).length) op['x-owns'] = route.owns;
    if (route.consent) op['x-consent'] = route.consent;
  } else {
    op.security = [];
  }
  if (route.rateLimit) op['x-rateLimit'] = route.rateLimit;
  return op;
}

export interface OpenApiDocument {
  openapi: string;
  info: { title: string; version: string; description: string };
  components: { securitySchemes: Record<string, unknown> };
  tags: Array<{ name: string }>;
  paths: Record<string, Record<string, Operation>>;
}

/** The OpenAPI 3.1 document of every route of the table and every extra path. */
export function openApiDocument(routes: RouteDef[], extras: ExtraPath[], version: string): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {};
  // Replaces the whole path entry, so the extras must come after this loop to survive on a shared
  // path.
  for (const r of routes) paths['/api' + r.path] = { post: operationOf(r) };
  // An extra's path is taken as written, without the `/api` prefix. On a path already present its
  // method is added beside the others; the same method replaces the earlier operation.
  for (const e of extras) (paths[e.path] ??= {})[e.method] = e.operation;
  // The app's groups in the order of the route table, the operators' last.
  const tags = [...new Set(Object.values(paths).flatMap((p) => Object.values(p).flatMap((o) => o.tags)))].sort(
    (a, b) => Number(a === OPERATOR_TAG) - Number(b === OPERATOR_TAG),
  );
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quenvale 服务接口',
      version,
      description:
        '员工的应用以 X-Token（登录所得的令牌）调用；护士、医生和管理员以 X-Operator-Key（操作员密钥）调用 /api/operator/ 下的接口。' +
        '接口以 POST 发送 JSON 对象，编号可写成数字或十进制文字；回复总是信封 { code, message, data }。拒绝多以 HTTP 200 回复，code 说明原因；请求体不合格为 HTTP 400，频率超限为 429。',
    },
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'X-Token', description: '员工登录令牌' },
        operatorKey: {
          type: 'apiKey',
          in: 'header',
          name: 'X-Operator-Key',
          description: '操作员密钥（npm run operator -- add 生成）',
        },
      },
    },
    tags: tags.map((name) => ({ name })),
    paths,
  };
}
