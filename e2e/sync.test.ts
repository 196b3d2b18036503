import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { SyncPage } from './pages/sync_page';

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

    expect(await sync.addressInput.inputValue()).toBe(address);
    // The hint is the deployment's default address, not the one built into the app.
    expect(await sync.addressInput.getAttribute('placeholder')).toBe(address);
    expect(await sync.percent.textContent()).toBe('0%');
    expect(await sync.statusText.textContent()).toBe('Pronto para sincronizar');
    expect(await sync.emptyActivity.count()).toBe(1);
    expect(await sync.activity()).toEqual([]);
    // The table clients wait for their first upload.
    expect(await sync.pendingCount('Clientes').textContent()).toBe('200');

    // Any edit withdraws download and upload until the next test, even back to the same text.
    await sync.addressInput.pressSequentially('/');
    expect(await sync.isEnabled('Baixar dados do servidor')).toBe(false);
    expect(await sync.isEnabled('Enviar dados pendentes')).toBe(false);
    expect(await sync.note.count()).toBe(1);
    await sync.addressInput.press('Backspace');
    expect(await sync.isEnabled('Baixar dados do servidor')).toBe(false);

    // Spaces around the address are saved trimmed and come back so.
    await sync.addressInput.fill(`  ${address}  `);
    await sync.run('Testar conexão');
    expect(await sync.activity()).toEqual(['Servidor conectado com sucesso.']);
    // Each line begins with the time of day and an em dash.
    expect((await sync.activityLines())[0]).toMatch(/^\d{1,2}:\d{2}.* — Servidor conectado com sucesso\.$/);
    expect(await sync.emptyActivity.count()).toBe(0);
    expect(await lastMessage(page)).toBe('Servidor conectado com sucesso.');
    await expect.poll(() => sync.addressInput.inputValue()).toBe(address);
    expect(await sync.isEnabled('Baixar dados do servidor')).toBe(true);
    expect(await sync.isEnabled('Enviar dados pendentes')).toBe(true);
    expect(await sync.note.count()).toBe(0);

    await sync.run('Enviar dados pendentes');
    const uploaded = '200 cliente(s) sincronizado(s). Nenhum pedido pendente.';
    expect((await sync.activity())[0]).toBe(uploaded);
    expect(await lastMessage(page)).toBe(uploaded);
    await expect.poll(() => sync.pendingCount('Clientes').textContent()).toBe('0');

    await sync.run('Baixar dados do servidor');
    const downloaded =
      'Baixados: 7 grupos, 42 produtos, 204 clientes, 4 usuários e 0 mesa(s) aberta(s). 0 retorno(s) atualizado(s).';
    expect((await sync.activity())[0]).toBe(downloaded);
    expect(await sync.percent.textContent()).toBe('100%');
    expect(await sync.statusText.textContent()).toBe('Sincronização concluída');

    await sync.run('Enviar dados pendentes');
    expect(await sync.activity()).toEqual([
      'Nenhum cliente pendente. Nenhum pedido pendente.',
      downloaded,
      uploaded,
      'Servidor conectado com sucesso.',
    ]);

    // A download that fails at the users keeps the last progress it reported.
    await app.backoffice.fault({ path: '/api/sync/usuarios', status: 500, body: 'falhou', times: 1 });
    await sync.run('Baixar dados do servidor');
    expect(await sync.percent.textContent()).toBe('70%');
    expect(await sync.statusText.textContent()).toBe('Clientes recebidos');
    const failure = (await sync.activity())[0];
    expect(failure).toMatch(/^Erro: Exception: Servidor respondeu 500 em \/api\/sync\/usuarios: /);
    expect(await lastMessage(page)).toBe(failure.slice('Erro: '.length));
    expect(await page.locator('ion-toast.quarela-message-error:not(.overlay-hidden)').count()).toBe(1);
    // The failed download does not change the connection.
    expect(await sync.isEnabled('Baixar dados do servidor')).toBe(true);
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
    expect(await sync.dialog.textContent()).toContain('Pedidos, clientes, produtos, grupos e a fila local serão removidos.');
    await sync.answerDialog('Cancelar');
    expect(await sync.activity()).toEqual(before);
    expect(await sync.pendingCount('Clientes').textContent()).toBe('0');

    await sync.button('Limpar base de dados mobile').click();
    await sync.answerDialog('Limpar');
    await sync.waitIdle();
    await expect.poll(async () => (await sync.activity())[0]).toBe('Base mobile limpa.');
    expect(await lastMessage(page)).toBe('Base mobile limpa.');
    // The reset seeds the table clients again, pending once more.
    await expect.poll(() => sync.pendingCount('Clientes').textContent()).toBe('200');

    const toggle = sync.root.locator('ion-toggle').filter({ hasText: 'Ver todas as vendas' });
    expect(await sync.root.getByText('Se desativado, mostra apenas as vendas do usuário atual.', { exact: true }).count()).toBe(1);
    expect(await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    await toggle.click();
    await sync.back();
    sync = await SyncPage.open(page);
    const reopened = sync.root.locator('ion-toggle').filter({ hasText: 'Ver todas as vendas' });
    expect(await reopened.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    // The log lives only as long as the page.
    expect(await sync.emptyActivity.count()).toBe(1);
  });
});
