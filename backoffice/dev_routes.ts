/*
 * Routes the development controls from one table that holds each control's method, path pattern,
 * help text and action. The dispatcher picks the entry by path and then by method, hands it the
 * captured path parts and the JSON body, and turns refusals into HTTP errors. The index page is
 * built from the same table, so a new entry is both served and listed. The actions share the
 * database, catalogue, order book and fault registry passed in with each call and keep no state
 * here.
 */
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

/**
 * The pattern must be anchored at both ends, since it is tested against the entire path. Its
 * capture groups reach `run` as `params`, in order and still as text; `body` is an empty object
 * when the request had none.
 */
interface DevRoute {
  method: string;
  pattern: RegExp;
  /** The index page's line: the path as written by hand, its JSON body, what it does. */
  usage: { path: string; body?: string; does: string };
  run(ctx: DevContext, params: string[], body: Record<string, unknown>): RouteAnswer;
}

const ok = (json: unknown, summary: string): RouteAnswer => ({ status: 200, json, summary });

const routes: DevRoute[] = [
  {
    method: 'GET',
    pattern: /^\/dev\/orders$/,
    usage: { path: '/dev/orders', does: 'Todos os pedidos guardados, com os membros da API e Aberto, Excluido, Origem, MensagemImportacao, ValorTotal.' },
    run: ({ orders }) => {
      const pedidos = orders.allOrders();
      return ok({ pedidos }, `${pedidos.length} pedido(s)`);
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/tables\/(\d+)\/items$/,
    usage: {
      path: '/dev/tables/{mesa}/items',
      body: '{"CodigoDoProduto": "P029", "Quantidade": 2, "ObservacaoItem": "sem gelo"}',
      does: 'A retaguarda lança um item na mesa (preço do cardápio; quantidade 1 se ausente), abrindo um pedido se não houver.',
    },
    // The pattern admits digits only, so the number is never negative or NaN, but 0 or 999 still
    // gets through here; the order book is what refuses a table out of range.
    run: ({ orders }, [mesa], body) => {
      const pedido = orders.addItem(Number(mesa), body);
      return ok({ pedido }, `mesa ${mesa}: item ${String(body.CodigoDoProduto)} lançado no pedido ${String(pedido.CodigoDoPedidoServidor)}`);
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/tables\/(\d+)\/close$/,
    usage: { path: '/dev/tables/{mesa}/close', does: 'Fecha (paga) os pedidos abertos da mesa: saem das mesas abertas.' },
    run: ({ orders }, [mesa]) => {
      const pedidos = orders.closeTable(Number(mesa));
      return ok({ pedidos }, `mesa ${mesa} fechada`);
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/orders\/(\d+)\/print$/,
    usage: { path: '/dev/orders/{CodigoDoPedidoServidor}/print', does: 'Marca todos os itens do pedido como impressos.' },
    run: ({ orders }, [code]) => ok({ pedido: orders.printOrder(Number(code)) }, `pedido ${code} impresso`),
  },
  {
    method: 'POST',
    pattern: /^\/dev\/products\/([^/]+)$/,
    usage: { path: '/dev/products/{CodigoDoProduto}', body: '{"ValorUnitario": 12.5}', does: 'Muda o preço do produto.' },
    run: ({ catalogue }, [rawCode], body) => {
      // The pattern takes a single path segment, so a code containing a slash has to arrive as %2F
      // and is decoded only after the match.
      const code = decodeURIComponent(rawCode);
      // Anything but a number or a text, such as a missing member, null or true, becomes NaN and
      // is refused below, so a forgotten price is not taken for a price of zero.
      const price = typeof body.ValorUnitario === 'number' || typeof body.ValorUnitario === 'string'
        ? readNumber(body.ValorUnitario)
        : Number.NaN;
      // Written as a negation because every comparison with NaN is false: `price < 0` would let
      // NaN through. A price of -2 gives 400, while 0 is accepted.
      if (!(price >= 0)) throw new ControlError(400, 'Informe "ValorUnitario", um valor maior ou igual a zero.');
      const produto = catalogue.setPrice(code, price);
      // setPrice gives undefined when its UPDATE touched no row. It upper-cases the code first, so
      // p002 finds P002.
      if (!produto) throw new ControlError(404, `Produto "${code}" não encontrado.`);
      return ok({ produto }, `produto ${code} agora custa ${price}`);
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/faults$/,
    usage: {
      path: '/dev/faults',
      body: '{"path": "/api/sync/pedidos", "times": 1, "status": 500}',
      does: 'Injeta uma falha nas próximas requisições ao caminho: delayMs, status e body, malformed, invalidUtf8 ou dropAfterCommit.',
    },
    run: ({ faults }, _params, body) => {
      const fault = faults.set(body);
      return ok({ falhas: faults.list() }, `falha em ${fault.path}`);
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/dev\/faults$/,
    usage: { path: '/dev/faults', does: 'Remove todas as falhas.' },
    run: ({ faults }) => {
      faults.clear();
      return ok({ falhas: [] }, 'falhas removidas');
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/reset$/,
    usage: { path: '/dev/reset', does: 'Volta aos dados de demonstração, sem falhas; a numeração dos pedidos continua.' },
    run: ({ db, faults }) => {
      // Pending faults go as well; one left over would spoil a later request that has nothing to
      // do with it.
      faults.clear();
      resetStore(db);
      return ok({ status: 'OK' }, 'dados de demonstração restaurados');
    },
  },
];

export function handleDev(ctx: DevContext, method: string, path: string, body: unknown): RouteAnswer {
  // Collects all routes of the path before looking at the method, because /dev/faults has two.
  // DELETE there finds the second one, whereas GET matches the path but no method and gets 405
  // instead of 404.
  const matching = routes.filter((r) => r.pattern.test(path));
  if (matching.length === 0) throw new HttpError(404, `Controle não encontrado: ${path}.`);
  const route = matching.find((r) => r.method === method);
  if (!route) throw new HttpError(405, `Método ${method} não aceito em ${path}.`);
  if (body !== undefined && !isRecord(body)) throw new HttpError(400, 'Corpo inválido: esperado um objeto JSON.');
  // Cannot be null, as the same pattern has just matched. The patterns have no g flag, so running
  // one twice carries no position over. /dev/tables/7/close gives ['7'].
  const params = route.pattern.exec(path)!.slice(1);
  try {
    return route.run(ctx, params, (body ?? {}) as Record<string, unknown>);
  } catch (error) {
    // A refusal keeps its status and message on the way to the HTTP layer; any other error passes
    // on unchanged.
    if (error instanceof ControlError) throw new HttpError(error.status, error.message);
    throw error;
  }
}

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again. Apostrophes
 * stay as they are, so the result suits element text and double-quoted attributes, not
 * single-quoted ones.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * `GET /dev/`: the page behind the address `npm run backoffice` prints, listing the controls from
 * the routes themselves, each with a curl line to copy. Text only: the controls take JSON bodies,
 * which a plain page cannot send (on purpose, see server.ts).
 */
export function devIndexPage(baseUrl: string): string {
  const rows = routes.map(({ method, usage }) => {
    // Three cases: an example body brings the header and the data, a GET needs neither, and a
    // write without a body still sends the header, because the controls refuse other content
    // types. The example sits in single shell quotes, so a `usage.body` must not contain an
    // apostrophe.
    const body = usage.body ? ` -H 'Content-Type: application/json' -d '${usage.body}'` : method === 'GET' ? '' : " -H 'Content-Type: application/json'";
    const curl = `curl -s${method === 'GET' ? '' : ` -X ${method}`}${body} ${baseUrl}${usage.path}`;
    // The curl line is escaped only once it is complete, so the quotes in its JSON show up
    // correctly and copy as typed. Placeholders such as {mesa} stay for the reader to fill in.
    return `<tr><td><code>${method} ${escapeHtml(usage.path)}</code></td><td>${escapeHtml(usage.does)}<br><code>${escapeHtml(curl)}</code></td></tr>`;
  });
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><title>Retaguarda de referência: controles</title>
<style>body{font-family:sans-serif;margin:1.5rem;max-width:60rem}td{vertical-align:top;padding:.4rem;border-top:1px solid #ddd}code{font-size:.9em;word-break:break-all}td:first-child code{white-space:nowrap;word-break:normal}</style></head>
<body>
<h1>Controles de desenvolvimento</h1>
<p>Agem como o terminal da própria retaguarda e injetam falhas. Só atendem a este computador, com corpo JSON (<code>Content-Type: application/json</code>). <code>{mesa}</code> vai de 1 a 200.</p>
<table>
${rows.join('\n')}
</table>
<p>API do aplicativo: <a href="${escapeHtml(baseUrl)}/api/sync/ping">${escapeHtml(baseUrl)}/api/sync/</a></p>
</body>
</html>
`;
}
