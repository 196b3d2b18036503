import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { applyTextZoom, describeFindings, measureScreen, type FindingKind } from '../scripts/screen_checks';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, setupAppTests } from './harness';
import { EarlyLogin, holdAppCode, KEPT_USERS_KEY } from './pages/early_login';
import { HomeShell } from './pages/home_shell';
import { LoginPage } from './pages/login_page';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The login page's own state of a running login, as the early form must leave it. */
const STEP_CHECKING = 'Validando usuário e senha...';

async function keepUsers(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate(([key, list]) => localStorage.setItem(key, JSON.stringify(list)), [KEPT_USERS_KEY, names] as const);
}

describe('login form before the app has loaded', () => {
  const app = setupAppTests();

  it('on a first start with a deployed password: offers ADMIN, takes the login, and the app completes it', async () => {
    const context = await app.newContext();
    const release = await holdAppCode(context);
    const page = await app.openApp({ context, path: '/' });
    const early = new EarlyLogin(page);
    await expect.poll(() => early.userNames()).toEqual(['ADMIN']);
    await expect.poll(() => early.enterButton.isEnabled()).toBe(true);

    await early.password.pressSequentially(DEFAULT_ADMIN_PASSWORD);
    await early.enterButton.click();
    await expect.poll(() => early.progress.textContent()).toContain(STEP_CHECKING);
    await expect.poll(() => early.enterButton.isDisabled()).toBe(true);
    // All of that happened before the app's code ran: nothing of it is on the page yet.
    expect(await page.locator('ion-app').count()).toBe(0);

    release();
    await early.waitTakenOver();
    const shell = await HomeShell.shown(page);
    await expect.poll(() => shell.userName.textContent()).toBe('ADMIN');
    // The names are kept for the next start.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), KEPT_USERS_KEY)).toBe('["ADMIN"]');
  });

  it('on a later start: keeps typing, caret and shown password across the hand-over', async () => {
    const page = await app.openApp();
    await LoginPage.shown(page);
    const release = await holdAppCode(page.context());
    await page.reload();
    const early = new EarlyLogin(page);
    await expect.poll(() => early.userNames()).toEqual(['ADMIN']);

    await early.showPasswordButton.click();
    await early.password.click();
    await page.keyboard.type('admin13');
    await page.keyboard.press('ArrowLeft');
    release();
    await early.waitTakenOver();

    // The login page has the field, its text, the caret before the "3" and the focus.
    const login = await LoginPage.shown(page);
    const field = login.input('Senha');
    await expect.poll(() => field.inputValue()).toBe('admin13');
    await expect.poll(() => field.getAttribute('type')).toBe('text');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('2');
    await expect.poll(() => field.inputValue()).toBe('admin123');
    await page.keyboard.press('Enter');
    await login.waitGone();
    await HomeShell.shown(page);
  });

  it('on a later start: the focus on the user choice goes over to the login page\'s choice', async () => {
    const page = await app.openApp();
    await LoginPage.shown(page);
    const release = await holdAppCode(page.context());
    await page.reload();
    const early = new EarlyLogin(page);
    await expect.poll(() => early.userNames()).toEqual(['ADMIN']);
    await early.user.focus();
    release();
    await early.waitTakenOver();

    const login = await LoginPage.shown(page);
    await expect.poll(() => login.selectedUser()).toBe('ADMIN');
    await expect.poll(() => login.userSelect.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('with a kept user the database no longer holds: the login is refused, then the real users are offered', async () => {
    const page = await app.openApp();
    await LoginPage.shown(page);
    await keepUsers(page, ['FANTASMA', 'ADMIN']);
    const release = await holdAppCode(page.context());
    await page.reload();
    const early = new EarlyLogin(page);
    await expect.poll(() => early.userNames()).toEqual(['FANTASMA', 'ADMIN']);
    await expect.poll(() => early.user.inputValue()).toBe('FANTASMA');
    await early.password.fill(DEFAULT_ADMIN_PASSWORD);
    // The keyboard's "done" asks for the login like "Entrar".
    await early.password.press('Enter');
    await expect.poll(() => early.progress.textContent()).toContain(STEP_CHECKING);
    release();

    await expect.poll(() => lastMessage(page)).toBe('Usuário ou senha inválidos.');
    const login = await LoginPage.shown(page);
    await expect.poll(() => login.selectedUser()).toBe('ADMIN');
    await expect.poll(() => login.input('Senha').inputValue()).toBe(DEFAULT_ADMIN_PASSWORD);
    // The page's own read corrected the kept list.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), KEPT_USERS_KEY)).toBe('["ADMIN"]');
    await login.enter();
    await login.waitGone();
    await HomeShell.shown(page);
  });

  it('on a first start without a deployed password: no form, the splash until the first-run screen', async () => {
    const context = await app.newContext({ adminPassword: null });
    const release = await holdAppCode(context);
    const page = await app.openApp({ context, path: '/' });
    await page.getByText('Abrindo o banco de dados...').waitFor();
    await expect.poll(() => page.locator('#quarela-early-login').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Entrar' }).count()).toBe(0);
    release();
    const login = await LoginPage.shown(page);
    await expect.poll(() => login.firstRunCard.count()).toBe(1);
  });

  // Keys typed while the login page takes the form over: the hand-over falls before, between or
  // after them, on a fast or a slowed main thread. Each case types the whole password and must
  // reach the dashboard, so a lost, doubled or reordered key fails it.
  interface TypingCase {
    readonly name: string;
    /** Milliseconds between two keys. */
    readonly keyDelay: number;
    /** Chromium's slowdown of the page's main thread (1: none). */
    readonly slowdown: number;
    /**
     * Keys typed while the app's code is held back, before it is let through; null: not held,
     * the hand-over comes when the app is ready, somewhere in the typing.
     */
    readonly releaseAfter: number | null;
    /** After the release, wait for the hand-over before typing the rest. */
    readonly waitTakenOver?: boolean;
    /** How the login is asked for once the whole password is in. */
    readonly finish: 'Enter' | 'tap';
  }
  const PASSWORD = 'admin123';
  const TYPING: readonly TypingCase[] = [
    { name: 'at once, as fast as keys go, full speed', keyDelay: 0, slowdown: 1, releaseAfter: null, finish: 'Enter' },
    { name: 'at once, 40 ms a key, full speed', keyDelay: 40, slowdown: 1, releaseAfter: null, finish: 'tap' },
    { name: 'at once, 150 ms a key, main thread 4x slower', keyDelay: 150, slowdown: 4, releaseAfter: null, finish: 'Enter' },
    { name: 'at once, as fast as keys go, main thread 4x slower', keyDelay: 0, slowdown: 4, releaseAfter: null, finish: 'tap' },
    { name: 'half before the hand-over, the rest after it', keyDelay: 0, slowdown: 1, releaseAfter: 5, waitTakenOver: true, finish: 'Enter' },
    { name: 'app let through after two keys, 30 ms a key, 4x slower', keyDelay: 30, slowdown: 4, releaseAfter: 2, finish: 'Enter' },
    { name: 'app let through before the first key, 150 ms a key', keyDelay: 150, slowdown: 1, releaseAfter: 0, finish: 'tap' },
  ];

  for (const c of TYPING) {
    it(`on a later start, typing through the hand-over keeps every key: ${c.name}`, async () => {
      const page = await app.openApp();
      await LoginPage.shown(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.slowdown });
      const release = c.releaseAfter === null ? null : await holdAppCode(page.context());
      await page.reload();
      const early = new EarlyLogin(page);
      // Whichever form is on screen: the app's may already have taken over.
      const field = page.getByLabel('Senha', { exact: true }).filter({ visible: true });
      const enter = page.getByRole('button', { name: 'Entrar' }).filter({ visible: true });

      let typed = 0;
      if (release) {
        await early.password.click();
        await page.keyboard.type(PASSWORD.slice(0, c.releaseAfter ?? 0), { delay: c.keyDelay });
        typed = c.releaseAfter ?? 0;
        release();
        if (c.waitTakenOver) await early.waitTakenOver();
      } else {
        await field.click();
      }
      await page.keyboard.type(PASSWORD.slice(typed), { delay: c.keyDelay });
      await expect.poll(() => field.inputValue()).toBe(PASSWORD);
      if (c.finish === 'Enter') await page.keyboard.press('Enter');
      else await enter.click();

      const shell = await HomeShell.shown(page);
      await expect.poll(() => shell.userName.textContent()).toBe('ADMIN');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    });
  }

  it('on a first start, typing from the moment the form shows keeps every key', async () => {
    const page = await app.openApp({ path: '/' });
    const field = page.getByLabel('Senha', { exact: true }).filter({ visible: true });
    await field.click();
    await page.keyboard.type(PASSWORD, { delay: 20 });
    await expect.poll(() => field.inputValue()).toBe(PASSWORD);
    await page.keyboard.press('Enter');
    await HomeShell.shown(page);
  });

  const LAYOUT: readonly FindingKind[] = ['word-break', 'text-overflow', 'off-screen'];
  const SIZES: readonly FindingKind[] = [...LAYOUT, 'small-target', 'tight-gap'];

  it('meets the screen rules of the app on the small phone, idle and while it waits to log in', async () => {
    const context = await app.newContext();
    const release = await holdAppCode(context);
    const page = await app.openApp({ context, path: '/' });
    await page.setViewportSize({ width: 360, height: 800 });
    const early = new EarlyLogin(page);
    await expect.poll(() => early.enterButton.isEnabled()).toBe(true);

    const found: string[] = [];
    const check = async (state: string) => {
      for (const [zoom, kinds] of [
        [1, SIZES],
        [1.3, LAYOUT],
        [2, LAYOUT],
      ] as const) {
        await applyTextZoom(page, zoom);
        const { targets, findings } = await measureScreen(page);
        expect(targets).toBeGreaterThanOrEqual(state === 'idle' ? 4 : 2);
        found.push(...describeFindings(`${state}, text ${zoom * 100}%`, findings.filter((f) => kinds.includes(f.kind))));
      }
      await applyTextZoom(page, 1);
      if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
      const serious = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
        const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
        const results = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
        return results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(',')).join(' | ')}`);
      });
      found.push(...serious.map((text) => `${state}: ${text}`));
    };

    await check('idle');
    await early.password.fill('segredo');
    await early.enterButton.click();
    await expect.poll(() => early.progress.isVisible()).toBe(true);
    await check('waiting');
    expect(found).toEqual([]);
    release();
    await early.waitTakenOver();
  });
});
