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
import { mostOrderedProducts, windowStart } from './database/most_ordered';
import * as orders from './database/orders';
import * as billSettings from './database/bill_settings';
import * as phoneOnly from './database/phone_only';
import * as reconcile from './database/reconcile_write';
import { runOpenSequence } from './database/open_sequence';
import { applyReturns } from './database/returns';
import { ensureDefaultTableClients, insertAdministrator, seed } from './database/seed';
import * as tables from './database/tables';
import * as uploads from './database/uploads';
import * as users from './database/users';
import { now, upper } from './database/values';

export { hashPassword, verifyPassword } from './password';
export type { AppSettings } from './database/users';
export type { ClientFormValues } from './database/catalogue';
export type { BillSettings, BillSettingsForm } from './database/bill_settings';
export { MAX_GUESTS } from './database/phone_only';
export type { DownloadedLists } from './database/download_write';
export type { PendingUpload } from './database/uploads';
export type { ReconcileChange, ReconcileInput } from './database/reconcile_write';
export type { SqlRow } from './sqlite/sql_driver';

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
  private static _instance: AppDatabase | null = null;

  /** Creates the app's one object at start-up, on the platform's driver. */
  static configure(openDriver: () => Promise<SqlDriver>, options: AppDatabaseOptions = {}): AppDatabase {
    AppDatabase._instance = new AppDatabase(openDriver, options);
    return AppDatabase._instance;
  }

  static get instance(): AppDatabase {
    if (!AppDatabase._instance) {
      throw new Error('O banco de dados do aplicativo ainda não foi configurado.');
    }
    return AppDatabase._instance;
  }

  /** Start-up in the browser sets the page's object of `openBrowserDatabase` as the one object. */
  static set instance(db: AppDatabase) {
    AppDatabase._instance = db;
  }

  private _opening: Promise<SqlDriver> | null = null;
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
      this._opening = this._open();
      this._opening.catch(() => {
        this._opening = null;
      });
    }
    return this._opening;
  }

  // ---------------------------------------------------------------- open sequence

  async _open(): Promise<SqlDriver> {
    const db = await this._openDriver();
    try {
      await runOpenSequence(db, {
        defaultServerAddress: this._defaultServerAddress,
        earlierDefaultServerAddresses: EARLIER_DEFAULT_SERVER_ADDRESSES,
        initialAdminPassword: this._initialAdminPassword,
        passwordIterations: this._passwordIterations,
        now: () => this._now(),
        earlyAdminHash: this._earlyAdminHash,
      });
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
    return users.hasUsers(await this.database);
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
    const user = await users.authenticate(await this.database, this._upper(usuario), this._upper(senha));
    if (!user) return false;
    this.codigoDoUsuario = user.codigoDoUsuario;
    this.nomeUsuario = user.nomeUsuario;
    return true;
  }

  /** The active users, by name. */
  async users(): Promise<SqlRow[]> {
    return users.activeUsers(await this.database);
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
    return mostOrderedProducts(await this.database, windowStart(this._clock()), options.search ?? '');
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
    return orders.saveOrder(await this.database, {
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

  async pendingOrders(): Promise<number> {
    return orders.pendingOrders(await this.database);
  }

  async deleteOrder(codigoDoPedido: number): Promise<void> {
    await orders.deleteOrder(await this.database, codigoDoPedido, this._now());
  }

  // ---------------------------------------------------------------- tables

  async tableTotals(): Promise<Map<number, number>> {
    return tables.tableTotals(await this.database);
  }

  async tableWalkInCustomers(): Promise<Map<number, string>> {
    return tables.tableWalkInCustomers(await this.database);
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

  /** The logged-in user's orders of today launched on this phone, newest first. */
  async shiftOrders(): Promise<SqlRow[]> {
    return phoneOnly.shiftOrders(await this.database, this.codigoDoUsuario, this._now().substring(0, 10));
  }

  // ---------------------------------------------------------------- server merge and reset

  /** Merges the server's open tables; returns how many orders were applied. */
  async applyOpenTableOrders(pedidos: readonly unknown[]): Promise<number> {
    return merge.applyOpenTableOrders(await this.database, pedidos, () => this._now());
  }

  // ---------------------------------------------------------------- export

  /**
   * A consistent copy of the whole database file, for the support of the restaurant. It is taken
   * in the connection's queue, so never while a save or a merge is half-way; the password hashes
   * stay in it, as on the phone.
   */
  async exportDatabase(): Promise<Uint8Array> {
    return (await this.database).serialize();
  }

  /** Empties the phone's data (settings kept) and seeds it again. */
  async clearMobileData(): Promise<void> {
    const db = await this.database;
    await merge.clearMobileData(db);
    await this._seed(db);
  }

  // ---------------------------------------------------------------- what the sync service writes

  /**
   * The full download's write: groups and products replaced, clients and users merged, in one
   * transaction; then the missing table clients. `passwordHashes[i]` is the hash of `usuarios[i]`.
   */
  async applyDownload(lists: DownloadedLists, passwordHashes: readonly string[]): Promise<void> {
    const db = await this.database;
    await writeDownload(db, lists, passwordHashes);
    await this._ensureDefaultTableClients(db);
  }

  /** The pending orders with their items, for one upload. */
  async pendingUploads(): Promise<uploads.PendingUpload[]> {
    return uploads.pendingUploads(await this.database);
  }

  /** The pending orders on a table, with their items and bases, for the reconcile before an upload. */
  async reconcileInputs(): Promise<reconcile.ReconcileInput[]> {
    return reconcile.reconcileInputs(await this.database);
  }

  /** Writes the reconcile's changes in one transaction; returns the codes of the orders changed. */
  async applyReconcile(changes: readonly reconcile.ReconcileChange[]): Promise<number[]> {
    return reconcile.applyReconcile(await this.database, changes, () => this._now());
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
