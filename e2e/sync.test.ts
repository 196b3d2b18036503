import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { SyncPage } from './pages/sync_page';
import { TablesPageObject } from './pages/tables_page';

/** Saves a juice on each of `tables` with the app offline (an edited address), then goes back to the shell. */
async function ordersSavedOffline(page: Page, tables: readonly number[]): Promise<void> {
  const sync = await SyncPage.open(page);
  await sync.addressInput.pressSequentially('/');
  await sync.addressInput.press('Backspace');
  await sync.back();
  const grid = new TablesPageObject(page);
  const editor = new OrderEditorPageObject(page);
  const picker = new ProductLaunchPageObject(page);
  await grid.open();
  for (const table of tables) {
    await grid.openTable(table);
    await editor.waitOpen(table);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('SUCO DE LARANJA');
    await picker.finish();
    await editor.waitOpen(table);
    await editor.saveButton('Gravar mesa').click();
    await expect.poll(() => lastMessage(page)).toBe(`Mesa ${table} salva offline. Servidor VELKAR não conectado.`);
    await expect.poll(() => grid.cardLines(table)).toEqual([`Mesa ${table}`, 'R$ 9,90', 'pendente']);
  }
}

const REMOVES = 'Pedidos, clientes, produtos, grupos e a fila local serão removidos.';

describe('sync screen', () => {
  const app = setupAppTests();

  afterEach(async () => {
    await app.backoffice.reset();
  });

  it('tests the connection, uploads, downloads with progress to 100% and logs every step', async () => {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const sync = await SyncPage.open(page);
    const address = app.backofficeUrl;

    await expect.poll(() => sync.addressInput.inputValue()).toBe(address);
    // The hint is the deployment's default address, not the one built into the app.
    await expect.poll(() => sync.addressInput.getAttribute('placeholder')).toBe(address);
    await expect.poll(() => sync.percent.textContent()).toBe('0%');
    await expect.poll(() => sync.progressBar.getAttribute('aria-valuenow')).toBe('0');
    await expect.poll(() => sync.statusText.textContent()).toBe('Pronto para sincronizar');
    await expect.poll(() => sync.emptyActivity.count()).toBe(1);
    await expect.poll(() => sync.activity()).toEqual([]);
    // The table clients wait for their first upload.
    await expect.poll(() => sync.pendingCount('Clientes').textContent()).toBe('200');

    // Any edit withdraws download and upload until the next test, even back to the same text.
    await sync.addressInput.pressSequentially('/');
    await expect.poll(() => sync.isEnabled('Baixar dados do servidor')).toBe(false);
    await expect.poll(() => sync.isEnabled('Enviar dados pendentes')).toBe(false);
    await expect.poll(() => sync.note.count()).toBe(1);
    await sync.addressInput.press('Backspace');
    await expect.poll(() => sync.isEnabled('Baixar dados do servidor')).toBe(false);

    // Spaces around the address are saved trimmed and come back so.
    await sync.addressInput.fill(`  ${address}  `);
    await sync.run('Testar conexão');
    await expect.poll(() => sync.activity()).toEqual(['Servidor conectado com sucesso.']);
    // Each line begins with the time of day and an em dash.
    await expect.poll(async () => (await sync.activityLines())[0]).toMatch(/^\d{1,2}:\d{2}.* — Servidor conectado com sucesso\.$/);
    await expect.poll(() => sync.emptyActivity.count()).toBe(0);
    await expect.poll(() => lastMessage(page)).toBe('Servidor conectado com sucesso.');
    await expect.poll(() => sync.addressInput.inputValue()).toBe(address);
    await expect.poll(() => sync.isEnabled('Baixar dados do servidor')).toBe(true);
    await expect.poll(() => sync.isEnabled('Enviar dados pendentes')).toBe(true);
    await expect.poll(() => sync.note.count()).toBe(0);

    await sync.run('Enviar dados pendentes');
    const uploaded = '200 cliente(s) sincronizado(s). Nenhum pedido pendente.';
    await expect.poll(async () => (await sync.activity())[0]).toBe(uploaded);
    await expect.poll(() => lastMessage(page)).toBe(uploaded);
    await expect.poll(() => sync.pendingCount('Clientes').textContent()).toBe('0');

    await sync.run('Baixar dados do servidor');
    const downloaded =
      'Baixados: 7 grupos, 42 produtos, 204 clientes, 4 usuários e 0 mesa(s) aberta(s). 0 retorno(s) atualizado(s).';
    await expect.poll(async () => (await sync.activity())[0]).toBe(downloaded);
    await expect.poll(() => sync.percent.textContent()).toBe('100%');
    await expect.poll(() => sync.progressBar.getAttribute('aria-valuenow')).toBe('1');
    await expect.poll(() => sync.statusText.textContent()).toBe('Sincronização concluída');

    await sync.run('Enviar dados pendentes');
    await expect.poll(() => sync.activity()).toEqual([
      'Nenhum cliente pendente. Nenhum pedido pendente.',
      downloaded,
      uploaded,
      'Servidor conectado com sucesso.',
    ]);

    // A download that fails at the users keeps the last progress it reported.
    await app.backoffice.fault({ path: '/api/sync/usuarios', status: 500, body: 'falhou', times: 1 });
    await sync.run('Baixar dados do servidor');
    await expect.poll(() => sync.percent.textContent()).toBe('70%');
    await expect.poll(() => sync.progressBar.getAttribute('aria-valuenow')).toBe('0.7');
    await expect.poll(() => sync.statusText.textContent()).toBe('Clientes recebidos');
    await expect.poll(async () => (await sync.activity())[0]).toMatch(/^Erro: Exception: Servidor respondeu 500 em \/api\/sync\/usuarios: /);
    const failure = (await sync.activity())[0];
    await expect.poll(() => lastMessage(page)).toBe(failure.slice('Erro: '.length));
    await expect.poll(() => page.locator('ion-toast.quarela-message-error:not(.overlay-hidden)').count()).toBe(1);
    // The failed download does not change the connection.
    await expect.poll(() => sync.isEnabled('Baixar dados do servidor')).toBe(true);
  });

  it('resets the phone only after confirmation, and keeps the view-all-sales switch', async () => {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    let sync = await SyncPage.open(page);
    await sync.run('Enviar dados pendentes');
    await expect.poll(() => sync.pendingCount('Clientes').textContent()).toBe('0');
    const before = await sync.activity();

    await sync.button('Limpar base de dados mobile').click();
    await sync.dialog.getByText('Limpar base mobile?', { exact: true }).waitFor();
    await expect.poll(() => sync.dialog.textContent()).toContain('Pedidos, clientes, produtos, grupos e a fila local serão removidos.');
    await sync.answerDialog('Cancelar');
    await expect.poll(() => sync.activity()).toEqual(before);
    await expect.poll(() => sync.pendingCount('Clientes').textContent()).toBe('0');

    await sync.button('Limpar base de dados mobile').click();
    await sync.answerDialog('Limpar');
    await sync.waitIdle();
    await expect.poll(async () => (await sync.activity())[0]).toBe('Base mobile limpa.');
    await expect.poll(() => lastMessage(page)).toBe('Base mobile limpa.');
    // The reset seeds the table clients again, pending once more.
    await expect.poll(() => sync.pendingCount('Clientes').textContent()).toBe('200');

    const toggle = sync.viewAllSales;
    await expect.poll(() => sync.root.getByText('Se desativado, mostra apenas as vendas do usuário atual.', { exact: true }).count()).toBe(1);
    // The hint is read out with the switch.
    await expect.poll(() => toggle.getAttribute('aria-describedby').then((id) => sync.root.locator(`[id="${id}"]`).textContent())).toBe(
      'Se desativado, mostra apenas as vendas do usuário atual.',
    );
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // A tap on the row's text flips it, as on the switch itself.
    await sync.root.getByText('Ver todas as vendas', { exact: true }).click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await sync.back();
    sync = await SyncPage.open(page);
    await expect.poll(() => sync.viewAllSales.isChecked()).toBe(false);
    // The log lives only as long as the page.
    await expect.poll(() => sync.emptyActivity.count()).toBe(1);
  });

  it('says what is unsent before a reset, which runs only when confirmed with that in view', async () => {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    await ordersSavedOffline(page, [12, 5]);
    const sync = await SyncPage.open(page);
    await expect.poll(() => sync.pendingCount('Pedidos').textContent()).toBe('2');

    // Offline, nothing can be sent from here: the dialog says how, and offers no send.
    const question = `2 pedidos ainda não foram enviados ao servidor (mesas 5 e 12). ${REMOVES} Teste a conexão para enviá-los antes de limpar.`;
    await sync.button('Limpar base de dados mobile').click();
    await expect.poll(() => sync.dialog.locator('.alert-message').textContent()).toBe(question);
    await expect.poll(() => sync.dialog.locator('button').allTextContents()).toEqual(['Cancelar', 'Limpar']);
    await sync.answerDialog('Cancelar');
    await expect.poll(() => sync.emptyActivity.count()).toBe(1);
    await expect.poll(() => sync.pendingCount('Pedidos').textContent()).toBe('2');

    await sync.button('Limpar base de dados mobile').click();
    await expect.poll(() => sync.dialog.locator('.alert-message').textContent()).toBe(question);
    await sync.answerDialog('Limpar');
    await sync.waitIdle();
    await expect.poll(async () => (await sync.activity())[0]).toBe('Base mobile limpa.');
    await expect.poll(() => sync.pendingCount('Pedidos').textContent()).toBe('0');
    // Never sent, so gone for good.
    expect((await app.backoffice.orders()).filter((order) => order.Aberto)).toEqual([]);
  });

  it('sends the unsent work first when asked, then asks again before the reset', async () => {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    await ordersSavedOffline(page, [7]);
    const sync = await SyncPage.open(page);
    await sync.run('Testar conexão');
    await expect.poll(() => sync.isEnabled('Enviar dados pendentes')).toBe(true);

    await sync.button('Limpar base de dados mobile').click();
    await expect.poll(() => sync.dialog.locator('.alert-message').textContent()).toBe(
      `1 pedido ainda não foi enviado ao servidor (mesa 7). ${REMOVES}`,
    );
    await expect.poll(() => sync.dialog.locator('button').allTextContents()).toEqual(['Cancelar', 'Enviar primeiro', 'Limpar']);
    await sync.dialog.getByRole('button', { name: 'Enviar primeiro', exact: true }).click();
    // Sent, the reset is asked for once more, as it always was.
    await expect.poll(() => sync.dialog.locator('.alert-message').textContent()).toBe(REMOVES);
    await expect.poll(() => sync.pendingCount('Pedidos').textContent()).toBe('0');
    await expect.poll(async () => (await sync.activity())[0]).toMatch(/pedido/);
    await expect.poll(async () => (await app.backoffice.orders()).filter((order) => order.Aberto).map((order) => order.Mesa)).toEqual([7]);
    await sync.answerDialog('Limpar');
    await sync.waitIdle();
    await expect.poll(async () => (await sync.activity())[0]).toBe('Base mobile limpa.');
  });

  it('keeps the days closed orders are kept, refusing a number out of range', async () => {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    let sync = await SyncPage.open(page);
    const card = sync.root.getByTestId('sync-retention');
    const days = card.locator('ion-input').filter({ hasText: 'Dias' }).locator('input');
    await expect.poll(() => card.locator('h2').textContent()).toBe('Guardar pedidos fechados por 90 dias');
    await expect.poll(() => days.inputValue()).toBe('90');

    await days.fill('0');
    await card.locator('ion-button').filter({ hasText: 'Salvar' }).click();
    await expect.poll(() => lastMessage(page)).toBe('Informe de 1 a 3650 dias.');
    await days.fill('30');
    await card.locator('ion-button').filter({ hasText: 'Salvar' }).click();
    await expect.poll(() => lastMessage(page)).toBe('Pedidos fechados serão guardados por 30 dias.');
    await expect.poll(() => card.locator('h2').textContent()).toBe('Guardar pedidos fechados por 30 dias');

    await sync.back();
    sync = await SyncPage.open(page);
    await expect.poll(() => sync.root.getByTestId('sync-retention').locator('input').inputValue()).toBe('30');
  });
});
