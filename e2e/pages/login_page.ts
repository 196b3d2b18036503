import type { Locator, Page } from 'playwright-core';
import { visibleStackPage } from './stack_page';

/** The login page: the first page of the app, and where "Sair" leads. */
export class LoginPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = visibleStackPage(page);
  }

  /** Waits until the page shows its form (the normal login or the first-run card) ready to use. */
  static async shown(page: Page): Promise<LoginPage> {
    const login = new LoginPage(page);
    await login.enterButton.or(login.createAdministratorButton).first().waitFor();
    return login;
  }

  get enterButton(): Locator {
    return this.root.getByRole('button', { name: 'Entrar' });
  }

  /** Shown instead of the form when the users could not be read. */
  get loadFailure(): Locator {
    return this.root.getByRole('alert');
  }

  get retryButton(): Locator {
    return this.root.getByRole('button', { name: 'Tentar novamente' });
  }

  get userSelect(): Locator {
    return this.root.getByRole('combobox', { name: 'Usuário' });
  }

  /** The step text of a running login. */
  get progress(): Locator {
    return this.root.getByRole('status');
  }

  get firstRunCard(): Locator {
    return this.root.locator('ion-card').filter({ hasText: 'Primeiro acesso' });
  }

  get createAdministratorButton(): Locator {
    return this.root.getByRole('button', { name: 'Criar administrador' });
  }

  /** The native input inside the Ionic field whose label is exactly `label`. */
  input(label: string): Locator {
    return this.root
      .locator('ion-input')
      .filter({ has: this.page.locator('.label-text', { hasText: new RegExp(`^${label}$`) }) })
      .locator('input');
  }

  async selectedUser(): Promise<string | null> {
    // The select's value is empty while no user is chosen.
    return (await this.userSelect.inputValue()) || null;
  }

  async chooseUser(name: string): Promise<void> {
    await this.userSelect.selectOption({ label: name });
  }

  async typePassword(text: string): Promise<void> {
    await this.input('Senha').fill(text);
  }

  async enter(): Promise<void> {
    await this.enterButton.click();
  }

  async createAdministrator(password: string, confirmation = password): Promise<void> {
    await this.input('Nova senha').fill(password);
    await this.input('Confirme a senha').fill(confirmation);
    await this.createAdministratorButton.click();
  }

  /** Resolves once the login page has been replaced by the home shell. */
  async waitGone(): Promise<void> {
    await this.enterButton.waitFor({ state: 'detached', timeout: 30_000 });
  }
}
