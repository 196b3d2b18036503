/**
 * The reconcile that runs right before an order upload. The back office takes each upload as the
 * whole order and drops what it leaves out, so a phone that uploads a stale order would undo what
 * other phones did since: lose their items, bring back items they removed, move a transferred
 * order back. So before uploading, the phone reads the server's open tables (without merging them)
 * and the database brings each pending order up to date with them, item by item, against what the
 * server last confirmed of it (see ../database/reconcile_plan.ts for the rules). The comparison
 * runs beside the rows, in the database (in the browser, its worker): only the part of the
 * server's answer that names the pending orders goes there, and only what to tell the waiter
 * comes back.
 */
import type { AppDatabase } from '../app_database';
import { answerFor, nothingToReconcile } from '../database/reconcile_keys';
import type { JsonRecord } from './conversions';
import { decodeJson, isSuccess, nestsWithin, recordsUnder, type SyncHttp, _uri } from './sync_http';
import { FormatException, ServerException } from './sync_errors';

const OPEN_TABLES_PATH = '/api/sync/mesas-abertas';

/** What the reconcile needs of the database: which orders are pending, then one call with the answer. */
export type ReconcileDatabase = Pick<AppDatabase, 'reconcileKeys' | 'reconcileWithServer'>;

/**
 * The server's open tables, read as the refresh reads them but not merged: a merge would skip the
 * pending orders anyway, and would write what the upload is about to replace.
 */
async function readOpenTables(http: SyncHttp, server: string): Promise<JsonRecord[]> {
  const response = await http.get(_uri(server, OPEN_TABLES_PATH), http.limits.short);
  if (!isSuccess(response)) {
    throw new ServerException(`Servidor respondeu ${response.status} ao atualizar as mesas.`);
  }
  const answer = decodeJson(response.body);
  const orders = nestsWithin(answer) ? recordsUnder(answer, 'pedidos') : null;
  if (orders === null) throw new FormatException('Resposta de mesas abertas inválida.');
  return orders;
}

/**
 * Brings the pending orders up to date with the server before they are uploaded; returns what to
 * tell the waiter. Without a pending order on a table nothing is asked of the server.
 */
export async function reconcileOrders(db: ReconcileDatabase, http: SyncHttp, server: string): Promise<string[]> {
  const keys = await db.reconcileKeys();
  if (nothingToReconcile(keys)) return [];
  const summary = await db.reconcileWithServer(answerFor(keys, await readOpenTables(http, server)));
  return summary.messages;
}
