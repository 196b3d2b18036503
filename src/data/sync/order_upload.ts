/**
 * Order upload and the server's returns. Pending orders go up in one request; the server answers
 * with "returns" (its order number, status word, a rejection, a deletion, printed items), which the
 * database writes back in one transaction (`applyReturns`), so a screen never sees half of an answer.
 *
 * The upload is only ever made by `sendOrders`, right after the reconcile (./reconcile.ts): the
 * back office takes each uploaded order as the whole order, so an upload of orders not brought up
 * to date first would undo what other phones did since. That is why the bare upload is not
 * exported.
 */
import type { AppDatabase } from '../app_database';
import { ITEM_PRODUCT_COLUMNS, ORDER_DESCRIPTION_COLUMNS } from '../database/columns';
import type { SqlRow } from '../sqlite/sql_driver';
import { _integer, _pick, textOf, type JsonRecord } from './conversions';
import { decodeJson, failureBodyText, isSuccess, recordsUnder, type SyncHttp, _uri } from './sync_http';
import { ServerException } from './sync_errors';
import { reconcileOrders, type ReconcileDatabase } from './reconcile';
import { keepsChangingMessage, STALE_VERSION_ROUNDS, staleRefusals } from './stale_version';

// The members of an uploaded order and of its items, in this order.
export const ORDER_KEYS: readonly string[] = [
  'CodigoDoPedido',
  ...ORDER_DESCRIPTION_COLUMNS,
  'CodigoDoPedidoServidor',
  'Excluido',
];

export const ORDER_ITEM_KEYS: readonly string[] = [
  'CodigoItemPedido',
  'UUIDLocal',
  'UUIDPedidoLocal',
  ...ITEM_PRODUCT_COLUMNS,
  'ValorUnitario',
  'Quantidade',
  'Desconto',
  'ValorTotal',
  'NF',
  'Tipo',
  'Status',
  'ObservacaoItem',
  'Impresso',
];

const ORDERS_PATH = '/api/sync/pedidos';
const RETURNS_PATH = '/api/sync/pedidos-retorno';

/**
 * The records of the answer's "retornos" array. Any other shape gives none: the server may answer
 * an upload without returns. A body that is not JSON fails.
 */
export function _returns(body: Uint8Array): JsonRecord[] {
  return recordsUnder(decodeJson(body), 'retornos') ?? [];
}

/** What the upload needs of the database: one call per step. */
export type OrderUploadDatabase = Pick<AppDatabase, 'prepareUploads' | 'markOrderUploadRefused' | 'applyReturns'>;

/**
 * The order as uploaded. The version goes only where the server gave one: a server that never
 * offers it gets the members it always got.
 */
function orderBody(order: SqlRow, items: readonly SqlRow[]): JsonRecord {
  return {
    ..._pick(order, ORDER_KEYS),
    ...(hasVersion(order) ? { VersaoPedido: _integer(order.VersaoPedido) } : {}),
    itens: items.map((item) => _pick(item, ORDER_ITEM_KEYS)),
  };
}

/** 0 included: a new order's "no version seen yet" (see prepareUploads). */
function hasVersion(order: SqlRow): boolean {
  return order.VersaoPedido !== null && order.VersaoPedido !== undefined && _integer(order.VersaoPedido) >= 0;
}

export async function updateOrderReturns(db: OrderUploadDatabase, http: SyncHttp, server: string): Promise<string> {
  const response = await http.get(_uri(server, RETURNS_PATH), http.limits.medium);
  if (!isSuccess(response)) {
    throw new ServerException(`Servidor respondeu ${response.status}: ${failureBodyText(response)}`);
  }
  const returns = _returns(response.body);
  await db.applyReturns(returns, new Set());
  // Every return object counts, also those skipped for want of a UUID.
  return `${returns.length} retorno(s) atualizado(s).`;
}

/** What `sendOrders` did: what to tell the waiter about orders changed elsewhere, and the upload's summary. */
export interface OrdersSent {
  /** The reconcile's notices (a transfer made on another phone, items joined to a table's order). */
  readonly notices: string[];
  /** The number of orders sent and the closing returns' summary, or "Nenhum pedido pendente.". */
  readonly summary: string;
}

export type OrderSendDatabase = OrderUploadDatabase & ReconcileDatabase;

/**
 * Brings the pending orders up to date with the server, then uploads them and applies the returns.
 *
 * Returns that were lost on an earlier upload are settled first, so that an order the server
 * already holds goes up again with its server number and is not imported twice, and an order
 * the server has closed meanwhile is known as such before the reconcile decides about it. The
 * reconcile's read of the open tables comes last, right before the POST: whatever another phone
 * uploads between that read and the POST is what this upload can undo, so nothing else (no other
 * request, no other transaction than the reconcile's own and the read of what to send) sits there.
 */
export async function sendOrders(db: OrderSendDatabase, http: SyncHttp, server: string): Promise<OrdersSent> {
  await updateOrderReturns(db, http, server);
  const notices = await reconcileOrders(db, http, server);
  try {
    return await uploadReconciled(db, http, server, notices);
  } catch (error) {
    // The reconcile's changes are written, and the next exchange will not make them again: a
    // join or a move followed here must reach the waiter with the failure, or never.
    throw withNotices(error, notices);
  }
}

/** What the reconcile said before the exchange failed, kept with the failure itself. */
const noticesOfFailures = new WeakMap<object, readonly string[]>();

function withNotices(error: unknown, notices: readonly string[]): unknown {
  if (notices.length > 0 && typeof error === 'object' && error !== null) noticesOfFailures.set(error, [...notices]);
  return error;
}

/**
 * For a failure thrown by `sendOrders`: what to tell the waiter of the orders the reconcile had
 * already changed on the phone (a transfer made elsewhere, items joined to a table's order).
 */
export function noticesBeforeFailure(error: unknown): readonly string[] {
  return typeof error === 'object' && error !== null ? (noticesOfFailures.get(error) ?? []) : [];
}

async function uploadReconciled(db: OrderSendDatabase, http: SyncHttp, server: string, notices: string[]): Promise<OrdersSent> {
  const first = await postPendingOrders(db, http, server);
  if (first === null) return { notices, summary: 'Nenhum pedido pendente.' };

  // Orders the server refused as built on an older version than its own: read again, bring them
  // up to date, send again. Only a server that offers the version ever refuses one.
  let refused = first.refused;
  for (let round = 1; refused.size > 0 && round <= STALE_VERSION_ROUNDS; round++) {
    notices.push(...(await reconcileOrders(db, http, server)));
    refused = (await postPendingOrders(db, http, server))?.refused ?? new Map();
  }

  const summary = await updateOrderReturns(db, http, server);
  if (refused.size > 0) {
    // Still refused: the order stays pending with the reason, for the next upload. Written after
    // the closing returns, whose ordinary return of the order would clear it.
    const reasons = [...refused].map(([uuid, mesa]) => ({ UUIDLocal: uuid, StatusServidor: 'ERRO', MensagemImportacao: keepsChangingMessage(mesa) }));
    await db.applyReturns(reasons, new Set(refused.keys()));
    notices.push(...reasons.map((reason) => reason.MensagemImportacao));
  }
  return { notices, summary: `${first.sent} pedido(s) enviado(s). ${summary}` };
}

/**
 * The POST of every pending order and its returns; null when nothing was pending. `refused`: the
 * orders the server refused as stale (UUID → table), left pending by this answer.
 */
async function postPendingOrders(
  db: OrderUploadDatabase,
  http: SyncHttp,
  server: string,
): Promise<{ sent: number; refused: Map<string, number> } | null> {
  const pending = await db.prepareUploads();
  if (pending.length === 0) return null;

  const orders = pending.map(({ order }) => order);
  const body = { pedidos: pending.map(({ order, items }) => orderBody(order, items)) };
  const response = await http.postJson(_uri(server, ORDERS_PATH), body, http.limits.medium);
  if (!isSuccess(response)) {
    const text = failureBodyText(response);
    await db.markOrderUploadRefused(text);
    throw new ServerException(`Servidor respondeu ${response.status}: ${text}`);
  }
  const returns = _returns(response.body);
  const withVersion = new Set(orders.filter(hasVersion).map((order) => textOf(order.UUIDLocal)));
  const stale = staleRefusals(returns, withVersion);
  const sent = new Set(orders.map((order) => textOf(order.UUIDLocal)));
  const sentVersions = new Map(orders.map((order) => [textOf(order.UUIDLocal), order.DataAlteracao]));
  // A refusal is applied like any rejection: the order stays pending (with the server's reason
  // until the next round settles it), and the copy kept as sent is dropped, the server never
  // having taken it.
  await db.applyReturns(returns, sent, sentVersions);
  const refused = new Map(orders.filter((order) => stale.has(textOf(order.UUIDLocal))).map((order) => [textOf(order.UUIDLocal), _integer(order.Mesa)]));
  return { sent: orders.length, refused };
}
