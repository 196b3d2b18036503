import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  // Browsers compile wasm while it streams in only when it is served with this type.
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** A file the build named after its content (`assets/name-HASH.ext`); public/ files are not. */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;

export interface StaticServer {
  /** Base address, for example http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  readonly host?: string;
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /**
   * Answers given instead of files, by path (for example a `/config.js` of the moment), or worked
   * out per request (null: serve the file).
   */
  readonly overrides?: Readonly<Record<string, StaticAnswer | ((request: IncomingMessage) => StaticAnswer | null)>>;
}

export interface StaticAnswer {
  readonly contentType: string;
  readonly body: string;
}

/**
 * Serves a built app (`vite build` output) over plain HTTP: enough for the browser tests, the
 * benchmarks and the screenshots, with the right content types, the build's hashed files cached
 * for good and nothing else cached. Paths never leave the served folder.
 */
export async function serveStatic(root: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const given = options.overrides?.[path];
    const override = typeof given === 'function' ? given(request) : given;
    // The build's own files carry their content's hash in their name: kept for good, like a
    // deployment's server would, so the browser can also keep the code it compiled from them
    // between starts (its code cache follows the cached response). Everything else, index.html
    // and the deployment's config.js above all, is fetched anew on every load.
    response.setHeader('Cache-Control', HASHED_ASSET.test(path) && !override ? 'public, max-age=31536000, immutable' : 'no-store');
    if (override) {
      response.writeHead(200, { 'Content-Type': override.contentType });
      response.end(override.body);
      return;
    }
    const file = normalize(join(base, path.endsWith('/') ? path + 'index.html' : path));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolveListen());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
