import { markRaw, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

/** Page views by route, beside their models: '/pages/my/set/set' → src/pages/my/set/set.vue. */
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const loaded = new Map<string, Component>();
const fileOf = (route: string) => '..' + route + '.vue';

export const hasView = (route: string) => fileOf(route) in views;

/** Loads a route's view (once); a route without one gets the placeholder. */
export async function loadView(route: string): Promise<Component> {
  const hit = loaded.get(route);
  if (hit) return hit;
  const load = views[fileOf(route)];
  const view = load ? markRaw((await load()).default) : Placeholder;
  loaded.set(route, view);
  return view;
}

/** The view of a route already loaded by `loadView` (the stack loads it before the page opens). */
export const viewOf = (route: string): Component => loaded.get(route) ?? Placeholder;
