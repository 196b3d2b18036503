/**
 * The server's open tables, handed to the database's merge. This runs every 4 seconds in the
 * background, so its failure text is short and carries no body.
 *
 * The answer is large (every item of every open table) and usually the same as 4 s before, so
 * the request is conditional: when the server's last full answer carried an `ETag` or a
 * `Last-Modified`, the next request sends it back (`If-None-Match` / `If-Modified-Since`) and a
 * `304` means the list is what was merged last time, so there is nothing to merge. A server that
 * sends neither gets the same plain GET as ever. (Compression is the transport's business: the
 * browser and Node's fetch ask for it and decode it by themselves, the Android client too.)
 */
import type { AppDatabase } from '../app_database';
import { decodeJson, isSuccess, nestsWithin, recordsUnder, type SyncHttp, _uri } from './sync_http';
import { FormatException, ServerException } from './sync_errors';

/** What the refresh needs of the database. */
export type OpenTablesDatabase = Pick<AppDatabase, 'applyOpenTableOrders' | 'changeCount'>;

/** How one refresh went. */
export interface OpenTablesRefresh {
  /** The server answered 304: its list is the one merged last time, and nothing was merged. */
  readonly unchanged: boolean;
  /** What the merge returned (for a 304, what the merge of that same list returned). */
  readonly applied: number;
  /**
   * The database's change count once the refresh was over (`AppDatabase.changeCount`), so a
   * caller that remembers the last one it saw knows, without reading anything else, whether
   * there is anything new to show; null when it could not be read.
   */
  readonly changeCount: number | null;
}

/** What a full answer said about itself, and the state of the database it was merged into. */
interface Validators {
  readonly etag: string | null;
  readonly lastModified: string | null;
  /** The database's change count right after that merge. */
  readonly changeCount: number;
  readonly applied: number;
}

interface RefreshState {
  /** By endpoint address, so each server address has its own. */
  readonly validators: Map<string, Validators>;
  /** Merges finished so far, in the order the database ran them. */
  merges: number;
  /** The number of the merge whose validators are kept, by endpoint address. */
  readonly keptFrom: Map<string, number>;
}

/**
 * Kept in memory only, per database object and server address: a new start of the app (or a
 * reload of the page) begins with a plain request. Per database, not per address alone: a 304
 * says the server's list is what *this* database last merged; another database (tests, tools)
 * may never have seen it.
 */
const states = new WeakMap<object, RefreshState>();

function stateOf(db: OpenTablesDatabase): RefreshState {
  let state = states.get(db);
  if (!state) {
    state = { validators: new Map(), merges: 0, keptFrom: new Map() };
    states.set(db, state);
  }
  return state;
}

const OPEN_TABLES_PATH = '/api/sync/mesas-abertas';

/** One refresh of the open tables. */
export async function refreshOpenTables(db: OpenTablesDatabase, http: SyncHttp, server: string): Promise<OpenTablesRefresh> {
  const url = _uri(server, OPEN_TABLES_PATH);
  const state = stateOf(db);
  const { validators } = state;
  const known = validators.get(url);
  // A 304 vouches for the server's side only. If anything wrote to the database since the merge
  // that the validator belongs to (a reset of the phone's data, an upload that changed what the
  // merge skips or closes), merging the same list again may not be a no-op, so it is fetched.
  const usable = known !== undefined && (await readChangeCount(db)) === known.changeCount;
  const headers: Record<string, string> = {};
  if (usable && known.etag !== null) headers['If-None-Match'] = known.etag;
  if (usable && known.lastModified !== null) headers['If-Modified-Since'] = known.lastModified;

  const response = await http.get(url, http.limits.short, headers);
  if (response.status === 304 && usable) {
    return { unchanged: true, applied: known.applied, changeCount: await readChangeCount(db) };
  }
  if (!isSuccess(response)) {
    throw new ServerException(`Servidor respondeu ${response.status} ao atualizar as mesas.`);
  }
  const answer = decodeJson(response.body);
  const orders = nestsWithin(answer) ? recordsUnder(answer, 'pedidos') : null;
  if (orders === null) throw new FormatException('Resposta de mesas abertas inválida.');
  // The merge is one transaction of its own: nothing changes unless it completes.
  const applied = await db.applyOpenTableOrders(orders);
  // The home shell's and the order editor's refreshes may overlap, and their merges run one
  // after the other in the database's queue, whose answers come back in that order. Only the
  // validators of the list merged last describe what the database holds: kept from an earlier
  // merge, a 304 would pin the phone to a list already overwritten.
  const merge = ++state.merges;
  const changeCount = await readChangeCount(db);
  if (merge < (state.keptFrom.get(url) ?? 0)) return { unchanged: false, applied, changeCount };

  const etag = response.headers.etag ?? null;
  const lastModified = response.headers['last-modified'] ?? null;
  state.keptFrom.set(url, merge);
  if ((etag !== null || lastModified !== null) && changeCount !== null) {
    validators.set(url, { etag, lastModified, changeCount, applied });
  } else {
    validators.delete(url);
  }
  return { unchanged: false, applied, changeCount };
}

function readChangeCount(db: OpenTablesDatabase): Promise<number | null> {
  return db.changeCount().catch(() => null);
}

/** The merge's count, whether the server's list was merged now or confirmed unchanged. */
export async function downloadOpenTableOrders(db: OpenTablesDatabase, http: SyncHttp, server: string): Promise<number> {
  return (await refreshOpenTables(db, http, server)).applied;
}
