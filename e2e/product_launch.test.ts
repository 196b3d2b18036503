/*
 * Checks the screen where products are picked for a table, from filtering the list to the rows it
 * hands to the order editor. Each test goes through openPicker(), which logs in and leaves the
 * picker open over the editor of an otherwise unused table. Picks gather in the picker and reach
 * the editor only through its finish button; going back drops them. No test here saves the order,
 * so what is checked is the state on screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, login, setupAppTests } from './harness';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { TablesPageObject } from './pages/tables_page';

describe('product launch screen', () => {
  const app = setupAppTests();

  // Opens the picker by way of the editor, because the editor is where the picks arrive; both
  // objects are returned, on the same page, so a test can check the two sides.
  async function openPicker(table: number): Promise<{ page: Page; editor: OrderEditorPageObject; picker: ProductLaunchPageObject }> {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    await tables.open();
    await tables.openTable(table);
    const editor = new OrderEditorPageObject(page);
    await editor.waitOpen(table);
    await editor.addItemButton.click();
    const picker = new ProductLaunchPageObject(page);
    await picker.waitOpen();
    return { page, editor, picker };
  }

  it('filters by group and search together, and the group strip keeps the search', async () => {
    const { picker } = await openPicker(4);
    await expect.poll(() => picker.selectedGroups()).toEqual(['TODOS']);
    await expect.poll(() => picker.countLine.textContent()).toBe('5 produto(s)');
    await expect.poll(() => picker.finishButton.textContent()).toContain('Selecione os itens');
    // The disabled property is read from the Ionic element itself. With nothing picked, finishing
    // must be impossible.
    await expect.poll(() => picker.finishButton.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    // The title keeps its two blanks between code and name.
    await expect.poll(() => picker.productTitles()).toContain('P005  BATATA FRITA');

    await picker.groupCard('LANCHES').click();
    await expect.poll(() => picker.selectedGroups()).toEqual(['LANCHES']);
    await expect.poll(() => picker.productTitles()).toEqual(['P003  X-BURGER ARTESANAL', 'P004  X-SALADA ESPECIAL']);

    await picker.searchField.fill('casa');
    await expect.poll(() => picker.countLine.textContent()).toBe('2 produto(s)');

    await picker.groupCard('TODOS').click();
    await expect.poll(() => picker.countLine.textContent()).toBe('4 produto(s)');
    await expect.poll(() => picker.searchField.inputValue()).toBe('casa');

    await picker.searchField.fill('nada assim');
    await expect.poll(() => picker.root.getByText('Nenhum produto encontrado.').isVisible()).toBe(true);
    await expect.poll(() => picker.countLine.textContent()).toBe('0 produto(s)');
  });

  it('steps the quantity from 1, adds only on "Adicionar item", and back hands nothing', async () => {
    const { editor, picker } = await openPicker(5);

    await picker.openSheet('COCA-COLA LATA');
    await expect.poll(() => picker.quantity.textContent()).toBe('1');
    // The quantity cannot go below 1: the minus button is off at that value and comes back as soon
    // as it is 2.
    await expect.poll(() => picker.minusButton.isDisabled()).toBe(true);
    await picker.plusButton.click();
    await expect.poll(() => picker.quantity.textContent()).toBe('2');
    await expect.poll(() => picker.minusButton.isDisabled()).toBe(false);
    await picker.minusButton.click();
    await expect.poll(() => picker.quantity.textContent()).toBe('1');
    await expect.poll(() => picker.minusButton.isDisabled()).toBe(true);
    // Closing the sheet this way adds nothing, so the finish button still asks for items.
    await picker.tapOutsideSheet();
    await expect.poll(() => picker.finishButton.textContent()).toContain('Selecione os itens');

    // A sheet opened again starts from its defaults.
    await picker.openSheet('COCA-COLA LATA');
    await expect.poll(() => picker.quantity.textContent()).toBe('1');
    await picker.confirmSheet();
    await picker.pick('SUCO DE LARANJA');
    // The same product a second time counts as a pick of its own, which makes three picks of two
    // products.
    await picker.pick('COCA-COLA LATA');
    await expect.poll(() => picker.finishButton.textContent()).toContain('Concluir (3)');

    // Leaves with three picks waiting. The editor must stay empty, since only finishing hands them
    // over.
    await picker.back();
    await editor.waitOpen(5);
    await expect.poll(() => editor.emptyNotice.isVisible()).toBe(true);
    await expect.poll(() => editor.itemCount.textContent()).toBe('0 item(ns)');
  });

  it('hands back one row per pick with its quantity, discount and remark', async () => {
    const { editor, picker } = await openPicker(6);
    await picker.pick('BATATA FRITA', { plusTaps: 2, discount: '2,5', remark: '  sem sal  ' });
    await picker.pick('COCA-COLA LATA', { discount: '100' });
    await picker.pick('SUCO DE LARANJA', { discount: '1.234,50' });
    // Same product as the first pick, but with another discount: it must stay a separate row,
    // 18,00 − 0,75 = 17,25, and not be merged into the first.
    await picker.pick('BATATA FRITA', { discount: '0,75' });
    await picker.finish();

    await editor.waitOpen(6);
    // The rows must come in the order of the picks, as toEqual compares the lists position by
    // position.
    await expect.poll(() => editor.itemRows()).toEqual([
      // 3 × 18,00 − 2,50; the remark keeps its letters, without the blanks around it.
      { badge: '3x', name: 'BATATA FRITA', details: 'CÓDIGO: P005 • sem sal • Desconto R$ 2,50', total: 'R$ 51,50' },
      // A discount above the line's value leaves it at zero.
      { badge: '1x', name: 'COCA-COLA LATA', details: 'CÓDIGO: P001 • Desconto R$ 100,00', total: 'R$ 0,00' },
      // A thousands separator is not a number: no discount at all.
      { badge: '1x', name: 'SUCO DE LARANJA', details: 'CÓDIGO: P002', total: 'R$ 9,90' },
      { badge: '1x', name: 'BATATA FRITA', details: 'CÓDIGO: P005 • Desconto R$ 0,75', total: 'R$ 17,25' },
    ]);
    // Counts rows, not units: the quantities add up to 6.
    await expect.poll(() => editor.itemCount.textContent()).toBe('4 item(ns)');
    // 51,50 + 0,00 + 9,90 + 17,25 = 78,65. The excess of the 100,00 discount is not taken from the
    // other rows.
    await expect.poll(() => editor.total.textContent()).toBe('R$ 78,65');
  });
});
