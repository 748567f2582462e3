import { describe, expect, it } from 'vitest';
import { EARLY, earlyScript } from '../vite.plugins';
import { KEYS } from '../src/common/session';
import { settings } from '../src/common/custom';

/** Runs the page's early script against a stand-in browser and records what it asked for. */
async function runEarly(stored: unknown, reply: unknown = { code: 100000, data: { coverImage: '/demo/plan.jpg' } }) {
  const links: Array<Record<string, string>> = [];
  const fetched: Array<{ url: string; init: RequestInit }> = [];
  const env = {
    localStorage: { getItem: (k: string) => (k === EARLY.sessionKey && stored ? JSON.stringify(stored) : null) },
    document: {
      head: { appendChild: (l: Record<string, string>) => links.push(l) },
      createElement: () => ({}),
    },
    fetch: (url: string, init: RequestInit) => {
      fetched.push({ url, init });
      return Promise.resolve({ json: () => Promise.resolve(reply) });
    },
  };
  new Function('localStorage', 'document', 'fetch', earlyScript(['/assets/news-a.js', '/assets/news-b.css']))(
    env.localStorage,
    env.document,
    env.fetch,
  );
  await new Promise((r) => setTimeout(r, 0));
  return { links, fetched };
}

describe('the early script of the page', () => {
  it('reads the app’s own session key and addresses', () => {
    expect(EARLY).toEqual({ sessionKey: KEYS.session, api: settings.api_url, files: settings.file_url });
  });

  it('with a session that lands on the home tab: preloads its code, asks for the plan, preloads the picture', async () => {
    const { links, fetched } = await runEarly({ id: 7, token: 'tok', questionnaire: 1 });
    expect(fetched).toHaveLength(1);
    expect(fetched[0]!.url).toBe('/api/multidayPlan/get');
    expect(fetched[0]!.init.headers).toMatchObject({ 'X-Token': 'tok' });
    expect(JSON.parse(String(fetched[0]!.init.body))).toEqual({ staffId: 7 });
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/news-a.js' },
      { rel: 'preload', as: 'style', href: '/assets/news-b.css' },
      { rel: 'preload', as: 'image', fetchPriority: 'high', href: '/files/demo/plan.jpg' },
    ]);
  });

  it.each([
    ['no session', null],
    ['a session without a token', { id: 7, questionnaire: 1 }],
    ['a session that lands on the questionnaire', { id: 7, token: 'tok', questionnaire: 0 }],
  ])('does nothing with %s', async (_what, stored) => {
    expect(await runEarly(stored)).toEqual({ links: [], fetched: [] });
  });

  it('preloads no picture when there is no plan or the login is refused', async () => {
    for (const reply of [{ code: 100000, data: null }, { code: 900001, data: null }]) {
      const { links } = await runEarly({ id: 7, token: 'tok', questionnaire: 1 }, reply);
      expect(links.filter((l) => l.as === 'image')).toEqual([]);
    }
  });
});
