import type { Locator, Page } from 'playwright-core';

/** The catalogue page, opened from the "Mais" tab. */
export class ProductsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.quarela-stack-page:not([hidden])');
  }

  static async open(page: Page): Promise<ProductsPage> {
    await page.getByRole('tab', { name: 'Mais' }).click();
    await page.locator('ion-card').filter({ hasText: 'Consulte cardápio, preço e estoque' }).click();
    const products = new ProductsPage(page);
    await products.root.locator('ion-title').filter({ hasText: 'Produtos' }).waitFor();
    return products;
  }

  get cards(): Locator {
    return this.root.locator('[data-testid^="product-card-"]');
  }

  card(code: string): Locator {
    return this.root.getByTestId(`product-card-${code}`);
  }

  async search(text: string): Promise<void> {
    await this.root.locator('ion-searchbar input').fill(text);
  }

  async names(): Promise<string[]> {
    return this.cards.locator(':scope > div:nth-child(2)').allTextContents();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
