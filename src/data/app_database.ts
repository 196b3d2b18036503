/**
 * AppDatabase: the one object through which the program reads and writes its local SQLite file.
 * Screens and the sync service call it; the work itself lives in `./database/*`, one module per
 * concern, each taking the open driver (or a transaction's handle).
 *
 * Connection rule: every change of more than one row runs in one `transaction`, and inside it every
 * statement goes through the transaction's handle (a call on the driver would wait behind it).
 */
import { DEFAULT_SERVER_ADDRESS, EARLIER_DEFAULT_SERVER_ADDRESSES } from './defaults';
import { hashPassword } from './password';
import type { SqlDriver, SqlRow } from './sqlite/sql_driver';
import * as catalogue from './database/catalogue';
import { writeDownload, type DownloadedLists } from './database/download_write';
import * as merge from './database/merge';
import { rankedProducts, rankMostOrdered, windowStart, type RankedProduct } from './database/most_ordered';
import * as orders from './database/orders';
import { orderItemsOnServer } from './database/items_on_server';
import { moveItems, type MoveItemsResult } from './database/item_moves';
import * as billSettings from './database/bill_settings';
import * as phoneOnly from './database/phone_only';
import * as itemSplit from './database/item_split';
import * as pixSettings from './database/pix_settings';
import * as printerSettings from './database/printer_settings';
import { AppDatabase as AppInstance } from './app_database_instance';
import { finishAdministrator, runOpenSequence } from './database/open_sequence';
import * as reconcile from './database/reconcile';
import { reconcileKeys, type ReconcileKeys } from './database/reconcile_keys';
import { applyReconcile, type ReconcileChange } from './database/reconcile_write';
import { applyReturns } from './database/returns';
import { ensureDefaultTableClients, insertAdministrator, seed } from './database/seed';
import * as retention from './database/retention';
import { unsentWork, type UnsentWork } from './database/unsent_work';
import * as tables from './database/tables';
import * as uploads from './database/uploads';
import * as users from './database/users';
import { now, upper } from './database/values';

export { hashPassword, verifyPassword } from './password';
export type { AppSettings } from './database/users';
export type { ClientFormValues } from './database/catalogue';
export type { BillSettings, BillSettingsForm } from './database/bill_settings';
export type { PixSettings, PixSettingsForm } from './database/pix_settings';
export type { PrinterSettings, PrinterSettingsForm } from './database/printer_settings';
export { MAX_GUESTS } from './database/phone_only';
export type { ItemSplit, ItemSplitPart } from './database/item_split';
export type { DownloadedLists } from './database/download_write';
export type { PendingUpload } from './database/uploads';
export type { UnsentWork } from './database/unsent_work';

/** The dashboard's figures of the moment (see `AppDatabase.dashboardFigures`). */
export interface DashboardFigures {
  readonly openTables: number;
  readonly openTotal: number;
  readonly pendingOrders: number;
  readonly recentOrders: readonly SqlRow[];
}
export type { ReconcileChange, ReconcileInput } from './database/reconcile_write';
export type { ReconcileSummary } from './database/reconcile';
export type { ReconcileKeys } from './database/reconcile_keys';
export type { SqlRow } from './sqlite/sql_driver';

const EXPORT_GONE = 'A cópia do banco de dados não está mais disponível. Exporte de novo.';

/** Pages given back per idle step: 1 MiB at the default page size, a few milliseconds of work. */
const RECLAIM_PAGES = 256;

/** How long the "Mais pedidos" ranking is kept when nothing was saved meanwhile. */
const MOST_ORDERED_CACHE_MS = 60 * 60_000;

export interface AppDatabaseOptions {
  /** The administrator's password on a new file, supplied at deployment; none creates no user. */
  readonly initialAdminPassword?: string | null;
  /** The server address of a new settings row (and of the repair of earlier defaults). */
  readonly defaultServerAddress?: string;
  /**
   * PBKDF2 count for the hashes this object writes. Only tests lower it, so that opening many
   * files stays fast; verification always reads the count from the stored text.
   */
  readonly passwordIterations?: number;
  /**
   * A hash of `initialAdminPassword` (normalised) already under way when the caller knows the
   * storage is new, so the slow derivation overlaps the engine's start; see the open sequence.
   */
  readonly earlyAdminHash?: Promise<string> | null;
}

export class AppDatabase {
  /** Creates the app's one object at start-up, on the platform's driver. */
  static configure(openDriver: () => Promise<SqlDriver>, options: AppDatabaseOptions = {}): AppDatabase {
    const db = new AppDatabase(openDriver, options);
    AppInstance.instance = db;
    return db;
  }

  /** The app's one object; the screens reach the same one through app_database_instance.ts. */
  static get instance(): AppDatabase {
    return AppInstance.instance;
  }

  /** Start-up in the browser sets the page's object of `openBrowserDatabase` as the one object. */
  static set instance(db: AppDatabase) {
    AppInstance.instance = db;
  }

  private _opening: Promise<SqlDriver> | null = null;
  /** Resolves with the open's driver as soon as the file is usable, before its end (see `_open`). */
  private _usable: Promise<SqlDriver> | null = null;
  /** The last merge, so that the same list into an unchanged file is not merged again. */
  private readonly _mergeMemo: merge.MergeMemo = { last: null };
  private readonly _initialAdminPassword: string | null;
  private readonly _defaultServerAddress: string;
  private readonly _passwordIterations: number | undefined;
  private readonly _earlyAdminHash: Promise<string> | null;

  /** The server address used while the settings hold none: the deployment's, or the built-in one. */
  get defaultServerAddress(): string {
    return this._defaultServerAddress;
  }

  /** `CodigoDoUsuario` of the logged-in user; replaced only by a successful `login`. */
  codigoDoUsuario = 1;
  /** `NomeUsuario` of the logged-in user. */
  nomeUsuario = 'ADMIN';

  constructor(
    private readonly _openDriver: () => Promise<SqlDriver>,
    options: AppDatabaseOptions = {},
  ) {
    this._initialAdminPassword = options.initialAdminPassword ?? null;
    this._defaultServerAddress = options.defaultServerAddress ?? DEFAULT_SERVER_ADDRESS;
    this._passwordIterations = options.passwordIterations;
    this._earlyAdminHash = options.earlyAdminHash ?? null;
  }

  /**
   * The open database. The first call runs the open sequence; every caller, also those that call
   * while it runs, shares that one open. After a failure the next call tries again.
   */
  get database(): Promise<SqlDriver> {
    if (!this._opening) {
      let usable: (db: SqlDriver) => void = () => undefined;
      const opening = this._open((db) => usable(db));
      this._opening = opening;
      this._usable = new Promise<SqlDriver>((resolve, reject) => {
        usable = resolve;
        opening.catch(reject);
      });
      this._usable.catch(() => undefined);
      opening.catch(() => {
        this._opening = null;
        this._usable = null;
      });
    }
    return this._opening;
  }

  /**
   * The database for what the login page reads before anyone can log in (whether there are users,
   * and which): it answers once the file is usable, while the open still writes the deployed
   * administrator's hash, which only the login itself needs. The administrator's row is there
   * already. Everything else waits for the whole open (`database`).
   */
  _databaseForLoginPage(): Promise<SqlDriver> {
    void this.database;
    return this._usable ?? this.database;
  }

  // ---------------------------------------------------------------- open sequence

  /** The open sequence; `usable` is called once the file can be read, before the hash is written. */
  async _open(usable: (db: SqlDriver) => void = () => undefined): Promise<SqlDriver> {
    const db = await this._openDriver();
    try {
      const { administratorHash } = await runOpenSequence(db, {
        defaultServerAddress: this._defaultServerAddress,
        earlierDefaultServerAddresses: EARLIER_DEFAULT_SERVER_ADDRESSES,
        initialAdminPassword: this._initialAdminPassword,
        passwordIterations: this._passwordIterations,
        now: () => this._now(),
        earlyAdminHash: this._earlyAdminHash,
      });
      usable(db);
      if (administratorHash) await finishAdministrator(db, administratorHash);
      return db;
    } catch (error) {
      // A failed open leaves no half-used connection behind for the retry.
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  _seed(db: SqlDriver): Promise<void> {
    return seed(db, {
      initialAdminPassword: this._initialAdminPassword,
      passwordIterations: this._passwordIterations,
      now: () => this._now(),
    });
  }

  _ensureDefaultTableClients(db: SqlDriver): Promise<void> {
    return ensureDefaultTableClients(db, () => this._now());
  }

  /**
   * A count that moves whenever a row of the file was inserted, changed or deleted (SQLite's
   * count of changed rows on the one connection, which every write goes through). Two equal
   * readings mean no row changed in between, so whatever was read in between is still current.
   */
  async changeCount(): Promise<number> {
    const [row] = await (await this.database).query('SELECT total_changes() AS n');
    return Number(row.n);
  }

  _now(): string {
    return now();
  }

  /** The moment time windows end at (the "Mais pedidos" 30 days); tests move it. */
  _clock(): Date {
    return new Date();
  }

  _upper(text: string | null | undefined): string {
    return upper(text);
  }

  /** Creates the missing table clients; the full download calls it after storing the clients. */
  async ensureDefaultTableClients(): Promise<void> {
    await this._ensureDefaultTableClients(await this.database);
  }

  // ---------------------------------------------------------------- users, session, settings

  /** True when at least one user exists (active or not), so the first-run screen is not needed. */
  async hasUsers(): Promise<boolean> {
    return users.hasUsers(await this._databaseForLoginPage());
  }

  /**
   * First run without a deployed password: stores the administrator with the given password. Only
   * while no user exists at all, so it can never replace the users of an installed phone.
   */
  async createAdministrator(password: string): Promise<void> {
    const normalised = this._upper(password);
    if (normalised === '') throw new Error('Informe a senha do administrador.');
    const db = await this.database;
    if (await users.hasUsers(db)) throw new Error(users.ADMINISTRATOR_EXISTS);
    const hash = await hashPassword(normalised, { iterations: this._passwordIterations });
    // The check is repeated by the insert itself: another call may have got in during the hash.
    const result = await insertAdministrator(db, hash, this._now());
    if (result.changes === 0) throw new Error(users.ADMINISTRATOR_EXISTS);
  }

  /** True, and the session replaced, when the pair is valid for an active user. */
  async login(usuario: string, senha: string): Promise<boolean> {
    // `database`: a login typed before the administrator's hash was written waits for it.
    const user = await users.authenticate(await this.database, this._upper(usuario), this._upper(senha));
    if (!user) return false;
    this.codigoDoUsuario = user.codigoDoUsuario;
    this.nomeUsuario = user.nomeUsuario;
    return true;
  }

  /** The active users, by name. */
  async users(): Promise<SqlRow[]> {
    return users.activeUsers(await this._databaseForLoginPage());
  }

  async settings(): Promise<users.AppSettings> {
    return users.readSettings(await this.database, this._defaultServerAddress);
  }

  async saveSettings(settings: users.AppSettings): Promise<void> {
    await users.writeSettings(await this.database, settings, this._now());
  }

  // ---------------------------------------------------------------- catalogue and clients

  async groups(): Promise<SqlRow[]> {
    return catalogue.groups(await this.database);
  }

  /** At most 100 products by name; `group` 0 means every group. */
  async products(options: { search?: string; group?: number } = {}): Promise<SqlRow[]> {
    return catalogue.products(await this.database, options.search ?? '', options.group ?? 0);
  }

  /**
   * The product picker's "Mais pedidos": the catalogue rows of the twelve products launched most
   * on this phone in the last 30 days, most quantity first; `search` narrows them like a group's.
   */
  async mostOrderedProducts(options: { search?: string } = {}): Promise<SqlRow[]> {
    const db = await this.database;
    const at = this._clock();
    let cached = this.#mostOrdered;
    // A clock set back counts as stale too.
    if (!cached || at.getTime() - cached.at >= MOST_ORDERED_CACHE_MS || at.getTime() < cached.at) {
      const generation = this.#ordersGeneration;
      cached = { at: at.getTime(), ranking: await rankMostOrdered(db, windowStart(at)) };
      // A save that ran while the ranking was read may not be in it: keep it for this answer only.
      if (generation === this.#ordersGeneration) this.#mostOrdered = cached;
    }
    return rankedProducts(db, cached.ranking, options.search ?? '');
  }

  /**
   * The ranking of "Mais pedidos", read once and kept until the orders or the catalogue change on
   * this phone (or an hour has passed, so the 30 days move on): the picker asks for it every time
   * it opens, and on every keystroke of a search in it.
   */
  #mostOrdered: { readonly at: number; readonly ranking: readonly RankedProduct[] } | null = null;
  #ordersGeneration = 0;

  #ordersChanged(): void {
    this.#ordersGeneration++;
    this.#mostOrdered = null;
  }

  /** At most 500 clients by name. */
  async clients(options: { search?: string } = {}): Promise<SqlRow[]> {
    return catalogue.clients(await this.database, options.search ?? '');
  }

  async addClient(values: catalogue.ClientFormValues): Promise<void> {
    await catalogue.addClient(await this.database, values, this._now());
  }

  async deleteClient(codigoDoCliente: number): Promise<void> {
    await catalogue.deleteClient(await this.database, codigoDoCliente);
  }

  async pendingClients(): Promise<number> {
    return catalogue.pendingClients(await this.database);
  }

  // ---------------------------------------------------------------- orders

  /** Writes an order and all its items in one transaction; returns the order's code. */
  async saveOrder(
    codigoDoCliente: number,
    codigoDoPedido: number | null | undefined,
    items: readonly Record<string, unknown>[],
    observacoes: string,
    tipoPagamento: string,
    mesa: number,
    clienteAvulso: string,
  ): Promise<number> {
    // Refused before the database is touched at all.
    if (items.length === 0) throw new Error(orders.NO_ITEMS);
    const db = await this.database;
    this.#ordersChanged();
    return orders.saveOrder(db, {
      codigoDoCliente,
      codigoDoPedido: codigoDoPedido ?? null,
      items,
      observacoes,
      tipoPagamento,
      mesa,
      clienteAvulso,
      codigoDoUsuario: this.codigoDoUsuario,
      now: this._now(),
    });
  }

  async order(codigoDoPedido: number): Promise<SqlRow | null> {
    return orders.order(await this.database, codigoDoPedido);
  }

  async orderItems(codigoDoPedido: number): Promise<SqlRow[]> {
    return orders.orderItems(await this.database, codigoDoPedido);
  }

  /**
   * Codes (`CodigoItemPedido`) of the order's items that the back office already holds, also
   * after the order was saved again on this phone; the order editor marks the others as not sent.
   */
  async orderItemsOnServer(codigoDoPedido: number): Promise<number[]> {
    return orderItemsOnServer(await this.database, codigoDoPedido);
  }

  /**
   * Moves items of an order (by `CodigoItemPedido`) to the order of another table, or to a new
   * order when that table is free, in one transaction; both orders are then pending.
   */
  async moveItems(codigoDoPedido: number, itemCodes: readonly number[], mesaDestino: number): Promise<MoveItemsResult> {
    const db = await this.database;
    this.#ordersChanged();
    return moveItems(db, { codigoDoPedido, itemCodes, mesaDestino, codigoDoUsuario: this.codigoDoUsuario, now: this._now() });
  }

  /**
   * The orders screen's list, newest first. Without `limit` every matching order; with it, the
   * page of at most `limit` orders after the `offset` newest ones.
   */
  async orders(options: { search?: string; date?: string; limit?: number; offset?: number } = {}): Promise<SqlRow[]> {
    const settings = await this.settings();
    return orders.listOrders(
      await this.database,
      {
        search: options.search ?? '',
        date: options.date ?? '',
        allUsers: settings.visualizarTodasVendas,
        codigoDoUsuario: this.codigoDoUsuario,
      },
      { limit: options.limit, offset: options.offset },
    );
  }

  /**
   * The orders screen's search, a part at a time: up to `limit` matches below `before` (from the
   * newest when null or absent), reading a bounded stretch of the history per call; `next` says
   * where to go on, null once everything has been looked at.
   */
  async orderSearchPage(
    options: { search?: string; date?: string; limit: number; before?: number | null },
  ): Promise<orders.OrderSearchPage> {
    const settings = await this.settings();
    return orders.searchOrderPage(
      await this.database,
      {
        search: options.search ?? '',
        date: options.date ?? '',
        allUsers: settings.visualizarTodasVendas,
        codigoDoUsuario: this.codigoDoUsuario,
      },
      options.limit,
      options.before ?? null,
    );
  }

  async pendingOrders(): Promise<number> {
    return orders.pendingOrders(await this.database);
  }

  /**
   * What the dashboard shows, in one call (one message in the browser): the open tables and their
   * amount (as `tableTotals`), the pending orders (as `pendingOrders`) and the newest `recent`
   * orders of the list (as `orders`), read one after the other.
   */
  async dashboardFigures(recent: number): Promise<DashboardFigures> {
    const totals = await this.tableTotals();
    const pendingOrders = await this.pendingOrders();
    const recentOrders = await this.orders({ limit: recent });
    let openTotal = 0;
    for (const amount of totals.values()) openTotal += amount;
    return { openTables: totals.size, openTotal, pendingOrders, recentOrders };
  }

  /** The orders and clients not on the server yet, and the tables of those orders. */
  async unsentWork(): Promise<UnsentWork> {
    return unsentWork(await this.database);
  }

  async deleteOrder(codigoDoPedido: number): Promise<void> {
    const db = await this.database;
    this.#ordersChanged();
    await orders.deleteOrder(db, codigoDoPedido, this._now());
  }

  // ---------------------------------------------------------------- tables

  async tableTotals(): Promise<Map<number, number>> {
    return tables.tableTotals(await this.database);
  }

  async tableWalkInCustomers(): Promise<Map<number, string>> {
    return tables.tableWalkInCustomers(await this.database);
  }

  /** Table number → the `DataPedido` of the table's order, for how long it has been open. */
  async tableOpenedAt(): Promise<Map<number, string>> {
    return tables.tableOpenedAt(await this.database);
  }

  /** Tables, ascending, with an order the back office has not taken yet. */
  async pendingTables(): Promise<number[]> {
    return tables.pendingTables(await this.database);
  }

  async tableOrder(mesa: number): Promise<number> {
    return tables.tableOrder(await this.database, mesa);
  }

  async transferTable(mesaOrigem: number, mesaDestino: number): Promise<void> {
    await tables.transferTable(await this.database, mesaOrigem, mesaDestino, () => this._now());
  }

  // ---------------------------------------------------------------- phone-only: guests, bill, shift

  /** Guests told for the order while it is on a table; 0 when none. Never uploaded. */
  async orderGuests(codigoDoPedido: number): Promise<number> {
    return phoneOnly.orderGuests(await this.database, codigoDoPedido);
  }

  /** Stores the order's guests (0 to 99; 0 forgets them). */
  async saveOrderGuests(codigoDoPedido: number, pessoas: number): Promise<void> {
    await phoneOnly.saveOrderGuests(await this.database, codigoDoPedido, pessoas);
  }

  /** How the order's bill is split by item on this phone; empty when not split. Never uploaded. */
  async orderSplit(codigoDoPedido: number): Promise<itemSplit.ItemSplit> {
    return itemSplit.orderSplit(await this.database, codigoDoPedido);
  }

  /** Keeps the order's split by item while it is on a table. */
  async saveOrderSplit(codigoDoPedido: number, split: itemSplit.ItemSplit): Promise<void> {
    await itemSplit.saveOrderSplit(await this.database, codigoDoPedido, split);
  }

  /** Table number → guests told, for the open tables that have them. */
  async tableGuests(): Promise<Map<number, number>> {
    return phoneOnly.tableGuests(await this.database);
  }

  async billSettings(): Promise<billSettings.BillSettings> {
    return billSettings.readBillSettings(await this.database);
  }

  /** Refuses, changing nothing, a rate outside 0–20 or a couvert that is not money. */
  async saveBillSettings(form: billSettings.BillSettingsForm): Promise<billSettings.BillSettings> {
    return billSettings.saveBillSettings(await this.database, form);
  }

  /** The Pix receiver of the pre-bill; an empty key when none is set. */
  async pixSettings(): Promise<pixSettings.PixSettings> {
    return pixSettings.readPixSettings(await this.database);
  }

  /**
   * The "Conta e serviço" page's save: the bill setup and the Pix receiver together, both checked
   * before anything is written, in one transaction, so a refusal of either changes neither.
   */
  async saveBillAndPixSettings(
    form: billSettings.BillSettingsForm,
    pix: pixSettings.PixSettingsForm,
  ): Promise<{ bill: billSettings.BillSettings; pix: pixSettings.PixSettings }> {
    const checkedPix = pixSettings.parsePixSettings(pix);
    const db = await this.database;
    return db.transaction(async (tx) => {
      const bill = await billSettings.saveBillSettings(tx, form);
      await pixSettings.writePixSettings(tx, checkedPix);
      return { bill, pix: checkedPix };
    });
  }

  async printerSettings(): Promise<printerSettings.PrinterSettings> {
    return printerSettings.readPrinterSettings(await this.database);
  }

  /** Refuses, changing nothing, a network printer whose address or port is not one. */
  async savePrinterSettings(form: printerSettings.PrinterSettingsForm): Promise<printerSettings.PrinterSettings> {
    return printerSettings.savePrinterSettings(await this.database, form);
  }

  /** The logged-in user's orders of today launched on this phone, newest first. */
  async shiftOrders(): Promise<SqlRow[]> {
    return phoneOnly.shiftOrders(await this.database, this.codigoDoUsuario, this._now().substring(0, 10));
  }

  // ---------------------------------------------------------------- server merge and reset

  /** Merges the server's open tables; returns how many orders were applied. */
  async applyOpenTableOrders(pedidos: readonly unknown[]): Promise<number> {
    return merge.applyOpenTableOrders(await this.database, pedidos, () => this._now(), this._mergeMemo);
  }

  // ---------------------------------------------------------------- export

  /**
   * A consistent copy of the whole database file, for the support of the restaurant: every
   * committed change and no half of a save or a merge; the password hashes stay in it, as on the
   * phone. Taken a few pages at a time where the engine can, so a save asked for meanwhile waits
   * for one step, not for the whole copy.
   */
  async exportDatabase(): Promise<Uint8Array> {
    const db = await this.database;
    return db.snapshot ? db.snapshot() : db.serialize();
  }

  /**
   * The same copy, handed out in pieces: `readExport` gives up to `length` bytes from `offset`, and
   * `endExport` lets the copy go. In the browser each piece is one message, so neither side ever
   * holds the file twice, nor a whole encoded copy of it.
   */
  async beginExport(): Promise<{ exportId: number; size: number }> {
    const bytes = await this.exportDatabase();
    const exportId = this.#nextExport++;
    // One copy kept at a time: a page that never said it was done (closed mid-way) leaves no
    // file-sized copy behind for longer than the next export.
    this.#exports.clear();
    this.#exports.set(exportId, bytes);
    return { exportId, size: bytes.byteLength };
  }

  async readExport(exportId: number, offset: number, length: number): Promise<Uint8Array> {
    const bytes = this.#exports.get(exportId);
    if (!bytes) throw new Error(EXPORT_GONE);
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
      throw new Error(EXPORT_GONE);
    }
    // A copy of the piece with a buffer of its own, so it travels to the page without the rest.
    return bytes.slice(offset, offset + length);
  }

  async endExport(exportId: number): Promise<void> {
    this.#exports.delete(exportId);
  }

  #exports = new Map<number, Uint8Array>();
  #nextExport = 1;

  /**
   * Empties the phone's data (settings kept) and seeds it again, then rewrites the nearly empty
   * file so that it gives back its free pages from now on (a file made by an older version could
   * not) and is small again.
   */
  async clearMobileData(): Promise<void> {
    const db = await this.database;
    this.#ordersChanged();
    await merge.clearMobileData(db);
    await this._seed(db);
    await retention.rebuildForReclaim(db);
  }

  // ---------------------------------------------------------------- history kept on the phone

  /** "Guardar pedidos fechados por N dias": N. */
  async closedOrderRetentionDays(): Promise<number> {
    return retention.retentionDays(await this.database);
  }

  /** Refuses, changing nothing, anything but a whole number of 1 to 3650 days. */
  async saveClosedOrderRetentionDays(days: number): Promise<void> {
    await retention.saveRetentionDays(await this.database, days);
  }

  /**
   * Removes the orders closed and held by the back office, older than the days kept, with their
   * items (never a pending one); answers how many. Run at login.
   */
  async removeOldClosedOrders(): Promise<number> {
    const db = await this.database;
    const days = await retention.retentionDays(db);
    const removed = await retention.removeClosedOrders(db, windowStart(this._clock(), days));
    if (removed > 0) this.#ordersChanged();
    return removed;
  }

  /** Gives a few free pages back to the file system (when the app is idle); answers how many remain. */
  async reclaimFreePages(pages: number = RECLAIM_PAGES): Promise<number> {
    return retention.reclaimFreePages(await this.database, pages);
  }

  // ---------------------------------------------------------------- what the sync service writes

  /**
   * The full download's write: groups and products replaced, clients and users merged, in one
   * transaction; then the missing table clients. `passwordHashes[i]` is the hash of `usuarios[i]`.
   */
  async applyDownload(lists: DownloadedLists, passwordHashes: readonly string[]): Promise<void> {
    const db = await this.database;
    this.#ordersChanged();
    await writeDownload(db, lists, passwordHashes);
    await this._ensureDefaultTableClients(db);
  }

  /** The pending orders with their items, for one upload; each one's copy is kept as sent. */
  async prepareUploads(): Promise<uploads.PendingUpload[]> {
    return uploads.prepareUploads(await this.database);
  }

  /** The keys of the orders pending on a table: which of the server's open tables a reconcile can use. */
  async reconcileKeys(): Promise<ReconcileKeys> {
    return reconcileKeys(await this.database);
  }

  /**
   * The reconcile before an upload: brings the pending orders on a table up to date with the
   * server's open tables `pedidos` (read, not merged), in one transaction; says what to tell the
   * waiter and which orders changed.
   */
  async reconcileWithServer(pedidos: readonly unknown[]): Promise<reconcile.ReconcileSummary> {
    return reconcile.reconcileWithServer(await this.database, pedidos, () => this._now());
  }

  /** Writes reconcile changes in one transaction; returns the codes of the orders changed. */
  async applyReconcile(changes: readonly ReconcileChange[]): Promise<number[]> {
    return applyReconcile(await this.database, changes, () => this._now());
  }

  /** Notes the back office's refusal of an upload on every order pending now. */
  async markOrderUploadRefused(text: string): Promise<void> {
    await uploads.markOrderUploadRefused(await this.database, text);
  }

  /**
   * Writes the server's returns in one transaction. `sent`: the UUIDs the answered upload carried;
   * `sentVersions`: their `DataAlteracao` as read for it (an order saved again since stays pending).
   */
  async applyReturns(
    returns: readonly Record<string, unknown>[],
    sent: ReadonlySet<string>,
    sentVersions?: ReadonlyMap<string, unknown>,
  ): Promise<void> {
    await applyReturns(await this.database, returns, sent, sentVersions);
  }

  /** The pending clients, for one upload. */
  async pendingClientUploads(): Promise<SqlRow[]> {
    return uploads.pendingClientUploads(await this.database);
  }

  async markClientUploadRefused(text: string): Promise<void> {
    await uploads.markClientUploadRefused(await this.database, text);
  }

  async markClientsSynchronised(codigosDosClientes: readonly number[]): Promise<void> {
    await uploads.markClientsSynchronised(await this.database, codigosDosClientes);
  }
}
