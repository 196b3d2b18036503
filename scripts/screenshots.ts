/**
 * `npm run screenshots`: walks the production build through its screens and dialogs on a phone
 * viewport, against a reference back office, and writes one PNG per screen into screenshots/
 * (git-ignored). A step whose screen is missing or has changed is reported and skipped; the walk
 * goes on with the next one, so the run always ends with what could be shown.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { HomeShell } from '../e2e/pages/home_shell';
import { LoginPage } from '../e2e/pages/login_page';
import { OrderEditorPageObject } from '../e2e/pages/order_editor_page';
import { OrdersPage } from '../e2e/pages/orders_page';
import { ProductLaunchPageObject } from '../e2e/pages/product_launch_page';
import { SyncPage } from '../e2e/pages/sync_page';
import { TablesPageObject } from '../e2e/pages/tables_page';
import { ClientsPage } from '../e2e/pages/clients_page';
import { BillSettingsPageObject } from '../e2e/pages/bill_settings_page';
import { MyShiftPageObject } from '../e2e/pages/my_shift_page';
import { PreBillPageObject } from '../e2e/pages/pre_bill_page';
import { PROJECT_ROOT } from './browser_tools';
import { SESSION_ADMIN_PASSWORD, startAppSession } from './app_session';

const outDir = join(PROJECT_ROOT, 'screenshots');
const STEP_TIMEOUT_MS = 10_000;
let taken = 0;
const skipped: string[] = [];

/** Lets animations (toasts, sheets, cross-fades) settle, then writes the picture. */
async function capture(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  taken++;
  console.log(`  ${name}.png`);
}

/** One screen: the actions that reach it, then its picture. A failure is reported, not thrown. */
async function shot(page: Page, name: string, reach: () => Promise<void>): Promise<boolean> {
  try {
    await reach();
    await capture(page, name);
    return true;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    skipped.push(`${name}: ${reason}`);
    console.log(`  ${name}: skipped (${reason})`);
    return false;
  }
}

async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const open = Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-action-sheet')) as Array<
      HTMLElement & { dismiss?: () => Promise<boolean> }
    >;
    await Promise.all(open.map((el) => el.dismiss?.()));
  });
  await page.waitForTimeout(300);
}

/** After a failed step: close what is open and go back until the home shell's tabs show. */
async function backToShell(page: Page): Promise<void> {
  await closeOverlays(page);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await page.getByRole('tab', { name: 'Início', exact: true }).isVisible()) return;
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(400);
  }
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const session = await startAppSession();
  try {
    // First run without a deployed password: the first-run card.
    const firstRun = await session.openApp(await session.newContext(null));
    firstRun.setDefaultTimeout(STEP_TIMEOUT_MS);
    await shot(firstRun, '01_first_run', async () => {
      await LoginPage.shown(firstRun);
    });
    await firstRun.context().close();

    const context = await session.newContext(SESSION_ADMIN_PASSWORD);
    const page = await session.openApp(context);
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const login = new LoginPage(page);
    await shot(page, '02_login', async () => {
      await LoginPage.shown(page);
    });
    await shot(page, '03_login_wrong_password', async () => {
      await login.typePassword('errada');
      await login.enter();
      await page.locator('ion-toast.quarela-message').waitFor();
    });
    // A slow connection test keeps the login's progress panel on screen long enough to see it.
    await session.backoffice.fault({ path: '/api/sync/ping', delayMs: 2500, times: 1 });
    await shot(page, '04_login_progress', async () => {
      await login.typePassword(SESSION_ADMIN_PASSWORD);
      await login.enter();
      await page.getByText('Conectando ao servidor VELKAR...').waitFor();
    });
    const loggedIn = await shot(page, '05_dashboard', async () => {
      await login.waitGone();
      await HomeShell.shown(page);
    });
    if (!loggedIn) return;
    const shell = new HomeShell(page);

    // Sync: the page, then the full download so the other screens have the back office's data.
    await shot(page, '06_sync', async () => {
      await shell.openMenu('Sincronização');
      await SyncPage.open(page).catch(() => undefined);
      await page.getByText('Baixar dados do servidor').waitFor();
    });
    await shot(page, '07_sync_after_download', async () => {
      const sync = new SyncPage(page);
      await sync.run('Baixar dados do servidor');
    });
    await shot(page, '07b_sync_export', async () => {
      // The download's message would cover the card: dismissed, then the page's end scrolled in.
      await page.evaluate(async () => {
        const toasts = Array.from(document.querySelectorAll('ion-toast')) as Array<HTMLElement & { dismiss?: () => Promise<boolean> }>;
        await Promise.all(toasts.map((toast) => toast.dismiss?.()));
      });
      await page.getByText('Limpar base de dados mobile').scrollIntoViewIfNeeded();
      await page.getByTestId('sync-export').getByText('Exportar banco de dados').waitFor();
    });
    await shot(page, '08_sync_reset_confirmation', async () => {
      await page.getByText('Limpar base de dados mobile').click();
      await page.locator('ion-alert').getByText('Limpar base mobile?').waitFor();
    });
    await closeOverlays(page);
    await backToShell(page);

    const tables = new TablesPageObject(page);
    await shot(page, '09_tables', async () => {
      await tables.open();
    });
    const editor = new OrderEditorPageObject(page);
    await shot(page, '10_order_editor_new', async () => {
      await tables.openTable(5);
      await editor.waitOpen(5);
    });
    const launch = new ProductLaunchPageObject(page);
    await shot(page, '11_product_launch', async () => {
      await editor.addItemButton.click();
      await launch.waitOpen();
    });
    await shot(page, '12_product_item_sheet', async () => {
      await launch.openSheet('BATATA FRITA');
    });
    await shot(page, '13_order_editor_with_items', async () => {
      await launch.confirmSheet({ plusTaps: 1, remark: 'sem cebola' });
      await launch.finish();
      await editor.items().first().waitFor();
    });
    const preBill = new PreBillPageObject(page);
    await shot(page, '13b_pre_bill', async () => {
      await editor.setGuests(2);
      await editor.preBillButton.click();
      await preBill.waitOpen();
    });
    await preBill.back().catch(() => undefined);
    await shot(page, '14_tables_with_open_table', async () => {
      await editor.saveButton('Gravar mesa').click();
      await tables.card(1).waitFor();
      await page.waitForTimeout(1500);
    });
    await shot(page, '15_order_editor_existing_order', async () => {
      await tables.openTable(5);
      await editor.saveButton('Salvar').waitFor();
    });
    // The upload fails while the app believes it is connected: the editor says it saved offline.
    await session.backoffice.fault({ path: '/api/sync/pedidos', status: 500, times: 1 });
    await shot(page, '16_order_editor_saved_offline_dialog', async () => {
      await editor.saveButton('Salvar').click();
      await page.locator('.quarela-dialog [role="alertdialog"]').waitFor();
    });
    await session.backoffice.clearFaults();
    await closeOverlays(page);
    await backToShell(page);
    // Table 5's order did not reach the back office: its card carries the pending mark.
    await shot(page, '16b_tables_pending_mark', async () => {
      await tables.open();
      await tables.card(5).getByText('pendente', { exact: true }).waitFor();
    });
    await shot(page, '16c_product_launch_most_ordered', async () => {
      await tables.openTable(6);
      await editor.waitOpen(6);
      await editor.addItemButton.click();
      await launch.waitOpen();
      await launch.groupCard('Mais pedidos').click();
      await launch.product('BATATA FRITA').waitFor();
    });
    await shot(page, '16d_order_editor_repeated_item', async () => {
      await launch.pick('BATATA FRITA', { remark: 'sem sal' });
      await launch.finish();
      await editor.waitOpen(6);
      await editor.root.getByRole('button', { name: 'Repetir BATATA FRITA' }).click();
      await editor.items().nth(1).waitFor();
    });
    await closeOverlays(page);
    await backToShell(page);
    await shot(page, '17_tables_transfer_dialog', async () => {
      await tables.open();
      await tables.root.getByRole('button', { name: 'Ações das mesas' }).click();
      await page.locator('ion-popover ion-item').filter({ hasText: 'Transferir mesa' }).click();
      await page.locator('ion-alert').getByText('Transferir mesa').waitFor();
    });
    await closeOverlays(page);
    await shot(page, '18_tables_delete_dialog', async () => {
      await tables.root.getByRole('button', { name: 'Ações das mesas' }).click();
      await page.locator('ion-popover ion-item').filter({ hasText: 'Excluir comanda' }).click();
      await page.locator('ion-alert').getByText('Excluir mesa').waitFor();
    });
    await closeOverlays(page);

    await backToShell(page);
    await shot(page, '19_orders', async () => {
      await OrdersPage.open(page);
    });
    const orders = new OrdersPage(page);
    await shot(page, '20_orders_date_picker', async () => {
      await orders.openDatePicker();
    });
    await closeOverlays(page);
    await shot(page, '21_orders_delete_dialog', async () => {
      await orders.menu(orders.cards.first(), 'Excluir');
      await orders.dialog.waitFor();
    });
    await closeOverlays(page);

    await backToShell(page);
    await shot(page, '22_dashboard_after_work', async () => {
      await shell.select('Início');
    });
    await shot(page, '23_more', async () => {
      await shell.select('Mais');
    });
    await shot(page, '24_products', async () => {
      await shell.openMenu('Produtos');
      await page.locator('.quarela-stack-page:not([hidden]) ion-title').filter({ hasText: 'Produtos' }).waitFor();
    });
    await backToShell(page);
    const clients = new ClientsPage(page);
    await shot(page, '25_clients', async () => {
      await ClientsPage.open(page);
    });
    await shot(page, '26_client_delete_dialog', async () => {
      await clients.delete(clients.cards.first());
      await clients.dialog.getByText('Excluir cliente?').waitFor();
    });
    await closeOverlays(page);
    await shot(page, '27_client_form', async () => {
      await clients.openForm();
    });
    await backToShell(page);
    await shot(page, '27b_bill_settings', async () => {
      await shell.openMenu('Conta e serviço');
      await new BillSettingsPageObject(page).waitOpen();
    });
    await backToShell(page);
    await shot(page, '27c_my_shift', async () => {
      await shell.openMenu('Meu turno');
      await new MyShiftPageObject(page).waitOpen();
    });
    await backToShell(page);
    await shot(page, '28_logout_back_to_login', async () => {
      await shell.openMenu('Sair');
      await LoginPage.shown(page);
    });
  } finally {
    await session.close();
    console.log(`\n${taken} screenshot(s) in ${outDir}${skipped.length ? `; ${skipped.length} skipped` : ''}.`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
