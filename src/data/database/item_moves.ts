/**
 * Moving some items of a table's order to another table: a round of drinks launched on the wrong
 * table. The items leave their order and join the other table's order, or a new one when that
 * table is free, as the same rows: they keep their code, their UUIDLocal and their printed mark,
 * so the back office sees the very items it already holds change orders, and the kitchen does not
 * print them again. Both orders are written in one transaction and are pending afterwards, so the
 * next upload sends them together; neither phone nor upload ever has an item on both or on neither.
 *
 * The order the items leave stays on its table, even when nothing is left in it: the back office
 * may hold items of it that this phone has not merged yet, and deleting it would drop them. The
 * reconcile before the upload brings them in.
 */
import type { SqlDriver, SqlExecutor } from '../sqlite/sql_driver';
import { INVALID_TABLE } from './orders';
import { tableClientName } from './seed';
import { isTableNumber, tableOrder } from './tables';
import { _asInt, timeOfDay } from './values';

export const NO_ITEMS_CHOSEN = 'Selecione pelo menos um item.';

export interface MoveItemsInput {
  /** The order the items leave. */
  readonly codigoDoPedido: number;
  /** `CodigoItemPedido` of each item to move; all of them must be items of that order. */
  readonly itemCodes: readonly number[];
  readonly mesaDestino: number;
  /** The session's user: the employee and user of a new order. */
  readonly codigoDoUsuario: number;
  readonly now: string;
}

export interface MoveItemsResult {
  /** How many items moved. */
  readonly moved: number;
  /** The order they joined on the other table (new when that table was free). */
  readonly codigoDoPedidoDestino: number;
}

/** The table's client, as the editor saves a table's order with: the client named "09" for table 9. */
async function tableClient(tx: SqlExecutor, mesa: number) {
  const [client] = await tx.query(
    `SELECT CodigoDoCliente, RazaoSocial_NomeCliente, NomeFantasia FROM CLIENTES
     WHERE TRIM(RazaoSocial_NomeCliente, ' ' || char(9, 10, 13)) = ?
     ORDER BY CodigoDoCliente LIMIT 1`,
    [tableClientName(mesa)],
  );
  return client;
}

export async function moveItems(db: SqlDriver, input: MoveItemsInput): Promise<MoveItemsResult> {
  const codes = [...new Set(input.itemCodes.map(_asInt).filter((code) => code > 0))];
  if (codes.length === 0) throw new Error(NO_ITEMS_CHOSEN);
  if (!isTableNumber(input.mesaDestino)) throw new Error(INVALID_TABLE);
  const { now } = input;
  // The checks run inside the transaction: the periodic merge may otherwise close either table,
  // or take an item away, between a check and the writes.
  return db.transaction(async (tx) => {
    const [source] = await tx.query(
      'SELECT Mesa, Excluido FROM PEDIDO WHERE CodigoDoPedido = ?',
      [input.codigoDoPedido],
    );
    const mesaOrigem = source ? _asInt(source.Mesa) : 0;
    if (!source || mesaOrigem <= 0 || _asInt(source.Excluido) !== 0) {
      throw new Error('Esta comanda não está mais aberta em uma mesa.');
    }
    if (mesaOrigem === input.mesaDestino) throw new Error(`Os itens já estão na mesa ${mesaOrigem}.`);
    const placeholders = codes.map(() => '?').join(',');
    const [found] = await tx.query(
      `SELECT COUNT(*) AS n FROM PEDIDOITENS WHERE CodigoDoPedido = ? AND CodigoItemPedido IN (${placeholders})`,
      [input.codigoDoPedido, ...codes],
    );
    if (_asInt(found?.n) !== codes.length) throw new Error('Um dos itens escolhidos não está mais nesta comanda.');

    let target = await tableOrder(tx, input.mesaDestino);
    let targetUuid: string;
    let targetClient: unknown;
    if (target > 0) {
      const [row] = await tx.query('SELECT UUIDLocal, CodigoDoCliente FROM PEDIDO WHERE CodigoDoPedido = ?', [target]);
      targetUuid = String(row.UUIDLocal);
      targetClient = row.CodigoDoCliente;
    } else {
      // A free table: a new order, as the editor would save it for that table.
      const client = await tableClient(tx, input.mesaDestino);
      if (!client) {
        throw new Error(
          `Cadastre ou sincronize o cliente com o nome ${tableClientName(input.mesaDestino)} antes de mover itens para a mesa ${input.mesaDestino}.`,
        );
      }
      targetUuid = crypto.randomUUID();
      targetClient = client.CodigoDoCliente;
      const inserted = await tx.run(
        `INSERT INTO PEDIDO (UUIDLocal, Hora, DataPedido, CodigoDoCliente, CodigoDoFuncionario, CodigoDoUsuario,
           RazaoSocial_NomeCliente, NomeFantasia, ClienteAvulso, TipoPagamento, Observacoes, Mesa, StatusSync, DataAlteracao)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', 'DINHEIRO', '', ?, 'PENDENTE', ?)`,
        [targetUuid, timeOfDay(now), now, client.CodigoDoCliente, input.codigoDoUsuario, input.codigoDoUsuario,
          client.RazaoSocial_NomeCliente, client.NomeFantasia ?? '', input.mesaDestino, now],
      );
      target = inserted.lastInsertRowid;
    }

    await tx.batch([
      {
        // The same rows: code, UUIDLocal and Impresso stay, only the order they belong to changes.
        sql: `UPDATE PEDIDOITENS SET CodigoDoPedido = ?, UUIDPedidoLocal = ?, CodigoDoCliente = ?
              WHERE CodigoDoPedido = ? AND CodigoItemPedido IN (${placeholders})`,
        params: [target, targetUuid, targetClient as number | null, input.codigoDoPedido, ...codes],
      },
      {
        sql: "UPDATE PEDIDO SET StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoDoPedido IN (?, ?)",
        params: [now, input.codigoDoPedido, target],
      },
      {
        sql: "UPDATE PEDIDOITENS SET StatusSync = 'PENDENTE', DataAlteracao = ? WHERE CodigoDoPedido IN (?, ?)",
        params: [now, input.codigoDoPedido, target],
      },
    ]);
    return { moved: codes.length, codigoDoPedidoDestino: target };
  });
}
