/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answers member by member; their shape is what they check */
import { randomUUID } from 'node:crypto';

/** Small helpers for the back office's own tests: requests as the phone makes them. */
export function api(url: string) {
  return {
    async get(path: string): Promise<{ status: number; json: any; headers: Headers }> {
      const response = await fetch(url + path);
      const text = await response.text();
      return { status: response.status, json: text ? safeParse(text) : undefined, headers: response.headers };
    },
    async post(path: string, body: unknown): Promise<{ status: number; json: any; text: string }> {
      const response = await fetch(url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, json: safeParse(text), text };
    },
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface PhoneItem {
  CodigoItemPedido: number;
  UUIDLocal: string;
  CodigoDoProduto: string;
  Quantidade: number;
  ValorUnitario: number;
  ObservacaoItem?: string | null;
}

/** An order as the phone uploads it, for the table client of `mesa` unless told otherwise. */
export function phoneOrder(
  mesa: number,
  itens: PhoneItem[],
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const name = String(mesa).padStart(2, '0');
  const uuid = (overrides.UUIDLocal as string | undefined) ?? randomUUID();
  return {
    CodigoDoPedido: 1,
    UUIDLocal: uuid,
    Hora: '12:30:00',
    DataPedido: '2026-12-19T12:30:00.000',
    CodigoDoCliente: mesa,
    CodigoDoFuncionario: null,
    CodigoDoUsuario: 2,
    RazaoSocial_NomeCliente: name,
    NomeFantasia: `MESA ${name}`,
    ClienteAvulso: null,
    TipoPagamento: null,
    Observacoes: null,
    CodigoDoPedidoServidor: null,
    Excluido: 0,
    ...overrides,
    itens: itens.map((item) => ({
      UUIDPedidoLocal: uuid,
      Desconto: 0,
      ValorTotal: item.Quantidade * item.ValorUnitario,
      NF: 1,
      Status: 'PENDENTE',
      Impresso: 0,
      ObservacaoItem: null,
      ...item,
    })),
  };
}

export function phoneItem(code: number, product: string, quantity: number, price: number): PhoneItem {
  return { CodigoItemPedido: code, UUIDLocal: randomUUID(), CodigoDoProduto: product, Quantidade: quantity, ValorUnitario: price };
}

/** A decoded JSON answer, read member by member by the tests. */
export type Json = any;
