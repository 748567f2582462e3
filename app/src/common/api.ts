// The service's replies as the app reads them, named from the generated types
// (api.gen.ts, written by `npm run gen:api` from the service's route table).
import type { paths } from './api.gen';

type Json<E> = E extends { post: { responses: { 200: { content: { 'application/json': infer J } } } } } ? J : never;

/** A service path as the app calls it, without the `/api` prefix: '/orgStaff/view'. */
export type ApiPath = {
  [K in keyof paths]: K extends `/api${infer P}` ? ([Json<paths[K]>] extends [never] ? never : P) : never;
}[keyof paths];

/** The envelope the service answers a path with. */
export type Envelope<P extends ApiPath> = Json<paths[`/api${P}`]>;

/** The `data` of a path's reply. The service may answer null where it has nothing to give. */
export type Reply<P extends ApiPath> = Envelope<P>['data'];

/** The `data` of a path's reply when there is one. */
export type Data<P extends ApiPath> = NonNullable<Reply<P>>;

/** One row of a path's list reply: its array, or the `list` of a page. */
export type Row<P extends ApiPath> =
  Data<P> extends ReadonlyArray<infer R> ? R : Data<P> extends { list: ReadonlyArray<infer R> } ? R : never;
