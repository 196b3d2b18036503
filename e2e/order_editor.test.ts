import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { INJECTED_FAILURE, installLocalDatabaseFaults, localDatabaseFault } from './local_database_faults';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { TablesPageObject } from './pages/tables_page';
import { SyncPage } from './pages/sync_page';
import { applyTextZoom } from '../scripts/screen_checks';

// The back office of this file is shared by its tests: each starts from its seed data, with no open table.
describe('order editor', () => {
  const app = setupAppTests();
  beforeEach(() => app.backoffice.reset());

  async function start(): Promise<{ page: Page; tables: TablesPageObject; editor: OrderEditorPageObject; picker: ProductLaunchPageObject }> {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    await tables.open();
    return { page, tables, editor: new OrderEditorPageObject(page), picker: new ProductLaunchPageObject(page) };
  }

  const messageIs = (page: Page, text: string) => expect.poll(() => lastMessage(page), { timeout: 10_000 }).toBe(text);

  it('opens a free table, saves it, sends it to the back office and keeps it across a reload', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.openTable(7);
    await editor.waitOpen(7);
    await expect.poll(() => editor.subtitle.textContent()).toBe('Nova mesa');
    await expect.poll(() => editor.walkInField.getAttribute('placeholder')).toBe('07');
    await expect.poll(() => editor.walkInHelper.textContent()).toBe('Se ficar vazio, será usado o cliente da mesa 07.');
    await expect.poll(() => editor.emptyNotice.isVisible()).toBe(true);
    await expect.poll(() => editor.total.textContent()).toBe('R$ 0,00');

    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Adicione pelo menos um item.');

    await editor.walkInField.fill(' joão ');
    await editor.choosePayment('PIX');
    await editor.remarksField.fill('aniversário');
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('BATATA FRITA', { plusTaps: 2, discount: '2,5', remark: 'sem gelo' });
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(7);
    await expect.poll(() => editor.total.textContent()).toBe('R$ 58,00');

    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 7 salva e sincronizada.');
    await expect.poll(() => tables.cardLines(7)).toEqual(['Mesa 7', 'R$ 58,00', 'JOÃO']);

    const [sent] = (await app.backoffice.orders()).filter((order) => order.Mesa === 7);
    expect(sent.CodigoDoPedidoServidor).toBeGreaterThan(0);
    expect(sent).toMatchObject({ ClienteAvulso: 'JOÃO', TipoPagamento: 'PIX', Observacoes: 'ANIVERSÁRIO' });
    expect(sent.itens.map((item) => [item.CodigoDoProduto, item.Quantidade, item.Desconto, item.ObservacaoItem ?? ''])).toEqual([
      ['P005', 3, 2.5, 'SEM GELO'],
      ['P001', 1, 0, ''],
    ]);

    await app.reload(page);
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    await tables.open();
    await expect.poll(() => tables.cardLines(7)).toEqual(['Mesa 7', 'R$ 58,00', 'JOÃO']);
    await tables.openTable(7);
    await editor.waitOpen(7);
    await expect.poll(() => editor.subtitle.textContent()).toBe('Mesa em atendimento');
    await expect.poll(() => editor.walkInField.inputValue()).toBe('JOÃO');
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.badge + ' ' + row.name)).toEqual(['3x BATATA FRITA', '1x COCA-COLA LATA']);

    // Removing a stored item and saving deletes it, locally and at the back office.
    await editor.removeItem('COCA-COLA LATA');
    await editor.saveButton('Salvar').click();
    await messageIs(page, 'Mesa 7 salva e sincronizada.');
    await expect.poll(() => tables.cardLines(7)).toEqual(['Mesa 7', 'R$ 51,50', 'JOÃO']);
    const [updated] = (await app.backoffice.orders()).filter((order) => order.Mesa === 7);
    expect(updated.CodigoDoPedidoServidor).toBe(sent.CodigoDoPedidoServidor);
    expect(updated.itens.map((item) => item.CodigoDoProduto)).toEqual(['P005']);
  });

  it('follows the items the back office launches and the table it closes', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.openTable(12);
    await editor.waitOpen(12);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(12);

    // Another terminal opens table 12 at the back office: the editor adopts that order.
    await app.backoffice.addItem(12, { CodigoDoProduto: 'P002', Quantidade: 2 });
    await expect.poll(() => editor.itemRows().then((rows) => rows.map((row) => row.name)), { timeout: 12_000 }).toEqual([
      'SUCO DE LARANJA',
      'COCA-COLA LATA',
    ]);
    await expect.poll(() => editor.subtitle.textContent()).toBe('Mesa em atendimento');
    await expect.poll(() => editor.saveButton('Salvar').isVisible()).toBe(true);

    await editor.saveButton('Salvar').click();
    await messageIs(page, 'Mesa 12 salva e sincronizada.');
    const onTable = (await app.backoffice.orders()).filter((order) => order.Mesa === 12);
    expect(onTable).toHaveLength(1);
    expect(onTable[0].itens.map((item) => item.CodigoDoProduto).sort()).toEqual(['P001', 'P002']);
    await expect.poll(() => tables.cardLines(12)).toEqual(['Mesa 12', 'R$ 26,30']);

    // While the editor is open, the back office adds one more item; the waiter picks one too.
    await tables.openTable(12);
    await editor.waitOpen(12);
    await app.backoffice.addItem(12, { CodigoDoProduto: 'P003' });
    await expect.poll(() => editor.itemRows().then((rows) => rows.length), { timeout: 12_000 }).toBe(3);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('BATATA FRITA');
    await picker.finish();
    await editor.waitOpen(12);

    // The back office closes (bills) the table: the editor lets go of the billed order, says so
    // once, and keeps only the item not saved yet, so nothing can put the bill back on the table.
    const [closed] = await app.backoffice.closeTable(12);
    await messageIs(page, 'A comanda da mesa 12 foi fechada ou transferida no VELKAR. Os itens ainda não gravados continuam na tela.');
    await expect.poll(() => editor.subtitle.textContent()).toBe('Nova mesa');
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['BATATA FRITA']);
    await expect.poll(() => editor.saveButton('Gravar mesa').isVisible()).toBe(true);

    // A new order the back office opens on the table is adopted like any other.
    await app.backoffice.addItem(12, { CodigoDoProduto: 'P002' });
    await expect.poll(() => editor.subtitle.textContent(), { timeout: 12_000 }).toBe('Mesa em atendimento');
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['SUCO DE LARANJA', 'BATATA FRITA']);
    await editor.saveButton('Salvar').click();
    await messageIs(page, 'Mesa 12 salva e sincronizada.');
    await expect.poll(() => tables.cardLines(12), { timeout: 12_000 }).toEqual(['Mesa 12', 'R$ 27,90']);
    const onServer = await app.backoffice.orders();
    const billed = onServer.find((order) => order.CodigoDoPedidoServidor === closed.CodigoDoPedidoServidor);
    expect(billed?.itens).toHaveLength(3);
    const open = onServer.filter((order) => order.Mesa === 12 && order.CodigoDoPedidoServidor !== closed.CodigoDoPedidoServidor);
    expect(open).toHaveLength(1);
    expect(open[0].itens.map((item) => item.CodigoDoProduto).sort()).toEqual(['P002', 'P005']);
  });

  it('marks for a moment the items that arrive from elsewhere while it is open', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.openTable(14);
    await editor.waitOpen(14);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(14);
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 14 salva e sincronizada.');
    await tables.openTable(14);
    await editor.waitOpen(14);

    const marked = page.locator('.quarela-editor-item[data-arrived="true"]');
    await app.backoffice.addItem(14, { CodigoDoProduto: 'P002' });
    await expect.poll(() => marked.allTextContents(), { timeout: 12_000 }).toEqual([expect.stringContaining('SUCO DE LARANJA')]);
    // The item stays, the mark goes.
    await expect.poll(() => marked.count(), { timeout: 8_000 }).toBe(0);
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['COCA-COLA LATA', 'SUCO DE LARANJA']);
  });

  it('marks each item as not sent, sent or printed, and asks before removing a printed one', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.openTable(16);
    await editor.waitOpen(16);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.pick('BATATA FRITA');
    await picker.finish();
    await editor.waitOpen(16);
    await expect.poll(() => editor.itemMarks()).toEqual([
      ['COCA-COLA LATA', 'Não enviado'],
      ['BATATA FRITA', 'Não enviado'],
    ]);
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 16 salva e sincronizada.');

    await tables.openTable(16);
    await editor.waitOpen(16);
    await expect.poll(() => editor.itemMarks()).toEqual([
      ['COCA-COLA LATA', 'Enviado'],
      ['BATATA FRITA', 'Enviado'],
    ]);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('SUCO DE LARANJA');
    await picker.finish();
    await editor.waitOpen(16);

    // The kitchen prints the order: the next refresh (every 4 s) shows it, the new item aside.
    const [sent] = (await app.backoffice.orders()).filter((order) => order.Mesa === 16);
    await app.backoffice.printOrder(sent.CodigoDoPedidoServidor);
    await expect.poll(() => editor.itemMarks(), { timeout: 9_000 }).toEqual([
      ['COCA-COLA LATA', 'Impresso'],
      ['BATATA FRITA', 'Impresso'],
      ['SUCO DE LARANJA', 'Não enviado'],
    ]);

    // A printed item goes only after the waiter confirms; an unsent one goes at once.
    await editor.removeItem('BATATA FRITA');
    await expect.poll(() => editor.removalDialog.locator('.alert-message').textContent()).toBe(
      'Este item já foi impresso na cozinha. Remover mesmo assim?',
    );
    await editor.removalDialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => editor.removalDialog.count()).toBe(0);
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['COCA-COLA LATA', 'BATATA FRITA', 'SUCO DE LARANJA']);
    await editor.removeItem('BATATA FRITA');
    await editor.removalDialog.getByRole('button', { name: 'Remover' }).click();
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['COCA-COLA LATA', 'SUCO DE LARANJA']);
    await editor.removeItem('SUCO DE LARANJA');
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['COCA-COLA LATA']);
    await expect.poll(() => editor.removalDialog.count()).toBe(0);
  });

  it('moves chosen items to another table, printed mark and all, and sends both tables at once', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.openTable(18);
    await editor.waitOpen(18);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(18);
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 18 salva e sincronizada.');
    const [first] = (await app.backoffice.orders()).filter((order) => order.Mesa === 18);
    await app.backoffice.printOrder(first.CodigoDoPedidoServidor);
    await tables.openTable(18);
    await editor.waitOpen(18);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('SUCO DE LARANJA');
    await picker.pick('BATATA FRITA');
    await picker.finish();
    await editor.waitOpen(18);
    await editor.saveButton('Salvar').click();
    await messageIs(page, 'Mesa 18 salva e sincronizada.');

    await tables.openTable(18);
    await editor.waitOpen(18);
    await expect.poll(() => editor.itemMarks(), { timeout: 9_000 }).toEqual([
      ['COCA-COLA LATA', 'Impresso'],
      ['SUCO DE LARANJA', 'Enviado'],
      ['BATATA FRITA', 'Enviado'],
    ]);
    // Nothing ticked: the dialog says so and stays.
    await editor.moveItems([], 19);
    await expect.poll(() => editor.moveDialog.getByRole('alert').textContent()).toBe('Selecione pelo menos um item.');
    await editor.moveDialog.getByRole('button', { name: 'Cancelar' }).click();
    await editor.moveDialog.waitFor({ state: 'detached' });

    await editor.moveItems(['COCA-COLA LATA', 'SUCO DE LARANJA'], 19);
    await messageIs(page, '2 itens movidos para a mesa 19.');
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['BATATA FRITA']);
    const onServer = (await app.backoffice.orders()).filter((order) => order.Aberto);
    const itemsOn = (mesa: number) =>
      onServer.filter((order) => order.Mesa === mesa).flatMap((order) => order.itens.map((item) => [item.CodigoDoProduto, item.Impresso]));
    expect(itemsOn(18)).toEqual([['P005', 0]]);
    expect(itemsOn(19)).toEqual([
      ['P001', 1],
      ['P002', 0],
    ]);

    await editor.back();
    await tables.openTable(19);
    await editor.waitOpen(19);
    await expect.poll(() => editor.itemMarks()).toEqual([
      ['COCA-COLA LATA', 'Impresso'],
      ['SUCO DE LARANJA', 'Enviado'],
    ]);
    // The exchange fails: the move stands on the phone, both tables wait for the next upload.
    await app.backoffice.fault({ path: '/api/sync/pedidos', status: 500, times: 1 });
    await editor.moveItems(['SUCO DE LARANJA'], 18);
    await messageIs(
      page,
      '1 item movido para a mesa 18. A mesa 18 foi gravada, mas não foi possível sincronizar agora. Ela permanecerá pendente para uma nova tentativa.',
    );
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['COCA-COLA LATA']);
    await expect.poll(() => editor.itemMarks()).toEqual([['COCA-COLA LATA', 'Impresso']]);
    expect((await app.backoffice.orders()).filter((order) => order.Aberto && order.Mesa === 18).flatMap((order) => order.itens.map((item) => item.CodigoDoProduto))).toEqual(['P005']);
  });

  it('shows the saved items once when the save overlaps a refresh from the back office', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.openTable(22);
    await editor.waitOpen(22);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(22);

    // Hold every open-tables request: the shell's and the editor's refreshes stay running.
    const held: Route[] = [];
    let holding = true;
    await page.route(
      (url) => url.pathname === '/api/sync/mesas-abertas',
      (route) => (holding ? void held.push(route) : route.continue()),
    );
    await expect.poll(() => held.length, { timeout: 12_000 }).toBeGreaterThanOrEqual(2);

    // The save runs while they wait; the failed upload keeps the page open behind its dialog.
    await app.backoffice.fault({ path: '/api/sync/pedidos', status: 500, times: 1 });
    await editor.saveButton('Gravar mesa').click();
    const dialog = page.locator('ion-modal.quarela-dialog');
    await dialog.getByRole('heading', { name: 'Mesa 22 salva offline' }).waitFor();

    // The refreshes end after the save: they find the saved order, and must not add its items again.
    holding = false;
    const answered = Promise.all(held.map((route) => route.request().response()));
    for (const route of held) await route.continue();
    await answered;
    await page.waitForTimeout(1_000);
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['COCA-COLA LATA']);

    await dialog.getByRole('button', { name: 'Entendi' }).click();
    await expect.poll(() => tables.cardLines(22)).toEqual(['Mesa 22', 'R$ 6,50', 'pendente']);
  });

  it('says so when the back office refuses a saved order instead of calling it synchronised', async () => {
    const { page, tables, editor, picker } = await start();
    const addCoke = async () => {
      await editor.addItemButton.click();
      await picker.waitOpen();
      await picker.pick('COCA-COLA LATA');
      await picker.finish();
      await editor.waitOpen(9);
    };
    await tables.openTable(9);
    await editor.waitOpen(9);
    await addCoke();
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 9 salva e sincronizada.');

    // The bill is closed at the back office while no refresh can tell the phone: the refreshes
    // hang (well within their time limit), so the phone still shows the order on table 9.
    await app.backoffice.fault({ path: '/api/sync/mesas-abertas', delayMs: 12_000 });
    await app.backoffice.closeTable(9);
    await tables.openTable(9);
    await editor.waitOpen(9);
    await addCoke();
    await editor.saveButton('Salvar').click();
    // The upload first reads the open tables (to bring the order up to date), so it waits out
    // the same delay.
    await expect
      .poll(() => lastMessage(page), { timeout: 25_000 })
      .toMatch(/^Mesa 9 salva no app, mas o VELKAR recusou o pedido: .+/);
    await app.backoffice.clearFaults();
  });

  it('saves on the phone when the upload fails, and says so when not connected', async () => {
    const { page, tables, editor, picker } = await start();
    const fillTable = async (table: number) => {
      await tables.openTable(table);
      await editor.waitOpen(table);
      await editor.addItemButton.click();
      await picker.waitOpen();
      await picker.pick('X-BURGER ARTESANAL');
      await picker.finish();
      await editor.waitOpen(table);
    };

    await app.backoffice.fault({ path: '/api/sync/pedidos', status: 500, times: 1 });
    try {
      await fillTable(3);
      await editor.saveButton('Gravar mesa').click();
      const dialog = page.locator('ion-modal.quarela-dialog');
      await dialog.getByRole('heading', { name: 'Mesa 3 salva offline' }).waitFor();
      const paragraphs = () => dialog.locator('p').allTextContents();
      await expect.poll(async () => (await paragraphs())[0]).toBe('A mesa 3 foi gravada, mas não foi possível sincronizar agora. Ela permanecerá pendente para uma nova tentativa.');
      await expect.poll(async () => (await paragraphs())[1]).toMatch(/^Servidor respondeu 500/);
      await dialog.getByRole('button', { name: 'Entendi' }).click();
    } finally {
      await app.backoffice.clearFaults();
    }
    await expect.poll(() => tables.cardLines(3)).toEqual(['Mesa 3', 'R$ 24,90', 'pendente']);
    await expect.poll(async () => (await app.backoffice.orders()).filter((order) => order.Mesa === 3)).toEqual([]);
    await expect.poll(() => page.getByTestId('connection-notice').textContent()).toContain(
      'A conexão com o VELKAR foi perdida. Faça um novo teste de conexão.',
    );

    // From now on the app works offline: no request is made by the save.
    await fillTable(4);
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 4 salva offline. Servidor VELKAR não conectado.');
    await expect.poll(() => tables.cardLines(4)).toEqual(['Mesa 4', 'R$ 24,90', 'pendente']);
    await expect.poll(async () => (await app.backoffice.orders()).filter((order) => order.Mesa === 4)).toEqual([]);
  });

  it('after a failure that follows the local save, shows the order as stored, so saving again stores no copy', async () => {
    const context = await app.newContext();
    await installLocalDatabaseFaults(context);
    const page = await app.openApp({ context });
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    const editor = new OrderEditorPageObject(page);
    const picker = new ProductLaunchPageObject(page);
    await tables.open();
    await tables.openTable(23);
    await editor.waitOpen(23);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(23);

    // The settings read right after the order was written fails (twice, in case the shell's own
    // refresh reads them first).
    await localDatabaseFault(page, {
      sql: 'SELECT ServidorSync, VisualizarTodasVendas FROM PARAMETROS',
      after: 'INSERT INTO PEDIDO (UUIDLocal',
      fail: true,
      times: 2,
    });
    await editor.saveButton('Gravar mesa').click();
    await expect.poll(() => lastMessage(page).then((text) => text?.includes(INJECTED_FAILURE) ?? false)).toBe(true);
    await expect.poll(() => editor.subtitle.textContent()).toBe('Mesa em atendimento');
    // A refresh from the back office meanwhile finds the stored order and adds nothing to it.
    await page.waitForTimeout(4_500);
    await expect.poll(async () => (await editor.itemRows()).map((row) => row.name)).toEqual(['COCA-COLA LATA']);

    await editor.saveButton('Salvar').click();
    await messageIs(page, 'Mesa 23 salva e sincronizada.');
    await expect.poll(() => tables.cardLines(23)).toEqual(['Mesa 23', 'R$ 6,50']);
    const onTable = (await app.backoffice.orders()).filter((order) => order.Mesa === 23);
    expect(onTable).toHaveLength(1);
    expect(onTable[0].itens).toHaveLength(1);
  });

  it('shows an order read-only from the orders list', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.openTable(20);
    await editor.waitOpen(20);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('SUCO DE LARANJA');
    await picker.finish();
    await editor.waitOpen(20);
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 20 salva e sincronizada.');

    await page.getByRole('tab', { name: 'Pedidos' }).click();
    await page.getByTestId('shell-tab-2').locator('[data-testid^="order-card-"]').filter({ hasText: '20' }).first().click();
    await editor.waitOpen(20);
    await expect.poll(() => editor.itemRows()).toHaveLength(1);
    await expect.poll(() => editor.addItemButton.count()).toBe(0);
    await expect.poll(() => editor.root.getByRole('button', { name: /^Remover / }).count()).toBe(0);
    await expect.poll(() => editor.root.getByRole('button', { name: /Salvar|Gravar mesa/ }).count()).toBe(0);
    await expect.poll(() => editor.walkInField.getAttribute('readonly')).not.toBeNull();
    await expect.poll(() => editor.paymentSelect.isDisabled()).toBe(true);

    // A read-only view is only a look: when the back office closes the table, it stays as it was.
    await app.backoffice.closeTable(20);
    await page.waitForTimeout(9_000); // a merge of the closed table, then a tick of the view's own refresh
    await expect.poll(() => editor.subtitle.textContent()).toBe('Mesa em atendimento');
    await expect.poll(() => editor.itemRows()).toHaveLength(1);
    await expect.poll(async () => (await lastMessage(page)) ?? '').not.toMatch(/fechada ou transferida/);
    // The close did reach the phone meanwhile.
    await editor.back();
    await tables.open();
    await expect.poll(() => tables.cardLines(20)).toEqual(['Mesa 20', 'Livre']);
  });

  it('gives a long item name a second line before cutting it, at the built and a larger text size', async () => {
    const { page, tables, editor, picker } = await start();
    await page.setViewportSize({ width: 360, height: 800 });
    // The back office's menu, whose names are longer than the first-run seed's.
    const sync = await SyncPage.open(page);
    await sync.run('Baixar dados do servidor');
    await sync.back();
    await tables.open();
    await tables.openTable(8);
    await editor.waitOpen(8);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('CHOPP PILSEN 300ML');
    await picker.pick('PICANHA NA CHAPA');
    await picker.finish();
    await editor.waitOpen(8);
    await expect.poll(() => editor.items().count()).toBe(2);
    /** Each name's text and whether any of it is hidden. */
    const names = () =>
      editor.items().evaluateAll((rows) =>
        rows.map((row) => {
          const name = row.querySelector('.quarela-editor-item__name') as HTMLElement;
          return { text: name.textContent, cut: name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1 };
        }),
      );
    for (const zoom of [1, 1.3]) {
      await applyTextZoom(page, zoom);
      await expect
        .poll(names)
        .toEqual([
          { text: 'CHOPP PILSEN 300ML', cut: false },
          { text: 'PICANHA NA CHAPA', cut: false },
        ]);
    }
  });

  it('refuses to save a table whose own client is missing, and stores nothing', async () => {
    const { page, tables, editor, picker } = await start();
    await page.getByRole('tab', { name: 'Mais' }).click();
    await page.getByTestId('shell-tab-3').getByText('Clientes', { exact: true }).click();
    await page.getByPlaceholder('Nome, documento ou telefone').fill('07');
    await page.getByRole('button', { name: 'Excluir 07', exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Excluir', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Excluir 07', exact: true }).count()).toBe(0);
    await page.locator('.quarela-stack-page:not([hidden])').getByRole('button', { name: 'Voltar' }).click();

    await tables.open();
    await tables.openTable(7);
    await editor.waitOpen(7);
    await expect.poll(() => editor.walkInField.getAttribute('placeholder')).toBe('CLIENTE 07 NÃO ENCONTRADO');
    await expect.poll(() => editor.root.getByLabel('Cliente da mesa não encontrado').count()).toBe(1);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(7);
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Cadastre ou sincronize o cliente com o nome 07 antes de gravar esta mesa.');
    // The page stays open with what was entered; leaving it stores nothing.
    await expect.poll(() => editor.itemRows()).toHaveLength(1);
    await editor.back();
    await expect.poll(() => tables.cardLines(7)).toEqual(['Mesa 7', 'Livre']);
    await expect.poll(() => tables.onlyOpenChip.textContent()).toBe('Somente abertas (0)');
  });

  it('keeps a payment type from the back office unless the waiter picks one, DINHEIRO included', async () => {
    const { page, tables, editor } = await start();
    await app.backoffice.addItem(30, { CodigoDoProduto: 'P001' });
    await app.backoffice.addItem(31, { CodigoDoProduto: 'P001' });
    await expect.poll(() => tables.cardLines(31), { timeout: 12_000 }).toEqual(['Mesa 31', 'R$ 6,50']);
    const paymentOf = async (table: number) => (await app.backoffice.orders()).find((order) => order.Mesa === table)?.TipoPagamento ?? null;
    const stored = await paymentOf(30);
    expect(['DINHEIRO', 'CARTÃO', 'PIX', 'PRAZO']).not.toContain(stored);

    for (const [table, pick] of [
      [30, null],
      [31, 'DINHEIRO'],
    ] as const) {
      await tables.openTable(table);
      await editor.waitOpen(table);
      // What the closed field shows: the chosen entry's text.
      await expect.poll(() => editor.paymentSelect.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.text ?? null)).toBe('DINHEIRO');
      if (pick) await editor.choosePayment(pick);
      await editor.saveButton('Salvar').click();
      await messageIs(page, `Mesa ${table} salva e sincronizada.`);
      await tables.card(table).waitFor();
    }
    await expect.poll(() => paymentOf(30)).toBe(stored);
    await expect.poll(() => paymentOf(31)).toBe('DINHEIRO');
  });
});
