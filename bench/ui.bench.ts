/**
 * UI benchmark, in chromium on a phone's terms (on-disk profile, the whole browser held to the
 * phone's CPU: bench/browser/harness.ts) on a phone viewport, against the production build and a
 * reference back office:
 * - navigation → login page interactive ("Entrar" enabled): a first run (schema and seed are
 *   created) and later runs (reloads of the same storage), each next to a static page with the
 *   same button, served beside the app, in the same conditions (a first visit and its reloads).
 *   Goals: ≤ 1.3× the static page, first and later runs. The first "Entrar" is
 *   start-up's own form (index.html), which takes the input until the login page is ready; the
 *   moment the login page has taken it over is printed beside it, and each reload waits for it,
 *   so that a later run starts, like a phone's next start, with the last one settled. That moment
 *   is when the login can be answered: ≤ 5× the static page on a first run, ≤ 3× later.
 * - a typed login, as a waiter does it: the password at 150 ms a key from the moment the form
 *   accepts input, then a tap on "Entrar". Every key drawn within 100 ms of its press; tap →
 *   dashboard with its tab bar drawn ≤ 1,000 ms on a first run, ≤ 300 ms later.
 * - the tables grid with 200 tables, 100 of them open: its render after a general reload of the
 *   shell's pages, and its re-render after an open-table refresh that changes one table. Render
 *   time is measured from the main thread's receipt of the last database answer to the DOM
 *   commit that shows it. Goal for the one-table refresh: within 16 ms.
 * - production JS size, gzip, with SQLite's wasm and its worker glue reported apart. Goal:
 *   280 KB for the app's own JS.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { SESSION_ADMIN_PASSWORD, type AppSession } from '../scripts/app_session';
import { PASSWORD_ITERATIONS } from '../src/data/password';
import { traceCompiles, type CompileFigures } from './browser/compile_trace';
import { conditions, loggedInApp, median, startBrowserBench, throttle } from './browser/harness';

const FIRST_RUNS = 3;
const LATER_RUNS = 5;
const REFRESH_RUNS = 5;
const OPEN_TABLES = 100;

/** Timestamps the page records itself, so polling from Node does not blur the numbers. */
const INSTRUMENT = `
  window.__bench = { lastWorkerMessage: 0, loginInteractive: null, loginTakenOver: null };
  const addListener = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message') return addListener.call(this, type, listener, options);
    const timed = function (event) {
      window.__bench.lastWorkerMessage = performance.now();
      return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
    };
    return addListener.call(this, type, timed, options);
  };
  const watchLogin = new MutationObserver(() => {
    const button = Array.from(document.querySelectorAll('ion-button, button')).find((b) => b.textContent.trim().startsWith('Entrar'));
    if (button && !button.disabled && !button.classList.contains('button-disabled')) {
      window.__bench.loginInteractive = performance.now();
      watchLogin.disconnect();
    }
  });
  watchLogin.observe(document, { subtree: true, childList: true, attributes: true });
  // The login page itself ready: its own (Ionic) button enabled, start-up's form gone.
  const watchTakeOver = new MutationObserver(() => {
    if (document.getElementById('quarela-early-login')) return;
    const button = Array.from(document.querySelectorAll('ion-button')).find((b) => b.textContent.trim().startsWith('Entrar'));
    if (button && !button.disabled && !button.classList.contains('button-disabled')) {
      window.__bench.loginTakenOver = performance.now();
      watchTakeOver.disconnect();
    }
  });
  watchTakeOver.observe(document, { subtree: true, childList: true, attributes: true });
`;

function line(label: string, values: number[], goal?: number): void {
  const m = median(values);
  const verdict = goal === undefined ? '' : m <= goal ? `  (goal ≤ ${goal} ms: met)` : `  (goal ≤ ${goal} ms: MISSED)`;
  console.log(`${label.padEnd(52)} median ${m.toFixed(1).padStart(7)} ms  [${values.map((v) => v.toFixed(1)).join(', ')}]${verdict}  ${conditions()}`);
}

type Moment = 'loginInteractive' | 'loginTakenOver';

async function momentAt(page: Page, moment: Moment): Promise<number> {
  await page.waitForFunction((name) => (window as unknown as { __bench: Record<Moment, number | null> }).__bench[name] !== null, moment, {
    timeout: 120_000,
  });
  return page.evaluate((name) => (window as unknown as { __bench: Record<Moment, number> }).__bench[name], moment);
}

interface LoginTimes {
  readonly first: number;
  readonly later: number[];
  /** When the login page had taken start-up's form over (the app only). */
  readonly takenOver: number[];
}

/**
 * What a page needs to be usable at all, as the floor of the login page's figures: the app's own
 * head (its Content-Security-Policy, the deployment settings script) and an enabled "Entrar"
 * button, no script of its own. Written beside the build, so it is served like the app.
 */
const STATIC_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" />
<title>Quarela Restaurante</title><script src="/config.js"></script></head>
<body><form><label>Usuário <input name="usuario" /></label><label>Senha <input name="senha" type="password" /></label>
<button type="button">Entrar</button></form></body></html>`;

/**
 * Navigation → "Entrar" usable, on a fresh phone (first) and on its reloads (later). With
 * `takeOver`, each load also waits for the login page to have taken start-up's form over.
 */
async function timeLogin(
  session: AppSession,
  path: string,
  adminPassword: string | null,
  label: string,
  reloads: number,
  takeOver = false,
): Promise<LoginTimes> {
  const context = await session.newContext(adminPassword);
  await context.addInitScript(INSTRUMENT.replace("startsWith('Entrar')", `startsWith(${JSON.stringify(label)})`));
  const page = await context.newPage();
  await throttle(context, page);
  const takenOver: number[] = [];
  const settled = async () => {
    if (takeOver) takenOver.push(await momentAt(page, 'loginTakenOver'));
  };
  // Not to "load": at a quarter core that can take longer than the start itself, and the
  // moments are taken by the page.
  await page.goto(session.appUrl + path, { waitUntil: 'commit', timeout: 120_000 });
  const first = await momentAt(page, 'loginInteractive');
  await settled();
  const later: number[] = [];
  for (let again = 0; again < reloads; again++) {
    await page.reload({ waitUntil: 'commit', timeout: 120_000 });
    later.push(await momentAt(page, 'loginInteractive'));
    await settled();
  }
  await context.close();
  return { first, later, takenOver };
}

async function measureLogin(session: AppSession): Promise<void> {
  writeFileSync(join(session.buildDir, 'bench-static-login.html'), STATIC_PAGE);
  const first: number[] = [];
  const later: number[] = [];
  const staticFirst: number[] = [];
  const staticLater: number[] = [];
  const withoutAdmin: number[] = [];
  const takenOverFirst: number[] = [];
  const takenOverLater: number[] = [];
  // Each run: the static page, then the app, on fresh phones, so each pair shares the moment's load.
  for (let run = 0; run < FIRST_RUNS; run++) {
    const reloads = run === FIRST_RUNS - 1 ? LATER_RUNS : 0;
    const plain = await timeLogin(session, '/bench-static-login.html', null, 'Entrar', reloads);
    staticFirst.push(plain.first);
    staticLater.push(...plain.later);
    const app = await timeLogin(session, '/', SESSION_ADMIN_PASSWORD, 'Entrar', reloads, true);
    first.push(app.first);
    later.push(...app.later);
    takenOverFirst.push(app.takenOver[0]);
    takenOverLater.push(...app.takenOver.slice(1));
    // Without a deployed ADMIN password the first run hashes no password and shows "Primeiro acesso".
    try {
      withoutAdmin.push((await timeLogin(session, '/', null, 'Criar administrador', 0)).first);
    } catch (error) {
      console.log(`first-run page not reached: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
    console.log(`  run ${run + 1}: static ${plain.first.toFixed(0)} ms, login ${app.first.toFixed(0)} ms, answerable ${app.takenOver[0].toFixed(0)} ms`);
  }
  line('static page interactive, first visit', staticFirst);
  line('static page interactive, reloads', staticLater);
  line('login interactive, first run (schema + seed)', first);
  line('login interactive, later runs', later);
  line('login page took the form over, first run', takenOverFirst);
  if (takenOverLater.length > 0) line('login page took the form over, later runs', takenOverLater);
  if (withoutAdmin.length > 0) line('first-run page interactive, no ADMIN password deployed', withoutAdmin);
  const ratio = (label: string, value: number, goal: number) =>
    console.log(`${label.padEnd(52)} ratio ${value.toFixed(2)}  (goal ≤ ${goal}×: ${value <= goal ? 'met' : 'MISSED'})  ${conditions()}`);
  ratio('login interactive, first run / static page', median(first) / median(staticFirst), 1.3);
  ratio('login interactive, later runs / static page', median(later) / median(staticLater), 1.3);
  // The login can be answered once the login page has taken the form over.
  ratio('login answerable, first run / static page', median(takenOverFirst) / median(staticFirst), 5);
  if (takenOverLater.length > 0) ratio('login answerable, later runs / static page', median(takenOverLater) / median(staticLater), 3);
}

/**
 * What a waiter lives through, timed by the page itself: each key's press (the event's own time
 * stamp) to the first frame after it was handled, the tap on "Entrar" and the first frame that
 * shows the dashboard with its tab bar. The listeners sit on the document, so they see the early
 * form and the login page alike.
 */
const TYPING_INSTRUMENT = `
  window.__typing = { keys: [], tap: null, dashboard: null };
  document.addEventListener('keydown', (event) => {
    const pressed = event.timeStamp;
    requestAnimationFrame(() => window.__typing.keys.push(performance.now() - pressed));
  }, true);
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button, ion-button') : null;
    if (button && button.textContent.trim().startsWith('Entrar') && window.__typing.tap === null) window.__typing.tap = event.timeStamp;
  }, true);
  // The wait after the tap, step by step: the login page's step texts (each shown when the one
  // before it has ended), the exchange's requests and the shell's chunk as the browser fetched
  // them, the shell's first DOM, and the main thread's long tasks meanwhile.
  window.__typing.steps = {};
  window.__typing.requests = [];
  window.__typing.longTasks = [];
  const STEP_TEXTS = { checked: 'Conectando ao servidor', pinged: 'Servidor conectado.', tablesIn: 'Enviando alterações pendentes' };
  const watchSteps = new MutationObserver(() => {
    if (window.__typing.steps.formGone === undefined && !document.getElementById('quarela-early-login')) window.__typing.steps.formGone = performance.now();
    if (window.__typing.tap === null) return;
    const text = document.body.textContent;
    for (const [name, needle] of Object.entries(STEP_TEXTS)) {
      if (window.__typing.steps[name] === undefined && text.includes(needle)) window.__typing.steps[name] = performance.now();
    }
    if (window.__typing.steps.shell === undefined && document.querySelector('[role="tab"]')) window.__typing.steps.shell = performance.now();
  });
  document.addEventListener('DOMContentLoaded', () => watchSteps.observe(document.body, { subtree: true, childList: true, characterData: true }));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const api = entry.name.indexOf('/api/sync/');
      const name = api >= 0 ? entry.name.slice(api + 10).split('?')[0] : entry.name.includes('/assets/home_shell') ? 'home_shell chunk' : null;
      if (name) window.__typing.requests.push({ name, start: entry.startTime, end: entry.responseEnd });
    }
  }).observe({ type: 'resource', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__typing.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const watchDashboard = new MutationObserver(() => {
    if (window.__typing.tap === null) return;
    const tab = Array.from(document.querySelectorAll('[role="tab"]')).find((el) => el.textContent.trim() === 'Início');
    const user = document.querySelector('[data-testid="dashboard-user"]');
    if (!tab || !user || user.textContent.trim() === '') return;
    watchDashboard.disconnect();
    requestAnimationFrame(() => {
      window.__typing.dashboard = performance.now();
      window.__typing.lastWorkerMessage = window.__bench.lastWorkerMessage;
    });
  });
  watchDashboard.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

/** Milliseconds between two keys of the typed login, from the moment the form accepts input. */
const KEY_INTERVAL_MS = 150;
const TYPED_PHONES = 3;
const TYPED_RELOADS = 2;

interface TypedLogin {
  /** Navigation → the form accepts input. */
  readonly formReady: number;
  /** Each key's press → the first frame after it was handled. */
  readonly keys: number[];
  /** Tap on "Entrar" → the dashboard with its tab bar drawn. */
  readonly tapToDashboard: number;
  /** Navigation → the dashboard drawn. */
  readonly dashboard: number;
  /** The tap → dashboard wait in its steps, ms each (see `breakdown`). */
  readonly steps: Readonly<Record<string, number>>;
}

interface TypingRecord {
  keys: number[];
  tap: number;
  dashboard: number;
  /** The last answer of the database worker before the dashboard's frame. */
  lastWorkerMessage: number;
  /** `formGone`: start-up's form left (the login page took it over). */
  steps: Partial<Record<'formGone' | 'checked' | 'pinged' | 'tablesIn' | 'shell', number>>;
  requests: { name: string; start: number; end: number }[];
  longTasks: { start: number; duration: number }[];
}

/**
 * The wait between the tap and the drawn dashboard, cut where the page shows it: start-up's own
 * form holding the tap until the login page takes it over, the password check (and the settings
 * read) until the connecting text, the connection test, the open tables
 * (request and merge), the upload of pending orders with the shell's mount after it (until the tab
 * bar exists), and the dashboard's first frame after that. Beside them, what ran inside: each
 * request of the exchange and the shell's chunk, if still fetched after the tap, and the main
 * thread's long tasks.
 */
function breakdown(t: TypingRecord): Record<string, number> {
  const { tap, dashboard, steps } = t;
  const at = (value: number | undefined, fallback: number) => (value === undefined ? fallback : value);
  const checked = at(steps.checked, tap);
  const pinged = at(steps.pinged, checked);
  const tablesIn = at(steps.tablesIn, pinged);
  const shell = at(steps.shell, dashboard);
  // A tap on start-up's own form waits for the login page to take it over (start-up not done).
  const answerable = Math.max(tap, steps.formGone ?? tap);
  const out: Record<string, number> = {
    'start-up still running (form not taken over)': answerable - tap,
    'password check': checked - answerable,
    ping: pinged - checked,
    'open tables': tablesIn - pinged,
    'upload → shell mounted': shell - tablesIn,
    'shell mounted → dashboard frame': dashboard - shell,
  };
  for (const request of t.requests) {
    if (request.end < tap || request.start > dashboard) continue;
    const name = `  request ${request.name}`;
    out[name] = (out[name] ?? 0) + (request.end - Math.max(request.start, tap));
  }
  out['  long tasks (main thread)'] = t.longTasks
    .filter((task) => task.start + task.duration > tap && task.start < dashboard)
    .reduce((sum, task) => sum + Math.min(task.start + task.duration, dashboard) - Math.max(task.start, tap), 0);
  out['  last worker answer → dashboard frame'] = dashboard - t.lastWorkerMessage;
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The login as a waiter types it: the password at KEY_INTERVAL_MS a key, then a tap on "Entrar". */
async function typeLogin(page: Page): Promise<TypedLogin> {
  const formReady = await momentAt(page, 'loginInteractive');
  const start = Date.now();
  // Whichever form is on screen: the early one, or the login page that took it over.
  // The hand-over may take the field away under the click; the click then finds the new one.
  await page.getByLabel('Senha', { exact: true }).filter({ visible: true }).click({ timeout: 120_000 });
  const keys = [...SESSION_ADMIN_PASSWORD];
  for (let i = 0; i < keys.length; i++) {
    await sleep(start + KEY_INTERVAL_MS * (i + 1) - Date.now());
    await page.keyboard.type(keys[i]);
  }
  await sleep(start + KEY_INTERVAL_MS * (keys.length + 1) - Date.now());
  await page.getByRole('button', { name: 'Entrar' }).filter({ visible: true }).click({ timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as { __typing: { dashboard: number | null } }).__typing.dashboard !== null, null, {
    timeout: 60_000,
  });
  const typing = await page.evaluate(() => {
    return (window as unknown as { __typing: TypingRecord }).__typing;
  });
  return { formReady, keys: typing.keys, tapToDashboard: typing.dashboard - typing.tap, dashboard: typing.dashboard, steps: breakdown(typing) };
}

/** Typed logins on fresh phones (first runs) and on their reloads (later runs). */
async function measureTypedLogin(session: AppSession): Promise<void> {
  const first: TypedLogin[] = [];
  const later: TypedLogin[] = [];
  for (let phone = 0; phone < TYPED_PHONES; phone++) {
    const context = await session.newContext(SESSION_ADMIN_PASSWORD);
    await context.addInitScript(INSTRUMENT);
    await context.addInitScript(TYPING_INSTRUMENT);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(session.appUrl + '/', { waitUntil: 'commit', timeout: 120_000 });
    const report = (kind: string, run: TypedLogin) =>
      console.log(`  ${kind}: form ${run.formReady.toFixed(0)} ms, slowest key ${Math.max(...run.keys).toFixed(0)} ms, tap → dashboard ${run.tapToDashboard.toFixed(0)} ms`);
    first.push(await typeLogin(page));
    report('first run', first[first.length - 1]);
    for (let again = 0; again < TYPED_RELOADS; again++) {
      await page.reload({ waitUntil: 'commit', timeout: 120_000 });
      later.push(await typeLogin(page));
      report('later run', later[later.length - 1]);
    }
    await context.close();
  }
  for (const [name, runs, goal] of [
    ['first run', first, 1000],
    ['later runs', later, 300],
  ] as const) {
    const keys = runs.flatMap((run) => run.keys);
    line(`typed login, ${name}: form accepts input`, runs.map((run) => run.formReady));
    line(`typed login, ${name}: slowest key, press → drawn`, runs.map((run) => Math.max(...run.keys)), 100);
    console.log(`${`typed login, ${name}: keys within 100 ms`.padEnd(52)} ${keys.filter((k) => k <= 100).length} of ${keys.length}  ${conditions()}`);
    line(`typed login, ${name}: tap "Entrar" → dashboard drawn`, runs.map((run) => run.tapToDashboard), goal);
    line(`typed login, ${name}: navigation → dashboard drawn`, runs.map((run) => run.dashboard));
    const stepNames = [...new Set(runs.flatMap((run) => Object.keys(run.steps)))];
    for (const step of stepNames) line(`  ${name}: ${step}`, runs.map((run) => run.steps[step] ?? 0));
  }
  await measurePasswordFloor(session);
}

/**
 * The floor under tap → dashboard: the password check's own derivation, at the app's cost, in the
 * same browser under the same CPU limit, on a page with nothing else running (WebCrypto runs it off
 * the calling thread, as it does for the app's worker).
 */
async function measurePasswordFloor(session: AppSession): Promise<void> {
  const context = await session.newContext();
  const page = await context.newPage();
  await throttle(context, page);
  writeFileSync(join(session.buildDir, 'bench-blank.html'), '<!doctype html><title>-</title>');
  await page.goto(session.appUrl + '/bench-blank.html');
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    times.push(
      await page.evaluate(async (iterations) => {
        const started = performance.now();
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('ADMIN123'), 'PBKDF2', false, ['deriveBits']);
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations }, key, 256);
        return performance.now() - started;
      }, PASSWORD_ITERATIONS),
    );
  }
  line(`password derivation alone (${PASSWORD_ITERATIONS} iterations)`, times);
  await context.close();
}

/** Phones whose starts are traced for their compile work, and their later starts of each kind. */
const COMPILE_PHONES = 2;
const COMPILE_RELOADS = 2;
const COMPILE_RESTARTS = 2;
/** After the login page has taken over: the chunks loaded when idle, and the code cache written. */
const COMPILE_SETTLE_MS = 1_000;

type StartKind = 'first run' | 'reload' | 'browser restarted';

/**
 * Whether a later start compiles less than the first, from chromium's trace of each start
 * (navigation → the login page has taken over, and a second more): the app's JavaScript on the main
 * thread and in the database worker, its parsing in the background, SQLite's wasm, and the code
 * cache's part. Later starts of two kinds: reloads of the same browser (the other figures' later
 * runs), and a new browser on the same profile, as when Android has ended the app and the
 * waiter opens it again. Traced apart from the timed figures, which the trace would slow.
 */
async function measureCompileSplit(session: AppSession): Promise<void> {
  const runs = new Map<StartKind, CompileFigures[]>();
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  // The CPU group's share is only what it can get: above a load of about 12 the figures mean little.
  const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
  console.log(`compile split: machine load ${load()} at the start`);
  for (let phone = 1; phone <= COMPILE_PHONES; phone++) {
    for (let start = 0; start <= COMPILE_RESTARTS; start++) {
      const context = await session.newContext(SESSION_ADMIN_PASSWORD, { profile: `compile-${phone}` });
      await context.addInitScript(INSTRUMENT);
      const page = await context.newPage();
      await throttle(context, page);
      const traced = async (kind: StartKind, go: () => Promise<unknown>) => {
        const figures = await traceCompiles(context, page, session.appUrl, async () => {
          await go();
          // Longer than the other figures allow: the trace slows the start.
          await page.waitForFunction(() => (window as unknown as { __bench: { loginTakenOver: number | null } }).__bench.loginTakenOver !== null, null, {
            timeout: 600_000,
          });
          await sleep(COMPILE_SETTLE_MS);
        });
        runs.set(kind, [...(runs.get(kind) ?? []), figures]);
        console.log(
          `  phone ${phone}, ${kind}: main JS ${figures.mainJs.toFixed(0)} ms, worker JS ${figures.workerJs.toFixed(0)} ms, ` +
            `background JS ${figures.backgroundJs.toFixed(0)} ms, wasm ${figures.wasm.toFixed(0)} ms; from the code cache ` +
            `${kb(figures.consumedMain)} main + ${kb(figures.consumedWorker)} worker, written ${kb(figures.produced)}; ` +
            `wasm from the cache ${figures.wasmCacheHits}, written ${figures.wasmCached}`,
        );
      };
      const options = { waitUntil: 'commit', timeout: 600_000 } as const;
      await traced(start === 0 ? 'first run' : 'browser restarted', () => page.goto(session.appUrl + '/', options));
      for (let again = 0; start === 0 && again < COMPILE_RELOADS; again++) await traced('reload', () => page.reload(options));
      await context.close();
    }
  }
  console.log(`compile split: machine load ${load()} at the end`);
  const first = runs.get('first run') ?? [];
  for (const [kind, figures] of runs) {
    for (const [label, pick] of [
      ['main-thread JS compile', (f: CompileFigures) => f.mainJs],
      ['worker JS compile', (f: CompileFigures) => f.workerJs],
      ['background JS parse + compile', (f: CompileFigures) => f.backgroundJs],
      ['SQLite wasm compile (all tiers)', (f: CompileFigures) => f.wasm],
    ] as const) {
      const values = figures.map(pick);
      const ratio = kind === 'first run' ? '' : `  later / first ${(median(values) / median(first.map(pick))).toFixed(2)}`;
      console.log(`${`compile, ${kind}: ${label}`.padEnd(52)} median ${median(values).toFixed(1).padStart(7)} ms  [${values.map((v) => v.toFixed(0)).join(', ')}]${ratio}  ${conditions()}`);
    }
  }
}

type Measured = { render: number; total: number };

/**
 * Starts watching, in the page, for the moment the 200 cards are there and the card shows the
 * text; the returned function waits for the numbers. Written as page source so that no helper of
 * the TypeScript compiler ends up inside it.
 */
async function watch(page: Page, cardTestId: string, expectText: string, fresh: boolean): Promise<() => Promise<Measured>> {
  await page.evaluate(`(() => {
    const testId = ${JSON.stringify(cardTestId)};
    const text = ${JSON.stringify(expectText)};
    // After a reload the cards must be new elements, not the old page's still on screen.
    const fresh = ${fresh};
    if (fresh) for (const el of document.querySelectorAll('[data-testid^="table-card-"]')) el.__benchOld = true;
    const started = performance.now();
    window.__measured = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const cards = Array.from(document.querySelectorAll('[data-testid^="table-card-"]')).filter((el) => !el.__benchOld);
        const card = cards.find((el) => el.getAttribute('data-testid') === testId);
        if (cards.length >= 200 && card && card.textContent.includes(text)) {
          const now = performance.now();
          observer.disconnect();
          resolve({ render: now - window.__bench.lastWorkerMessage, total: now - started });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  })()`);
  return () => page.evaluate(() => (window as unknown as { __measured: Promise<Measured> }).__measured);
}

async function measureTables(session: AppSession): Promise<void> {
  // The back office opens tables 1..100 with one item each; the login's exchange brings them in.
  for (let mesa = 1; mesa <= OPEN_TABLES; mesa++) await session.backoffice.addItem(mesa, { CodigoDoProduto: 'P005', Quantidade: 1 });
  const context = await session.newContext();
  await context.addInitScript(INSTRUMENT);
  const page = await loggedInApp(session, context, 'Mesas');
  await page.getByTestId(`table-card-${OPEN_TABLES}`).filter({ hasNotText: 'Livre' }).waitFor({ timeout: 30_000 });
  await throttle(context, page);

  // A general reload recreates every tab page: the tables page loads and renders its 200 cards.
  const reloads: Measured[] = [];
  for (let run = 0; run < 3; run++) {
    await page.getByRole('tab', { name: 'Mais' }).click();
    await page.locator('ion-card').filter({ hasText: 'Consulte cardápio, preço e estoque' }).click();
    await page.locator('.quarela-stack-page:not([hidden]) ion-title').filter({ hasText: 'Produtos' }).waitFor();
    const result = await watch(page, `table-card-${OPEN_TABLES}`, 'R$', true);
    await page.evaluate(() => history.back());
    reloads.push(await result());
    await page.getByRole('tab', { name: 'Mesas' }).click();
  }
  line('tables grid after a reload: data + render (200/100)', reloads.map((r) => r.total));
  line('tables grid after a reload: render only', reloads.map((r) => r.render));

  // The back office adds an item to table 7; the next 4-second refresh changes that one card.
  const refreshes: Measured[] = [];
  for (let run = 0; run < REFRESH_RUNS; run++) {
    const order = await session.backoffice.addItem(7, { CodigoDoProduto: 'P005', Quantidade: 1 });
    const expected = 'R$ ' + order.ValorTotal.toFixed(2).replace('.', ',');
    const result = await watch(page, 'table-card-7', expected, false);
    refreshes.push(await result());
  }
  line('one-table refresh: re-render', refreshes.map((r) => r.render), 16);
  await context.close();
}

function measureSize(session: AppSession): void {
  const assets = join(session.buildDir, 'assets');
  let app = 0;
  let sqliteGlue = 0;
  let wasm = 0;
  for (const name of readdirSync(assets)) {
    const size = gzipSync(readFileSync(join(assets, name))).length;
    if (name.endsWith('.wasm')) wasm += size;
    else if (!name.endsWith('.js')) continue;
    // The database worker holds SQLite's glue and, since the data layer runs beside it, that too.
    else if (name.startsWith('database_worker') || name.startsWith('wasm_worker') || name.startsWith('sqlite3-')) sqliteGlue += size;
    else app += size;
  }
  const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7) + ' KB';
  const verdict = app / 1024 <= 280 ? '(goal ≤ 280 KB: met)' : '(goal ≤ 280 KB: MISSED)';
  console.log(`${'production JS, gzip (app)'.padEnd(52)} ${kb(app)}  ${verdict}`);
  console.log(`${'database worker JS (SQLite glue + data layer), gzip'.padEnd(52)} ${kb(sqliteGlue)}`);
  console.log(`${'SQLite wasm, gzip'.padEnd(52)} ${kb(wasm)}`);
}

export async function run(): Promise<void> {
  const session = await startBrowserBench(() => undefined, { benchPages: false });
  try {
    // QUARELA_BENCH_UI=typed: only the typed login (and its floor), for the start-up work;
    // =compile: only the compile split of first and later starts.
    const only = process.env.QUARELA_BENCH_UI;
    if (only === 'typed') {
      await measureTypedLogin(session);
      return;
    }
    if (only === 'compile') {
      await measureCompileSplit(session);
      return;
    }
    measureSize(session);
    await measureTypedLogin(session);
    await measureLogin(session);
    await measureCompileSplit(session);
    await measureTables(session);
  } finally {
    await session.close();
  }
}
