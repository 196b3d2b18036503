import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Catalogue } from './catalogue';
import { devIndexPage, handleDev } from './dev_routes';
import { FaultRegistry, invalidUtf8Json, malformedJson, type Fault } from './faults';
import { HttpError, isLoopbackAddress, isLoopbackHost, parseJsonBody, readBody, send, sendJson, sendText } from './http_util';
import { JsonBody, sendJsonBody, StoredAnswers } from './json_body';
import { OrderBook } from './order_book';
import { openStore } from './store';
import { handleSync, isStoredDataRoute, type RouteAnswer } from './sync_routes';

export interface BackofficeOptions {
  /** Its SQLite file; a fresh temporary file (removed on close) when absent. */
  dataFile?: string;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** No request log. */
  quiet?: boolean;
  /**
   * Offer the order version (docs/order-version.md). Off by default: the answers are then byte for
   * byte those of a back office without it.
   */
  orderVersions?: boolean;
  /** Called once for every request when it has been answered (or dropped), quiet or not. */
  onRequest?: (request: AnsweredRequest) => void;
}

/** One request as the back office saw it, for its log and for tests that watch the traffic. */
export interface AnsweredRequest {
  readonly method: string;
  /** The path with its query, as requested. */
  readonly url: string;
  /** The status code sent, or null when no answer was sent (a dropped connection). */
  readonly status: number | null;
  readonly summary: string;
  readonly durationMs: number;
}

export interface RunningBackoffice {
  url: string;
  port: number;
  dataFile: string;
  close(): Promise<void>;
}

// Only the API is offered to pages of other origins (the app in a browser). The /dev/ controls
// get no CORS headers and take only JSON bodies, so a web page cannot drive them through the
// developer's own browser: a cross-origin JSON POST needs a preflight that is never granted.
// A page's conditional GET sends If-None-Match / If-Modified-Since, which need the preflight's
// leave, and reads the ETag, which a page only sees when it is exposed.
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, If-None-Match, If-Modified-Since',
  'Access-Control-Expose-Headers': 'ETag',
  'Access-Control-Max-Age': '600',
};

export async function startBackoffice(options: BackofficeOptions = {}): Promise<RunningBackoffice> {
  const temporaryDir = options.dataFile ? null : mkdtempSync(join(tmpdir(), 'quarela-backoffice-'));
  const dataFile = options.dataFile ?? join(temporaryDir!, 'backoffice.sqlite');
  mkdirSync(dirname(dataFile), { recursive: true });
  const db = openStore(dataFile);
  const catalogue = new Catalogue(db);
  const orders = new OrderBook(db, { versions: options.orderVersions ?? false });
  const faults = new FaultRegistry();
  const storedAnswers = new StoredAnswers<{ answer: RouteAnswer; body: JsonBody }>(db);
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  // Injected delays end at close, so a test's long delay never keeps the process alive.
  const stopping = new AbortController();

  async function handle(req: IncomingMessage, res: ServerResponse, note: (summary: string) => void): Promise<void> {
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', 'http://backoffice').pathname;

    if (path === '/dev' || path.startsWith('/dev/')) {
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        note('recusado: cliente fora do loopback');
        sendJson(res, 403, { erro: 'Os controles de desenvolvimento só atendem a este computador (loopback).' });
        return;
      }
      if (!isLoopbackHost(req.headers.host)) {
        note('recusado: Host fora do loopback');
        sendJson(res, 403, {
          erro: 'Os controles de desenvolvimento só atendem pelo nome de loopback (127.0.0.1, localhost ou [::1]).',
        });
        return;
      }
      if (method === 'GET' && (path === '/dev' || path === '/dev/')) {
        note('índice dos controles');
        // Its own address as the browser reached it (a loopback name, checked above).
        res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
        send(res, 200, 'text/html; charset=utf-8', Buffer.from(devIndexPage(`http://${req.headers.host}`), 'utf8'));
        return;
      }
      if (method !== 'GET' && !isJsonRequest(req)) {
        note('recusado: corpo não JSON');
        sendJson(res, 415, { erro: 'Envie os controles com Content-Type: application/json.' });
        return;
      }
      try {
        const answer = handleDev({ db, catalogue, orders, faults }, method, path, parseJsonBody(await readBody(req)));
        note(answer.summary);
        sendJson(res, answer.status, answer.json);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        note(error.message);
        sendJson(res, error.status, { erro: error.message });
      }
      return;
    }

    for (const [name, value] of Object.entries(corsHeaders)) res.setHeader(name, value);
    if (method === 'OPTIONS') {
      // Chromium asks this before a page served from the network calls a loopback server.
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
      note('preflight');
      res.writeHead(204).end();
      return;
    }

    const fault = faults.take(path);
    if (fault?.delayMs) await sleep(fault.delayMs, undefined, { signal: stopping.signal });
    if (fault?.status !== undefined) {
      note(`falha simulada: status ${fault.status}`);
      sendFaultStatus(res, fault);
      return;
    }

    let answer: RouteAnswer;
    let body: JsonBody;
    try {
      const requestBody = parseJsonBody(await readBody(req));
      const build = () => {
        const built = handleSync({ catalogue, orders }, method, path, requestBody);
        return { answer: built, body: new JsonBody(Buffer.from(JSON.stringify(built.json), 'utf8')) };
      };
      ({ answer, body } = isStoredDataRoute(method, path) ? storedAnswers.get(path, build) : build());
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      note(error.message);
      sendText(res, error.status, error.message);
      return;
    }
    const json = body.bytes.toString('utf8');
    if (fault?.dropAfterCommit) {
      note(`${answer.summary}; falha simulada: conexão derrubada sem resposta`);
      req.socket.destroy();
      return;
    }
    if (fault?.malformed) {
      note(`${answer.summary}; falha simulada: JSON malformado`);
      send(res, answer.status, 'application/json; charset=utf-8', malformedJson(json));
      return;
    }
    if (fault?.invalidUtf8) {
      note(`${answer.summary}; falha simulada: UTF-8 inválido`);
      send(res, answer.status, 'application/json; charset=utf-8', invalidUtf8Json(json));
      return;
    }
    const sent = sendJsonBody(req, res, answer.status, body, { validators: method === 'GET' });
    note(sent === 'plain' ? answer.summary : `${answer.summary} (${sent === 'gzip' ? 'gzip' : 'sem mudanças'})`);
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    let summary = '';
    res.on('close', () => {
      const answered: AnsweredRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        status: res.headersSent ? res.statusCode : null,
        summary,
        durationMs: Date.now() - started,
      };
      const status = answered.status === null ? 'sem resposta' : String(answered.status);
      log(`[retaguarda] ${answered.method} ${answered.url} → ${status} ${summary} (${answered.durationMs} ms)`);
      options.onRequest?.(answered);
    });
    handle(req, res, (s) => (summary = s)).catch((error: unknown) => {
      if (stopping.signal.aborted) {
        res.destroy();
        return;
      }
      summary = `erro interno: ${error instanceof Error ? error.message : String(error)}`;
      if (res.headersSent) res.destroy();
      else sendText(res, error instanceof HttpError ? error.status : 500, `Erro interno da retaguarda: ${summary}`);
    });
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // Port taken or address not ours: leave nothing open behind.
    db.close();
    if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    dataFile,
    close() {
      closing ??= new Promise<void>((resolve) => {
        stopping.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => {
        db.close();
        if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
      });
      return closing;
    },
  };
}

function isJsonRequest(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

function sendFaultStatus(res: ServerResponse, fault: Fault): void {
  const status = fault.status!;
  if (fault.body === undefined || typeof fault.body === 'string') {
    sendText(res, status, fault.body ?? `Falha simulada (${status}).`);
  } else {
    sendJson(res, status, fault.body);
  }
}
