import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * The development server answers `/config.js` itself, so `npm start` (and a bare `vite`) point
 * the app at the local reference back office instead of the restaurant's network address that
 * production builds keep. `scripts/start.ts` passes its choices through these variables:
 *   QUARELA_SERVER_ADDRESS   default server address (default http://127.0.0.1:8080)
 *   QUARELA_ADMIN_PASSWORD   initial ADMIN password of a fresh database (default: none)
 * A production build ships `public/config.js` unchanged, to be edited per deployment.
 */
function developmentDeploymentConfig(): Plugin {
  return {
    name: 'quarela-development-config',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/config.js', (_request, response) => {
        const config = {
          initialAdminPassword: process.env.QUARELA_ADMIN_PASSWORD ?? null,
          defaultServerAddress: process.env.QUARELA_SERVER_ADDRESS ?? 'http://127.0.0.1:8080',
        };
        response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        response.setHeader('Cache-Control', 'no-store');
        response.end(`window.QUARELA_CONFIG = ${JSON.stringify(config)};\n`);
      });
    },
  };
}

/**
 * The development server injects an inline script (React's refresh preamble) and talks to the page
 * over a WebSocket; index.html's policy allows neither. Only the served page is relaxed: a
 * production build keeps the strict policy.
 */
function developmentContentSecurityPolicy(): Plugin {
  return {
    name: 'quarela-development-csp',
    apply: 'serve',
    transformIndexHtml(html) {
      return html
        .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
        .replace("connect-src 'self' http: https:", "connect-src 'self' http: https: ws: wss:");
    },
  };
}

/**
 * Pure annotations that Ionic's published code leaves out, so that what the app does not use
 * leaves the bundle:
 * - @ionic/core's prebuilt component modules wrap each component class in the runtime's
 *   proxyCustomElement(); unmarked, a component module the bundle reaches at all keeps its whole
 *   class even when nothing defines the element. The call only decorates the class it is given.
 * - @ionic/react builds a few wrappers at the top level with its factories (and React.memo,
 *   React.createContext) unmarked, which keeps ion-nav, the router outlet and the tab bar in.
 * Used, a marked value is referenced and stays. The build stops if neither pattern is found any
 * more (after an Ionic update), rather than quietly growing the bundle back.
 */
function ionicPureAnnotations(): Plugin {
  const CORE_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
  const REACT_WRAPPERS = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  // `X(class extends Y{constructor(t){super(),!1!==t&&this.__registerHost()`: the prebuilt form.
  const PROXIED_CLASS = /([A-Za-z_$][\w$]*)(\(class extends [A-Za-z_$][\w$]*\{constructor\((\w+)\)\{super\(\),!1!==\3&&this\.__registerHost\(\))/g;
  // A top-level `const X = factory(`, on a line of its own.
  const TOP_LEVEL_FACTORY = /^(const [A-Za-z_$][\w$]* = )((?:createReactComponent|createForwardRef|React\.memo|React\.createContext)\()/gm;
  const marked = { core: 0, react: 0 };
  return {
    name: 'quarela-ionic-pure-annotations',
    apply: 'build',
    transform: {
      filter: { id: [CORE_COMPONENT, REACT_WRAPPERS] },
      handler(code, id) {
        const core = CORE_COMPONENT.test(id);
        const out = core
          ? code.replace(PROXIED_CLASS, (_all, callee: string, rest: string) => {
              marked.core++;
              return `/*@__PURE__*/${callee}${rest}`;
            })
          : code.replace(TOP_LEVEL_FACTORY, (_all, declaration: string, call: string) => {
              marked.react++;
              return `${declaration}/*@__PURE__*/ ${call}`;
            });
        return out === code ? null : { code: out, map: null };
      },
    },
    buildEnd(error) {
      if (!error && (marked.core === 0 || marked.react === 0)) {
        this.error(`Ionic's code no longer matches the pure annotations (core ${marked.core}, react ${marked.react}): check them against the installed version`);
      }
    },
  };
}

/**
 * index.html asks for the database worker's first module and SQLite's wasm as soon as it is
 * parsed, before the entry chunk has run and created the worker: their bytes are on their way (or
 * in the browser's cache) when the worker asks for them. The worker's module is preloaded as a
 * module script (it imports nothing statically, so nothing else comes with it), the wasm as a
 * fetch in the mode the worker's own fetch uses, so that the two requests are one. Both are the
 * app's own files, allowed by the page's policy as they are.
 */
function preloadDatabaseStart(): Plugin {
  return {
    name: 'quarela-preload-database-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const names = Object.keys(context.bundle ?? {});
        const worker = names.find((name) => /^assets\/database_worker-[\w-]+\.js$/.test(name));
        const wasm = names.find((name) => /^assets\/sqlite3-[\w-]+\.wasm$/.test(name));
        if (!worker || !wasm) this.error(`The database worker or SQLite's wasm is not in the build (worker ${worker}, wasm ${wasm})`);
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', href: `/${worker}` }, injectTo: 'head' },
          // Low: on a first start its 900 KB must not hold back the entry chunk, which draws the
          // login form.
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${wasm}`, as: 'fetch', type: 'application/wasm', crossorigin: '', fetchpriority: 'low' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), developmentDeploymentConfig(), developmentContentSecurityPolicy(), ionicPureAnnotations(), preloadDatabaseStart()],
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move the module
  // away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    // The oldest engine the app accepts: Android System WebView 109 (the first with the
    // synchronous file handles the database needs). The target lowers syntax only; a newer API
    // (Array.fromAsync, Promise.withResolvers, ...) is not polyfilled, and eslint-plugin-compat
    // (eslint.config.js) is what refuses it.
    target: 'chrome109',
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no "sideEffects", so every one of its ~90 components would be
        // bundled whether used or not. Their component modules only define classes and export
        // `defineCustomElement`; @ionic/react calls what it uses. CSS keeps its side effects.
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/].*\.js$/, sideEffects: false },
        ],
      },
    },
    // Every engine the app accepts preloads modules itself (Chromium has since 66).
    modulePreload: { polyfill: false },
    // The wasm file is loaded by URL at run time; the size warning is about JS chunks.
    chunkSizeWarningLimit: 1500,
  },
});
