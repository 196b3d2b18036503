import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../src/data/defaults';
import type { SqlDriver } from '../src/data/sqlite/sql_driver';
import { ORDERS_PAGE_SIZE } from '../src/ui/orders/order_format';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { OrdersPage } from './pages/orders_page';
import { SyncPage } from './pages/sync_page';
import { applyTextZoom } from '../scripts/screen_checks';

const two = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const shownDay = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * Writes `count` orders of one item each straight into the app's file, through the driver fixture
 * in a page of its own (the app's page must be closed: the file has one connection at a time).
 * The oldest one is the customer "CLIENTE ANTIGO"; the others "CLIENTE n".
 */
async function storeOrders(page: Page, count: number): Promise<void> {
  await page.goto(inject('appUrl') + '/e2e/fixtures/driver.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  await page.evaluate(
    async ({ fileName, count }) => {
      const fixture = (window as unknown as { driverFixture: { open(name: string): Promise<void>; driver: SqlDriver } }).driverFixture;
      await fixture.open(fileName);
      const db = fixture.driver;
      await db.batch([
        {
          sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
                INSERT INTO PEDIDO (UUIDLocal, Hora, DataPedido, CodigoDoUsuario, RazaoSocial_NomeCliente, Mesa, StatusSync)
                SELECT 'stored-' || i, '10:00:00', '2026-04-01T10:00:00.000', 1,
                       CASE i WHEN 1 THEN 'CLIENTE ANTIGO' ELSE 'CLIENTE ' || i END, 0, 'SINCRONIZADO' FROM n`,
          params: [count],
        },
        {
          sql: `INSERT INTO PEDIDOITENS (UUIDLocal, UUIDPedidoLocal, CodigoDoPedido, DataPedido, CodigoDoProduto, NomeProduto, Quantidade, ValorUnitario, ValorTotal)
                SELECT 'item-' || UUIDLocal, UUIDLocal, CodigoDoPedido, DataPedido, 'P001', 'COCA', 1, 6.5, 6.5 FROM PEDIDO
                WHERE UUIDLocal LIKE 'stored-%'`,
        },
      ]);
      await db.close();
    },
    { fileName: DATABASE_FILE_NAME, count },
  );
  await page.close();
}

describe('orders screen', () => {
  const app = setupAppTests();

  afterEach(async () => {
    await app.backoffice.reset();
  });

  it('lists, searches and filters orders by day and user, and opens one read-only or to change it', async () => {
    // Two tables opened on the back office reach the phone with the login's open-table refresh.
    await app.backoffice.addItem(7, { CodigoDoProduto: 'P003', Quantidade: 1 });
    await app.backoffice.addItem(12, { CodigoDoProduto: 'P001', Quantidade: 2 });
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const orders = await OrdersPage.open(page);
    await expect.poll(() => orders.cards.count()).toBe(2);

    // Newest first; every value of the card.
    const [first, second] = [orders.cards.nth(0), orders.cards.nth(1)];
    await expect.poll(async () => (await orders.codeOf(first)) > (await orders.codeOf(second))).toBe(true);
    const table12 = orders.cardOfTable(12);
    const code12 = await orders.codeOf(table12);
    await expect.poll(() => orders.codeOf(first)).toBe(code12);
    const today = new Date();
    const text12 = () => table12.textContent();
    await expect.poll(text12).toContain(`#${code12}`);
    await expect.poll(text12).toMatch(new RegExp(`${shownDay(today).replace(/\//g, '\\/')} \\d{2}:\\d{2}`));
    await expect.poll(text12).toContain('R$ 13,00');
    // A correct plural: one item is "1 item".
    await expect.poll(() => table12.getByText(/^1 ite/).textContent()).toBe('1 item');
    const badge = table12.getByText('SINCRONIZADO', { exact: true });
    await expect.poll(() => badge.getAttribute('data-status-color')).toBe('#26A269');

    // One layout whatever the status, on a small phone and with larger text: the title names the
    // table, and the options button shares the row of the status (the longest one here).
    await page.setViewportSize({ width: 360, height: 800 });
    const layout = async () => {
      const status = (await badge.boundingBox())!;
      const menu = (await orders.menuButton(table12).boundingBox())!;
      return {
        title: await table12.getByTestId('order-title').textContent({ timeout: 1000 }).catch(() => null),
        menuBesideStatus: menu.y < status.y + status.height && menu.y + menu.height > status.y,
      };
    };
    for (const zoom of [1, 1.3]) {
      await applyTextZoom(page, zoom);
      await expect.poll(layout).toEqual({ title: 'Mesa 12', menuBesideStatus: true });
    }
    await applyTextZoom(page, 1);

    // Search: customer, status in any letter case, nothing.
    await orders.search('07');
    await expect.poll(() => orders.cards.count()).toBe(1);
    await expect.poll(() => orders.cardOfTable(7).count()).toBe(1);
    await orders.search('sincronizado');
    await expect.poll(() => orders.cards.count()).toBe(2);
    await orders.search('zzz');
    await expect.poll(() => orders.emptyText.count()).toBe(1);
    await orders.search('');
    await expect.poll(() => orders.cards.count()).toBe(2);

    // The day picker: bounds 2020-01-01 to a year from now; empty while no day is chosen, so that
    // the platform's picker opens on today. Closing it without a choice changes nothing.
    // The tap hands the field to the platform's picker, which refuses a call without a user's gesture.
    await page.evaluate(() => {
      const calls: string[] = [];
      (window as unknown as { pickerCalls: string[] }).pickerCalls = calls;
      const showPicker = HTMLInputElement.prototype.showPicker;
      HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
        try {
          showPicker.call(this);
          calls.push(`shown ${this.type}`);
        } catch (error) {
          calls.push(String(error));
          throw error;
        }
      };
    });
    const field = await orders.openDatePicker();
    await expect.poll(() => page.evaluate(() => (window as unknown as { pickerCalls: string[] }).pickerCalls)).toEqual(['shown date']);
    const bounds = () => field.evaluate((el: HTMLInputElement) => ({ min: el.min, max: el.max, value: el.value }));
    await expect.poll(bounds).toEqual({ min: '2020-01-01', max: isoDay(new Date(Date.now() + 31_536_000_000)), value: '' });
    await page.keyboard.press('Escape');
    await expect.poll(() => orders.dateChip.count()).toBe(0);

    await orders.pickDay(today);
    await expect.poll(() => orders.dateChip.textContent()).toBe(`Data: ${shownDay(today)}`);
    await expect.poll(() => orders.cards.count()).toBe(2);
    // Another day of the same month lists nothing.
    const otherDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() > 1 ? today.getDate() - 1 : 2);
    await orders.pickDay(otherDay);
    await expect.poll(() => orders.dateChip.textContent()).toBe(`Data: ${shownDay(otherDay)}`);
    await expect.poll(() => orders.emptyText.count()).toBe(1);
    await orders.clearDate();
    await expect.poll(() => orders.cards.count()).toBe(2);
    await expect.poll(() => orders.dateChip.count()).toBe(0);

    // A tap views the order: no way to change it. Opened from a searched list, it comes back to
    // the whole list, the search emptied (the shell builds the page anew).
    const editor = page.locator('.quarela-stack-page:not([hidden])');
    await orders.search('12');
    await expect.poll(() => orders.cards.count()).toBe(1);
    await table12.click();
    await editor.locator('ion-title').filter({ hasText: 'Mesa 12' }).waitFor();
    await editor.getByText('COCA-COLA LATA').waitFor();
    await expect.poll(() => editor.getByRole('button', { name: 'Salvar' }).count()).toBe(0);
    await expect.poll(() => editor.getByRole('button', { name: 'Adicionar item' }).count()).toBe(0);
    await editor.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => orders.cards.count()).toBe(2);
    await expect.poll(() => orders.root.locator('input[type="search"]').inputValue()).toBe('');

    // "Alterar" opens the same order to change it.
    await orders.menu(orders.cardOfTable(12), 'Alterar');
    await editor.locator('ion-title').filter({ hasText: 'Mesa 12' }).waitFor();
    await editor.getByRole('button', { name: 'Adicionar item' }).waitFor();
    await expect.poll(() => editor.getByRole('button', { name: 'Salvar' }).count()).toBe(1);
    await editor.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => orders.cards.count()).toBe(2);

    // With "Ver todas as vendas" off, the back office's orders (of no phone user) are not listed.
    const sync = await SyncPage.open(page);
    await sync.viewAllSales.click();
    await sync.back();
    await OrdersPage.open(page);
    await expect.poll(() => orders.emptyText.count()).toBe(1);
  });

  it('shows the newest page first and more as the list scrolls; the search still looks at every order', async () => {
    const first = await app.openApp();
    const context = first.context();
    await first.close();
    const total = 2 * ORDERS_PAGE_SIZE + 10;
    await storeOrders(await context.newPage(), total);
    const page = await app.openApp({ context });
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const orders = await OrdersPage.open(page);

    await expect.poll(() => orders.cards.count()).toBe(ORDERS_PAGE_SIZE);
    const codes = async () => Promise.all((await orders.cards.all()).map((card) => orders.codeOf(card)));
    await expect.poll(() => codes()).toEqual(Array.from({ length: ORDERS_PAGE_SIZE }, (_, i) => total - i));

    for (const shown of [2 * ORDERS_PAGE_SIZE, total]) {
      await orders.scrollToEnd();
      await expect.poll(() => orders.cards.count()).toBe(shown);
    }
    await expect.poll(() => codes()).toEqual(Array.from({ length: total }, (_, i) => total - i));
    // Everything is shown: no more pages are asked for.
    await orders.scrollToEnd();
    await expect
      .poll(() => orders.root.locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled))
      .toBe(true);
    await expect.poll(() => orders.cards.count()).toBe(total);

    // A search starts again from the top, over every stored order.
    await orders.search('antigo');
    await expect.poll(() => orders.cards.count()).toBe(1);
    await expect.poll(() => orders.codeOf(orders.cards.first())).toBe(1);
    await orders.search('cliente');
    await expect.poll(() => orders.cards.count()).toBe(ORDERS_PAGE_SIZE);
  });

  it('deletes an order and says what became of it on the server', async () => {
    for (const mesa of [3, 4, 7, 12]) await app.backoffice.addItem(mesa, { CodigoDoProduto: 'P005', Quantidade: 1 });
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const orders = await OrdersPage.open(page);
    await expect.poll(() => orders.cards.count()).toBe(4);
    const serverOrder = async (mesa: number) => (await app.backoffice.orders()).find((o) => o.Mesa === mesa)!;

    // Cancelling keeps the order.
    const code12 = await orders.codeOf(orders.cardOfTable(12));
    await orders.menu(orders.cardOfTable(12), 'Excluir');
    await orders.dialog.getByText(`Excluir pedido #${code12}?`, { exact: true }).waitFor();
    await expect.poll(() => orders.dialog.textContent()).toContain('Os itens desta comanda também serão removidos.');
    await orders.answerDialog('Cancelar');
    await expect.poll(() => orders.cardOfTable(12).count()).toBe(1);

    // Connected: the deletion reaches the server at once. While the (here slow) upload runs, the
    // card shows it is being deleted and its menu cannot be opened.
    await app.backoffice.fault({ path: '/api/sync/pedidos', delayMs: 1500, times: 1 });
    const card12 = orders.cardOfTable(12);
    await orders.menu(card12, 'Excluir');
    await orders.answerDialog('Excluir');
    await card12.getByLabel(`Excluindo pedido #${code12}`).waitFor();
    await expect.poll(() => card12.getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => orders.menuButton(card12).isDisabled()).toBe(true);
    await expect.poll(() => lastMessage(page)).toBe('Pedido excluído e sincronizado.');
    await expect.poll(() => orders.cards.count()).toBe(3);
    await expect.poll(async () => (await serverOrder(12)).Excluido).toBe(1);

    // Closed on the server meanwhile: the server refuses, and its reason is shown.
    const code7 = await orders.codeOf(orders.cardOfTable(7));
    const server7 = (await serverOrder(7)).CodigoDoPedidoServidor;
    await app.backoffice.closeTable(7);
    const closed = orders.root.getByTestId(`order-card-${code7}`);
    await expect.poll(() => closed.textContent(), { timeout: 15_000 }).toContain('Mesa 0');
    await orders.menu(closed, 'Excluir');
    await orders.answerDialog('Excluir');
    await expect
      .poll(() => lastMessage(page))
      .toBe(`Pedido excluído no app, mas continua pendente no servidor: Pedido ${server7} já foi fechado no servidor e não pode ser excluído.`);
    await expect.poll(() => orders.cards.count()).toBe(2);

    // The upload fails: the order stays deleted here and pending, and the connection is dropped.
    await app.backoffice.fault({ path: '/api/sync/pedidos-retorno', status: 500, times: 1 });
    await orders.menu(orders.cardOfTable(3), 'Excluir');
    await orders.answerDialog('Excluir');
    await expect
      .poll(() => lastMessage(page))
      .toBe('Pedido excluído no app, mas não foi possível sincronizar agora. Ele continua pendente.');
    await expect.poll(() => orders.cards.count()).toBe(1);
    await expect.poll(async () => (await serverOrder(3)).Excluido).toBe(0);

    // Now offline: nothing is sent, and the list drops the order at once.
    await orders.menu(orders.cardOfTable(4), 'Excluir');
    await orders.answerDialog('Excluir');
    await expect.poll(() => lastMessage(page)).toBe('Pedido excluído no app e pendente de sincronização.');
    await expect.poll(() => orders.emptyText.count()).toBe(1);
    await expect.poll(async () => (await serverOrder(4)).Excluido).toBe(0);
  });
});
