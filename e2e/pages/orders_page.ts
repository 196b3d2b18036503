import type { Locator, Page } from 'playwright-core';

/** The "Pedidos" tab of the home shell. */
export class OrdersPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('shell-tab-2');
  }

  /** Selects the tab and waits for the first load to end. */
  static async open(page: Page): Promise<OrdersPage> {
    await page.getByRole('tab', { name: 'Pedidos' }).click();
    const orders = new OrdersPage(page);
    await orders.root.getByTestId('orders-loading').waitFor({ state: 'detached' });
    return orders;
  }

  get cards(): Locator {
    return this.root.locator('[data-testid^="order-card-"]');
  }

  /** The card of the order on table `mesa` (exactly that number: 1 does not match 12). */
  cardOfTable(mesa: number): Locator {
    return this.cards.filter({ has: this.page.getByText(`Mesa ${mesa}`, { exact: true }) });
  }

  async codeOf(card: Locator): Promise<number> {
    const testId = await card.getAttribute('data-testid');
    return Number(testId?.replace('order-card-', ''));
  }

  /** Scrolls the list to its end, where the next page is asked for. */
  async scrollToEnd(): Promise<void> {
    await this.root.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  }

  async search(text: string): Promise<void> {
    await this.root.locator('input[type="search"]').fill(text);
  }

  get emptyText(): Locator {
    return this.root.getByText('Nenhum pedido encontrado.', { exact: true });
  }

  get dateChip(): Locator {
    return this.root.locator('.quarela-chip');
  }

  /**
   * Taps "Filtrar data", which opens the platform's date picker on the page's hidden day field,
   * and returns that field. The picker itself is the browser's, outside the page.
   */
  async openDatePicker(): Promise<Locator> {
    await this.root.getByRole('button', { name: 'Filtrar data' }).click();
    return this.dayField;
  }

  /** The field behind the picker: its bounds and value are the picker's. */
  get dayField(): Locator {
    return this.root.locator('input[type="date"]');
  }

  /** Opens the picker and chooses a day, as the platform's picker reports a choice. */
  async pickDay(day: Date): Promise<void> {
    const field = await this.openDatePicker();
    const two = (n: number) => String(n).padStart(2, '0');
    await field.fill(`${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`);
  }

  async clearDate(): Promise<void> {
    await this.root.getByRole('button', { name: 'Limpar data' }).click();
  }

  /** The button that opens an order's menu. */
  menuButton(card: Locator): Locator {
    return card.getByRole('button', { name: /^Opções do pedido/ });
  }

  /** Opens an order's menu and picks "Alterar" or "Excluir". */
  async menu(card: Locator, entry: 'Alterar' | 'Excluir'): Promise<void> {
    await this.menuButton(card).click();
    await this.page.locator('ion-popover ion-item').filter({ hasText: entry }).click();
    await this.page.locator('ion-popover ion-item').first().waitFor({ state: 'detached' });
  }

  /** The dialog of a deletion, once it is on screen. */
  get dialog(): Locator {
    return this.page.locator('ion-alert');
  }

  async answerDialog(button: 'Cancelar' | 'Excluir'): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
