import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backButtonListeners, fakeNativeLog, installFakeAndroidShell, pressHardwareBack } from './fake_android_shell';
import { login, setupAppTests } from './harness';
import { HomeShell } from './pages/home_shell';
import { LoginPage } from './pages/login_page';
import { SyncPage } from './pages/sync_page';
import { TablesPageObject } from './pages/tables_page';

describe('inside the Android package', () => {
  const app = setupAppTests();

  async function openAsPhone(): Promise<Page> {
    const context = await app.newContext();
    await installFakeAndroidShell(context);
    return app.openApp({ context });
  }

  /**
   * Presses back once the app listens, then gives the stack two frames to act. (Ionic adds a
   * listener of its own that does nothing, to keep its hands off the button.)
   */
  async function back(page: Page): Promise<void> {
    await expect.poll(() => backButtonListeners(page)).toBeGreaterThan(0);
    await pressHardwareBack(page);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  it('talks to the back office through the native LanHttp plugin', async () => {
    const page = await openAsPhone();
    await login(page, 'ADMIN', 'admin123');
    const shell = await HomeShell.shown(page);
    await expect.poll(async () => (await fakeNativeLog(page)).lanHttp.map((r) => new URL(r.url).pathname)).toEqual(
      expect.arrayContaining(['/api/sync/ping', '/api/sync/mesas-abertas']),
    );
    await app.backoffice.addItem(9, { CodigoDoProduto: 'P032', Quantidade: 1 });
    await expect.poll(() => shell.metric('open-tables').textContent(), { timeout: 10_000 }).not.toBe('0');
  });

  it('hardware back closes a dialog, then a page, and at the roots minimises the app without leaving it', async () => {
    const page = await openAsPhone();
    const loginPage = await LoginPage.shown(page);
    await back(page);
    await expect.poll(async () => (await fakeNativeLog(page)).minimised).toBe(1);
    await expect.poll(() => loginPage.enterButton.isVisible()).toBe(true);

    await login(page, 'ADMIN', 'admin123');
    const shell = await HomeShell.shown(page);
    // A dialog goes first, and only the dialog: the page under it and the app stay.
    const tables = new TablesPageObject(page);
    await tables.open();
    const menu = page.locator('ion-popover').filter({ hasText: 'Transferir mesa' });
    await tables.root.getByRole('button', { name: 'Ações das mesas' }).click();
    await menu.waitFor();
    await back(page);
    await menu.waitFor({ state: 'hidden' });
    await expect.poll(() => tables.card(1).isVisible()).toBe(true);
    await expect.poll(async () => (await fakeNativeLog(page)).minimised).toBe(1);

    const sync = await SyncPage.open(page);
    await back(page);
    await sync.root.getByText('Testar conexão').waitFor({ state: 'detached' });
    await expect.poll(() => shell.tab('Mais').isVisible()).toBe(true);
    await expect.poll(async () => (await fakeNativeLog(page)).minimised).toBe(1);
    await back(page);
    await expect.poll(async () => (await fakeNativeLog(page)).minimised).toBe(2);
    await expect.poll(() => shell.tab('Início').isVisible()).toBe(true);
  });

  it('on a WebView older than 109 the start-up page asks for an Android System WebView update', async () => {
    const context = await app.newContext();
    await installFakeAndroidShell(context);
    await context.addInitScript(() => {
      const old = 'Mozilla/5.0 (Linux; Android 9; SM-J600G Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/105.0.5195.136 Mobile Safari/537.36';
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => old });
    });
    // This chromium could keep the database; a second page of the same storage cannot, which is
    // how an old WebView's open ends too.
    const first = await app.openApp({ context });
    await LoginPage.shown(first);
    const second = await app.openApp({ context });
    const error = second.locator('.quarela-startup-error');
    await expect.poll(() => error.getByRole('heading').textContent()).toBe('Atualize o Android System WebView');
    await expect.poll(() => error.textContent()).toContain('Abra a Play Store, procure por "Android System WebView" e toque em "Atualizar".');
    await expect.poll(() => error.textContent()).toContain('A versão deste aparelho é a 105; é preciso a 109 ou mais recente.');
  });
});
