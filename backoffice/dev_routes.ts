import type Database from 'better-sqlite3';
import type { Catalogue } from './catalogue';
import type { FaultRegistry } from './faults';
import { HttpError } from './http_util';
import { ControlError, type OrderBook } from './order_book';
import type { RouteAnswer } from './sync_routes';
import { resetStore } from './store';
import { isRecord, readNumber } from './values';

export interface DevContext {
  db: Database.Database;
  catalogue: Catalogue;
  orders: OrderBook;
  faults: FaultRegistry;
}

interface DevRoute {
  method: string;
  pattern: RegExp;
  run(ctx: DevContext, params: string[], body: Record<string, unknown>): RouteAnswer;
}

const ok = (json: unknown, summary: string): RouteAnswer => ({ status: 200, json, summary });

const routes: DevRoute[] = [
  {
    method: 'GET',
    pattern: /^\/dev\/orders$/,
    run: ({ orders }) => {
      const pedidos = orders.allOrders();
      return ok({ pedidos }, `${pedidos.length} pedido(s)`);
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/tables\/(\d+)\/items$/,
    run: ({ orders }, [mesa], body) => {
      const pedido = orders.addItem(Number(mesa), body);
      return ok({ pedido }, `mesa ${mesa}: item ${String(body.CodigoDoProduto)} lançado no pedido ${String(pedido.CodigoDoPedidoServidor)}`);
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/tables\/(\d+)\/close$/,
    run: ({ orders }, [mesa]) => {
      const pedidos = orders.closeTable(Number(mesa));
      return ok({ pedidos }, `mesa ${mesa} fechada`);
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/orders\/(\d+)\/print$/,
    run: ({ orders }, [code]) => ok({ pedido: orders.printOrder(Number(code)) }, `pedido ${code} impresso`),
  },
  {
    method: 'POST',
    pattern: /^\/dev\/products\/([^/]+)$/,
    run: ({ catalogue }, [rawCode], body) => {
      const code = decodeURIComponent(rawCode);
      const price = typeof body.ValorUnitario === 'number' || typeof body.ValorUnitario === 'string'
        ? readNumber(body.ValorUnitario)
        : Number.NaN;
      if (!(price >= 0)) throw new ControlError(400, 'Informe "ValorUnitario", um valor maior ou igual a zero.');
      const produto = catalogue.setPrice(code, price);
      if (!produto) throw new ControlError(404, `Produto "${code}" não encontrado.`);
      return ok({ produto }, `produto ${code} agora custa ${price}`);
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/faults$/,
    run: ({ faults }, _params, body) => {
      const fault = faults.set(body);
      return ok({ falhas: faults.list() }, `falha em ${fault.path}`);
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/dev\/faults$/,
    run: ({ faults }) => {
      faults.clear();
      return ok({ falhas: [] }, 'falhas removidas');
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/reset$/,
    run: ({ db, faults }) => {
      faults.clear();
      resetStore(db);
      return ok({ status: 'OK' }, 'dados de demonstração restaurados');
    },
  },
];

export function handleDev(ctx: DevContext, method: string, path: string, body: unknown): RouteAnswer {
  const matching = routes.filter((r) => r.pattern.test(path));
  if (matching.length === 0) throw new HttpError(404, `Controle não encontrado: ${path}.`);
  const route = matching.find((r) => r.method === method);
  if (!route) throw new HttpError(405, `Método ${method} não aceito em ${path}.`);
  if (body !== undefined && !isRecord(body)) throw new HttpError(400, 'Corpo inválido: esperado um objeto JSON.');
  const params = route.pattern.exec(path)!.slice(1);
  try {
    return route.run(ctx, params, (body ?? {}) as Record<string, unknown>);
  } catch (error) {
    if (error instanceof ControlError) throw new HttpError(error.status, error.message);
    throw error;
  }
}
