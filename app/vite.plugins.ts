import type { Plugin } from 'vite';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';

/** Where the early script looks and asks; the app's own (KEYS.session, settings), checked by a test. */
export const EARLY = { sessionKey: 'login_staff', api: '/api', files: '/files', global: '__qvEarlyReplies' } as const;

/**
 * Vant's button and popup styles bring the icon font (28 kB of base64) along
 * for a button with an icon and a popup's close icon; no button or popup of
 * this app draws one, so pages with buttons and popups do without it.
 * Components that draw icons (checkbox, image, calendar, picker) still load it.
 */
export function vantWithoutIconFont(components = ['button', 'popup']): Plugin {
  const style = new RegExp(`vant[\\\\/]es[\\\\/](${components.join('|')})[\\\\/]style[\\\\/]index\\.mjs$`);
  return {
    name: 'qv-vant-without-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!style.test(id)) return null;
      return {
        code: code.replace(/^import\s+["']\.\.\/\.\.\/icon\/index\.css["'];?\s*$/gm, ''),
        map: null,
      };
    },
  };
}

/**
 * Vant's icon font comes inline (woff2) with a fallback on a third-party CDN;
 * the app loads nothing from other sites (its content security policy refuses
 * them), so the fallback goes.
 */
export function vantIconFontInlineOnly(): Plugin {
  return {
    name: 'qv-vant-icon-font-inline-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null };
    },
  };
}

const isChunk = (o: OutputBundle[string]): o is OutputChunk => o.type === 'chunk';

/**
 * The entry's stylesheet goes into the page itself: the first paint waits for
 * no stylesheet request.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'qv-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file] as OutputAsset | undefined;
          if (!asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
        });
      },
    },
  };
}

/**
 * The home tab is what a returning staff member sees first, and its largest
 * picture is the plan card's. With a stored session, a small script in the page
 * asks for the home tab's code and for the current plan at once, beside the
 * entry script, and preloads the plan's picture as soon as it is known; the
 * app then finds them in the cache instead of asking one after another.
 * An address of another tab page (a reload there) opens that tab instead of the
 * home tab: its code is asked for in the home tab's place, and the personal
 * center's overview with it. Without a session the script asks for the login
 * page's code (`login`) instead; with one, the login page is not loaded at all.
 */
export function earlyHomeTab(
  pageModules: string[],
  opts: { login?: string[]; tabs?: Record<string, string[]> } = {},
): Plugin {
  return {
    name: 'qv-early-home-tab',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's own page: the local web pages open without the app's code.
        if (!bundle || ctx.path !== '/index.html') return html;
        const chunks = Object.values(bundle).filter(isChunk);
        // The app's own entry (the local web pages are entries too).
        const entry =
          chunks.find((c) => c.isEntry && !!c.facadeModuleId?.replace(/\\/g, '/').endsWith('/index.html')) ??
          chunks.find((c) => c.isEntry);
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const walk = (c: OutputChunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const imp of c.imports) walk(byFile.get(imp), into);
        };
        // What the entry loads anyway is left out.
        const loaded = new Set<string>();
        walk(entry, loaded);
        /** The files of some modules' chunks with what they import, CSS included. */
        const filesOf = (modules: string[], seen = loaded) => {
          const files = new Set<string>();
          for (const m of modules) {
            const ends = (id: string | null) => !!id && id.replace(/\\/g, '/').endsWith(m);
            const c = chunks.find((x) => ends(x.facadeModuleId)) ?? chunks.find((x) => x.moduleIds.some(ends));
            if (!c) throw new Error(`earlyHomeTab: no chunk holds ${m}`);
            const mine = new Set<string>();
            walk(c, mine);
            for (const f of mine) {
              if (seen.has(f)) continue;
              seen.add(f);
              files.add('/' + f);
              for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) files.add('/' + css);
            }
          }
          return [...files];
        };
        // Without a session the entry page's login form comes first: its code is asked for beside the entry's.
        const login = filesOf(opts.login ?? [], new Set(loaded));
        // One tab page or the other opens: each list leaves out only what the entry page loads.
        const tabs = Object.fromEntries(
          Object.entries(opts.tabs ?? {}).map(([tab, modules]) => [tab, filesOf(modules, new Set(loaded))] as const),
        );
        const home = filesOf(pageModules);
        const script = earlyScript(home, tabs, login);
        return html.replace('</head>', `    <script>${script}</script>\n  </head>`);
      },
    },
  };
}

/** The personal center: the tab page whose overview the early script asks for when it is addressed. */
export const EARLY_MY_TAB = '/pages/my/my';
/**
 * The addresses at which a logged-in start shows the home tab first; any other
 * page of the app opens at once (see shell/boot.ts), without the home tab's code.
 */
export const EARLY_HOME_PATHS = ['/', '/index.html', '/pages/news/news', '/pages/login/login'];

/**
 * The script itself: plain ES5, it runs before anything else of the app. `tabs`
 * holds the files of the tab pages other than the home tab, by address.
 */
export function earlyScript(files: string[], tabs: Record<string, string[]> = {}, login: string[] = []): string {
  return `(function () {
  try {
    var s = JSON.parse(localStorage.getItem(${JSON.stringify(EARLY.sessionKey)}) || 'null');
    var head = document.head;
    var add = function (rel, href, as, priority) {
      var l = document.createElement('link');
      l.rel = rel;
      if (as) l.as = as;
      if (priority) l.fetchPriority = priority;
      // Modules and the stylesheets Vite links are asked for with crossorigin; a preload asked otherwise is not used.
      if (rel === 'modulepreload' || as === 'style') l.crossOrigin = '';
      l.href = href;
      head.appendChild(l);
    };
    var preload = function (f) {
      if (/\\.css$/.test(f)) add('preload', f, 'style');
      else add('modulepreload', f);
    };
    // Without a session the login form opens; with one, the automatic login runs without its code.
    if (!s || !s.token) return ${JSON.stringify(login)}.forEach(preload);
    if (s.questionnaire !== 1) return;
    var tabs = ${JSON.stringify(tabs)};
    var here = location.pathname;
    var tab = Object.prototype.hasOwnProperty.call(tabs, here);
    var home = !tab && ${JSON.stringify(EARLY_HOME_PATHS)}.indexOf(here) >= 0;
    (tab ? tabs[here] : home ? ${JSON.stringify(files)} : []).forEach(preload);
    // The replies wait for the app's first identical call (see platform/web/http.ts).
    var early = (window.${EARLY.global} = {});
    var ask = function (path, body) {
      var url = ${JSON.stringify(EARLY.api)} + path;
      var reply = fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Token': String(s.token) },
        body: JSON.stringify(body),
        credentials: 'same-origin'
      }).then(function (r) {
        return r.text().then(function (text) { return { status: r.status, text: text }; });
      });
      early[url] = { token: String(s.token), body: JSON.stringify(body), at: Date.now(), reply: reply };
      // Without a network the app never takes the reply: its failure is nobody's to report.
      reply.catch(function () {});
      return reply;
    };
    ask('/orgStaff/autoLogin', { tel: s.tel });
    if (here === ${JSON.stringify(EARLY_MY_TAB)}) ask('/orgStaff/staffPatrolInfo', { id: s.id }).catch(function () {});
    if (!home) return;
    ask('/multidayPlan/get', { staffId: s.id })
      .then(function (r) {
        var b = JSON.parse(r.text);
        var cover = b && b.code === 100000 && b.data && b.data.coverImage;
        if (cover) add('preload', ${JSON.stringify(EARLY.files)} + cover, 'image', 'high');
      })
      .catch(function () {});
  } catch (e) {}
})();`;
}
