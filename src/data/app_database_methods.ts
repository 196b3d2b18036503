/**
 * The names of `AppDatabase`'s public methods: all the page's forwarder (browser_database.ts)
 * needs of the class, so that the class and its SQL stay out of the page's code. The compiler
 * checks the list against the class both ways: a method added to `AppDatabase` and not named here
 * fails to compile, as does a name here that is no method.
 */
import type { AppDatabase } from './app_database';

type PublicMethod = {
  [K in keyof AppDatabase]: K extends `_${string}` ? never : AppDatabase[K] extends (...args: never[]) => unknown ? K : never;
}[keyof AppDatabase];

export const APP_DATABASE_METHODS = [
  'changeCount', 'ensureDefaultTableClients', 'hasUsers', 'createAdministrator', 'login', 'users', 'settings',
  'saveSettings', 'groups', 'products', 'mostOrderedProducts', 'clients', 'addClient', 'deleteClient', 'pendingClients',
  'saveOrder', 'order', 'orderItems', 'orderItemsOnServer', 'moveItems', 'orders', 'pendingOrders', 'dashboardFigures', 'unsentWork', 'deleteOrder', 'tableTotals', 'tableWalkInCustomers',
  'pendingTables', 'tableOrder', 'transferTable', 'orderGuests', 'saveOrderGuests', 'orderSplit', 'saveOrderSplit', 'tableGuests', 'billSettings',
  'saveBillSettings', 'shiftOrders', 'applyOpenTableOrders', 'exportDatabase', 'clearMobileData', 'applyDownload',
  'prepareUploads', 'markOrderUploadRefused', 'applyReturns', 'pendingClientUploads', 'markClientUploadRefused',
  'markClientsSynchronised', 'pixSettings', 'saveBillAndPixSettings', 'printerSettings', 'savePrinterSettings', 'tableOpenedAt', 'orderSearchPage', 'beginExport', 'readExport',
  'endExport', 'closedOrderRetentionDays', 'saveClosedOrderRetentionDays', 'removeOldClosedOrders', 'reclaimFreePages',
  'reconcileKeys', 'reconcileWithServer', 'applyReconcile',
] as const satisfies readonly PublicMethod[];

/** Compiles only when every public method of the class is in the list. */
function everyMethodListed<_Unlisted extends never>(): void {}
everyMethodListed<Exclude<PublicMethod, (typeof APP_DATABASE_METHODS)[number]>>();

const names: ReadonlySet<string> = new Set(APP_DATABASE_METHODS);

export function isAppDatabaseMethodName(name: string): boolean {
  return names.has(name);
}
