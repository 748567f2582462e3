// The tests' scripted service replies, held to the service's reply schemas: a reply the
// service could not send (a field it never names, a number as text, text where it sends null
// or a list) is recorded here and fails the test that scripted it (see test/setup.ts).
import { Ajv, type ValidateFunction } from 'ajv';
import doc from '../../common/openapi.json';

type Schema = Record<string, unknown>;

/**
 * The schema made strict: objects hold only the properties they name, with their types. Below
 * the envelope a scripted reply may leave out fields (a test scripts what its page reads), but
 * every field it gives must be one the service sends, of the type the service sends.
 */
function strict(schema: unknown, envelope = false): unknown {
  if (Array.isArray(schema)) return schema.map((s) => strict(s));
  if (!schema || typeof schema !== 'object') return schema;
  const out: Schema = {};
  for (const [k, v] of Object.entries(schema)) {
    if (k === 'required' && !envelope) continue;
    out[k] =
      k === 'properties' || k === 'patternProperties' || k === '$defs'
        ? Object.fromEntries(Object.entries(v as Schema).map(([p, x]) => [p, strict(x)]))
        : strict(v);
  }
  if (out.properties && out.additionalProperties === undefined && !out.patternProperties) {
    out.additionalProperties = false;
  }
  return out;
}

const ajv = new Ajv({ allErrors: true, strict: false, allowUnionTypes: true });
const validators = new Map<string, ValidateFunction | null>();
const paths = doc.paths as Record<
  string,
  { post?: { responses?: Record<string, { content?: Record<string, { schema: unknown }> }> } }
>;

function validatorOf(path: string): ValidateFunction | null {
  if (!validators.has(path)) {
    const schema = paths[path]?.post?.responses?.['200']?.content?.['application/json']?.schema;
    validators.set(path, schema ? ajv.compile(strict(schema, true) as Schema) : null);
  }
  return validators.get(path)!;
}

/** Scripted replies that do not fit their route's reply schema, since the last test ended. */
export const replyMismatches: string[] = [];

/**
 * Checks a scripted reply of a service path (`/api/...`) that the service answers with an
 * envelope (HTTP 200, a numeric code). A gateway's error page, a reply without an envelope
 * and a path the service does not have (the client's own tests use made-up ones) are left
 * alone: the client's handling of those is what such tests are about.
 */
export function checkScriptedReply(url: string, status: number, body: unknown): void {
  const path = url.split('?')[0]!;
  if (status !== 200 || !path.startsWith('/api/')) return;
  if (!body || typeof body !== 'object' || typeof (body as { code?: unknown }).code !== 'number') return;
  const validate = validatorOf(path);
  if (!validate || validate(body)) return;
  const where = (validate.errors ?? [])
    .slice(0, 5)
    .map((e) => {
      const extra = e.params && 'additionalProperty' in e.params ? ` '${String(e.params.additionalProperty)}'` : '';
      return `${e.instancePath || '/'} ${e.message}${extra}`;
    })
    .join('; ');
  replyMismatches.push(`${path}: ${where}`);
}
