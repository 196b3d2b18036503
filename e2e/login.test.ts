/*
 * Drives the login page of the running app in a browser: the first run without an administrator, a
 * user list that cannot be read, the password field's show/hide control, and logins with the
 * server up, switched off or failing. Each test opens a page through the shared `app` harness,
 * acts through LoginPage and, once logged in, looks at HomeShell. Faults are set before the page
 * opens, so they are in place when the app first needs what they spoil. The page reacts
 * asynchronously, so its state is read with `expect.poll` or a wait.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_PASSWORD, deadServerAddress, lastMessage, setupAppTests } from './harness';
import { INJECTED_FAILURE, installLocalDatabaseFaults } from './local_database_faults';
import { HomeShell } from './pages/home_shell';
import { LoginPage } from './pages/login_page';

describe('login page', () => {
  const app = setupAppTests();

  it('first run without an administrator: refuses bad passwords, creates ADMIN, then logs in with it', async () => {
    // With `null` the app opens without an administrator, the state the first-run card needs.
    // Tests that leave the option out find an ADMIN already there.
    const page = await app.openApp({ adminPassword: null });
    const login = await LoginPage.shown(page);
    await expect.poll(() => login.firstRunCard.textContent()).toContain('Defina a senha do administrador para começar.');
    await expect.poll(() => login.userSelect.count()).toBe(0);

    // Each row is password, confirmation and expected message. Blanks get the same answer as an
    // empty password, so spaces alone count as nothing entered; the last row has two real values
    // that differ.
    const refusals: Array<[string, string, string]> = [
      ['', '', 'Informe a senha do administrador.'],
      ['   ', '   ', 'Informe a senha do administrador.'],
      ['segredo', 'segredo2', 'As senhas não conferem.'],
    ];
    for (const [password, confirmation, message] of refusals) {
      await login.createAdministrator(password, confirmation);
      await expect.poll(() => lastMessage(page)).toBe(message);
      // The card must outlive each refusal: it shows that no administrator was created, and the
      // next row fills in the same form.
      await expect.poll(() => login.firstRunCard.count()).toBe(1);
    }

    // Entered as 'Segredo' here and as '  segredo ' in the last login below; both come down to
    // SEGREDO.
    await login.createAdministrator('Segredo', 'Segredo');
    await login.root.getByText('Administrador criado. Entre com a nova senha.').waitFor();
    await expect.poll(() => login.firstRunCard.count()).toBe(0);
    // The new user is already selected, so the logins below only type a password.
    await expect.poll(() => login.selectedUser()).toBe('ADMIN');

    // Wrong password: the message, the password stays, the page stays usable.
    await login.typePassword('outra');
    await login.enter();
    await expect.poll(() => lastMessage(page)).toBe('Usuário ou senha inválidos.');
    await expect.poll(() => login.input('Senha').inputValue()).toBe('outra');
    await expect.poll(() => login.enterButton.isEnabled()).toBe(true);

    // Passwords are compared trimmed and upper-cased, like user names; "done" logs in too.
    await login.typePassword('  segredo ');
    await login.input('Senha').press('Enter');
    await login.waitGone();
    const shell = await HomeShell.shown(page);
    await expect.poll(() => shell.userName.textContent()).toBe('ADMIN');

    // The administrator exists now: a reload shows the normal login, not the first-run card.
    await app.reload(page);
    const again = await LoginPage.shown(page);
    await expect.poll(() => again.firstRunCard.count()).toBe(0);
    await expect.poll(() => again.selectedUser()).toBe('ADMIN');
  });

  it('says why the users could not be read, instead of waiting for ever, and tries again on request', async () => {
    const context = await app.newContext();
    // The rule gives no `times`, so the default of 1 applies: the first statement with this text
    // fails, and the read started by the retry button gets through without the rule being taken
    // away.
    await installLocalDatabaseFaults(context, [{ sql: 'SELECT 1 FROM USUARIOS LIMIT 1', fail: true }]);
    const page = await app.openApp({ context });
    const login = new LoginPage(page);
    await login.retryButton.waitFor();
    await expect.poll(() => login.loadFailure.textContent()).toContain(INJECTED_FAILURE);
    // Toasts already hidden can still be in the page, so they are left out and the last of the
    // others is taken.
    const toast = page.locator('ion-toast.quarela-message:not(.overlay-hidden)').last();
    // `evaluate` rejects when the toast goes away while it is being read. The catch counts that as
    // "not an error toast" and the poll asks again.
    await expect.poll(() => toast.evaluate((el) => el.classList.contains('quarela-message-error')).catch(() => false)).toBe(true);
    await expect.poll(() => lastMessage(page)).toContain(INJECTED_FAILURE);

    await login.retryButton.click();
    await login.enterButton.waitFor();
    await expect.poll(() => login.loadFailure.count()).toBe(0);
    await expect.poll(() => login.selectedUser()).toBe('ADMIN');
    await login.typePassword(DEFAULT_ADMIN_PASSWORD);
    await login.enter();
    await login.waitGone();
  });

  it('shows the show/hide control on the password field', async () => {
    const page = await app.openApp();
    const login = await LoginPage.shown(page);
    const field = login.input('Senha');
    await login.typePassword('abc');
    await expect.poll(() => field.getAttribute('type')).toBe('password');
    // The button is found by its accessible name, which has to change with the state: 'Mostrar
    // senha' while the text is hidden, 'Ocultar senha' while it shows.
    await login.root.getByRole('button', { name: 'Mostrar senha' }).click();
    await expect.poll(() => field.getAttribute('type')).toBe('text');
    await login.root.getByRole('button', { name: 'Ocultar senha' }).click();
    await expect.poll(() => field.getAttribute('type')).toBe('password');
  });

  it('with the server up: shows the steps, then the dashboard without a connection notice', async () => {
    // A slow connection test keeps the step on screen long enough to read it.
    await app.backoffice.fault({ path: '/api/sync/ping', delayMs: 1500, times: 1 });
    const page = await app.openApp();
    const login = await LoginPage.shown(page);
    await login.typePassword('admin123');
    // Watching starts before the login is triggered, so its connection test is recorded. `pings`
    // filters the list anew on each call, because the list is still growing.
    const requests = app.watchBackofficeRequests();
    const pings = () => requests.filter((r) => r.url.startsWith('/api/sync/ping'));
    // "done" twice and "Entrar" on top: one login, one connection test.
    await login.input('Senha').press('Enter');
    await login.input('Senha').press('Enter');
    // `force` skips Playwright's wait for an enabled button. A plain click would wait for the
    // button that the running login has disabled.
    await login.enterButton.click({ force: true });
    await expect.poll(() => login.progress.textContent()).toBe('Conectando ao servidor VELKAR...\nAguarde a resposta do servidor.');
    await expect.poll(() => login.enterButton.isDisabled()).toBe(true);
    await login.waitGone();
    const shell = await HomeShell.shown(page);
    // The dashboard must be drawn before the notice is counted; otherwise a count of 0 could
    // simply mean that nothing is on screen yet.
    await shell.metric('open-tables').waitFor();
    await expect.poll(() => shell.connectionNotice.count()).toBe(0);
    // Three triggers, one request: a second ping would mean that a later trigger had started a
    // login of its own.
    expect(pings()).toHaveLength(1);
  });

  // Each entry prepares its fault and returns the options for `openApp`. `setUp` is a function so
  // that this work happens inside the test that uses it, not while the tests are being collected.
  const failures: Array<{ name: string; setUp: () => Promise<{ serverAddress?: string }> }> = [
    { name: 'switched off', setUp: async () => ({ serverAddress: await deadServerAddress() }) },
    {
      // The connection test passes; the order upload that follows fails.
      name: 'failing the order upload',
      setUp: async () => {
        await app.backoffice.fault({ path: '/api/sync/pedidos-retorno', status: 500, times: 1 });
        return {};
      },
    },
  ];

  for (const failure of failures) {
    it(`with the server ${failure.name}: still opens the shell, and the dashboard says why`, async () => {
      const options = await failure.setUp();
      const page = await app.openApp(options);
      const login = await LoginPage.shown(page);
      await login.typePassword('admin123');
      await login.enter();
      await login.waitGone();
      const shell = await HomeShell.shown(page);
      // `innerText` keeps the line breaks as displayed, so the split gives one entry per line.
      // Both failures must lead to the same three lines.
      await expect.poll(async () => (await shell.connectionNotice.innerText()).split('\n')).toEqual([
        'VELKAR não conectado',
        'Sem conexão com o VELKAR. As mesas serão salvas somente neste aparelho.',
        'As mesas serão salvas offline e não haverá tentativa automática de envio.',
      ]);
      // Needed for the entry that sets a fault at the back office; for the switched-off server
      // there is nothing to clear.
      await app.backoffice.clearFaults();
    });
  }
});
