import type { Locator, Page } from 'playwright-core';

/** The "Mesas" tab of the home shell: the grid of tables, its search, filter and menu. */
export class TablesPageObject {
  constructor(readonly page: Page) {}

  /** The tab page itself: the shell keeps the other tabs mounted, hidden. */
  get root(): Locator {
    return this.page.getByTestId('shell-tab-1');
  }

  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Mesas' }).click();
    await this.card(1).or(this.root.locator('.quarela-tables-empty')).first().waitFor();
  }

  card(table: number): Locator {
    return this.root.getByTestId(`table-card-${table}`);
  }

  /** The card's visible lines, e.g. ["Mesa 7", "R$ 33,50"], without how long it has been open. */
  async cardLines(table: number): Promise<string[]> {
    const { text, openTime } = await this.card(table).evaluate((card) => ({
      text: (card as HTMLElement).innerText,
      openTime: card.querySelector('.quarela-table-card__open-time')?.textContent ?? null,
    }));
    const lines = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    const at = openTime === null ? -1 : lines.indexOf(openTime);
    if (at >= 0) lines.splice(at, 1);
    return lines;
  }

  /** How long the table has been open, as its card says ("45 min"), or null. */
  async openTime(table: number): Promise<string | null> {
    const label = this.card(table).locator('.quarela-table-card__open-time');
    return (await label.count()) === 0 ? null : label.textContent();
  }

  cards(): Locator {
    return this.root.locator('[data-testid^="table-card-"]');
  }

  get searchField(): Locator {
    return this.root.getByRole('textbox', { name: 'Localizar mesa de 1 a 200' });
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  get clearSearchButton(): Locator {
    return this.root.getByRole('button', { name: 'Limpar busca' });
  }

  get onlyOpenChip(): Locator {
    return this.root.getByRole('button', { name: /^Somente abertas/ });
  }

  get emptyMessage(): Locator {
    return this.root.locator('.quarela-tables-empty');
  }

  async openTable(table: number): Promise<void> {
    await this.card(table).click();
  }

  private async menu(entry: 'Transferir mesa' | 'Excluir comanda'): Promise<void> {
    await this.root.getByRole('button', { name: 'Ações das mesas' }).click();
    await this.page.locator('ion-popover ion-item').filter({ hasText: entry }).click();
  }

  /**
   * The transfer dialog (it stays open after a refusal, with the message under a field). Only a
   * shown one: the tables page built anew after a move brings its own, closed, while the old one
   * may still be fading out.
   */
  get transferDialog(): Locator {
    return this.page.locator('ion-modal.quarela-transfer-dialog:not(.overlay-hidden)');
  }

  async openTransfer(): Promise<void> {
    await this.menu('Transferir mesa');
    await this.transferDialog.getByRole('heading', { name: 'Transferir mesa' }).waitFor();
  }

  /** Types both numbers into the open dialog (empty strings empty a field) and taps the button. */
  async answerTransfer(current: string, target: string, button: 'Transferir' | 'Cancelar' = 'Transferir'): Promise<void> {
    const dialog = this.transferDialog;
    await dialog.getByRole('textbox', { name: 'Mesa atual' }).fill(current);
    await dialog.getByRole('textbox', { name: 'Nova mesa' }).fill(target);
    await dialog.getByRole('button', { name: button }).click();
  }

  /** The refusal shown in the dialog, or null. */
  async transferRefusal(): Promise<string | null> {
    const refusal = this.transferDialog.getByRole('alert');
    return (await refusal.count()) === 0 ? null : refusal.textContent();
  }

  /** Opens the dialog, moves `current` to `target` (or cancels) and waits for it to close. */
  async transfer(current: string, target: string, button: 'Transferir' | 'Cancelar' = 'Transferir'): Promise<void> {
    await this.openTransfer();
    await this.answerTransfer(current, target, button);
    await this.transferDialog.waitFor({ state: 'hidden' });
  }

  async deleteTable(table: string, button: 'Excluir comanda' | 'Cancelar' = 'Excluir comanda'): Promise<void> {
    await this.menu('Excluir comanda');
    const dialog = this.page.locator('ion-alert');
    await dialog.getByText('Excluir mesa').waitFor();
    if (table) await dialog.getByRole('textbox', { name: 'Número da mesa' }).fill(table);
    await dialog.getByRole('button', { name: button }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}
