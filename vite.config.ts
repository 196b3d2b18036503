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

export default defineConfig({
  plugins: [react(), developmentDeploymentConfig(), developmentContentSecurityPolicy()],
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
    // The wasm file is loaded by URL at run time; the size warning is about JS chunks.
    chunkSizeWarningLimit: 1500,
  },
});
