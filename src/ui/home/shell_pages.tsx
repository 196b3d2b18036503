/**
 * The pages behind the home shell, each loaded as code of its own: the shell's chunk holds what
 * its first frame draws (the dashboard and the tab bar), so that it is small enough to be ready
 * while the waiter types, and its evaluation does not hold a keystroke. The rest (the tables grid
 * with the order editor behind it, the orders list, the pages of the More menu, and printing with
 * them) is fetched once the dashboard is on screen and the page is idle (`preloadShellPages`), or
 * when first shown, whichever comes first.
 *
 * Each is drawn inside a Suspense boundary of its own (the shell's tabs, the stack's pages): a
 * page still on its way leaves its own place blank for that moment, never the whole screen.
 */
import { lazy } from 'react';
import { whenIdle } from '../common/when_idle';

const loaders = {
  tables: () => import('../tables_page'),
  orders: () => import('../orders_page'),
  clients: () => import('../clients_page'),
  sync: () => import('../sync_page'),
  products: () => import('../products_page'),
  myShift: () => import('../my_shift_page'),
  billSettings: () => import('../bill_settings_page'),
  printer: () => import('../printer_page'),
};

export const TablesPage = lazy(() => loaders.tables().then((m) => ({ default: m.TablesPage })));
export const OrdersPage = lazy(() => loaders.orders().then((m) => ({ default: m.OrdersPage })));
export const ClientsPage = lazy(() => loaders.clients().then((m) => ({ default: m.ClientsPage })));
export const SyncPage = lazy(() => loaders.sync().then((m) => ({ default: m.SyncPage })));
export const ProductsPage = lazy(() => loaders.products().then((m) => ({ default: m.ProductsPage })));
export const MyShiftPage = lazy(() => loaders.myShift().then((m) => ({ default: m.MyShiftPage })));
export const BillSettingsPage = lazy(() => loaders.billSettings().then((m) => ({ default: m.BillSettingsPage })));
export const PrinterPage = lazy(() => loaders.printer().then((m) => ({ default: m.PrinterPage })));

/** Waits between two pages' loads at most this long for an idle moment. */
const PRELOAD_IDLE_MS = 3000;

/**
 * Fetches the pages' code one per idle moment, the two tabs first: a tap on them, or on a
 * menu entry, then finds the page there. The browser keeps each module, so React's own load of
 * it later is immediate. A failed fetch is left for that load, which reports it. Answers the
 * cancel.
 */
export function preloadShellPages(): () => void {
  const queue = Object.values(loaders);
  let cancel: () => void = () => undefined;
  const next = () => {
    const load = queue.shift();
    if (!load) return;
    cancel = whenIdle(() => {
      void load()
        .catch(() => undefined)
        .then(next);
    }, PRELOAD_IDLE_MS);
  };
  next();
  return () => {
    queue.length = 0;
    cancel();
  };
}
