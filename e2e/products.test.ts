/*
 * Checks the product list against the data the phone starts with, then again after a download from
 * the back office. The test changes a price on the server, downloads through the sync screen and
 * opens the list anew to read the new values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_PASSWORD, login, setupAppTests } from './harness';
import { ProductsPage } from './pages/products_page';
import { SyncPage } from './pages/sync_page';

describe('products screen', () => {
  const app = setupAppTests();

  // The changed price lives at the back office and would outlast the test, so its data is put back
  // afterwards.
  afterEach(async () => {
    await app.backoffice.reset();
  });

  it('lists the catalogue by name, searches it, and shows prices and stock as downloaded', async () => {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);

    let products = await ProductsPage.open(page);
    await expect.poll(() => products.names()).toEqual([
      'BATATA FRITA',
      'COCA-COLA LATA',
      'SUCO DE LARANJA',
      'X-BURGER ARTESANAL',
      'X-SALADA ESPECIAL',
    ]);

    // Brand, blanks only, nothing matching.
    await products.search('casa');
    // COCA-COLA LATA drops out. None of the four names contains "casa", so the match comes from
    // another field.
    await expect.poll(() => products.names()).toEqual(['BATATA FRITA', 'SUCO DE LARANJA', 'X-BURGER ARTESANAL', 'X-SALADA ESPECIAL']);
    await products.search('   ');
    // A search of blanks counts as no search and shows all five products again.
    await expect.poll(() => products.cards.count()).toBe(5);
    await products.search('zzz');
    await expect.poll(() => products.root.getByText('Nenhum produto encontrado.', { exact: true }).count()).toBe(1);
    await expect.poll(() => products.cards.count()).toBe(0);
    await products.back();

    // The back office's catalogue: a price of 7.5 and a stock of 8.5 (rounded away from zero).
    await app.backoffice.setPrice('P001', 7.5);
    const sync = await SyncPage.open(page);
    await sync.run('Testar conexão');
    await sync.run('Baixar dados do servidor');
    await sync.back();

    // The list was closed before the download, so it is opened again. P022 was not among the five
    // products at first and can only come from the download.
    products = await ProductsPage.open(page);
    await expect.poll(() => products.card('P001').textContent()).toContain('R$ 7,50');
    const torresmo = products.card('P022');
    await expect.poll(() => torresmo.textContent()).toContain('TORRESMO');
    await expect.poll(() => torresmo.textContent()).toContain('R$ 89,90');
    await expect.poll(() => torresmo.textContent()).toContain('Estoque: 9');

    // Part of a search code, and a brand.
    await products.search('sucomar');
    // The name does not contain "sucomar" as one run of letters, so searching names alone would
    // find nothing.
    await expect.poll(() => products.names()).toEqual(['SUCO DE MARACUJÁ']);
    await products.search('heineken');
    await expect.poll(() => products.names()).toEqual(['CERVEJA HEINEKEN LONG NECK', 'CERVEJA SEM ÁLCOOL']);
  });
});
