/**
 * The walk through every screen and dialog of the app, in order: `npm run screenshots` takes a
 * picture at each stop and the accessibility test (e2e/accessibility.test.ts) checks each one.
 *
 * To add a screen, add a stop to SCREENS where the walk passes by it: `reach` gets there from
 * wherever the stop before left the app (its `leave` may close dialogs or go back to the tabs).
 * A stop that opens a new phone (`newPhone`) starts from a fresh app storage.
 */
import type { Page } from 'playwright-core';
import type { BackofficeControl } from '../backoffice/control';
import { BillSettingsPageObject } from '../e2e/pages/bill_settings_page';
import { ClientsPage } from '../e2e/pages/clients_page';
import { HomeShell } from '../e2e/pages/home_shell';
import { LoginPage } from '../e2e/pages/login_page';
import { MyShiftPageObject } from '../e2e/pages/my_shift_page';
import { OrderEditorPageObject } from '../e2e/pages/order_editor_page';
import { OrdersPage } from '../e2e/pages/orders_page';
import { PixFullScreenPageObject } from '../e2e/pages/pix_full_screen_page';
import { PreBillPageObject } from '../e2e/pages/pre_bill_page';
import { ProductLaunchPageObject } from '../e2e/pages/product_launch_page';
import { SplitByItemPageObject } from '../e2e/pages/split_by_item_page';
import { SyncPage } from '../e2e/pages/sync_page';
import { TablesPageObject } from '../e2e/pages/tables_page';

/** The ADMIN password the walk's phone is deployed with. */
export const JOURNEY_ADMIN_PASSWORD = 'admin123';

/** What the walk needs from its runner: fresh phones and the back office they talk to. */
export interface JourneyHost {
  /** A page on a new phone (fresh storage) deployed with this ADMIN password, the app shown. */
  newPhone(adminPassword: string | null): Promise<Page>;
  readonly backoffice: BackofficeControl;
}

export interface JourneyStop {
  readonly name: string;
  readonly reach: (page: Page, host: JourneyHost) => Promise<void>;
  /** Tidying up after the stop, so that the next one starts from a known place. */
  readonly leave?: (page: Page, host: JourneyHost) => Promise<void>;
  /** Start on a new phone deployed with this ADMIN password (null: none) before reaching. */
  readonly newPhone?: { readonly adminPassword: string | null };
  /** The walk cannot go on without this stop (the login). */
  readonly required?: boolean;
}

export async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const open = Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-action-sheet')) as Array<
      HTMLElement & { dismiss?: () => Promise<boolean> }
    >;
    await Promise.all(open.map((el) => el.dismiss?.()));
  });
  await page.waitForTimeout(300);
}

/** Closes what is open and goes back until the home shell's tabs show. */
export async function backToShell(page: Page): Promise<void> {
  await closeOverlays(page);
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await page.getByRole('tab', { name: 'Início', exact: true }).isVisible()) return;
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(400);
  }
}

export const SCREENS: readonly JourneyStop[] = [
  {
    name: '01_first_run',
    newPhone: { adminPassword: null },
    reach: async (page) => {
      await LoginPage.shown(page);
    },
  },
  {
    name: '02_login',
    newPhone: { adminPassword: JOURNEY_ADMIN_PASSWORD },
    reach: async (page) => {
      await LoginPage.shown(page);
    },
  },
  {
    name: '03_login_wrong_password',
    reach: async (page) => {
      const login = new LoginPage(page);
      await login.typePassword('errada');
      await login.enter();
      await page.locator('ion-toast.quarela-message').waitFor();
    },
  },
  {
    name: '04_login_progress',
    reach: async (page, host) => {
      // A slow connection test keeps the login's progress panel on screen long enough to see it.
      await host.backoffice.fault({ path: '/api/sync/ping', delayMs: 2500, times: 1 });
      const login = new LoginPage(page);
      await login.typePassword(JOURNEY_ADMIN_PASSWORD);
      await login.enter();
      await page.getByText('Conectando ao servidor VELKAR...').waitFor();
    },
  },
  {
    name: '05_dashboard',
    required: true,
    reach: async (page) => {
      await new LoginPage(page).waitGone();
      await HomeShell.shown(page);
    },
  },
  {
    // The full download happens here, so the screens after it show the back office's data.
    name: '06_sync',
    reach: async (page) => {
      await new HomeShell(page).openMenu('Sincronização');
      await SyncPage.open(page).catch(() => undefined);
      await page.getByText('Baixar dados do servidor').waitFor();
    },
  },
  {
    name: '07_sync_after_download',
    reach: async (page) => {
      await new SyncPage(page).run('Baixar dados do servidor');
    },
  },
  {
    name: '07b_sync_export',
    reach: async (page) => {
      // The download's message would cover the card: dismissed, then the page's end scrolled in.
      await page.evaluate(async () => {
        const toasts = Array.from(document.querySelectorAll('ion-toast')) as Array<HTMLElement & { dismiss?: () => Promise<boolean> }>;
        await Promise.all(toasts.map((toast) => toast.dismiss?.()));
      });
      await page.getByText('Limpar base de dados mobile').scrollIntoViewIfNeeded();
      await page.getByTestId('sync-export').getByText('Exportar banco de dados').waitFor();
    },
  },
  {
    name: '08_sync_reset_confirmation',
    reach: async (page) => {
      await page.getByText('Limpar base de dados mobile').click();
      await page.locator('ion-alert').getByText('Limpar base mobile?').waitFor();
    },
    leave: backToShell,
  },
  {
    name: '09_tables',
    reach: async (page) => {
      await new TablesPageObject(page).open();
    },
  },
  {
    name: '10_order_editor_new',
    reach: async (page) => {
      await new TablesPageObject(page).openTable(5);
      await new OrderEditorPageObject(page).waitOpen(5);
    },
  },
  {
    name: '11_product_launch',
    reach: async (page) => {
      await new OrderEditorPageObject(page).addItemButton.click();
      await new ProductLaunchPageObject(page).waitOpen();
    },
  },
  {
    name: '12_product_item_sheet',
    reach: async (page) => {
      await new ProductLaunchPageObject(page).openSheet('BATATA FRITA');
    },
  },
  {
    // The picked count on the product's row, with the button that takes one back.
    name: '12b_product_launch_picked',
    reach: async (page) => {
      const launch = new ProductLaunchPageObject(page);
      await launch.confirmSheet({ plusTaps: 1, remark: 'sem cebola' });
      await launch.productRow('BATATA FRITA').getByTestId('picked-count').waitFor();
    },
  },
  {
    name: '13_order_editor_with_items',
    reach: async (page) => {
      const launch = new ProductLaunchPageObject(page);
      await launch.finish();
      await new OrderEditorPageObject(page).items().first().waitFor();
    },
  },
  {
    name: '13b_pre_bill',
    reach: async (page) => {
      const editor = new OrderEditorPageObject(page);
      await editor.setGuests(2);
      await editor.preBillButton.click();
      await new PreBillPageObject(page).waitOpen();
    },
    leave: async (page) => {
      await new PreBillPageObject(page).back();
    },
  },
  {
    name: '14_tables_with_open_table',
    reach: async (page) => {
      await new OrderEditorPageObject(page).saveButton('Gravar mesa').click();
      await new TablesPageObject(page).card(1).waitFor();
      await page.waitForTimeout(1500);
    },
  },
  {
    name: '15_order_editor_existing_order',
    reach: async (page) => {
      await new TablesPageObject(page).openTable(5);
      await new OrderEditorPageObject(page).saveButton('Salvar').waitFor();
    },
  },
  {
    // The kitchen printed table 5: its items say so, and removing one asks first.
    name: '15b_order_editor_remove_printed_item',
    reach: async (page, host) => {
      const editor = new OrderEditorPageObject(page);
      const [order] = (await host.backoffice.orders()).filter((pedido) => pedido.Mesa === 5 && pedido.Aberto);
      await host.backoffice.printOrder(order.CodigoDoPedidoServidor);
      await editor.items().first().locator('[data-mark="impresso"]').waitFor({ timeout: 15_000 });
      await editor.items().first().getByRole('button', { name: /^Remover / }).click();
      await editor.removalDialog.locator('.alert-message').waitFor();
    },
    leave: async (page) => {
      const editor = new OrderEditorPageObject(page);
      await editor.removalDialog.getByRole('button', { name: 'Cancelar' }).click();
      await editor.removalDialog.waitFor({ state: 'detached' });
    },
  },
  {
    name: '15c_order_editor_move_items_dialog',
    reach: async (page) => {
      const editor = new OrderEditorPageObject(page);
      await editor.moveButton.click();
      await editor.moveDialog.getByRole('checkbox').first().check();
      await editor.moveDialog.getByRole('textbox', { name: 'Mesa de destino' }).waitFor();
    },
    leave: async (page) => {
      const editor = new OrderEditorPageObject(page);
      await editor.moveDialog.getByRole('button', { name: 'Cancelar' }).click();
      await editor.moveDialog.waitFor({ state: 'detached' });
    },
  },
  {
    // The upload fails while the app believes it is connected: the editor says it saved offline.
    name: '16_order_editor_saved_offline_dialog',
    reach: async (page, host) => {
      await host.backoffice.fault({ path: '/api/sync/pedidos', status: 500, times: 1 });
      await new OrderEditorPageObject(page).saveButton('Salvar').click();
      await page.locator('.quarela-dialog [role="alertdialog"]').waitFor();
    },
    leave: async (page, host) => {
      await host.backoffice.clearFaults();
      await backToShell(page);
    },
  },
  {
    // Table 5's order did not reach the back office: its card carries the pending mark.
    name: '16b_tables_pending_mark',
    reach: async (page) => {
      const tables = new TablesPageObject(page);
      await tables.open();
      await tables.card(5).getByText('pendente', { exact: true }).waitFor();
    },
  },
  {
    // Table 5's order is still only on the phone: the reset says so before anything is removed.
    name: '16b2_sync_reset_unsent',
    reach: async (page) => {
      await new HomeShell(page).openMenu('Sincronização');
      await new SyncPage(page).waitIdle();
      await page.getByText('Limpar base de dados mobile').click();
      await page.locator('ion-alert').getByText('ainda não foi enviado ao servidor', { exact: false }).waitFor();
    },
    // Closed unanswered, which keeps the data; the walk goes on from the tables.
    leave: async (page) => {
      await backToShell(page);
      await new TablesPageObject(page).open();
    },
  },
  {
    name: '16c_product_launch_most_ordered',
    reach: async (page) => {
      const editor = new OrderEditorPageObject(page);
      const launch = new ProductLaunchPageObject(page);
      await new TablesPageObject(page).openTable(6);
      await editor.waitOpen(6);
      await editor.addItemButton.click();
      await launch.waitOpen();
      await launch.groupCard('Mais pedidos').click();
      await launch.product('BATATA FRITA').waitFor();
    },
  },
  {
    name: '16d_order_editor_repeated_item',
    reach: async (page) => {
      const editor = new OrderEditorPageObject(page);
      const launch = new ProductLaunchPageObject(page);
      await launch.pick('BATATA FRITA', { remark: 'sem sal' });
      await launch.finish();
      await editor.waitOpen(6);
      await editor.root.getByRole('button', { name: 'Repetir BATATA FRITA' }).click();
      await editor.items().nth(1).waitFor();
    },
    leave: backToShell,
  },
  {
    name: '17_tables_transfer_dialog',
    reach: async (page) => {
      const tables = new TablesPageObject(page);
      await tables.open();
      await tables.root.getByRole('button', { name: 'Ações das mesas' }).click();
      await page.locator('ion-popover ion-item').filter({ hasText: 'Transferir mesa' }).click();
      await tables.transferDialog.getByRole('heading', { name: 'Transferir mesa' }).waitFor();
    },
  },
  {
    // A refusal stays in the dialog, under the field it is about.
    name: '17b_tables_transfer_refused',
    reach: async (page) => {
      const tables = new TablesPageObject(page);
      await tables.transferDialog.getByRole('textbox', { name: 'Nova mesa' }).fill('5');
      await tables.transferDialog.getByRole('button', { name: 'Transferir' }).click();
      await tables.transferDialog.getByRole('alert').waitFor();
    },
    leave: closeOverlays,
  },
  {
    name: '18_tables_delete_dialog',
    reach: async (page) => {
      const tables = new TablesPageObject(page);
      await tables.root.getByRole('button', { name: 'Ações das mesas' }).click();
      await page.locator('ion-popover ion-item').filter({ hasText: 'Excluir comanda' }).click();
      await page.locator('ion-alert').getByText('Excluir mesa').waitFor();
    },
    leave: backToShell,
  },
  {
    name: '19_orders',
    reach: async (page) => {
      await OrdersPage.open(page);
    },
  },
  {
    // The day picker is the platform's, outside the page: the stop is the list filtered by a day.
    name: '20_orders_day_filter',
    reach: async (page) => {
      const orders = new OrdersPage(page);
      await orders.pickDay(new Date());
      await orders.dateChip.waitFor();
    },
    leave: (page) => new OrdersPage(page).clearDate(),
  },
  {
    name: '21_orders_delete_dialog',
    reach: async (page) => {
      const orders = new OrdersPage(page);
      await orders.menu(orders.cards.first(), 'Excluir');
      await orders.dialog.waitFor();
    },
    leave: backToShell,
  },
  {
    name: '22_dashboard_after_work',
    reach: async (page) => {
      await new HomeShell(page).select('Início');
    },
  },
  {
    name: '23_more',
    reach: async (page) => {
      await new HomeShell(page).select('Mais');
    },
  },
  {
    name: '24_products',
    reach: async (page) => {
      await new HomeShell(page).openMenu('Produtos');
      await page.locator('.quarela-stack-page:not([hidden]) ion-title').filter({ hasText: 'Produtos' }).waitFor();
    },
    leave: backToShell,
  },
  {
    name: '25_clients',
    reach: async (page) => {
      await ClientsPage.open(page);
    },
  },
  {
    name: '26_client_delete_dialog',
    reach: async (page) => {
      const clients = new ClientsPage(page);
      await clients.delete(clients.cards.first());
      await clients.dialog.getByText('Excluir cliente?').waitFor();
    },
    leave: closeOverlays,
  },
  {
    name: '27_client_form',
    reach: async (page) => {
      await new ClientsPage(page).openForm();
    },
    leave: backToShell,
  },
  {
    name: '27b_bill_settings',
    reach: async (page) => {
      await new HomeShell(page).openMenu('Conta e serviço');
      await new BillSettingsPageObject(page).waitOpen();
    },
    leave: backToShell,
  },
  {
    name: '27b2_bill_settings_pix_refused',
    reach: async (page) => {
      await new HomeShell(page).openMenu('Conta e serviço');
      const settings = new BillSettingsPageObject(page);
      await settings.waitOpen();
      await settings.root.getByRole('textbox', { name: 'Chave Pix' }).fill('123');
      await settings.save();
      await page.getByText('Informe uma chave Pix válida.').waitFor();
    },
    leave: backToShell,
  },
  {
    // A receiver set, table 5's pre-bill shows the Pix QR of its total.
    name: '27b3_pre_bill_pix',
    reach: async (page) => {
      await new HomeShell(page).openMenu('Conta e serviço');
      const settings = new BillSettingsPageObject(page);
      await settings.waitOpen();
      await settings.root.getByRole('textbox', { name: 'Chave Pix' }).fill('caixa@quarela.com.br');
      await settings.root.getByRole('textbox', { name: 'Nome do recebedor' }).fill('Quarela Restaurante');
      await settings.root.getByRole('textbox', { name: 'Cidade' }).fill('São Paulo');
      await settings.save();
      await page.getByText('Ajustes salvos.').waitFor();
      await backToShell(page);
      const tables = new TablesPageObject(page);
      await tables.open();
      await tables.openTable(5);
      const editor = new OrderEditorPageObject(page);
      await editor.waitOpen(5);
      await editor.preBillButton.click();
      const bill = new PreBillPageObject(page);
      await bill.waitOpen();
      await bill.root.getByTestId('pix-total').locator('img').waitFor();
    },
  },
  {
    // "Mostrar Pix" beside the total: the code alone on the screen, turned to the guest.
    name: '27b3b_pix_full_screen',
    reach: async (page) => {
      await new PreBillPageObject(page).root.getByRole('button', { name: 'Mostrar Pix', exact: true }).click();
      await new PixFullScreenPageObject(page).waitOpen();
    },
    leave: async (page) => {
      await page.goBack();
      await new PreBillPageObject(page).waitOpen();
    },
  },
  {
    // Table 5 split by item among its 2 guests, the first item's first unit given to "Pessoa 1".
    name: '27b3c_split_by_item',
    reach: async (page) => {
      await new PreBillPageObject(page).root.getByRole('button', { name: 'Dividir por item' }).click();
      const split = new SplitByItemPageObject(page);
      await split.waitOpen();
      await split.root.getByRole('button', { name: /^Dar .* a Pessoa 1$/ }).first().click();
      await split.guest('Pessoa 1').getByRole('listitem').first().waitFor();
    },
  },
  {
    // What nobody has yet of an item, to be shared in equal parts: the guests to choose.
    name: '27b3d_split_by_item_share',
    reach: async (page) => {
      const split = new SplitByItemPageObject(page);
      await split.root.getByRole('button', { name: /^Dividir igualmente: / }).first().click();
      const guests = split.root.getByRole('group', { name: /^Dividir .* entre$/ });
      await guests.getByRole('button', { name: 'Pessoa 1', exact: true }).click();
      await guests.getByRole('button', { name: 'Pessoa 2', exact: true }).click();
    },
  },
  {
    // The share done (its part can be undone), then the renaming of a guest.
    name: '27b3e_split_by_item_rename',
    reach: async (page) => {
      const split = new SplitByItemPageObject(page);
      await split.root.getByRole('group', { name: /^Dividir .* entre$/ }).getByRole('button', { name: 'Dividir', exact: true }).click();
      await split.root.getByRole('button', { name: 'Desfazer', exact: false }).first().waitFor();
      await split.guest('Pessoa 1').getByRole('button', { name: 'Renomear Pessoa 1' }).click();
      await page.locator('ion-alert').filter({ hasText: 'Renomear pessoa' }).locator('input').waitFor();
    },
    leave: closeOverlays,
  },
  {
    // Fewer than 2 guests told: the split asks how many first.
    name: '27b3f_split_by_item_guests',
    reach: async (page) => {
      const split = new SplitByItemPageObject(page);
      await split.back();
      const bill = new PreBillPageObject(page);
      await bill.back();
      const editor = new OrderEditorPageObject(page);
      await editor.setGuests(0);
      await editor.preBillButton.click();
      await bill.waitOpen();
      await bill.root.getByRole('button', { name: 'Dividir por item' }).click();
      await split.root.getByTestId('split-ask-guests').waitFor();
    },
    leave: backToShell,
  },
  {
    name: '27b4_printer',
    reach: async (page) => {
      await new HomeShell(page).openMenu('Impressora');
      await page.getByText('Neste navegador, "Imprimir" abre a janela de impressão do sistema', { exact: false }).waitFor();
    },
    leave: backToShell,
  },
  {
    name: '27c_my_shift',
    reach: async (page) => {
      await new HomeShell(page).openMenu('Meu turno');
      await new MyShiftPageObject(page).waitOpen();
    },
    leave: backToShell,
  },
  {
    name: '28_logout_back_to_login',
    reach: async (page) => {
      await new HomeShell(page).openMenu('Sair');
      await LoginPage.shown(page);
    },
  },
];

export interface JourneyRun {
  /** Called at every stop once it is reached: take the picture, run the check. */
  readonly visit: (page: Page, stop: JourneyStop) => Promise<void>;
  /**
   * Called when a stop could not be reached or visited; the walk goes on with the next stop
   * (after tidying up) unless the stop is required or this throws.
   */
  readonly failed: (stop: JourneyStop, error: unknown) => void | Promise<void>;
  /** Applied to every page the walk opens (e.g. a default timeout). */
  readonly preparePage?: (page: Page) => void;
}

/** Walks the stops in order. */
export async function walkScreens(host: JourneyHost, run: JourneyRun, stops: readonly JourneyStop[] = SCREENS): Promise<void> {
  let page: Page | null = null;
  for (const stop of stops) {
    if (stop.newPhone) {
      if (page) await page.context().close();
      page = await host.newPhone(stop.newPhone.adminPassword);
      run.preparePage?.(page);
    }
    if (!page) throw new Error(`The first stop (${stop.name}) must open a new phone.`);
    try {
      await stop.reach(page, host);
      await run.visit(page, stop);
    } catch (error) {
      await run.failed(stop, error);
      if (stop.required) return;
      await stop.leave?.(page, host).catch(() => undefined);
      await backToShell(page).catch(() => undefined);
      continue;
    }
    await stop.leave?.(page, host);
  }
}
