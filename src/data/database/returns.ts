/**
 * The server's returns written into the local orders and items (its order number, status word, a
 * rejection, a deletion, printed items), in one transaction, so a screen never sees half of an
 * answer.
 */
import type { SqlDriver, SqlExecutor } from '../sqlite/sql_driver';
import { BASE_FROM_ROWS, BASE_FROM_SENT_COPY, DROP_SENT_COPY, serverVersion } from './order_base';
import { _asInt, now, textOf, type JsonRecord } from './values';

const DEFAULT_REJECTION = 'Pedido rejeitado pelo servidor.';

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
export async function applyReturns(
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
  const code = _asInt(r.CodigoDoPedidoServidor);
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

  if (sent.has(uuid)) {
    // The answer to the POST that carried the order: the server took the copy sent (or refused
    // it), so that copy, kept as it went up, is now the base the next comparison with the server
    // starts from, also when the order changed here while the answer was on its way. Without a
    // kept copy, the rows are that copy only when nothing changed since.
    const [copy] = await tx.query('SELECT 1 AS Guardada FROM PEDIDO_ENVIADO WHERE UUIDPedidoLocal = ?', [uuid]);
    if (code > 0 && !excluded && !rejected && (copy !== undefined || answered)) {
      await tx.run(copy !== undefined ? BASE_FROM_SENT_COPY : BASE_FROM_ROWS, [uuid]);
      // The version the server gave the copy it took goes with that base.
      const version = serverVersion(r);
      if (version !== null) await tx.run('UPDATE PEDIDO_BASE SET VersaoPedido = ? WHERE UUIDPedidoLocal = ?', [version, uuid]);
    }
    // Settled: held under a number, deleted or turned away. "Sent" without a number settles
    // nothing: the server may hold the copy, so it stays.
    if (copy !== undefined && (code > 0 || excluded || rejected)) await tx.run(DROP_SENT_COPY, [uuid]);
  }

  const item = _asInt(r.CodigoItemPedido);
  if (item <= 0) return;
  // Only a whole number other than 0 marks the item printed (JSON true or "sim" do not).
  if (_asInt(r.Impresso) === 0) return;
  await tx.run('UPDATE PEDIDOITENS SET Impresso = 1 WHERE UUIDPedidoLocal = ? AND CodigoItemPedido = ?', [uuid, item]);
}
