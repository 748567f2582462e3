import type { PageFactory } from '../common/page';
import { definePage } from '../common/page';

/**
 * Page models by route: '/pages/my/patrols/patrols' lives in
 * src/pages/my/patrols/patrols.ts beside its view patrols.vue. A route whose
 * page is not built yet gets an empty page.
 */
const models = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);

const modelFile = (route: string) => '..' + route + '.ts';

export const emptyPage = definePage(() => ({ state: {} }));

export async function loadPageModel(route: string): Promise<PageFactory> {
  const load = models[modelFile(route)];
  if (!load) return emptyPage;
  return (await load()).default;
}

export const hasPageModel = (route: string) => modelFile(route) in models;
