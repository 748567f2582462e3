import type { Api, ApiPath } from './types.gen';
import { OK, SIGNED_OUT, type Platform } from '../platform/types';

export type Body<P extends ApiPath> = Api[P]['body'];
export type Reply<P extends ApiPath> = NonNullable<Api[P]['reply']>;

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
