import type { BrowserContext, Locator, Page } from 'playwright-core';

/**
 * Start-up's own login form (index.html, src/startup/early_login.ts), on screen before the app's
 * code has loaded. While it is there the app's root is hidden, so these locators find only it.
 */
export class EarlyLogin {
  readonly form: Locator;

  constructor(readonly page: Page) {
    this.form = page.locator('#quarela-early-login');
  }

  get user(): Locator {
    return this.form.getByLabel('Usuário');
  }

  get password(): Locator {
    return this.form.getByLabel('Senha', { exact: true });
  }

  get enterButton(): Locator {
    return this.form.getByRole('button', { name: 'Entrar' });
  }

  get showPasswordButton(): Locator {
    return this.form.getByRole('button', { name: 'Mostrar senha' });
  }

  get progress(): Locator {
    return this.form.getByRole('status');
  }

  async userNames(): Promise<string[]> {
    return this.user.locator('option').allTextContents();
  }

  /** Until the login page has taken the form over. */
  async waitTakenOver(): Promise<void> {
    await this.form.waitFor({ state: 'detached' });
  }
}

/**
 * Holds the app's user-interface chunk (React, Ionic and the login page) back until the returned
 * function is called, so that a test can use the early form while the app has not taken it over.
 * The database worker is not held: it opens the file meanwhile, as on a slow phone.
 */
export async function holdAppCode(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route('**/assets/app_mount*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The names kept for the next start's early form, as the login page last wrote them. */
export const KEPT_USERS_KEY = 'quarela.loginUsers';
