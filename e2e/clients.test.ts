import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { ClientsPage } from './pages/clients_page';

describe('clients screen', () => {
  const app = setupAppTests();

  afterEach(async () => {
    await app.backoffice.reset();
  });

  it('registers a client with the form, which needs a name, and finds it by name, code or phone', async () => {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const clients = await ClientsPage.open(page);
    await expect.poll(() => clients.cards.count()).toBe(200);
    // Digits sort before letters: the table clients come first.
    await expect.poll(() => clients.cards.first().locator('h2').textContent()).toBe('01');

    await clients.openForm();
    await expect.poll(() => clients.sheet.locator('h2').textContent()).toBe('Novo cliente');
    await clients.fill('Nome / razão social *', '   ');
    await clients.saveForm();
    // Blanks are no name: the sheet stays and nothing is saved.
    await expect.poll(() => clients.sheet.getByRole('button', { name: 'Salvar cliente' }).isVisible()).toBe(true);
    await expect.poll(() => lastMessage(page)).toBeNull();

    await clients.fill('Nome / razão social *', 'maria silva');
    await clients.fill('CPF / CNPJ', '123');
    await clients.fill('Celular', ' 99887766 ');
    await clients.saveForm();
    await expect.poll(() => lastMessage(page)).toBe('Cliente salvo e pendente de sincronização.');
    const maria = clients.cardNamed('MARIA SILVA');
    await maria.waitFor();
    await expect.poll(() => maria.locator('p').textContent()).toBe('123 • 99887766');
    await expect.poll(() => maria.getByRole('img', { name: 'Pendente de sincronização' }).count()).toBe(1);
    await expect.poll(() => maria.locator('[slot="start"]').textContent()).toBe('M');
    await expect.poll(() => clients.cards.count()).toBe(201);
    // A table client has neither document nor mobile: an empty second line.
    await expect.poll(() => clients.cardNamed('01').locator('p').textContent()).toBe('');

    // Every opening of the form starts empty.
    await clients.openForm();
    await expect.poll(() => clients.sheet.getByLabel('Nome / razão social *', { exact: true }).inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await clients.sheet.getByRole('button', { name: 'Salvar cliente' }).waitFor({ state: 'detached' });

    for (const [search, names] of [
      ['maria', ['MARIA SILVA']],
      ['9988', ['MARIA SILVA']],
      ['201', ['MARIA SILVA']],
      ['zzz', []],
    ] as const) {
      await clients.search(search);
      await expect.poll(() => clients.cards.locator('h2').allTextContents(), { message: search }).toEqual(names);
    }
    await expect.poll(() => clients.root.getByText('Nenhum cliente encontrado.', { exact: true }).count()).toBe(1);
    await clients.search('   ');
    await expect.poll(() => clients.cards.count()).toBe(201);
  });

  it('refuses to delete a client that an order names, and deletes one that none does', async () => {
    // The back office's order on table 12 names the table's client, "12".
    await app.backoffice.addItem(12, { CodigoDoProduto: 'P001', Quantidade: 1 });
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const clients = await ClientsPage.open(page);
    await clients.search('1');
    const twelve = clients.cardNamed('12');
    await twelve.waitFor();

    await clients.delete(twelve);
    await clients.dialog.getByText('Excluir cliente?', { exact: true }).waitFor();
    await expect.poll(() => clients.dialog.locator('.alert-message').textContent()).toBe('12');
    await clients.answerDialog('Excluir');
    await expect.poll(() => lastMessage(page)).toBe('Cliente possui pedido lançado e não pode ser excluído.');
    await expect.poll(() => page.locator('ion-toast.quarela-message-error:not(.overlay-hidden)').count()).toBe(1);
    await expect.poll(() => twelve.count()).toBe(1);

    const thirteen = clients.cardNamed('13');
    await clients.delete(thirteen);
    await clients.answerDialog('Cancelar');
    await expect.poll(() => thirteen.count()).toBe(1);
    await clients.delete(thirteen);
    await clients.answerDialog('Excluir');
    await expect.poll(() => thirteen.count()).toBe(0);
    await expect.poll(() => twelve.count()).toBe(1);
  });
});
