import type { Catalogue } from './catalogue';
import { HttpError } from './http_util';
import type { OrderBook } from './order_book';
import { isRecord, localTimestamp } from './values';

/** What a route answers: a JSON value, and a few words for the request log. */
export interface RouteAnswer {
  status: number;
  json: unknown;
  summary: string;
}

export interface SyncContext {
  catalogue: Catalogue;
  orders: OrderBook;
}

type SyncRoute = (ctx: SyncContext, body: unknown) => RouteAnswer;

const routes: Record<string, SyncRoute> = {
  'GET /api/sync/ping': () => ({
    status: 200,
    json: { status: 'OK', mensagem: 'Retaguarda de referência no ar.', dataHora: localTimestamp() },
    summary: 'ping',
  }),
  'GET /api/sync/grupos': ({ catalogue }) => list('grupos', catalogue.groups()),
  'GET /api/sync/produtos': ({ catalogue }) => list('produtos', catalogue.products()),
  'GET /api/sync/clientes': ({ catalogue }) => list('clientes', catalogue.clients()),
  'GET /api/sync/usuarios': ({ catalogue }) => list('usuarios', catalogue.users()),
  'GET /api/sync/mesas-abertas': ({ orders }) => list('pedidos', orders.openTableOrders(), 'pedido(s) aberto(s)'),
  'GET /api/sync/pedidos-retorno': ({ orders }) => list('retornos', orders.recentReturns()),
  'POST /api/sync/pedidos': ({ orders }, body) => {
    const pedidos = arrayMember(body, 'pedidos');
    const result = orders.importOrders(pedidos);
    return {
      status: 200,
      json: { retornos: result.retornos },
      summary:
        `${pedidos.length} pedido(s): ${result.imported} importado(s), ${result.deleted} excluído(s), ` +
        `${result.rejected} com erro` +
        (result.refused > 0 ? `, ${result.refused} recusado(s) por versão desatualizada` : ''),
    };
  },
  'POST /api/sync/clientes': ({ catalogue }, body) => {
    const clientes = arrayMember(body, 'clientes');
    const results = catalogue.upsertClients(clientes);
    const failed = results.filter((r) => r.Status === 'ERRO').length;
    return {
      status: 200,
      json: { clientes: results },
      summary: `${clientes.length} cliente(s): ${clientes.length - failed} gravado(s), ${failed} com erro`,
    };
  },
};

/**
 * The answers that are a function of the stored rows alone (no clock, no request body), which the
 * server may keep until the rows change. Not the ping (it carries the time) nor the returns (a
 * window that ends now).
 */
const storedDataRoutes = new Set([
  'GET /api/sync/grupos',
  'GET /api/sync/produtos',
  'GET /api/sync/clientes',
  'GET /api/sync/usuarios',
  'GET /api/sync/mesas-abertas',
]);

export function isStoredDataRoute(method: string, path: string): boolean {
  return storedDataRoutes.has(`${method} ${path}`);
}

/** Whether the path is one of the API's, whatever the method (405 rather than 404 then). */
export function isSyncPath(path: string): boolean {
  return Object.keys(routes).some((key) => key.endsWith(` ${path}`));
}

export function handleSync(ctx: SyncContext, method: string, path: string, body: unknown): RouteAnswer {
  const route = routes[`${method} ${path}`];
  if (!route) {
    if (isSyncPath(path)) throw new HttpError(405, `Método ${method} não aceito em ${path}.`);
    throw new HttpError(404, `Rota não encontrada: ${method} ${path}.`);
  }
  return route(ctx, body);
}

function list(key: string, rows: unknown[], noun = 'registro(s)'): RouteAnswer {
  return { status: 200, json: { [key]: rows }, summary: `${rows.length} ${noun}` };
}

function arrayMember(body: unknown, key: string): unknown[] {
  if (!isRecord(body) || !Array.isArray(body[key])) {
    throw new HttpError(400, `Corpo inválido: esperado um objeto JSON com a lista "${key}".`);
  }
  return body[key] as unknown[];
}
