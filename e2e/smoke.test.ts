import type { BrowserContext } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { MINIMUM_WEBVIEW_MAJOR } from '../src/startup/storage_support';
import { installFakeAndroidShell } from './fake_android_shell';
import { login, setupAppTests } from './harness';

/**
 * A WebView whose workers lack `createSyncAccessHandle` (before 109, or a build without it): every
 * script of the app, the database worker and the start-up probe among them, first removes it.
 * Init scripts reach only the page, never a worker, so the scripts themselves are rewritten.
 */
async function withoutSyncAccessHandles(context: BrowserContext): Promise<void> {
  await context.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const removal = 'if (typeof FileSystemFileHandle !== "undefined") delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n';
    await route.fulfill({ response, body: removal + (await response.text()) });
  });
}

describe('app start-up', () => {
  const app = setupAppTests();

  it('opens the database, then shows the login page with the app title', async () => {
    const page = await app.openApp();
    await expect.poll(() => page.title()).toBe('Quarela Restaurante');
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await expect.poll(() => page.getByText('Gestão de mesas e comandas, mesmo sem internet.').count()).toBe(1);
    await expect.poll(() => page.locator('.quarela-startup-error').count()).toBe(0);
  });

  it('runs in the browser its project names', async () => {
    const page = await app.openApp();
    const major = Number(app.browser.version().split('.')[0]);
    expect(major).toBe(inject('chromiumMajor') ?? major);
    expect(major).toBeGreaterThanOrEqual(MINIMUM_WEBVIEW_MAJOR);
    await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([inject('phone').viewport.width, inject('phone').viewport.height]);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
  });

  it.each([
    {
      where: 'in the Android package',
      shell: true,
      heading: 'Atualize o Android System WebView',
      advice: 'Abra a Play Store, procure por "Android System WebView" e toque em "Atualizar".',
    },
    {
      where: 'in a browser',
      shell: false,
      heading: 'Atualize o navegador',
      advice: 'Atualize o navegador (ou use outro mais recente) e abra o aplicativo novamente.',
    },
  ])('without synchronous file handles asks for an update $where', async ({ shell, heading, advice }) => {
    const context = await app.newContext();
    if (shell) {
      await installFakeAndroidShell(context);
      // The WebView's own user agent, with this browser's (recent enough) version.
      const major = app.browser.version().split('.')[0];
      await context.addInitScript((agent) => Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => agent }), `Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`);
    }
    await withoutSyncAccessHandles(context);
    const page = await app.openApp({ context });
    const error = page.locator('.quarela-startup-error');
    await expect.poll(() => error.getByRole('heading').textContent()).toBe(heading);
    await expect.poll(() => error.textContent()).toContain(advice);
    // The version is new enough: naming it would contradict the advice.
    await expect.poll(() => error.textContent()).not.toContain('A versão deste aparelho');
  });

  it('keeps what the first run stored across a reload', async () => {
    // The first start creates ADMIN with the deployed password (a login waits until its hash is
    // stored). After a reload under a deployment that names another password, the stored user is
    // still the first one: the file survived and the seed did not run again.
    const context = await app.newContext({ adminPassword: 'primeira' });
    const page = await app.openApp({ context });
    await login(page, 'ADMIN', 'primeira');
    await page.getByRole('tab', { name: 'Início' }).waitFor();
    await context.route('**/config.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'window.QUARELA_CONFIG = { initialAdminPassword: "segunda" };' }),
    );
    await app.reload(page);
    await login(page, 'ADMIN', 'primeira');
    await page.getByRole('tab', { name: 'Início' }).waitFor();
  });

  it('shows a start-up error page, not a blank screen, when the database cannot be opened', async () => {
    // The storage of the app allows one open connection; a second tab cannot get it.
    const first = await app.openApp();
    await first.getByRole('button', { name: 'Entrar' }).waitFor();
    const second = await app.openApp({ context: first.context() });
    const error = second.locator('.quarela-startup-error');
    await error.waitFor();
    await expect.poll(() => error.getByRole('heading').textContent()).toBe('Não foi possível abrir o banco de dados');
    await expect.poll(() => error.textContent()).toContain('Feche outras abas ou janelas em que o aplicativo esteja aberto.');
  });
});
