/*
 * Opens the catalogue through the "Mais" tab and reads or searches its cards. Its root is
 * whichever stack page is visible, so the object is usable only while the catalogue is on top.
 */
import type { Locator, Page } from 'playwright-core';
import { openFromMoreTab, visibleStackPage } from './stack_page';

/** The catalogue page, opened from the "Mais" tab. */
export class ProductsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = visibleStackPage(page);
  }

  static async open(page: Page): Promise<ProductsPage> {
    await openFromMoreTab(page, 'Consulte cardápio, preço e estoque', 'Produtos');
    return new ProductsPage(page);
  }

  get cards(): Locator {
    return this.root.locator('[data-testid^="product-card-"]');
  }

  card(code: string): Locator {
    return this.root.getByTestId(`product-card-${code}`);
  }

  async search(text: string): Promise<void> {
    await this.root.locator('input[type="search"]').fill(text);
  }

  async names(): Promise<string[]> {
    // Takes the second child of each card, if it is a div, and does not wait for cards to appear.
    return this.cards.locator(':scope > div:nth-child(2)').allTextContents();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
