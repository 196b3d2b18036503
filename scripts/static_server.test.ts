/*
 * Checks the static file server over real HTTP, with a small made-up build in a temporary folder.
 * One server is started before the tests and shared by them all; they only read from it, so their
 * order does not matter. Requests go through `fetch`, and the assertions look at status, headers
 * and body as a browser would receive them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from './static_server';

describe('serveStatic', () => {
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quarela-static-'));
    mkdirSync(join(root, 'assets', 'images'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html>');
    writeFileSync(join(root, 'config.js'), 'window.QUARELA_CONFIG = {};');
    // The name must keep eight word characters or hyphens between its last hyphen and the
    // extension, directly under `assets/`: `Bcx8zPY9` fits, while `images/quarela_logo.png` fails
    // on its extra folder and so gets `no-store`.
    writeFileSync(join(root, 'assets', 'index-Bcx8zPY9.js'), 'export {};');
    writeFileSync(join(root, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(root, 'assets', 'images', 'quarela_logo.png'), 'png');
    server = await serveStatic(root, {
      overrides: {
        // Per request: a phone that names itself gets its own settings, any other the file.
        '/config.js': (request) =>
          request.headers.cookie === 'phone=1' ? { contentType: 'text/javascript; charset=utf-8', body: 'window.QUARELA_CONFIG = { phone: 1 };' } : null,
      },
    });
  });

  afterAll(async () => {
    // Closing also drops connections `fetch` keeps alive, and is awaited so that the folder is
    // removed only once nothing is served from it.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The engine keeps compiled code only for answers its HTTP cache keeps: the build's hashed
  // files must be cacheable for good, and what a deployment edits never cached.
  it.each([
    ['/assets/index-Bcx8zPY9.js', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable', 'application/wasm'],
    ['/assets/images/quarela_logo.png', 'no-store', 'image/png'],
    ['/', 'no-store', 'text/html; charset=utf-8'],
    ['/config.js', 'no-store', 'text/javascript; charset=utf-8'],
  ])('%s: Cache-Control %s', async (path, cacheControl, contentType) => {
    // `server.url` has no trailing slash, so each path brings its own; `/` is answered with
    // `index.html`.
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-type')).toBe(contentType);
  });

  it('answers a per-request override for the request it is meant for, and serves the file otherwise', async () => {
    const own = await fetch(server.url + '/config.js', { headers: { cookie: 'phone=1' } });
    expect(await own.text()).toBe('window.QUARELA_CONFIG = { phone: 1 };');
    expect(own.headers.get('cache-control')).toBe('no-store');
    // Without the cookie the override returns null, which falls through to the file on disk.
    expect(await (await fetch(server.url + '/config.js')).text()).toBe('window.QUARELA_CONFIG = {};');
  });
});
