/**
 * Test helpers for the sync code: small HTTP servers of our own on 127.0.0.1 for answers that
 * must be byte-exact, and a transport that answers from a function for what HTTP cannot carry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { AppDatabase, type AppDatabaseOptions } from '../../../src/data/app_database';
import type { SqlDriver } from '../../../src/data/sqlite/sql_driver';
import { openNodeDriver } from '../../../src/data/sqlite/node_driver';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../../src/data/http/http_transport';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export interface AdHocServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Resolves when a request's connection has been closed by the client (an abort). */
  readonly aborted: Promise<void>;
  close(): Promise<void>;
}

export type AdHocHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** Listens on an ephemeral loopback port; every request is recorded before the handler runs. */
export async function startAdHocServer(handler: AdHocHandler): Promise<AdHocServer> {
  const requests: RecordedRequest[] = [];
  let markAborted: () => void = () => undefined;
  const aborted = new Promise<void>((resolve) => {
    markAborted = resolve;
  });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      res.on('close', () => {
        if (!res.writableFinished) markAborted();
      });
      void Promise.resolve(handler(recorded, res)).catch((error: unknown) => {
        res.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    aborted,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Writes a status and raw bytes (or text as UTF-8), with the given headers only. */
export function reply(
  response: ServerResponse,
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, headers);
  response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
}

export function replyJson(response: ServerResponse, value: unknown, status = 200): void {
  reply(response, status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8' });
}

/** A loopback address where nothing listens: a port that was just in use and is free again. */
export async function unusedAddress(): Promise<string> {
  const server = await startAdHocServer(() => undefined);
  await server.close();
  return server.url;
}

/** A transport that answers from a function, without a network. */
export function stubTransport(answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse): HttpTransport & {
  readonly requests: HttpRequest[];
} {
  const requests: HttpRequest[] = [];
  return {
    requests,
    send: async (request) => {
      requests.push(request);
      return answer(request);
    },
  };
}

export function response(status: number, body: string | Uint8Array = '', headers: Record<string, string> = {}): HttpResponse {
  return { status, headers, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

/**
 * Real app databases in a temporary folder, closed and removed after the test file. The password
 * count is low so that opening many files stays fast; the scheme is the same.
 */
export function appDatabases(): { open(options?: AppDatabaseOptions): AppDatabase; path(): string } {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-sync-'));
  const drivers: SqlDriver[] = [];
  let counter = 0;
  afterAll(async () => {
    await Promise.all(drivers.map((driver) => driver.close().catch(() => undefined)));
    rmSync(folder, { recursive: true, force: true });
  });
  const path = () => join(folder, `phone-${++counter}.sqlite`);
  return {
    path,
    open: (options = {}) => {
      const file = path();
      return new AppDatabase(
        async () => {
          const driver = await openNodeDriver(file);
          drivers.push(driver);
          return driver;
        },
        { initialAdminPassword: TEST_ADMIN_PASSWORD, passwordIterations: TEST_PASSWORD_ITERATIONS, ...options },
      );
    },
  };
}

export const TEST_ADMIN_PASSWORD = 'senha-de-teste';
export const TEST_PASSWORD_ITERATIONS = 1_000;

export interface CannedAnswer {
  readonly status?: number;
  /** An object or array is sent as JSON; text and bytes as they are. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  readonly delayMs?: number;
}

/**
 * A server answering "METHOD /path" from a table that the test may change between requests;
 * anything else gets a 404.
 */
export async function startRoutes(
  routes: Record<string, CannedAnswer | ((request: RecordedRequest) => CannedAnswer | Promise<CannedAnswer>)>,
): Promise<AdHocServer> {
  return startAdHocServer(async (request, res) => {
    const route = routes[`${request.method} ${request.path}`];
    if (!route) return reply(res, 404, 'rota desconhecida');
    const answer = typeof route === 'function' ? await route(request) : route;
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (res.destroyed) return;
    const { body = '', status = 200, headers } = answer;
    if (typeof body === 'string' || body instanceof Uint8Array) return reply(res, status, body, headers);
    reply(res, status, JSON.stringify(body), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  });
}
