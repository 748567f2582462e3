import type { paths } from './types.gen';
import { OK, SIGNED_OUT, type Platform } from '../platform/types';

// The console's routes as the generated types (types.gen.ts, written by
// `npm run gen:api` from the service's OpenAPI document) name them.
type Post<K> = K extends keyof paths ? (paths[K] extends { post: infer O } ? O : never) : never;
type Json<O> = O extends { responses: { 200: { content: { 'application/json': infer J } } } } ? J : never;
type BodyOf<O> = O extends { requestBody?: { content: { 'application/json': infer B } } } ? B : Record<string, never>;

/** A route the console calls, without the `/api` prefix: '/operator/patrol/today'. */
export type ApiPath = { [K in keyof paths]: K extends `/api${infer P}` ? P : never }[keyof paths];
export type Body<P extends ApiPath> = BodyOf<Post<`/api${P}`>>;
export type Reply<P extends ApiPath> = NonNullable<Json<Post<`/api${P}`>>['data']>;

/** A refusal of the service, with its Chinese message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
  get signedOut() {
    return SIGNED_OUT.includes(this.code);
  }
}

/** The console's calls, typed by the service's own route table (types.gen.ts). */
export function apiClient(platform: Platform) {
  return async function call<P extends ApiPath>(
    path: P,
    body: Body<P> | Record<string, unknown> = {},
  ): Promise<Reply<P>> {
    const r = await platform.post(path, body);
    if (r.code !== OK) {
      // A lost session goes back to the sign-in, keeping where the operator was.
      if (SIGNED_OUT.includes(r.code) && path !== '/console/session/me') {
        const here = platform.place();
        if (here.path !== '/sign-in') platform.go('/sign-in', { back: here.path });
      }
      throw new Refusal(r.code, r.message);
    }
    return r.data as Reply<P>;
  };
}

export type Call = ReturnType<typeof apiClient>;

/** The message of a failure, for the page to show. */
export const messageOf = (e: unknown) => (e instanceof Refusal ? e.message : '操作失败，请稍后再试');
