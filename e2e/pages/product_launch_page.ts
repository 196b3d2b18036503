import type { Locator, Page } from 'playwright-core';
import { visibleStackPage } from './stack_page';

export interface PickOptions {
  /** Taps on the plus button (quantity = 1 + taps). */
  readonly plusTaps?: number;
  readonly discount?: string;
  readonly remark?: string;
}

/** The product picker pushed by "Adicionar item". */
export class ProductLaunchPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visibleStackPage(this.page).filter({ hasText: 'Adicionar itens' }).last();
  }

  async waitOpen(): Promise<void> {
    await this.root.locator('.quarela-launch-count').waitFor();
  }

  groupCard(name: string): Locator {
    return this.root.locator('.quarela-launch-group').filter({ hasText: name });
  }

  async selectedGroups(): Promise<string[]> {
    return this.root.locator('.quarela-launch-group[aria-pressed="true"] .quarela-launch-group__name').allInnerTexts();
  }

  get searchField(): Locator {
    return this.root.locator('input[type="search"]');
  }

  get countLine(): Locator {
    return this.root.locator('.quarela-launch-count');
  }

  /** Product titles as listed: code, two blanks, name. */
  async productTitles(): Promise<string[]> {
    return this.root.locator('.quarela-launch-product__title').allTextContents();
  }

  product(name: string): Locator {
    return this.root.locator('.quarela-launch-product').filter({ hasText: name });
  }

  get finishButton(): Locator {
    return this.root.locator('ion-footer ion-button');
  }

  get sheet(): Locator {
    return this.page.locator('ion-modal.modal-sheet');
  }

  get minusButton(): Locator {
    return this.sheet.getByRole('button', { name: 'Diminuir quantidade' });
  }

  get plusButton(): Locator {
    return this.sheet.getByRole('button', { name: 'Aumentar quantidade' });
  }

  get quantity(): Locator {
    return this.sheet.getByTestId('item-quantity');
  }

  async openSheet(name: string): Promise<void> {
    await this.product(name).click();
    await this.sheet.getByRole('button', { name: 'Adicionar item' }).waitFor();
  }

  /** Fills the open sheet and confirms with "Adicionar item". */
  async confirmSheet(options: PickOptions = {}): Promise<void> {
    for (let tap = 0; tap < (options.plusTaps ?? 0); tap++) await this.plusButton.click();
    if (options.discount !== undefined) await this.sheet.getByRole('textbox', { name: 'Desconto em reais' }).fill(options.discount);
    if (options.remark !== undefined) await this.sheet.getByRole('textbox', { name: 'Observação do item' }).fill(options.remark);
    await this.sheet.getByRole('button', { name: 'Adicionar item' }).click();
    await this.sheet.waitFor({ state: 'hidden' });
  }

  async pick(name: string, options: PickOptions = {}): Promise<void> {
    await this.openSheet(name);
    await this.confirmSheet(options);
  }

  /** Closes the sheet by a tap on the dimmed page above it. */
  async tapOutsideSheet(): Promise<void> {
    await this.page.mouse.click(195, 60);
    await this.sheet.waitFor({ state: 'hidden' });
  }

  /** The count picked in this visit that a product's row shows ("2×"), or null. */
  async pickedCount(name: string): Promise<string | null> {
    const badge = this.productRow(name).getByTestId('picked-count');
    return (await badge.count()) === 0 ? null : badge.textContent();
  }

  /** The row of a product: the product's own button and, once picked, the one that takes one back. */
  productRow(name: string): Locator {
    return this.root.locator('.quarela-launch-product-row').filter({ has: this.page.locator('.quarela-launch-product', { hasText: name }) });
  }

  async unpick(name: string): Promise<void> {
    await this.productRow(name).getByRole('button', { name: `Tirar um ${name}` }).click();
  }

  async finish(): Promise<void> {
    await this.finishButton.click();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
