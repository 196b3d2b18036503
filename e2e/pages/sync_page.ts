import type { Locator, Page } from 'playwright-core';
import { openFromMoreTab, visibleStackPage } from './stack_page';

/** The synchronisation page, opened from the "Mais" tab. */
export class SyncPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = visibleStackPage(page);
  }

  static async open(page: Page): Promise<SyncPage> {
    await openFromMoreTab(page, 'Baixe e envie os dados do servidor', 'Sincronização');
    const sync = new SyncPage(page);
    // The first load has ended when the test button is enabled.
    await sync.button('Testar conexão').and(page.locator(':not(.button-disabled)')).waitFor();
    return sync;
  }

  button(name: string): Locator {
    return this.root.locator('ion-button').filter({ hasText: name });
  }

  /** Taps a button and waits until the operation has ended (the page is no longer busy). */
  async run(name: string): Promise<void> {
    await this.button(name).click();
    await this.waitIdle();
  }

  async waitIdle(): Promise<void> {
    await this.button('Testar conexão').and(this.page.locator(':not(.button-disabled)')).waitFor();
  }

  async isEnabled(name: string): Promise<boolean> {
    return !(await this.button(name).evaluate((el) => el.classList.contains('button-disabled')));
  }

  get addressInput(): Locator {
    return this.root.locator('ion-input').filter({ hasText: 'Endereço do servidor' }).locator('input');
  }

  get note(): Locator {
    return this.root.getByText('Teste a conexão para liberar o envio e o recebimento de dados.', { exact: true });
  }

  get percent(): Locator {
    return this.root.getByTestId('sync-progress-percent');
  }

  /** The "Ver todas as vendas" switch. */
  get viewAllSales(): Locator {
    return this.root.getByRole('switch', { name: 'Ver todas as vendas' });
  }

  /** The bar beside the percentage, as a screen reader finds it. */
  get progressBar(): Locator {
    return this.root.getByRole('progressbar', { name: 'Progresso' });
  }

  get statusText(): Locator {
    return this.root.getByTestId('sync-status-text');
  }

  pendingCount(label: 'Pedidos' | 'Clientes'): Locator {
    return this.root.getByTestId(`pending-${label.toLowerCase()}`).locator('span').first();
  }

  /** The activity lines shown, newest first, without their time of day. */
  async activity(): Promise<string[]> {
    const lines = await this.root.getByTestId('sync-activity-line').allTextContents();
    return lines.map((line) => line.replace(/^.*? — /, ''));
  }

  /** The whole activity lines, time of day included. */
  async activityLines(): Promise<string[]> {
    return this.root.getByTestId('sync-activity-line').allTextContents();
  }

  get emptyActivity(): Locator {
    return this.root.getByTestId('sync-activity').getByText('Nenhuma operação nesta sessão.', { exact: true });
  }

  get dialog(): Locator {
    return this.page.locator('ion-alert');
  }

  async answerDialog(button: 'Cancelar' | 'Enviar primeiro' | 'Limpar'): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
