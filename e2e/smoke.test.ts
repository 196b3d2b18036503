import { describe, expect, it } from 'vitest';
import { login, setupAppTests } from './harness';

describe('app start-up', () => {
  const app = setupAppTests();

  it('opens the database, then shows the login page with the app title', async () => {
    const page = await app.openApp();
    await expect.poll(() => page.title()).toBe('Quarela Restaurante');
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await expect.poll(() => page.getByText('Gestão de mesas e comandas, mesmo sem internet.').count()).toBe(1);
    await expect.poll(() => page.locator('.quarela-startup-error').count()).toBe(0);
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
