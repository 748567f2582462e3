/**
 * Credentials a logged object may carry in its headers: the request's own and
 * those plugins log at trace (the multipart parser logs its options with every
 * header of the request). Compared without regard to case.
 */
const SECRET_HEADERS = new Set(['x-token', 'x-operator-key', 'authorization', 'cookie']);

/** Log keys whose serializer keeps only fields without headers (method and address; status). */
const SERIALIZED = new Set(['req', 'res']);

/** The headers without their credentials; the same object when it has none. */
function withoutSecrets(headers: object): object {
  let out: Record<string, unknown> | undefined;
  for (const name of Object.keys(headers)) {
    if (!SECRET_HEADERS.has(name.toLowerCase())) continue;
    out ??= { ...headers };
    delete out[name];
  }
  return out ?? headers;
}

/** A copy of `value` with `key` set: an error keeps its prototype, message and stack. */
function copyWith<T extends object>(value: T, key: string, v: unknown): T {
  const copy = Object.create(Object.getPrototypeOf(value), Object.getOwnPropertyDescriptors(value)) as T;
  // On Node 24 an error's stack is an accessor that reads the original
  // error's hidden slot: a copy of it reads nothing. The text is copied instead.
  if (value instanceof Error)
    Object.defineProperty(copy, 'stack', { value: value.stack, writable: true, configurable: true });
  Object.defineProperty(copy, key, { value: v, enumerable: true, writable: true, configurable: true });
  return copy;
}

function clean<T>(value: T): T {
  if (!value || typeof value !== 'object') return value;
  const headers = (value as { headers?: unknown }).headers;
  if (!headers || typeof headers !== 'object') return value;
  const kept = withoutSecrets(headers);
  return kept === headers ? value : copyWith(value, 'headers', kept);
}

/**
 * The object of a log call without credential headers, at its top and one
 * level down (`{ headers }`, `{ busboyOptions: { headers } }`, an error with
 * headers). What is logged is copied, never changed. A line without any
 * headers (nearly all of them) costs a look at each of its keys.
 */
export function redactSecrets<T extends object>(obj: T): T {
  let out = clean(obj);
  for (const key of Object.keys(obj)) {
    if (SERIALIZED.has(key)) continue;
    const v = (obj as Record<string, unknown>)[key];
    const kept = clean(v);
    if (kept !== v) out = copyWith(out, key, kept);
  }
  return out;
}
