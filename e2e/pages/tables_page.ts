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

  /** The card's visible lines, e.g. ["Mesa 7", "R$ 33,50"]. */
  async cardLines(table: number): Promise<string[]> {
    const text = await this.card(table).innerText();
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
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
    return this.root.locator('ion-chip').filter({ hasText: 'Somente abertas' });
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

  /** Fills the transfer dialog and answers with its button; empty strings leave a field empty. */
  async transfer(current: string, target: string, button: 'Transferir' | 'Cancelar' = 'Transferir'): Promise<void> {
    await this.menu('Transferir mesa');
    const dialog = this.page.locator('ion-alert');
    await dialog.getByText('Transferir mesa').waitFor();
    if (current) await dialog.getByRole('textbox', { name: 'Mesa atual' }).fill(current);
    if (target) await dialog.getByRole('textbox', { name: 'Nova mesa' }).fill(target);
    await dialog.getByRole('button', { name: button }).click();
    await dialog.waitFor({ state: 'detached' });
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
