/**
 * The app built for production and served on 127.0.0.1, a reference back office on an ephemeral
 * port, and chromium: what `npm run screenshots` and the UI benchmark drive. (The browser tests
 * have the same pieces in e2e/, wired into Vitest.)
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { BackofficeControl } from '../backoffice/control';
import { startBackoffice } from '../backoffice/server';
import { buildApp, CHROMIUM_ARGS, ensureChromium, PHONE } from './browser_tools';
import { serveStatic } from './static_server';

export interface AppSession {
  readonly appUrl: string;
  /** Folder of the production build (for sizes). */
  readonly buildDir: string;
  readonly backofficeUrl: string;
  readonly backoffice: BackofficeControl;
  readonly browser: Browser;
  /**
   * A fresh phone context (fresh storage) deployed with this ADMIN password (null: none). With
   * `profile` (on-disk sessions only), the same phone started again: the named profile folder,
   * storage and caches included, is kept when the context closes and reused by the next context
   * that names it, as a phone keeps them when Android ends the app.
   */
  newContext(adminPassword?: string | null, options?: { readonly profile?: string }): Promise<BrowserContext>;
  /** Opens the app in the context and waits until its first page (not the splash) is shown. */
  openApp(context: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

export const SESSION_ADMIN_PASSWORD = 'admin123';

export interface AppSessionOptions {
  /** HTML entry points built beside the app (bench or test fixtures), as for `buildApp`. */
  readonly extraPages?: Readonly<Record<string, string>>;
  /**
   * Each new context is a browser of its own on a profile folder on disk (a persistent context),
   * as a phone keeps its storage: an ordinary context keeps the origin's files in memory behind a
   * round trip to the browser process for every read and flush. `launcher` gives the executable
   * that starts chromium (a wrapper that puts it in a CPU group, say); `browser` is started by it
   * too.
   */
  readonly onDisk?: { readonly launcher: (chromiumPath: string, folder: string) => string };
}

export async function startAppSession(
  log: (line: string) => void = console.log,
  options: AppSessionOptions = {},
): Promise<AppSession> {
  const chromiumPath = ensureChromium(log);
  const work = mkdtempSync(join(tmpdir(), 'quarela-session-'));
  const buildDir = join(work, 'app');
  log('Building the app (vite build)...');
  await buildApp(buildDir, options.extraPages);
  const executablePath = options.onDisk ? options.onDisk.launcher(chromiumPath, work) : chromiumPath;
  // Each phone's deployment settings, by the id its cookie carries. Not a route in the browser:
  // intercepting any request makes Playwright turn the browser's HTTP cache off, and with it the
  // code the engine keeps compiled between starts.
  const deployments = new Map<string, string>();
  const deployment = (request: IncomingMessage) => {
    const id = /(?:^|;\s*)quarela-phone=(\d+)/.exec(request.headers.cookie ?? '')?.[1];
    const body = id === undefined ? undefined : deployments.get(id);
    return body === undefined ? null : { contentType: 'text/javascript; charset=utf-8', body };
  };
  const [server, backoffice, browser] = await Promise.all([
    serveStatic(buildDir, { overrides: { '/config.js': deployment } }),
    startBackoffice({ dataFile: join(work, 'backoffice.sqlite'), host: '127.0.0.1', port: 0, quiet: true }),
    chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS] }),
  ]);
  let profiles = 0;
  const persistent = new Set<BrowserContext>();
  const freshContext = async (contextOptions: BrowserContextOptions, named?: string): Promise<BrowserContext> => {
    if (!options.onDisk) {
      if (named !== undefined) throw new Error('A named profile needs an on-disk session.');
      return browser.newContext(contextOptions);
    }
    const profile = named === undefined ? join(work, 'profiles', String(++profiles)) : join(work, 'named-profiles', encodeURIComponent(named));
    mkdirSync(profile, { recursive: true });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS],
      ...contextOptions,
    });
    // A persistent context opens with a blank page of its own: close it, as a new context has none.
    for (const page of context.pages()) await page.close();
    persistent.add(context);
    context.on('close', () => {
      persistent.delete(context);
      if (named !== undefined) return;
      // The browser may still be writing its profile as it exits; what is left goes with `work`.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
      } catch {
        // Removed at close().
      }
    });
    return context;
  };

  return {
    appUrl: server.url,
    buildDir,
    backofficeUrl: backoffice.url,
    backoffice: new BackofficeControl(backoffice.url),
    browser,
    async newContext(adminPassword = SESSION_ADMIN_PASSWORD, contextOptions = {}) {
      const context = await freshContext({ ...PHONE, locale: 'pt-BR' }, contextOptions.profile);
      const config = { initialAdminPassword: adminPassword, defaultServerAddress: backoffice.url };
      const id = String(deployments.size + 1);
      deployments.set(id, `window.QUARELA_CONFIG = ${JSON.stringify(config)};`);
      await context.addCookies([{ name: 'quarela-phone', value: id, url: server.url }]);
      return context;
    },
    async openApp(context) {
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.waitForFunction(() => {
        const root = document.getElementById('root');
        // Start-up's early login form stays over the page until the login page has taken it over.
        return !!root && !root.querySelector('.quarela-splash') && root.childElementCount > 0 && !document.getElementById('quarela-early-login');
      });
      return page;
    },
    async close() {
      await Promise.allSettled([...persistent].map((context) => context.close()));
      await Promise.allSettled([browser.close(), server.close(), backoffice.close()]);
      rmSync(work, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
