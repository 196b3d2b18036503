/**
 * Order upload and the server's returns. Pending orders go up in one request; the server answers
 * with "returns" (its order number, status word, a rejection, a deletion, printed items), which are
 * written back in one transaction, so a screen never sees half of an answer.
 */
import { ITEM_PRODUCT_COLUMNS, ORDER_DESCRIPTION_COLUMNS } from '../database/columns';
import { now } from '../database/values';
import type { SqlDriver, SqlExecutor, SqlRow } from '../sqlite/sql_driver';
import { _integer, _pick, textOf, type JsonRecord } from './conversions';
import { decodeJson, failureBodyText, isSuccess, recordsUnder, type SyncHttp, _uri } from './sync_http';
import { ServerException } from './sync_errors';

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
const DEFAULT_REJECTION = 'Pedido rejeitado pelo servidor.';

/**
 * The records of the answer's "retornos" array. Any other shape gives none: the server may answer
 * an upload without returns. A body that is not JSON fails.
 */
export function _returns(body: Uint8Array): JsonRecord[] {
  return recordsUnder(decodeJson(body), 'retornos') ?? [];
}

/** The pending orders with their items, read together so the two always match. */
async function readPendingOrders(db: SqlDriver): Promise<{ orders: SqlRow[]; items: Map<unknown, SqlRow[]> }> {
  return db.transaction(async (tx) => {
    const orders = await tx.query("SELECT * FROM PEDIDO WHERE StatusSync = 'PENDENTE' ORDER BY CodigoDoPedido");
    const items = new Map<unknown, SqlRow[]>();
    if (orders.length === 0) return { orders, items };
    const rows = await tx.query(
      `SELECT * FROM PEDIDOITENS WHERE CodigoDoPedido IN
         (SELECT CodigoDoPedido FROM PEDIDO WHERE StatusSync = 'PENDENTE')
       ORDER BY CodigoDoPedido, CodigoItemPedido`,
    );
    for (const row of rows) {
      const list = items.get(row.CodigoDoPedido);
      if (list) list.push(row);
      else items.set(row.CodigoDoPedido, [row]);
    }
    return { orders, items };
  });
}

function orderBody(order: SqlRow, items: readonly SqlRow[]): JsonRecord {
  return { ..._pick(order, ORDER_KEYS), itens: items.map((item) => _pick(item, ORDER_ITEM_KEYS)) };
}

export async function updateOrderReturns(db: SqlDriver, http: SyncHttp, server: string): Promise<string> {
  const response = await http.get(_uri(server, RETURNS_PATH), http.limits.medium);
  if (!isSuccess(response)) {
    throw new ServerException(`Servidor respondeu ${response.status}: ${failureBodyText(response)}`);
  }
  const returns = _returns(response.body);
  await _applyReturns(db, returns, new Set());
  // Every return object counts, also those skipped for want of a UUID.
  return `${returns.length} retorno(s) atualizado(s).`;
}

export async function uploadOrders(db: SqlDriver, http: SyncHttp, server: string): Promise<string> {
  // Returns that were lost on an earlier upload are settled first, so that an order the server
  // already holds goes up again with its server number and is not imported twice.
  await updateOrderReturns(db, http, server);

  const { orders, items } = await readPendingOrders(db);
  if (orders.length === 0) return 'Nenhum pedido pendente.';

  const body = { pedidos: orders.map((order) => orderBody(order, items.get(order.CodigoDoPedido) ?? [])) };
  const response = await http.postJson(_uri(server, ORDERS_PATH), body, http.limits.medium);
  if (!isSuccess(response)) {
    const text = failureBodyText(response);
    // Every order pending now, also those saved while the request was on its way.
    await db.run("UPDATE PEDIDO SET MensagemErroSync = ? WHERE StatusSync = 'PENDENTE'", [text]);
    throw new ServerException(`Servidor respondeu ${response.status}: ${text}`);
  }
  const returns = _returns(response.body);
  const sent = new Set(orders.map((order) => textOf(order.UUIDLocal)));
  const sentVersions = new Map(orders.map((order) => [textOf(order.UUIDLocal), order.DataAlteracao]));
  await _applyReturns(db, returns, sent, sentVersions);

  const summary = await updateOrderReturns(db, http, server);
  return `${orders.length} pedido(s) enviado(s). ${summary}`;
}

type ReturnStatus = 'EXCLUIDO' | 'PENDENTE' | 'SINCRONIZADO' | 'ENVIADO';

/**
 * Writes the server's returns into the local orders and items, in one transaction and in the
 * answer's order (several returns may name the same order; each sees what the one before wrote).
 * `sent` holds the UUIDs the answered POST carried: their pending state is the one this answer
 * settles. Any other order still pending on the phone keeps "PENDENTE" so its changes go up again.
 *
 * `sentVersions` (UUID → `DataAlteracao` as read for the POST) catches an order of the batch that
 * was saved again while the request was on its way: the server never saw that change, so the
 * order counts as pending on the phone and goes up again, instead of being marked synchronised
 * and then overwritten by the next open-table merge.
 */
export async function _applyReturns(
  db: SqlDriver,
  returns: readonly JsonRecord[],
  sent: ReadonlySet<string>,
  sentVersions?: ReadonlyMap<string, unknown>,
): Promise<void> {
  if (returns.length === 0) return;
  await db.transaction(async (tx) => {
    for (const r of returns) await applyReturn(tx, r, sent, sentVersions);
  });
}

async function applyReturn(
  tx: SqlExecutor,
  r: JsonRecord,
  sent: ReadonlySet<string>,
  sentVersions: ReadonlyMap<string, unknown> | undefined,
): Promise<void> {
  const uuid = textOf(r.UUIDLocal);
  if (uuid === '') return;

  const [local] = await tx.query('SELECT StatusSync, DataAlteracao FROM PEDIDO WHERE UUIDLocal = ? LIMIT 1', [uuid]);
  const changedSinceSent =
    local !== undefined && sentVersions !== undefined && sentVersions.has(uuid) && local.DataAlteracao !== sentVersions.get(uuid);
  const answered = sent.has(uuid) && !changedSinceSent;
  const localPending =
    !answered && local !== undefined && textOf(local.StatusSync).trim().toUpperCase() === 'PENDENTE';
  const code = _integer(r.CodigoDoPedidoServidor);
  const word = r.StatusServidor === undefined || r.StatusServidor === null ? 'ENVIADO' : textOf(r.StatusServidor);
  const normalisedWord = word.trim().toUpperCase();
  const excluded = normalisedWord === 'EXCLUIDO';
  const rejected = normalisedWord === 'ERRO';

  let status: ReturnStatus;
  if (excluded) status = 'EXCLUIDO';
  else if (localPending) status = 'PENDENTE';
  else if (code > 0) status = 'SINCRONIZADO';
  else if (rejected) status = 'PENDENTE';
  else status = 'ENVIADO';

  const rejection = rejected
    ? r.MensagemImportacao === undefined || r.MensagemImportacao === null
      ? DEFAULT_REJECTION
      : textOf(r.MensagemImportacao)
    : null;

  // The server number is kept when the return gives none: an order never forgets it.
  await tx.run(
    `UPDATE PEDIDO SET StatusSync = ?,
       CodigoDoPedidoServidor = CASE WHEN ? > 0 THEN ? ELSE CodigoDoPedidoServidor END,
       StatusServidor = ?, DataRetornoServidor = ?, DataSincronizacao = ?, MensagemErroSync = ?
     WHERE UUIDLocal = ?`,
    [status, code, code, word, now(), now(), rejection, uuid],
  );
  if (excluded) await tx.run('DELETE FROM PEDIDOITENS WHERE UUIDPedidoLocal = ?', [uuid]);
  await tx.run(
    `UPDATE PEDIDOITENS SET
       StatusSync = (SELECT StatusSync FROM PEDIDO WHERE UUIDLocal = ? LIMIT 1),
       DataSincronizacao = ?, MensagemErroSync = NULL
     WHERE UUIDPedidoLocal = ?`,
    [uuid, now(), uuid],
  );

  const item = _integer(r.CodigoItemPedido);
  if (item <= 0) return;
  // Only a whole number other than 0 marks the item printed (JSON true or "sim" do not).
  if (_integer(r.Impresso) === 0) return;
  await tx.run('UPDATE PEDIDOITENS SET Impresso = 1 WHERE UUIDPedidoLocal = ? AND CodigoItemPedido = ?', [uuid, item]);
}
