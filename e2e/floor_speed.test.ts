import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, deadServerAddress, lastMessage, login, setupAppTests, type OpenAppOptions } from './harness';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { OrdersPage } from './pages/orders_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { SyncPage } from './pages/sync_page';
import { TablesPageObject } from './pages/tables_page';

// The back office of this file is shared by its tests: each starts from its seed data, with no open table.
describe('speed of service on the floor', () => {
  const app = setupAppTests();
  beforeEach(() => app.backoffice.reset());

  async function start(options: OpenAppOptions = {}) {
    const page = await app.openApp(options);
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    await tables.open();
    return { page, tables, editor: new OrderEditorPageObject(page), picker: new ProductLaunchPageObject(page) };
  }

  const messageIs = (page: Page, text: string) => expect.poll(() => lastMessage(page), { timeout: 10_000 }).toBe(text);
  const rowTexts = (editor: OrderEditorPageObject) =>
    editor.itemRows().then((rows) => rows.map((row) => `${row.badge} ${row.name} | ${row.details} | ${row.total}`));

  it('"Repetir" adds the same item as a new one, saved only with the table, and is not offered read-only', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.openTable(7);
    await editor.waitOpen(7);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('BATATA FRITA', { plusTaps: 1, discount: '1,5', remark: 'sem sal' });
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(7);

    // Repeating an item not saved yet.
    await editor.root.getByRole('button', { name: 'Repetir BATATA FRITA' }).click();
    const fries = '2x BATATA FRITA | CÓDIGO: P005 • sem sal • Desconto R$ 1,50 | R$ 34,50';
    const cola = '1x COCA-COLA LATA | CÓDIGO: P001 | R$ 6,50';
    await expect.poll(() => rowTexts(editor)).toEqual([fries, cola, fries]);
    await expect.poll(() => editor.total.textContent()).toBe('R$ 75,50');
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 7 salva e sincronizada.');

    const sentItems = async () => {
      const [order] = (await app.backoffice.orders()).filter((o) => o.Mesa === 7);
      return order.itens.map((item) => ({ ...item }));
    };
    const first = await sentItems();
    expect(first.map((i) => [i.CodigoDoProduto, i.Quantidade, i.Desconto, i.ObservacaoItem ?? ''])).toEqual([
      ['P005', 2, 1.5, 'SEM SAL'],
      ['P001', 1, 0, ''],
      ['P005', 2, 1.5, 'SEM SAL'],
    ]);
    expect(new Set(first.map((i) => i.UUIDLocal)).size).toBe(3);

    // Repeating a stored item: a new, unsaved row; leaving without saving keeps the order as it was.
    await tables.openTable(7);
    await editor.waitOpen(7);
    await editor.root.getByRole('button', { name: 'Repetir COCA-COLA LATA' }).click();
    await expect.poll(() => editor.items().count()).toBe(4);
    await editor.back();
    await tables.openTable(7);
    await editor.waitOpen(7);
    await expect.poll(() => editor.items().count()).toBe(3);
    await editor.root.getByRole('button', { name: 'Repetir COCA-COLA LATA' }).click();
    await editor.saveButton('Salvar').click();
    await messageIs(page, 'Mesa 7 salva e sincronizada.');
    const second = await sentItems();
    expect(second.map((i) => i.CodigoDoProduto)).toEqual(['P005', 'P001', 'P005', 'P001']);
    // The stored items kept their identities; the repeated one has its own.
    expect(second.slice(0, 3).map((i) => i.UUIDLocal)).toEqual(first.map((i) => i.UUIDLocal));
    expect(new Set(second.map((i) => i.UUIDLocal)).size).toBe(4);

    // Read-only (a tap on the order in the orders list): no way to repeat.
    const orders = await OrdersPage.open(page);
    await orders.cardOfTable(7).click();
    await editor.waitOpen(7);
    await editor.root.getByText('COCA-COLA LATA').first().waitFor();
    await expect.poll(() => editor.root.getByRole('button', { name: /^Repetir/ }).count()).toBe(0);
    await expect.poll(() => editor.root.getByRole('button', { name: /^Remover/ }).count()).toBe(0);
  });

  it('"Mais pedidos" lists what this phone launched most, only once there is history, and works with the search', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.openTable(3);
    await editor.waitOpen(3);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('SUCO DE LARANJA', { plusTaps: 1 });
    await picker.pick('BATATA FRITA', { plusTaps: 2 });
    await picker.pick('COCA-COLA LATA');
    await picker.pick('X-BURGER ARTESANAL');
    // No history yet (the ranking, read when the page opened, has answered by now): the strip
    // starts with "TODOS".
    await expect.poll(() => picker.groupCard('Mais pedidos').count()).toBe(0);
    await expect.poll(async () => (await picker.root.locator('.quarela-launch-group').first().textContent())?.trim()).toBe('TODOS');
    await picker.finish();
    await editor.waitOpen(3);
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 3 salva e sincronizada.');

    await tables.openTable(4);
    await editor.waitOpen(4);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await expect.poll(() => picker.root.locator('.quarela-launch-group').first().textContent()).toBe('Mais pedidos');
    await expect.poll(() => picker.selectedGroups()).toEqual(['TODOS']);
    await picker.groupCard('Mais pedidos').click();
    await expect.poll(() => picker.selectedGroups()).toEqual(['Mais pedidos']);
    // Most quantity first; the two launched once by name.
    await expect.poll(() => picker.productTitles()).toEqual([
      'P005  BATATA FRITA',
      'P002  SUCO DE LARANJA',
      'P001  COCA-COLA LATA',
      'P003  X-BURGER ARTESANAL',
    ]);
    await expect.poll(() => picker.countLine.textContent()).toBe('4 produto(s)');

    await picker.searchField.fill('casa');
    await expect.poll(() => picker.productTitles()).toEqual(['P005  BATATA FRITA', 'P002  SUCO DE LARANJA', 'P003  X-BURGER ARTESANAL']);
    await picker.searchField.fill('salada');
    await expect.poll(() => picker.countLine.textContent()).toBe('0 produto(s)');
    await expect.poll(() => picker.root.getByText('Nenhum produto encontrado.').isVisible()).toBe(true);
    // "TODOS" keeps the search: X-SALADA, never launched, is in the catalogue.
    await picker.groupCard('TODOS').click();
    await expect.poll(() => picker.productTitles()).toEqual(['P004  X-SALADA ESPECIAL']);

    // A product of the chip is picked like any other.
    await picker.searchField.fill('');
    await picker.groupCard('Mais pedidos').click();
    await expect.poll(() => picker.productTitles().then((titles) => titles[0])).toBe('P005  BATATA FRITA');
    await picker.pick('BATATA FRITA');
    await picker.finish();
    await editor.waitOpen(4);
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['BATATA FRITA']);
  });

  it('marks "pendente" the tables not yet on the back office, until the upload is taken', async () => {
    const { page, tables, editor, picker } = await start({ serverAddress: await deadServerAddress() });
    await expect.poll(() => tables.card(5).getByText('pendente', { exact: true }).count()).toBe(0);
    await tables.openTable(5);
    await editor.waitOpen(5);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(5);
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 5 salva offline. Servidor VELKAR não conectado.');
    await expect.poll(() => tables.cardLines(5)).toEqual(['Mesa 5', 'R$ 6,50', 'pendente']);
    await expect.poll(() => tables.cardLines(6)).toEqual(['Mesa 6', 'Livre']);

    // The back office is reached and takes the upload: the mark goes.
    const sync = await SyncPage.open(page);
    await sync.addressInput.fill(app.backofficeUrl);
    await sync.run('Testar conexão');
    await sync.run('Enviar dados pendentes');
    await expect.poll(() => sync.pendingCount('Pedidos').textContent()).toBe('0');
    await sync.back();
    await tables.open();
    await expect.poll(() => tables.cardLines(5)).toEqual(['Mesa 5', 'R$ 6,50']);

    // An order the back office refuses stays pending, and so does its mark.
    await app.backoffice.fault({ path: '/api/sync/pedidos', status: 500, times: 1 });
    await tables.openTable(5);
    await editor.waitOpen(5);
    await editor.root.getByRole('button', { name: 'Repetir COCA-COLA LATA' }).click();
    await editor.saveButton('Salvar').click();
    await page.getByRole('button', { name: 'Entendi' }).click();
    await expect.poll(() => tables.cardLines(5)).toEqual(['Mesa 5', 'R$ 13,00', 'pendente']);
  });
});
