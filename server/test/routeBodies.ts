import type { RouteDef } from '../src/core/route.js';

type Schema = Record<string, unknown>;

/**
 * A body field that names a staff member or a record: `id`, `…Id`, `…_id`.
 * (`pushClientid` names a phone's push registration, not a person or record.)
 */
export const isIdField = (name: string) => /^id$|Id$|_id$/.test(name);

/** The id fields of a route with no identity declaration (`self` or `owns`). */
export function undeclaredIdFields(route: RouteDef): string[] {
  // An operator route declares the staff members, organisations and records it
  // names in its rule; the operator guard checks them against the account.
  const op = (route as { operator?: { staff?: string[]; tel?: string[]; org?: string[]; records?: object } }).operator;
  const declared = new Set([
    ...(route.self ?? []),
    ...Object.keys(route.owns ?? {}),
    ...(op?.staff ?? []),
    ...(op?.tel ?? []),
    ...(op?.org ?? []),
    ...Object.keys(op?.records ?? {}),
  ]);
  return Object.keys(fieldsOf(route)).filter((f) => isIdField(f) && !declared.has(f));
}

/** A route's body fields with their schemas. */
export const fieldsOf = (route: RouteDef): Record<string, Schema> =>
  (route.body?.properties ?? {}) as Record<string, Schema>;

/** The fields a route's body must have. */
export const requiredOf = (route: RouteDef): string[] => (route.body?.required ?? []) as string[];

const typesOf = (schema: Schema) => ([] as unknown[]).concat(schema.type ?? []) as string[];

/** A small value that the schema takes. */
export function sampleValue(schema: Schema): unknown {
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const types = typesOf(schema);
  const type = types[0];
  if (type === 'integer' || type === 'number') {
    const min = typeof schema.minimum === 'number' ? schema.minimum : 1;
    return Math.max(1, min);
  }
  if (type === 'string') {
    const min = typeof schema.minLength === 'number' ? schema.minLength : 1;
    return 'x'.repeat(Math.max(1, min));
  }
  if (type === 'boolean') return true;
  if (type === 'array') return [];
  if (type === 'object') return sampleObject(schema);
  if (type === 'null') return null;
  return 1;
}

function sampleObject(schema: Schema): Record<string, unknown> {
  const props = (schema.properties ?? {}) as Record<string, Schema>;
  const out: Record<string, unknown> = {};
  for (const f of (schema.required ?? []) as string[]) out[f] = props[f] ? sampleValue(props[f]) : 1;
  return out;
}

/** A body that passes the route's schema: its required fields with small values. */
export function validBody(route: RouteDef, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...sampleObject({ properties: fieldsOf(route), required: requiredOf(route) }), ...extra };
}

/** Paths of the operator side, which take an operator's key instead of a staff token. */
export const isOperatorRoute = (route: RouteDef) => route.path.startsWith('/operator/');
