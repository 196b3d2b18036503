/**
 * Browser-test harness: the real app (a production build) in chromium, driven by playwright-core,
 * against a real reference back office. The project 'browser' runs the machine's current chromium
 * at 390 × 844, 'browser-109' Chromium 109 (the oldest WebView engine the app accepts) at 360 × 800.
 *
 * How a test file uses it:
 *
 *   import { describe, expect, it } from 'vitest';
 *   import { login, setupAppTests } from './harness';
 *
 *   describe('tables screen', () => {
 *     const app = setupAppTests();                   // chromium + a back office for this file
 *
 *     it('opens a table', async () => {
 *       const page = await app.openApp({ adminPassword: 'admin123' }); // fresh storage, app shown
 *       await login(page, 'ADMIN', 'admin123');       // lands on the home shell
 *       await app.backoffice.someControl(...);        // act as the back office (backoffice/control.ts)
 *       await expect.poll(() => page.getByText('Mesa 12').count()).toBe(1);
 *     });
 *   });
 *
 * What you get:
 * - `setupAppTests()` registers the hooks of the file: one chromium for the file, one reference
 *   back office (`startBackoffice()` on an ephemeral port, its own temp data file) for the file,
 *   and after every test the test's browser contexts are closed.
 * - `app.openApp(options)` opens a new browser context (fresh OPFS: a first run, with seed) with a
 *   phone viewport and touch, and waits until the first page (or the start-up error page) shows.
 *   Options: `adminPassword` (initial ADMIN password of the deployment config; default
 *   `DEFAULT_ADMIN_PASSWORD`, `null` = none, the first-run screen asks), `serverAddress` (default
 *   the file's back office), `context` (reuse a context, e.g. for a second tab).
 *   `app.reload(page)` reloads and waits the same way (the database stays).
 * - `app.backoffice` is a `BackofficeControl` on the file's back office, `app.backofficeUrl` its
 *   address (the app's default server address unless `serverAddress` says otherwise).
 * - `app.pageErrors(page)` lists uncaught errors of the page; the harness fails a test whose page
 *   threw an uncaught error or broke the page's Content-Security-Policy, so screens cannot fail
 *   silently.
 * - `login(page, user, password)` picks the user, types the password and taps "Entrar", and waits
 *   for the login page to go away. `lastMessage(page)` reads the transient message on screen.
 *
 * The app build and its static server are made once per run by e2e/global_setup.ts (it also finds
 * or installs chromium). `SKIP_BROWSER_TESTS=1 npm test` leaves these tests out. Never use fixed
 * ports: everything listens on port 0.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { BackofficeControl } from '../backoffice/control';
import { startBackoffice, type AnsweredRequest } from '../backoffice/server';
import { CHROMIUM_ARGS, type PhoneSettings } from '../scripts/browser_tools';

/** The ADMIN password the harness deploys unless a test asks for another (or for none). */
export const DEFAULT_ADMIN_PASSWORD = 'admin123';

export interface OpenAppOptions {
  /** Initial ADMIN password of the deployment; `null` deploys none. */
  readonly adminPassword?: string | null;
  /** Default server address of the deployment; the file's back office when absent. */
  readonly serverAddress?: string;
  /** Open the app in this context instead of a new one (a second tab, same storage). */
  readonly context?: BrowserContext;
  /** Path of the built app to open, default "/" (fixture pages live under /e2e/fixtures/). */
  readonly path?: string;
}

export interface AppTests {
  readonly browser: Browser;
  readonly backoffice: BackofficeControl;
  readonly backofficeUrl: string;
  /** Address of the built app's static server. */
  readonly appUrl: string;
  openApp(options?: OpenAppOptions): Promise<Page>;
  /** A new context with the phone settings and a deployment config, for tests that need several pages. */
  newContext(options?: Omit<OpenAppOptions, 'context' | 'path'>): Promise<BrowserContext>;
  reload(page: Page): Promise<void>;
  pageErrors(page: Page): readonly Error[];
  /**
   * Every request the file's back office answers from now on, in order, until the test ends:
   * the returned list grows as requests are answered.
   */
  watchBackofficeRequests(): readonly AnsweredRequest[];
}

/**
 * How to start the project's chromium: the machine's current one ('browser') or Chromium 109
 * ('browser-109'), as global_setup chose, with the network-quiet flags. Chromium's sandbox cannot
 * start as root: only then does it run without one.
 */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...CHROMIUM_ARGS],
    chromiumSandbox: process.getuid?.() !== 0,
    env: { ...process.env, ...inject('chromiumEnv') },
  };
}

/** Viewport, scale and touch of the project's phone (390 × 844, or 360 × 800 in Chromium 109). */
export function phoneSettings(): PhoneSettings {
  return inject('phone');
}

/** Launches the run's chromium (the one global_setup found) with the network-quiet flags. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** Resolves when the app shows its first page or the start-up error page, not the splash. */
export async function waitForAppShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    // Start-up's early login form stays over the page until the login page has taken it over.
    return !!root && !root.querySelector('.quarela-splash') && root.childElementCount > 0 && !document.getElementById('quarela-early-login');
  });
}

export function setupAppTests(): AppTests {
  let browser: Browser | null = null;
  let backoffice: { url: string; close(): Promise<void> } | null = null;
  let control: BackofficeControl | null = null;
  let dataDir: string | null = null;
  let contexts: BrowserContext[] = [];
  let pages: Page[] = [];
  const errors = new WeakMap<Page, Error[]>();
  let watchers: AnsweredRequest[][] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quarela-e2e-backoffice-'));
    [browser, backoffice] = await Promise.all([
      launchChromium(),
      startBackoffice({
        dataFile: join(dataDir, 'backoffice.sqlite'),
        host: '127.0.0.1',
        port: 0,
        quiet: true,
        onRequest: (request) => {
          for (const list of watchers) list.push(request);
        },
      }),
    ]);
    control = new BackofficeControl(backoffice.url);
  });

  afterEach(async () => {
    const open = contexts;
    const thrown = pages.flatMap((p) => errors.get(p) ?? []);
    contexts = [];
    pages = [];
    watchers = [];
    await Promise.all(open.map((c) => c.close().catch(() => undefined)));
    if (thrown.length > 0) throw new Error(`The page threw: ${thrown.map((e) => e.message).join(' | ')}`);
  });

  afterAll(async () => {
    await Promise.all([browser?.close(), backoffice?.close()]);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  function required<T>(value: T | null, what: string): T {
    if (value === null) throw new Error(`${what} is not ready: use it inside a test, after setupAppTests()'s beforeAll.`);
    return value;
  }

  async function newContext(options: Omit<OpenAppOptions, 'context' | 'path'> = {}): Promise<BrowserContext> {
    const context = await required(browser, 'The browser').newContext({ ...phoneSettings(), locale: 'pt-BR' });
    contexts.push(context);
    const config = {
      initialAdminPassword: options.adminPassword === undefined ? DEFAULT_ADMIN_PASSWORD : options.adminPassword,
      defaultServerAddress: options.serverAddress ?? required(backoffice, 'The back office').url,
    };
    // The deployment config is what a deployment edits beside the app; each context gets its own.
    await context.route('**/config.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `window.QUARELA_CONFIG = ${JSON.stringify(config)};` }),
    );
    return context;
  }

  return {
    get browser() {
      return required(browser, 'The browser');
    },
    get backoffice() {
      return required(control, 'The back office');
    },
    get backofficeUrl() {
      return required(backoffice, 'The back office').url;
    },
    get appUrl() {
      return inject('appUrl');
    },
    newContext,
    async openApp(options = {}) {
      const context = options.context ?? (await newContext(options));
      const page = await context.newPage();
      pages.push(page);
      const thrown: Error[] = [];
      errors.set(page, thrown);
      page.on('pageerror', (error) => thrown.push(error));
      // A refused load or script means the app's own policy (index.html) breaks a screen.
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
          thrown.push(new Error(message.text()));
        }
      });
      await page.goto(inject('appUrl') + (options.path ?? '/'));
      if (!options.path) await waitForAppShown(page);
      return page;
    },
    async reload(page) {
      await page.reload();
      await waitForAppShown(page);
    },
    pageErrors(page) {
      return errors.get(page) ?? [];
    },
    watchBackofficeRequests() {
      const list: AnsweredRequest[] = [];
      watchers.push(list);
      return list;
    },
  };
}

/**
 * Logs in through the login page: picks `user` in "Usuário", types `password` in "Senha", taps
 * "Entrar", and waits until the login page has left the screen (the home shell replaced it).
 */
export async function login(page: Page, user: string, password: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Usuário' }).selectOption({ label: user });
  await page.locator('ion-input').filter({ hasText: 'Senha' }).locator('input').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'detached', timeout: 30_000 });
}

/** The text of the transient message on screen, or null when there is none. */
export async function lastMessage(page: Page): Promise<string | null> {
  const toast = page.locator('ion-toast.quarela-message:not(.overlay-hidden)').last();
  if ((await toast.count()) === 0) return null;
  return toast.evaluate((el) => (el as HTMLElement & { message?: string }).message ?? null);
}

/** An address on loopback where nothing listens (a port just freed): a back office switched off. */
export async function deadServerAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
