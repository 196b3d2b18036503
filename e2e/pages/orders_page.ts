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
    await this.root.locator('ion-searchbar input').fill(text);
  }

  get emptyText(): Locator {
    return this.root.getByText('Nenhum pedido encontrado.', { exact: true });
  }

  get dateChip(): Locator {
    return this.root.locator('ion-chip');
  }

  /** Opens the day picker ("Filtrar data") and waits for its calendar. */
  async openDatePicker(): Promise<Locator> {
    await this.root.getByRole('button', { name: 'Filtrar data' }).click();
    const picker = this.page.locator('ion-modal ion-datetime.datetime-ready');
    await picker.waitFor();
    return picker;
  }

  /** Picks a day of the month the picker shows (it opens on the preselected day's month) and confirms. */
  async pickDay(day: Date): Promise<void> {
    const picker = await this.openDatePicker();
    // The calendar is a horizontal carousel of months that re-centres itself when scrolled: a
    // pointer click after Playwright's scroll-into-view can land on the next month, so the day's
    // own click handler is triggered directly.
    await picker
      .locator(`.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`)
      .dispatchEvent('click');
    await picker.getByRole('button', { name: 'OK' }).click();
    await this.page.locator('ion-modal ion-datetime').waitFor({ state: 'detached' });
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
