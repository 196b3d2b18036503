/**
 * Typed client of the reference back office's development controls (`/dev/`), for tests and
 * scripts on the same machine. Every method throws BackofficeControlError when the server
 * refuses, with its Portuguese message.
 */
import type { Fault } from './faults';

export interface BackofficeItem {
  UUIDLocal: string | null;
  CodigoItemPedido: number;
  /** The phone's own number for the item, when it came from a phone. */
  CodigoItemPedidoLocal: number | null;
  CodigoDoProduto: string;
  NomeProduto: string;
  Quantidade: number;
  ValorUnitario: number;
  Desconto: number;
  ValorTotal: number;
  ObservacaoItem: string | null;
  Impresso: number;
  [member: string]: unknown;
}

export interface BackofficeOrder {
  CodigoDoPedidoServidor: number;
  UUIDLocal: string;
  Mesa: number;
  StatusVenda: string;
  /** Where the order was opened: "APP" (a phone) or "RETAGUARDA" (here). */
  Origem: 'APP' | 'RETAGUARDA';
  Aberto: boolean;
  Excluido: 0 | 1;
  MensagemImportacao: string | null;
  ValorTotal: number;
  itens: BackofficeItem[];
  [member: string]: unknown;
}

export interface BackofficeProduct {
  CodigoDoProduto: string;
  NomeProduto: string;
  ValorUnitario: number;
  [member: string]: unknown;
}

export interface NewBackofficeItem {
  CodigoDoProduto: string;
  Quantidade?: number;
  ObservacaoItem?: string;
}

/** See the README: `status` answers without doing the work; the other kinds spoil the answer. */
export type BackofficeFault = Fault;

export class BackofficeControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BackofficeControlError';
  }
}

export class BackofficeControl {
  private readonly base: string;

  constructor(url: string) {
    this.base = url.trim().replace(/\/$/, '');
  }

  async orders(): Promise<BackofficeOrder[]> {
    const answer = await this.request<{ pedidos: BackofficeOrder[] }>('GET', '/dev/orders');
    return answer.pedidos;
  }

  /** The back office launches an item on the table, opening an order there if none is open. */
  async addItem(mesa: number, item: NewBackofficeItem): Promise<BackofficeOrder> {
    const answer = await this.request<{ pedido: BackofficeOrder }>('POST', `/dev/tables/${mesa}/items`, item);
    return answer.pedido;
  }

  /** Closes (paid) the orders open on the table. */
  async closeTable(mesa: number): Promise<BackofficeOrder[]> {
    const answer = await this.request<{ pedidos: BackofficeOrder[] }>('POST', `/dev/tables/${mesa}/close`);
    return answer.pedidos;
  }

  async printOrder(codigoDoPedidoServidor: number): Promise<BackofficeOrder> {
    const answer = await this.request<{ pedido: BackofficeOrder }>('POST', `/dev/orders/${codigoDoPedidoServidor}/print`);
    return answer.pedido;
  }

  async setPrice(codigoDoProduto: string, valorUnitario: number): Promise<BackofficeProduct> {
    const path = `/dev/products/${encodeURIComponent(codigoDoProduto)}`;
    const answer = await this.request<{ produto: BackofficeProduct }>('POST', path, { ValorUnitario: valorUnitario });
    return answer.produto;
  }

  async fault(fault: BackofficeFault): Promise<void> {
    await this.request('POST', '/dev/faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.request('DELETE', '/dev/faults');
  }

  /** Back to the seed data (order numbers keep counting); also clears the faults. */
  async reset(): Promise<void> {
    await this.request('POST', '/dev/reset');
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.base + path, {
      method,
      // The controls take JSON only, body or not: that keeps web pages from reaching them.
      headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let json: unknown = undefined;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      // answered below with the raw text
    }
    if (!response.ok) {
      const message = (json as { erro?: string } | undefined)?.erro ?? text;
      throw new BackofficeControlError(response.status, `${method} ${path}: ${response.status} ${message}`);
    }
    return json as T;
  }
}
