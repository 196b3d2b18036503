/**
 * The merge of the server's open tables into the phone's orders, and the reset of the phone's
 * data. The phone's unsent changes always win: an order pending on the phone is left alone, and
 * items created on a phone that the server does not list are kept and make their order pending.
 */
import type { SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../sqlite/sql_driver';
import { TABLE_COUNT } from '../defaults';
import { ITEM_ORDER_COLUMNS, ORDER_DESCRIPTION_COLUMNS } from './columns';
import { _asInt, _asReal, _text, isRecord, type JsonRecord as Json } from './values';

const SERVER_ITEM_PREFIX = 'velkar-item-';

/** An item that came from the server without a UUID of its own; every other item is a phone's. */
function isServerItem(uuid: string): boolean {
  return uuid.toLowerCase().startsWith(SERVER_ITEM_PREFIX);
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

const HEADER_COLUMNS = [
  ...ORDER_DESCRIPTION_COLUMNS,
  'Mesa',
  'Excluido',
  'CodigoDoPedidoServidor',
  'StatusServidor',
  'DataRetornoServidor',
  'StatusSync',
  'DataAlteracao',
  'DataSincronizacao',
  'MensagemErroSync',
] as const;

const ITEM_TEXT_COLUMNS = [
  'CodigoDoProduto',
  'CodigoPesquisa',
  'NomeProduto',
  'Marca',
  'Unidade',
  'ObservacaoItem',
  'Tipo',
  'Status',
] as const;
const ITEM_INT_COLUMNS = ['CodigoDoGrupo', 'CodigoInterno', 'NF'] as const;
const ITEM_REAL_COLUMNS = ['Estoque', 'ValorUnitario', 'Quantidade', 'Desconto', 'ValorTotal'] as const;

const ITEM_COLUMNS = [
  'UUIDLocal',
  ...ITEM_ORDER_COLUMNS,
  ...ITEM_TEXT_COLUMNS,
  ...ITEM_INT_COLUMNS,
  ...ITEM_REAL_COLUMNS,
  'Impresso',
  'StatusSync',
  'DataAlteracao',
  'DataSincronizacao',
  'MensagemErroSync',
] as const;

const INSERT_HEADER = `INSERT INTO PEDIDO (${HEADER_COLUMNS.join(', ')}) VALUES (${placeholders(HEADER_COLUMNS.length)})`;
const UPDATE_HEADER = `UPDATE PEDIDO SET ${HEADER_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE CodigoDoPedido = ?`;
const INSERT_ITEM = `INSERT INTO PEDIDOITENS (${ITEM_COLUMNS.join(', ')}) VALUES (${placeholders(ITEM_COLUMNS.length)})`;
const UPDATE_ITEM = `UPDATE PEDIDOITENS SET ${ITEM_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE CodigoItemPedido = ?`;

/** The values a stored item is compared on when the server item brings no UUID it knows. */
function sameContent(stored: SqlRow, item: Json): boolean {
  return (
    _text(stored.CodigoDoProduto) === _text(item.CodigoDoProduto) &&
    _asReal(stored.Quantidade) === _asReal(item.Quantidade) &&
    _asReal(stored.ValorUnitario) === _asReal(item.ValorUnitario) &&
    _text(stored.ObservacaoItem) === _text(item.ObservacaoItem)
  );
}

/**
 * Merges one server order (already checked and not pending on the phone) into its local copy or a
 * new row: one write of the header, one read of the stored items, one statement per server item.
 */
async function applyOrder(tx: SqlExecutor, order: Json, local: SqlRow | undefined, now: string): Promise<void> {
  const serverCode = _asInt(order.CodigoDoPedidoServidor);
  const orderUuid = _text(order.UUIDLocal);
  const dataPedido = _text(order.DataPedido) || now;
  const hora = _text(order.Hora);
  const people = [_asInt(order.CodigoDoCliente), _asInt(order.CodigoDoFuncionario), _asInt(order.CodigoDoUsuario)];
  const header: SqlValue[] = [
    orderUuid,
    hora,
    dataPedido,
    ...people,
    _text(order.RazaoSocial_NomeCliente),
    _text(order.NomeFantasia),
    _text(order.ClienteAvulso),
    _text(order.TipoPagamento),
    _text(order.Observacoes),
    _asInt(order.Mesa),
    0,
    serverCode,
    _text(order.StatusVenda),
    now,
    'SINCRONIZADO',
    now,
    now,
    null,
  ];

  let localCode: number;
  let stored: SqlRow[] = [];
  const writes: SqlStatement[] = [];
  if (local) {
    localCode = _asInt(local.CodigoDoPedido);
    // Only what the matching reads: this runs for every open table every few seconds.
    stored = await tx.query(
      `SELECT CodigoItemPedido, UUIDLocal, CodigoDoProduto, Quantidade, ValorUnitario, ObservacaoItem, Impresso
       FROM PEDIDOITENS WHERE CodigoDoPedido = ? ORDER BY CodigoItemPedido`,
      [localCode],
    );
    writes.push({ sql: UPDATE_HEADER, params: [...header, localCode] });
  } else {
    localCode = (await tx.run(INSERT_HEADER, header)).lastInsertRowid;
  }

  const matched = new Set<number>();
  const unmatched = (row: SqlRow) => !matched.has(_asInt(row.CodigoItemPedido));
  const serverItems = Array.isArray(order.itens) ? order.itens.filter(isRecord) : [];
  for (const item of serverItems) {
    const itemUuid = _text(item.UUIDLocal) || `${SERVER_ITEM_PREFIX}${serverCode}-${_asInt(item.CodigoItemPedido)}`;
    const match =
      stored.find((row) => unmatched(row) && _text(row.UUIDLocal) === itemUuid) ??
      stored.find((row) => unmatched(row) && sameContent(row, item));
    // A printed item never becomes unprinted, whichever side printed it.
    const impresso = Math.max(_asInt(item.Impresso), match ? _asInt(match.Impresso) : 0);
    const values: SqlValue[] = [
      itemUuid,
      orderUuid,
      localCode,
      hora,
      dataPedido,
      ...people,
      ...ITEM_TEXT_COLUMNS.map((column) => _text(item[column])),
      ...ITEM_INT_COLUMNS.map((column) => _asInt(item[column])),
      ...ITEM_REAL_COLUMNS.map((column) => _asReal(item[column])),
      impresso,
      'SINCRONIZADO',
      now,
      now,
      null,
    ];
    if (match) {
      const code = _asInt(match.CodigoItemPedido);
      writes.push({ sql: UPDATE_ITEM, params: [...values, code] });
      matched.add(code);
    } else {
      writes.push({ sql: INSERT_ITEM, params: values });
    }
  }

  const leftOver = stored.filter(unmatched);
  const phoneItems = leftOver.filter((row) => !isServerItem(_text(row.UUIDLocal))).map((row) => _asInt(row.CodigoItemPedido));
  const goneServerItems = leftOver.filter((row) => isServerItem(_text(row.UUIDLocal))).map((row) => _asInt(row.CodigoItemPedido));
  if (phoneItems.length > 0) {
    // The server has not seen these yet: keep them and send the order again with them.
    writes.push(
      { sql: "UPDATE PEDIDO SET StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoDoPedido = ?", params: [now, localCode] },
      {
        sql: `UPDATE PEDIDOITENS SET StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoItemPedido IN (${placeholders(phoneItems.length)})`,
        params: [now, ...phoneItems],
      },
    );
  }
  if (goneServerItems.length > 0) {
    writes.push({
      sql: `DELETE FROM PEDIDOITENS WHERE CodigoItemPedido IN (${placeholders(goneServerItems.length)})`,
      params: goneServerItems,
    });
  }
  // One round trip for all the writes of this order; it joins the merge's transaction.
  if (writes.length > 0) await tx.batch(writes);
}

/**
 * Applies the server's open orders in one transaction and closes, on the phone, the synchronised
 * table orders the server no longer lists. Returns how many server orders were applied.
 */
export function applyOpenTableOrders(db: SqlDriver, pedidos: readonly unknown[], now: () => string): Promise<number> {
  return db.transaction(async (tx) => {
    const seen = new Set<number>();
    let applied = 0;
    for (const order of pedidos) {
      if (!isRecord(order)) continue;
      const serverCode = _asInt(order.CodigoDoPedidoServidor);
      const mesa = _asInt(order.Mesa);
      const orderUuid = _text(order.UUIDLocal);
      if (serverCode <= 0 || mesa < 1 || mesa > TABLE_COUNT || orderUuid === '') continue;
      seen.add(serverCode);
      const [local] = await tx.query(
        `SELECT CodigoDoPedido, StatusSync FROM PEDIDO WHERE CodigoDoPedidoServidor = ? OR UUIDLocal = ?
         ORDER BY CodigoDoPedido DESC LIMIT 1`,
        [serverCode, orderUuid],
      );
      if (local && _text(local.StatusSync).toUpperCase() === 'PENDENTE') continue;
      await applyOrder(tx, order, local, now());
      applied++;
    }

    const keep = [...seen];
    const timestamp = now();
    await tx.run(
      `UPDATE PEDIDO SET Mesa = 0, StatusServidor = 'FECHADO_VELKAR', StatusSync = 'SINCRONIZADO',
         DataRetornoServidor = ?, DataSincronizacao = ?
       WHERE COALESCE(Mesa, 0) > 0 AND CodigoDoPedidoServidor IS NOT NULL AND COALESCE(StatusSync, '') <> 'PENDENTE'
         AND COALESCE(Excluido, 0) = 0
         ${keep.length > 0 ? `AND CodigoDoPedidoServidor NOT IN (${placeholders(keep.length)})` : ''}`,
      [timestamp, timestamp, ...keep],
    );
    return applied;
  });
}

/** Empties the phone's data tables in one transaction; the settings row stays. */
export async function clearMobileData(db: SqlDriver): Promise<void> {
  const tables = ['PEDIDOITENS', 'PEDIDO', 'CLIENTES', 'PRODUTOS', 'GRUPOS', 'USUARIOS', 'FILA_SYNC'];
  await db.batch(tables.map((table) => ({ sql: `DELETE FROM ${table}` })));
}
