import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Row } from './store';
import {
  isRecord,
  localTimestamp,
  readInt,
  readNumber,
  readOptionalText,
  readText,
  round,
  tableClientName,
  tableFromClientName,
} from './values';

/** Sale status words this back office reports for its orders. */
export const StatusVenda = {
  aberto: 'ABERTO',
  fechado: 'FECHADO',
  excluido: 'EXCLUIDO',
  erro: 'ERRO',
} as const;

/**
 * The order version, when the back office offers it (see docs/order-version.md): a member of
 * every order in the open tables and of every return, and, sent back by a phone, the version its
 * upload was built on.
 */
export const VERSION_MEMBER = 'VersaoPedido';
/** The member of a refusal that tells it from any other "ERRO", and its one value. */
export const REFUSAL_MEMBER = 'MotivoRecusa';
export const STALE_VERSION = 'VERSAO_DESATUALIZADA';

/** One element of the "retornos" the app applies to its orders. */
export interface OrderReturn {
  UUIDLocal: string;
  CodigoDoPedidoServidor?: number;
  StatusServidor: string;
  VersaoPedido?: number;
  MensagemImportacao?: string;
  MotivoRecusa?: typeof STALE_VERSION;
  /**
   * The phone's own item number (CodigoItemPedidoLocal in the table), not the server's.
   */
  CodigoItemPedido?: number;
  Impresso?: number;
}

export interface ImportSummary {
  retornos: OrderReturn[];
  imported: number;
  deleted: number;
  rejected: number;
  /** Orders sent with a version that is no longer the current one: nothing of them written. */
  refused: number;
}

export interface OrderBookOptions {
  /**
   * Offer the order version: answer it and honour it when a phone sends it back. Without it the
   * answers are exactly those of a back office that never heard of versions (they are still
   * counted, so switching it on later starts from true numbers).
   */
  versions?: boolean;
}

/** A refusal of a development control: answered with this status and message. */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These names go straight into the SQL of openTablesQuery and are read back by position, so each
 * must be a column of `itens`. A name added here reaches both the phones and the development
 * controls.
 */
const itemMembers = [
  'UUIDLocal', 'CodigoItemPedido', 'CodigoDoProduto', 'CodigoDoGrupo', 'CodigoPesquisa', 'CodigoInterno',
  'NomeProduto', 'Marca', 'Unidade', 'Estoque', 'ValorUnitario', 'Quantidade', 'Desconto', 'ValorTotal',
  'ObservacaoItem', 'Impresso', 'NF', 'Tipo', 'Status',
] as const;

/**
 * CodigoDoPedidoServidor must stay first: openTableOrders groups its rows by column 0. Each name
 * must be a column of `pedidos`.
 */
const orderMembers = [
  'CodigoDoPedidoServidor', 'Mesa', 'UUIDLocal', 'DataPedido', 'Hora', 'CodigoDoCliente',
  'CodigoDoFuncionario', 'CodigoDoUsuario', 'RazaoSocial_NomeCliente', 'NomeFantasia', 'ClienteAvulso',
  'TipoPagamento', 'Observacoes', 'StatusVenda',
] as const;

/** Items the phone sends back after merging one of ours carry this identity instead of a UUID. */
const serverItemIdentity = /^velkar-item-(\d+)-(\d+)$/i;

/**
 * An upload built on an older version of the order than the one held here: another phone (or
 * this terminal) changed it after the phone read it. Unlike a rejection it is not remembered for
 * the returns: the order itself is fine, only that copy of it came too late.
 */
class StaleVersion extends Error {}

/** Returns of an import keep only the rejection; the phone then keeps the order pending. */
class Rejection extends Error {
  constructor(
    message: string,
    readonly serverCode?: number,
  ) {
    super(message);
  }
}

export class OrderBook {
  private openTablesStatement: Database.Statement | null = null;
  private readonly versions: boolean;
  /** The order members of the open tables: the version last when it is offered. */
  private readonly openOrderMembers: readonly string[];

  constructor(
    private readonly db: Database.Database,
    options: OrderBookOptions = {},
  ) {
    this.versions = options.versions ?? false;
    this.openOrderMembers = this.versions ? [...orderMembers, VERSION_MEMBER] : orderMembers;
  }

  // ---- Upload from the phones ------------------------------------------------------------

  /** Imports each order of an upload on its own: one bad order does not hold back the rest. */
  importOrders(pedidos: unknown[]): ImportSummary {
    const summary: ImportSummary = { retornos: [], imported: 0, deleted: 0, rejected: 0, refused: 0 };
    const carried = carriedItems(pedidos);
    for (const pedido of pedidos) {
      const uuid = isRecord(pedido) ? readText(pedido.UUIDLocal) : '';
      try {
        if (!isRecord(pedido)) throw new Rejection('Pedido em formato inválido: esperado um objeto JSON.');
        if (uuid === '') throw new Rejection('Pedido sem UUIDLocal: não é possível importá-lo.');
        const code = this.db.transaction(() => this.importOne(pedido, uuid, carried))();
        this.db.prepare('DELETE FROM rejeicoes WHERE UUIDLocal = ?').run(uuid);
        const order = this.orderRow(code)!;
        if (order.Excluido) summary.deleted++;
        else summary.imported++;
        summary.retornos.push(...this.returnsOf(order));
      } catch (error) {
        if (error instanceof StaleVersion) {
          summary.refused++;
          // "ERRO" without a server number: a phone that reads only the plain returns keeps the
          // order pending with the reason, and never takes the refused copy for accepted.
          summary.retornos.push({
            UUIDLocal: uuid,
            StatusServidor: StatusVenda.erro,
            MensagemImportacao: error.message,
            MotivoRecusa: STALE_VERSION,
          });
          continue;
        }
        if (!(error instanceof Rejection)) throw error;
        summary.rejected++;
        if (uuid !== '') {
          this.db
            .prepare(
              `INSERT OR REPLACE INTO rejeicoes (UUIDLocal, CodigoDoPedidoServidor, MensagemImportacao, DataRejeicao)
               VALUES (?, ?, ?, ?)`,
            )
            .run(uuid, error.serverCode ?? null, error.message, localTimestamp());
        }
        summary.retornos.push({
          UUIDLocal: uuid,
          ...(error.serverCode ? { CodigoDoPedidoServidor: error.serverCode } : {}),
          StatusServidor: StatusVenda.erro,
          MensagemImportacao: error.message,
        });
      }
    }
    return summary;
  }

  private importOne(pedido: Row, uuid: string, carried: ReadonlyMap<string, string>): number {
    const existing = this.db.prepare('SELECT * FROM pedidos WHERE UUIDLocal = ?').get(uuid) as Row | undefined;
    const code = existing ? Number(existing.CodigoDoPedidoServidor) : 0;
    const now = localTimestamp();
    // Only an open order can be overwritten by a stale copy; a deleted or closed one answers as
    // it always did, whatever version the phone sends.
    if (existing && existing.Aberto && !existing.Excluido) this.checkVersion(pedido, existing);

    if (readInt(pedido.Excluido) !== 0) {
      if (!existing) {
        // Deleted on the phone before we ever saw it: remember the deletion so a resend, or a
        // late copy of the order, meets the same answer.
        return this.insertHeader(pedido, uuid, 0, now, { excluded: true });
      }
      if (existing.Excluido) return code;
      if (!existing.Aberto) {
        throw new Rejection(`Pedido ${code} já foi fechado no servidor e não pode ser excluído.`, code);
      }
      this.db
        .prepare(
          `UPDATE pedidos SET Excluido = 1, Aberto = 0, StatusVenda = ?, MensagemImportacao = ?, DataAlteracao = ?,
             VersaoPedido = VersaoPedido + 1
           WHERE CodigoDoPedidoServidor = ?`,
        )
        .run(StatusVenda.excluido, 'Pedido excluído.', now, code);
      return code;
    }

    if (existing?.Excluido) return code; // already deleted here: the phone is told so again
    if (!existing) this.checkNewOrder(pedido);
    if (existing && !existing.Aberto) {
      throw new Rejection(`Pedido ${code} já foi fechado no servidor; as alterações não foram importadas.`, code);
    }
    const mesa = this.tableOf(pedido);
    if (!Array.isArray(pedido.itens)) throw new Rejection('Pedido sem a lista de itens ("itens").');
    const items = pedido.itens.map((item) => this.checkedItem(item));

    const orderCode = existing ? code : this.insertHeader(pedido, uuid, mesa, now, { excluded: false });
    if (existing) this.updateHeader(orderCode, pedido, mesa, now);
    this.mergeItems(orderCode, uuid, items, now, carried);
    return orderCode;
  }

  /**
   * A phone that sends a version says which state of the order its upload was built on; any
   * other than the current one means the order changed here since, and writing the copy would
   * undo that change. A phone that sends none (or null) gets the plain import.
   */
  private checkVersion(pedido: Row, existing: Row): void {
    if (!this.versions) return;
    const sent = pedido[VERSION_MEMBER];
    if (sent === undefined || sent === null) return;
    const current = Number(existing.VersaoPedido);
    if (readVersion(sent) === current) return;
    throw new StaleVersion(
      `Pedido ${String(existing.CodigoDoPedidoServidor)} foi alterado no servidor depois da leitura deste aparelho ` +
        `(versão ${readText(sent) || '?'}, atual ${current}); as alterações não foram importadas.`,
    );
  }

  /**
   * A new order sent with version 0 says the phone saw its table free: had it seen the order open
   * there, it would have added to that one. When the table has an open order here, the phone's
   * view is stale and a second bill would open on the table, so the copy is refused like any
   * other stale one; the phone reads again and joins the open order.
   */
  private checkNewOrder(pedido: Row): void {
    if (!this.versions || readVersion(pedido[VERSION_MEMBER]) !== 0 || readInt(pedido.Excluido) !== 0) return;
    let mesa: number;
    try {
      mesa = this.tableOf(pedido);
    } catch {
      return; // rejected below with its reason
    }
    const open = this.openOrderOn(mesa);
    if (!open) return;
    throw new StaleVersion(
      `A mesa ${mesa} já tem o pedido ${String(open.CodigoDoPedidoServidor)} aberto no servidor, que este aparelho ainda não tinha lido; ` +
        'o pedido não foi importado.',
    );
  }

  /**
   * The table an order belongs to, from its client: the table client "07" stands for table 7.
   * An explicit "Mesa" wins when a phone sends one: a table transfer on the phone moves the
   * order but keeps the client of the table it came from, so the client alone would put the
   * order back on its old table.
   */
  private tableOf(pedido: Row): number {
    // A Mesa outside 1 to 200 is not refused; the client decides instead, first by the name in the
    // upload, then by the name registered under its code.
    const explicit = readInt(pedido.Mesa);
    if (explicit >= 1 && explicit <= 200) return explicit;
    const byName = tableFromClientName(pedido.RazaoSocial_NomeCliente);
    if (byName) return byName;
    const clientCode = readInt(pedido.CodigoDoCliente);
    const client = this.db
      .prepare('SELECT RazaoSocial_NomeCliente FROM clientes WHERE CodigoDoCliente = ?')
      .get(clientCode) as Row | undefined;
    const byCode = client ? tableFromClientName(client.RazaoSocial_NomeCliente) : 0;
    if (byCode) return byCode;
    const name = readText(pedido.RazaoSocial_NomeCliente) || `código ${clientCode}`;
    throw new Rejection(`Pedido sem mesa: o cliente "${name}" não é um cliente de mesa (01 a 200).`);
  }

  /**
   * Turns an uploaded item into column values, or throws a Rejection. Group, search code, internal
   * code and stock come from the product here; name, brand, unit and type are the phone's when
   * sent, the product's otherwise. The result has no Impresso, so an upload cannot change the
   * print mark.
   */
  private checkedItem(item: unknown): ItemValues {
    if (!isRecord(item)) throw new Rejection('Item do pedido em formato inválido: esperado um objeto JSON.');
    // "p001" is looked up, and stored, as "P001".
    const productCode = readText(item.CodigoDoProduto).toUpperCase();
    if (productCode === '') throw new Rejection('Item do pedido sem código de produto.');
    const product = this.product(productCode);
    if (!product) throw new Rejection(`Produto "${productCode}" não cadastrado no servidor.`);
    const uuid = readText(item.UUIDLocal);
    if (uuid === '') throw new Rejection(`Item do produto "${productCode}" sem UUIDLocal.`);
    const quantity = readNumber(item.Quantidade);
    // Written as a negation so that NaN is refused too; `quantity <= 0` would let it pass.
    if (!(quantity > 0)) throw new Rejection(`Quantidade inválida para o produto "${productCode}".`);
    // Only an absent or null price falls back to the product's; a price of 0 is kept as sent.
    const unitPrice = item.ValorUnitario === undefined || item.ValorUnitario === null
      ? Number(product.ValorUnitario)
      : readNumber(item.ValorUnitario);
    const discount = readNumber(item.Desconto);
    if (unitPrice < 0 || discount < 0) throw new Rejection(`Valor ou desconto negativo no produto "${productCode}".`);
    // A total sent by the phone is stored as it is. Without one it is worked out: 2 units at 6.5
    // with a discount of 1 give 12.
    const total = item.ValorTotal === undefined || item.ValorTotal === null
      ? round(quantity * unitPrice - discount)
      : readNumber(item.ValorTotal);
    // A local item number of 0 is stored as null, meaning the phone has given none; returnsOf
    // reports only numbers above 0.
    return {
      UUIDLocal: uuid,
      CodigoItemPedidoLocal: readInt(item.CodigoItemPedido) || null,
      CodigoDoProduto: productCode,
      CodigoDoGrupo: product.CodigoDoGrupo,
      CodigoPesquisa: product.CodigoPesquisa,
      CodigoInterno: product.CodigoInterno,
      NomeProduto: readOptionalText(item.NomeProduto) ?? product.NomeProduto,
      Marca: readOptionalText(item.Marca) ?? product.Marca,
      Unidade: readOptionalText(item.Unidade) ?? product.Unidade,
      Estoque: product.Estoque,
      ValorUnitario: unitPrice,
      Quantidade: quantity,
      Desconto: discount,
      ValorTotal: total,
      ObservacaoItem: readOptionalText(item.ObservacaoItem),
      NF: item.NF === undefined || item.NF === null ? 1 : readInt(item.NF),
      Tipo: readOptionalText(item.Tipo) ?? product.Tipo,
      Status: readOptionalText(item.Status) ?? 'LANCADO',
    };
  }

  /**
   * Stores a new order as open, or as already deleted when `excluded` is set, in which case
   * importOne passes table 0.
   */
  private insertHeader(pedido: Row, uuid: string, mesa: number, now: string, { excluded }: { excluded: boolean }): number {
    const header = headerValues(pedido, mesa, now);
    const info = this.db
      .prepare(
        `INSERT INTO pedidos (UUIDLocal, Origem, CodigoDoPedidoLocal, Mesa, DataPedido, Hora, CodigoDoCliente,
           CodigoDoFuncionario, CodigoDoUsuario, RazaoSocial_NomeCliente, NomeFantasia, ClienteAvulso,
           TipoPagamento, Observacoes, StatusVenda, Aberto, Excluido, MensagemImportacao, DataAlteracao)
         VALUES (@UUIDLocal, 'APP', @CodigoDoPedidoLocal, @Mesa, @DataPedido, @Hora, @CodigoDoCliente,
           @CodigoDoFuncionario, @CodigoDoUsuario, @RazaoSocial_NomeCliente, @NomeFantasia, @ClienteAvulso,
           @TipoPagamento, @Observacoes, @StatusVenda, @Aberto, @Excluido, @MensagemImportacao, @now)`,
      )
      .run({
        ...header,
        UUIDLocal: uuid,
        StatusVenda: excluded ? StatusVenda.excluido : StatusVenda.aberto,
        Aberto: excluded ? 0 : 1,
        Excluido: excluded ? 1 : 0,
        MensagemImportacao: excluded ? 'Pedido excluído.' : 'Pedido importado.',
        now,
      });
    // The id of the new row is the CodigoDoPedidoServidor by which the order is known from here
    // on.
    return Number(info.lastInsertRowid);
  }

  private updateHeader(code: number, pedido: Row, mesa: number, now: string): void {
    this.db
      .prepare(
        `UPDATE pedidos SET CodigoDoPedidoLocal = @CodigoDoPedidoLocal, Mesa = @Mesa, DataPedido = @DataPedido,
           Hora = @Hora, CodigoDoCliente = @CodigoDoCliente, CodigoDoFuncionario = @CodigoDoFuncionario,
           CodigoDoUsuario = @CodigoDoUsuario, RazaoSocial_NomeCliente = @RazaoSocial_NomeCliente,
           NomeFantasia = @NomeFantasia, ClienteAvulso = @ClienteAvulso, TipoPagamento = @TipoPagamento,
           Observacoes = @Observacoes, MensagemImportacao = 'Pedido atualizado.', DataAlteracao = @now,
           VersaoPedido = VersaoPedido + 1
         WHERE CodigoDoPedidoServidor = @code`,
      )
      .run({ ...headerValues(pedido, mesa, now), now, code });
  }

  /**
   * The upload carries the phone's whole view of the order. Items the phone created and no
   * longer sends were removed there and go. Items launched here (no phone UUID) stay even when
   * absent: the phone may simply not have merged them yet, and dropping them would lose a sale.
   *
   * An item held by another order that the phone now sends in this one was moved there on the
   * phone: the same row changes orders, keeping its number and printed mark, so the kitchen does
   * not print it again. An item this order no longer sends while another order of the same upload
   * does is left for that order to take, whichever of the two comes first (`carried`: item
   * identity → UUIDLocal of the order of this upload that sends it).
   */
  private mergeItems(code: number, uuid: string, items: ItemValues[], now: string, carried: ReadonlyMap<string, string>): void {
    const stored = this.db
      .prepare('SELECT CodigoItemPedido, UUIDLocal FROM itens WHERE CodigoDoPedidoServidor = ?')
      .all(code) as StoredItem[];
    const kept = new Set<number>();
    for (const item of items) {
      const ours = serverItemIdentity.exec(item.UUIDLocal);
      const match = stored.find((s) =>
        !kept.has(s.CodigoItemPedido) &&
        (ours && Number(ours[1]) === code
          ? s.CodigoItemPedido === Number(ours[2])
          : s.UUIDLocal === item.UUIDLocal),
      ) ?? this.takeMovedItem(code, item, now, carried);
      if (match) {
        kept.add(match.CodigoItemPedido);
        this.db
          .prepare(
            `UPDATE itens SET CodigoItemPedidoLocal = @CodigoItemPedidoLocal, CodigoDoProduto = @CodigoDoProduto,
               CodigoDoGrupo = @CodigoDoGrupo, CodigoPesquisa = @CodigoPesquisa, CodigoInterno = @CodigoInterno,
               NomeProduto = @NomeProduto, Marca = @Marca, Unidade = @Unidade, Estoque = @Estoque,
               ValorUnitario = @ValorUnitario, Quantidade = @Quantidade, Desconto = @Desconto,
               ValorTotal = @ValorTotal, ObservacaoItem = @ObservacaoItem, NF = @NF, Tipo = @Tipo,
               Status = @Status, DataAlteracao = @now
             WHERE CodigoItemPedido = @itemCode`,
          )
          .run({ ...item, now, itemCode: match.CodigoItemPedido });
      } else {
        const info = this.insertItem(code, item, now);
        kept.add(Number(info));
      }
    }
    const movingAway = (s: { UUIDLocal: string | null }) => {
      const to = s.UUIDLocal === null ? undefined : carried.get(s.UUIDLocal);
      return to !== undefined && to !== uuid;
    };
    const removed = stored.filter((s) => s.UUIDLocal !== null && !kept.has(s.CodigoItemPedido) && !movingAway(s));
    const remove = this.db.prepare('DELETE FROM itens WHERE CodigoItemPedido = ?');
    for (const item of removed) remove.run(item.CodigoItemPedido);
  }

  /**
   * The item as another order holds it (by its UUID, or by the identity a phone gave one of our
   * own items), moved into order `code`; undefined when no other order holds it. An order closed
   * (paid) here keeps its items: moving one out would change a bill already paid, so the upload
   * of this order is refused instead. The order it leaves changes version only when it is not in
   * this upload itself: there, its own import is the change.
   */
  private takeMovedItem(code: number, item: ItemValues, now: string, carried: ReadonlyMap<string, string>): StoredItem | undefined {
    const ours = serverItemIdentity.exec(item.UUIDLocal);
    const holder = (
      ours
        ? this.db
            .prepare(
              `SELECT i.CodigoItemPedido, i.CodigoDoPedidoServidor, p.UUIDLocal AS Pedido, p.Aberto, p.Excluido
               FROM itens i JOIN pedidos p ON p.CodigoDoPedidoServidor = i.CodigoDoPedidoServidor
               WHERE i.CodigoItemPedido = ? AND i.CodigoDoPedidoServidor = ? AND i.CodigoDoPedidoServidor <> ?`,
            )
            .get(Number(ours[2]), Number(ours[1]), code)
        : undefined
    ) ?? this.db
      .prepare(
        `SELECT i.CodigoItemPedido, i.CodigoDoPedidoServidor, p.UUIDLocal AS Pedido, p.Aberto, p.Excluido
         FROM itens i JOIN pedidos p ON p.CodigoDoPedidoServidor = i.CodigoDoPedidoServidor
         WHERE i.UUIDLocal = ? AND i.CodigoDoPedidoServidor <> ? ORDER BY i.CodigoItemPedido LIMIT 1`,
      )
      .get(item.UUIDLocal, code);
    if (!holder) return undefined;
    const from = holder as { CodigoItemPedido: number; CodigoDoPedidoServidor: number; Pedido: string; Aberto: number; Excluido: number };
    if (!from.Aberto && !from.Excluido) {
      throw new Rejection(
        `O item "${String(item.NomeProduto ?? item.CodigoDoProduto)}" pertence ao pedido ${from.CodigoDoPedidoServidor}, já fechado no servidor, e não pode ser movido.`,
      );
    }
    // Only the order it belongs to and its identity here; the caller writes the rest as for any item.
    this.db
      .prepare('UPDATE itens SET CodigoDoPedidoServidor = ?, UUIDLocal = ? WHERE CodigoItemPedido = ?')
      .run(code, item.UUIDLocal, from.CodigoItemPedido);
    if (![...carried.values()].includes(from.Pedido)) this.touch(from.CodigoDoPedidoServidor, now);
    else this.db.prepare('UPDATE pedidos SET DataAlteracao = ? WHERE CodigoDoPedidoServidor = ?').run(now, from.CodigoDoPedidoServidor);
    return { CodigoItemPedido: from.CodigoItemPedido, UUIDLocal: item.UUIDLocal };
  }

  /**
   * Items stored here come from a phone and have a UUID, so a later upload without them removes
   * them; addItem stores null instead. Impresso starts at 0.
   */
  private insertItem(code: number, item: ItemValues, now: string): number {
    const info = this.db
      .prepare(
        `INSERT INTO itens (CodigoDoPedidoServidor, UUIDLocal, CodigoItemPedidoLocal, CodigoDoProduto,
           CodigoDoGrupo, CodigoPesquisa, CodigoInterno, NomeProduto, Marca, Unidade, Estoque, ValorUnitario,
           Quantidade, Desconto, ValorTotal, ObservacaoItem, Impresso, NF, Tipo, Status, DataAlteracao)
         VALUES (@code, @UUIDLocal, @CodigoItemPedidoLocal, @CodigoDoProduto, @CodigoDoGrupo, @CodigoPesquisa,
           @CodigoInterno, @NomeProduto, @Marca, @Unidade, @Estoque, @ValorUnitario, @Quantidade, @Desconto,
           @ValorTotal, @ObservacaoItem, 0, @NF, @Tipo, @Status, @now)`,
      )
      .run({ ...item, code, now });
    return Number(info.lastInsertRowid);
  }

  // ---- What the phones read ---------------------------------------------------------------

  /**
   * Returns of the orders touched in the last day, and of recent rejections, so a phone whose
   * upload answer was lost still learns the outcome.
   */
  recentReturns(): OrderReturn[] {
    // Compared as text with the stored stamps, so it has to come from the same localTimestamp that
    // wrote them.
    const since = localTimestamp(new Date(Date.now() - 24 * 60 * 60 * 1000));
    const orders = this.db
      .prepare('SELECT * FROM pedidos WHERE DataAlteracao >= ? ORDER BY CodigoDoPedidoServidor')
      .all(since) as Row[];
    const rejections = this.db
      .prepare('SELECT * FROM rejeicoes WHERE DataRejeicao >= ? ORDER BY DataRejeicao')
      .all(since) as Row[];
    // An order with a recent refusal is reported by that refusal alone; its normal return beside
    // it would contradict the error.
    const rejected = new Set(rejections.map((r) => String(r.UUIDLocal)));
    const returns: OrderReturn[] = [];
    for (const order of orders) {
      if (!rejected.has(String(order.UUIDLocal))) returns.push(...this.returnsOf(order));
    }
    for (const r of rejections) {
      returns.push({
        UUIDLocal: String(r.UUIDLocal),
        // A number is given only when the order is settled here (closed): the phone then stops
        // resending it. Without one the phone keeps the order pending with the reason.
        ...(r.CodigoDoPedidoServidor ? { CodigoDoPedidoServidor: Number(r.CodigoDoPedidoServidor) } : {}),
        StatusServidor: StatusVenda.erro,
        MensagemImportacao: String(r.MensagemImportacao),
      });
    }
    return returns;
  }

  /** One return for the order, then one per printed item the phone knows by its own number. */
  private returnsOf(order: Row): OrderReturn[] {
    const base: OrderReturn = {
      UUIDLocal: String(order.UUIDLocal),
      CodigoDoPedidoServidor: Number(order.CodigoDoPedidoServidor),
      StatusServidor: String(order.StatusVenda),
      ...(this.versions ? { VersaoPedido: Number(order.VersaoPedido) } : {}),
    };
    const returns: OrderReturn[] = [{ ...base, MensagemImportacao: String(order.MensagemImportacao ?? '') }];
    if (order.Excluido) return returns;
    const printed = this.db
      .prepare(
        `SELECT CodigoItemPedidoLocal FROM itens WHERE CodigoDoPedidoServidor = ? AND Impresso = 1
           AND CodigoItemPedidoLocal > 0 ORDER BY CodigoItemPedido`,
      )
      .all(order.CodigoDoPedidoServidor) as { CodigoItemPedidoLocal: number }[];
    for (const item of printed) {
      returns.push({ ...base, CodigoItemPedido: item.CodigoItemPedidoLocal, Impresso: 1 });
    }
    return returns;
  }

  /**
   * The orders open on a table, in the members the phone's open-table merge reads. One query for
   * the orders and their items together: this answers every phone every 4 s, and a statement per
   * order was most of its cost. An order without items comes once, with no item columns.
   */
  openTableOrders(): Row[] {
    const rows = this.openTablesQuery.all() as unknown[][];
    const orders: Row[] = [];
    let current: { code: unknown; itens: Row[] } | null = null;
    for (const row of rows) {
      if (current === null || row[0] !== current.code) {
        const order: Row = {};
        const members = this.openOrderMembers;
        for (let i = 0; i < members.length; i++) order[members[i]] = row[i] ?? null;
        current = { code: row[0], itens: [] };
        order.itens = current.itens;
        orders.push(order);
      }
      const marker = this.openOrderMembers.length;
      if (row[marker] === null) continue;
      const item: Row = {};
      for (let i = 0; i < itemMembers.length; i++) item[itemMembers[i]] = row[marker + 1 + i] ?? null;
      current.itens.push(item);
    }
    return orders;
  }

  private get openTablesQuery(): Database.Statement {
    // The first order column is CodigoDoPedidoServidor (what groups the rows), then a marker of
    // whether the row carries an item, then the item's members.
    this.openTablesStatement ??= this.db.prepare(
      `SELECT ${this.openOrderMembers.map((m) => `p.${m}`).join(', ')}, i.CodigoItemPedido AS _item,
         ${itemMembers.map((m) => `i.${m}`).join(', ')}
       FROM pedidos p LEFT JOIN itens i ON i.CodigoDoPedidoServidor = p.CodigoDoPedidoServidor
       WHERE p.Aberto = 1 AND p.Excluido = 0
       ORDER BY p.Mesa, p.CodigoDoPedidoServidor, i.CodigoItemPedido`,
    ).raw();
    return this.openTablesStatement;
  }

  /** Every order held, for the development controls: the API members plus the book-keeping. */
  allOrders(): Row[] {
    // Closed and deleted orders are included, unlike in openTableOrders.
    const orders = this.db.prepare('SELECT * FROM pedidos ORDER BY CodigoDoPedidoServidor').all() as Row[];
    return orders.map((order) => this.describe(order));
  }

  private describe(order: Row): Row {
    const itens = this.itemsOf(order, true);
    return {
      ...pick(order, orderMembers),
      VersaoPedido: order.VersaoPedido,
      CodigoDoPedido: order.CodigoDoPedidoLocal,
      Origem: order.Origem,
      Aberto: order.Aberto === 1,
      Excluido: order.Excluido === 1 ? 1 : 0,
      MensagemImportacao: order.MensagemImportacao,
      DataAlteracao: order.DataAlteracao,
      DataFechamento: order.DataFechamento,
      ValorTotal: round(itens.reduce((sum, item) => sum + Number(item.ValorTotal), 0)),
      itens,
    };
  }

  /**
   * The phone's item number is not among itemMembers, so it is added only on request.
   */
  private itemsOf(order: Row, withLocalCode: boolean): Row[] {
    const items = this.db
      .prepare('SELECT * FROM itens WHERE CodigoDoPedidoServidor = ? ORDER BY CodigoItemPedido')
      .all(order.CodigoDoPedidoServidor) as Row[];
    return items.map((item) => ({
      ...pick(item, itemMembers),
      ...(withLocalCode ? { CodigoItemPedidoLocal: item.CodigoItemPedidoLocal } : {}),
    }));
  }

  // ---- The back office's own terminal (development controls) -----------------------------

  /** Launches an item on a table, opening an order there when none is open. */
  addItem(mesa: number, body: Row): Row {
    checkTable(mesa);
    const productCode = readText(body.CodigoDoProduto).toUpperCase();
    const product = this.product(productCode);
    if (!product) throw new ControlError(404, `Produto "${productCode}" não encontrado.`);
    const quantity = body.Quantidade === undefined || body.Quantidade === null ? 1 : readNumber(body.Quantidade);
    if (!(quantity > 0)) throw new ControlError(400, 'Informe uma quantidade maior que zero.');
    const now = localTimestamp();
    return this.db.transaction(() => {
      let order = this.openOrderOn(mesa);
      const opened = !order;
      if (!order) {
        const code = this.openTableOrder(mesa, now);
        order = this.orderRow(code)!;
      }
      const price = Number(product.ValorUnitario);
      this.db
        .prepare(
          `INSERT INTO itens (CodigoDoPedidoServidor, UUIDLocal, CodigoDoProduto, CodigoDoGrupo, CodigoPesquisa,
             CodigoInterno, NomeProduto, Marca, Unidade, Estoque, ValorUnitario, Quantidade, Desconto, ValorTotal,
             ObservacaoItem, Impresso, NF, Tipo, Status, DataAlteracao)
           VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, 1, ?, 'LANCADO', ?)`,
        )
        .run(
          order.CodigoDoPedidoServidor, product.CodigoDoProduto, product.CodigoDoGrupo, product.CodigoPesquisa,
          product.CodigoInterno, product.NomeProduto, product.Marca, product.Unidade, product.Estoque, price,
          quantity, round(quantity * price), readOptionalText(body.ObservacaoItem)?.toUpperCase() ?? null,
          product.Tipo, now,
        );
      // A new order is at its first version with this item; an open one moves on by one.
      if (!opened) this.touch(Number(order.CodigoDoPedidoServidor), now);
      return this.describe(this.orderRow(Number(order.CodigoDoPedidoServidor))!);
    })();
  }

  /**
   * Opens an order no phone has seen, so its UUID is made here. The table's client is found by
   * name; when none is registered, the client code stays null and the trade name becomes "MESA "
   * plus the table name.
   */
  private openTableOrder(mesa: number, now: string): number {
    const name = tableClientName(mesa);
    const client = this.db
      .prepare('SELECT CodigoDoCliente, NomeFantasia FROM clientes WHERE trim(RazaoSocial_NomeCliente) = ?')
      .get(name) as Row | undefined;
    const info = this.db
      .prepare(
        `INSERT INTO pedidos (UUIDLocal, Origem, Mesa, DataPedido, Hora, CodigoDoCliente, RazaoSocial_NomeCliente,
           NomeFantasia, StatusVenda, Aberto, Excluido, MensagemImportacao, DataAlteracao)
         VALUES (?, 'RETAGUARDA', ?, ?, ?, ?, ?, ?, ?, 1, 0, 'Pedido aberto na retaguarda.', ?)`,
      )
      .run(
        randomUUID(), mesa, now, now.slice(11, 19), client?.CodigoDoCliente ?? null, name,
        client?.NomeFantasia ?? `MESA ${name}`, StatusVenda.aberto, now,
      );
    return Number(info.lastInsertRowid);
  }

  /** Closes (as paid) every order open on the table. */
  closeTable(mesa: number): Row[] {
    checkTable(mesa);
    const now = localTimestamp();
    const open = this.db
      .prepare('SELECT CodigoDoPedidoServidor FROM pedidos WHERE Mesa = ? AND Aberto = 1 AND Excluido = 0')
      .all(mesa) as { CodigoDoPedidoServidor: number }[];
    if (open.length === 0) throw new ControlError(404, `A mesa ${mesa} não tem pedido aberto.`);
    this.db.transaction(() => {
      for (const { CodigoDoPedidoServidor: code } of open) {
        this.db
          .prepare(
            `UPDATE pedidos SET Aberto = 0, StatusVenda = ?, MensagemImportacao = 'Mesa fechada (paga).',
               DataFechamento = ?, DataAlteracao = ?, VersaoPedido = VersaoPedido + 1 WHERE CodigoDoPedidoServidor = ?`,
          )
          .run(StatusVenda.fechado, now, now, code);
      }
    })();
    return open.map(({ CodigoDoPedidoServidor: code }) => this.describe(this.orderRow(code)!));
  }

  /** Marks every item of the order printed, as the kitchen printer would. */
  printOrder(code: number): Row {
    // Looked up first, since an UPDATE on an unknown code would simply change no rows and report
    // nothing.
    const order = this.orderRow(code);
    if (!order) throw new ControlError(404, `Pedido ${code} não encontrado.`);
    const now = localTimestamp();
    // The items' marks and the order's stamp change together: recentReturns finds the order by the
    // stamp and then reports the marks.
    this.db.transaction(() => {
      this.db.prepare('UPDATE itens SET Impresso = 1, DataAlteracao = ? WHERE CodigoDoPedidoServidor = ?').run(now, code);
      this.touch(code, now);
    })();
    return this.describe(this.orderRow(code)!);
  }

  /** A change made here: the order's time of change and its version move on. */
  private touch(code: number, now: string): void {
    this.db
      .prepare('UPDATE pedidos SET DataAlteracao = ?, VersaoPedido = VersaoPedido + 1 WHERE CodigoDoPedidoServidor = ?')
      .run(now, code);
  }

  /**
   * Several orders can be open on one table, as each phone may upload its own. The one with the
   * highest code takes the new item, while closeTable closes them all.
   */
  private openOrderOn(mesa: number): Row | undefined {
    return this.db
      .prepare(
        `SELECT * FROM pedidos WHERE Mesa = ? AND Aberto = 1 AND Excluido = 0
         ORDER BY CodigoDoPedidoServidor DESC LIMIT 1`,
      )
      .get(mesa) as Row | undefined;
  }

  private orderRow(code: number): Row | undefined {
    return this.db.prepare('SELECT * FROM pedidos WHERE CodigoDoPedidoServidor = ?').get(code) as Row | undefined;
  }

  /**
   * Callers upper-case the code first; the lookup itself does not.
   */
  private product(code: string): Row | undefined {
    return this.db.prepare('SELECT * FROM produtos WHERE CodigoDoProduto = ?').get(code) as Row | undefined;
  }
}

interface StoredItem {
  CodigoItemPedido: number;
  UUIDLocal: string | null;
}

/**
 * The member names are the named parameters of the item INSERT and UPDATE. better-sqlite3 throws
 * when a named parameter has no value, so a column added to those statements needs a member here.
 */
interface ItemValues {
  UUIDLocal: string;
  CodigoItemPedidoLocal: number | null;
  CodigoDoProduto: string;
  /**
   * Members typed `unknown` can carry a product column through unread, in whatever type the
   * database returned.
   */
  CodigoDoGrupo: unknown;
  CodigoPesquisa: unknown;
  CodigoInterno: unknown;
  NomeProduto: unknown;
  Marca: unknown;
  Unidade: unknown;
  Estoque: unknown;
  ValorUnitario: number;
  Quantidade: number;
  Desconto: number;
  ValorTotal: number;
  ObservacaoItem: string | null;
  NF: number;
  Tipo: unknown;
  Status: string;
}

/**
 * The header columns shared by insertHeader and updateHeader, so a new order and a resent one are
 * read by the same rules.
 */
function headerValues(pedido: Row, mesa: number, now: string): Row {
  // Keeps "not sent" apart from a number: an absent or null member is stored as null.
  const optionalInt = (value: unknown) => (value === undefined || value === null ? null : readInt(value));
  return {
    CodigoDoPedidoLocal: optionalInt(pedido.CodigoDoPedido),
    Mesa: mesa,
    DataPedido: readOptionalText(pedido.DataPedido) ?? now,
    Hora: readOptionalText(pedido.Hora) ?? now.slice(11, 19),
    CodigoDoCliente: optionalInt(pedido.CodigoDoCliente),
    CodigoDoFuncionario: optionalInt(pedido.CodigoDoFuncionario),
    CodigoDoUsuario: optionalInt(pedido.CodigoDoUsuario),
    RazaoSocial_NomeCliente: readOptionalText(pedido.RazaoSocial_NomeCliente),
    NomeFantasia: readOptionalText(pedido.NomeFantasia),
    ClienteAvulso: readOptionalText(pedido.ClienteAvulso),
    TipoPagamento: readOptionalText(pedido.TipoPagamento),
    Observacoes: readOptionalText(pedido.Observacoes),
  };
}

/** A version as sent: a whole number, or its decimal text; anything else matches no version. */
function readVersion(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return Number.NaN;
}

/**
 * The terminal's counterpart of the range in tableOf, throwing a ControlError because no upload is
 * involved. `isInteger` also turns away NaN and fractions such as 7.5.
 */
function checkTable(mesa: number): void {
  if (!Number.isInteger(mesa) || mesa < 1 || mesa > 200) {
    throw new ControlError(400, 'Informe uma mesa de 1 a 200.');
  }
}

/**
 * A missing value becomes null rather than undefined, because JSON drops undefined members and the
 * reader would not see the key at all.
 */
function pick(row: Row, keys: readonly string[]): Row {
  const result: Row = {};
  for (const key of keys) result[key] = row[key] ?? null;
  return result;
}

/**
 * Item identity → UUIDLocal of the order that sends it, over the orders of one upload that keep
 * their items (a deletion sends none). The first order to send an item is the one named.
 */
function carriedItems(pedidos: readonly unknown[]): Map<string, string> {
  const carried = new Map<string, string>();
  for (const pedido of pedidos) {
    if (!isRecord(pedido) || readInt(pedido.Excluido) !== 0 || !Array.isArray(pedido.itens)) continue;
    const uuid = readText(pedido.UUIDLocal);
    if (uuid === '') continue;
    for (const item of pedido.itens) {
      const identity = isRecord(item) ? readText(item.UUIDLocal) : '';
      if (identity !== '' && !carried.has(identity)) carried.set(identity, uuid);
    }
  }
  return carried;
}
