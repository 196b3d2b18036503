/**
 * SyncService: the app's client of the back office's synchronisation API. It holds nothing but
 * its database (and the transport), so callers create one wherever they need it and any number of
 * operations may run at once. Each operation's requests run one after another and nothing is
 * retried; callers decide what a failure means for the connection status. Only `ping` touches it.
 */
import type { AppDatabase } from './app_database';
import { defaultHttpTransport } from './http/default_transport';
import type { HttpTransport } from './http/http_transport';
import { hashPassword } from './password';
import { MESSAGE_TEST_FAILED, ServerConnectionStatus } from './server_connection_status';
import { applyReturns } from './database/returns';
import type { SqlDriver } from './sqlite/sql_driver';
import { _integer, _number, _pick, _upper, type JsonRecord } from './sync/conversions';
import { uploadClients, type ClientUploadDatabase } from './sync/client_upload';
import { _getList, downloadSummary, fetchLists, type ProgressListener } from './sync/download';
import { downloadOpenTableOrders, refreshOpenTables, type OpenTablesRefresh } from './sync/open_tables';
import { _returns, sendOrders, updateOrderReturns, type OrderSendDatabase, type OrdersSent } from './sync/order_upload';
import { DEFAULT_TIME_LIMITS, failureBodyText, isSuccess, SyncHttp, type TimeLimits, _uri } from './sync/sync_http';
import { ServerException } from './sync/sync_errors';

export { FormatException, ServerException } from './sync/sync_errors';
export { ConnectionException, TimeoutException } from './http/http_errors';
export type { HttpRequest, HttpResponse, HttpTransport } from './http/http_transport';
export { configureHttpTransport } from './http/default_transport';
export type { ProgressListener } from './sync/download';
export type { OpenTablesRefresh } from './sync/open_tables';
export type { OrdersSent } from './sync/order_upload';
export { noticesBeforeFailure } from './sync/order_upload';

export interface SyncServiceOptions {
  /** The HTTP client; the platform's default (see `configureHttpTransport`), `fetch` unless set. */
  readonly http?: HttpTransport;
  /** Internal: shorter time limits (milliseconds), so tests need not wait 15 s for a time-out. */
  readonly _timeLimits?: Partial<TimeLimits>;
  /** Internal: a cheaper password hash count for tests and benchmarks. */
  readonly _passwordIterations?: number;
}

/**
 * What the service needs of the database: every step is one call, so in the browser (where the
 * database runs in its worker) a step costs one message, not one per statement.
 */
export type SyncDatabase = Pick<AppDatabase, 'applyDownload' | 'applyOpenTableOrders' | 'changeCount'> &
  OrderSendDatabase &
  ClientUploadDatabase;

export class SyncService {
  private readonly _http: SyncHttp;
  private readonly _passwordIterations: number | undefined;

  constructor(
    readonly db: SyncDatabase,
    options: SyncServiceOptions = {},
  ) {
    this._http = new SyncHttp(options.http ?? defaultHttpTransport(), { ...DEFAULT_TIME_LIMITS, ...options._timeLimits });
    this._passwordIterations = options._passwordIterations;
  }

  /** The connection test: the only operation that sets the status to connected. */
  async ping(server: string): Promise<string> {
    const status = ServerConnectionStatus.instance;
    status.checking(server);
    try {
      // The body is not read.
      const response = await this._http.get(_uri(server, '/api/sync/ping'), this._http.limits.short);
      if (!isSuccess(response)) {
        throw new ServerException(`Servidor respondeu ${response.status}: ${failureBodyText(response)}`);
      }
    } catch (error) {
      status.disconnected(server, MESSAGE_TEST_FAILED);
      throw error;
    }
    status.connected(server);
    return 'Servidor conectado com sucesso.';
  }

  /**
   * Replaces groups and products, merges clients and users, then refreshes the open tables and the
   * returns. A failure before or inside the write leaves every table as it was.
   */
  async download(server: string, onProgress: ProgressListener = () => undefined): Promise<string> {
    onProgress('Conectando ao servidor...', 0.05);
    const lists = await fetchLists(this._http, server, onProgress);
    onProgress('Gravando dados offline...', 0.82);

    // Hashing is deliberately slow: done in parallel and before the transaction, so the database
    // is not held while it runs. The received text itself is never stored.
    const hashes = await Promise.all(
      lists.usuarios.map((u) => hashPassword(_upper(u.Senha), { iterations: this._passwordIterations })),
    );
    await this.db.applyDownload(lists, hashes);
    onProgress('Atualizando mesas abertas...', 0.9);
    const openTables = await this.downloadOpenTableOrders(server);
    onProgress('Atualizando retorno dos pedidos...', 0.95);
    const returns = await this.updateOrderReturns(server);
    onProgress('Sincronização concluída', 1.0);
    return downloadSummary(lists, openTables, returns);
  }

  /**
   * Sends every pending order with its items and applies the server's returns. First the pending
   * orders are brought up to date with what other phones did on the server since (their items,
   * removals and transfers), so the upload does not undo it: the back office takes each uploaded
   * order as the whole order. The only way orders go up; `notices` is what to tell the waiter.
   */
  async sendOrders(server: string): Promise<OrdersSent> {
    return sendOrders(this.db, this._http, server);
  }

  /** Fetches the server's returns on their own and applies them. */
  async updateOrderReturns(server: string): Promise<string> {
    return updateOrderReturns(this.db, this._http, server);
  }

  /** Sends every pending client; marks them synchronised when the server accepts the request. */
  async uploadClients(server: string): Promise<string> {
    return uploadClients(this.db, this._http, server);
  }

  /** Merges the server's open tables into the phone; returns how many orders were applied. */
  async downloadOpenTableOrders(server: string): Promise<number> {
    return downloadOpenTableOrders(this.db, this._http, server);
  }

  /**
   * The same refresh for the 4-s timers, telling also whether the server answered "unchanged"
   * (nothing merged) and the database's change count afterwards, so a screen can skip reading
   * what it already shows.
   */
  async refreshOpenTables(server: string): Promise<OpenTablesRefresh> {
    return refreshOpenTables(this.db, this._http, server);
  }

  // Helpers under the names the rest of the sync code uses for them; exposed for tests.

  _uri(server: string, path: string): string {
    return _uri(server, path);
  }

  _getList(server: string, path: string, key: string): Promise<JsonRecord[]> {
    return _getList(this._http, server, path, key);
  }

  _returns(body: Uint8Array): JsonRecord[] {
    return _returns(body);
  }

  _applyReturns(
    database: SqlDriver,
    returns: readonly JsonRecord[],
    sent: ReadonlySet<string>,
    sentVersions?: ReadonlyMap<string, unknown>,
  ): Promise<void> {
    return applyReturns(database, returns, sent, sentVersions);
  }

  _pick(row: Readonly<Record<string, unknown>>, keys: readonly string[]): JsonRecord {
    return _pick(row, keys);
  }

  _integer(value: unknown): number {
    return _integer(value);
  }

  _number(value: unknown): number {
    return _number(value);
  }

  _upper(value: unknown): string {
    return _upper(value);
  }
}
