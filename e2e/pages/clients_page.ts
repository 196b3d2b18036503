/*
 * Drives the client list, its search, the new-client sheet and the deletion dialog. `open`
 * navigates from the "Mais" tab and returns the page object. Cards and search are looked up under
 * `root`, but the sheet and the alert are looked up from the whole page. `openForm` comes before
 * `fill` and `saveForm`.
 */
import type { Locator, Page } from 'playwright-core';
import { openFromMoreTab, visibleStackPage } from './stack_page';

/** The clients page, opened from the "Mais" tab. */
export class ClientsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = visibleStackPage(page);
  }

  static async open(page: Page): Promise<ClientsPage> {
    await openFromMoreTab(page, 'Cadastre e consulte clientes', 'Clientes');
    return new ClientsPage(page);
  }

  get cards(): Locator {
    return this.root.locator('[data-testid^="client-card-"]');
  }

  /** The card whose title is exactly `name`. */
  cardNamed(name: string): Locator {
    return this.cards.filter({ has: this.page.locator('h2', { hasText: new RegExp(`^${escape(name)}$`) }) });
  }

  async search(text: string): Promise<void> {
    await this.root.locator('input[type="search"]').fill(text);
  }

  /** The new-client sheet, once it is open. */
  get sheet(): Locator {
    return this.page.locator('ion-modal');
  }

  async openForm(): Promise<void> {
    await this.root.getByRole('button', { name: 'Novo cliente' }).click();
    await this.sheet.getByRole('button', { name: 'Salvar cliente' }).waitFor();
  }

  async fill(label: string, text: string): Promise<void> {
    await this.sheet.getByLabel(label, { exact: true }).fill(text);
  }

  async saveForm(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Salvar cliente' }).click();
  }

  /**
   * Only presses the card's button; follow it with `answerDialog` to confirm or cancel.
   */
  async delete(card: Locator): Promise<void> {
    await card.getByRole('button', { name: /^Excluir / }).click();
  }

  get dialog(): Locator {
    return this.page.locator('ion-alert');
  }

  /**
   * Waiting for the alert to leave the DOM keeps a later step from matching the closing one
   * through `dialog`.
   */
  async answerDialog(button: 'Cancelar' | 'Excluir'): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}

/**
 * Makes a name match literally inside a regular expression: `Ana (2)` becomes `Ana \(2\)`, whereas
 * bare parentheses would form a group and match "Ana 2".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
