/**
 * A loopback proxy between one phone and the back office that spoils a seeded share of the
 * requests the way a restaurant's Wi-Fi does. Per request hit, one of:
 *
 * - `dropped`: never reaches the server; the phone's connection is cut;
 * - `reset`: the server does the work, then the phone's connection is cut before the answer;
 * - `timedOut`: the server does the work and the answer never comes; the phone's connection is
 *   cut after the time limit it would have waited (simulated);
 * - `late`: the server does the work and the answer arrives a simulated while later, after
 *   whatever other phones did meanwhile;
 * - `duplicated` (POST only): the server gets the request twice at once; the phone the first answer;
 * - `lateCopy` (POST only): answered as usual, and the server gets a copy a simulated while later.
 *
 * Waits are simulated: `sleep` lets the soak's clock run the other phones' steps while this one
 * waits, and `later` plans the late copy as a step of its own, so a run stays the same for a seed.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAULT_KINDS = ['dropped', 'reset', 'timedOut', 'late', 'duplicated', 'lateCopy'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
const POST_ONLY: ReadonlySet<FaultKind> = new Set(['duplicated', 'lateCopy']);

export interface FaultProxyOptions {
  /** The back office's base address. */
  readonly target: string;
  /** Seeded: which requests are hit, by what, and how late. */
  readonly random: () => number;
  /** Share of requests hit, 0 to 1; may be changed while running (`setRate`). */
  readonly rate: number;
  readonly kinds?: readonly FaultKind[];
  /** Waits simulated milliseconds, letting the other steps of the soak run meanwhile. */
  readonly sleep: (ms: number) => Promise<void>;
  /** Runs `run` as a step of its own, simulated milliseconds from now. */
  readonly later: (ms: number, run: () => Promise<void>) => void;
  /** Simulated ms an answer that times out is waited for (the phone's limit). */
  readonly timeLimitMs?: number;
  /** Simulated ms a late answer or a late copy comes after, [least, most]. */
  readonly lateMs?: readonly [number, number];
}

export interface FaultProxy {
  readonly url: string;
  /** Requests hit, by kind. */
  readonly counts: Readonly<Record<FaultKind, number>>;
  readonly requests: number;
  setRate(rate: number): void;
  close(): Promise<void>;
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Hop-by-hop and framing headers are the proxy's own to set. */
const NOT_FORWARDED = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host']);

function forwardedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !NOT_FORWARDED.has(name.toLowerCase())));
}

/** The request, bytes as they came, to the back office; the answer, bytes as they came. */
function forward(target: URL, method: string, path: string, headers: IncomingHttpHeaders, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: target.hostname, port: target.port, method, path, headers: { ...forwardedHeaders(headers), 'content-length': body.length } },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 502, headers: incoming.headers, body: Buffer.concat(chunks) }));
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function answer(res: ServerResponse, { status, headers, body }: Answer): void {
  if (res.destroyed) return;
  res.writeHead(status, { ...forwardedHeaders(headers), 'content-length': body.length });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const kinds = options.kinds ?? FAULT_KINDS;
  const [leastLate, mostLate] = options.lateMs ?? [300, 5000];
  const timeLimitMs = options.timeLimitMs ?? 30_000;
  const counts = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;
  let rate = options.rate;
  let requests = 0;
  const lateBy = () => leastLate + options.random() * (mostLate - leastLate);

  /** The fault for this request, or null; drawn even at rate 0 would change the sequence, so not drawn then. */
  function draw(method: string): FaultKind | null {
    if (rate <= 0 || options.random() >= rate) return null;
    const possible = kinds.filter((kind) => method === 'POST' || !POST_ONLY.has(kind));
    if (possible.length === 0) return null;
    return possible[Math.floor(options.random() * possible.length)];
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const body = await readBody(req);
    requests++;
    const fault = draw(method);
    if (fault !== null) counts[fault]++;
    const send = () => forward(target, method, path, req.headers, body);
    switch (fault) {
      case null:
        answer(res, await send());
        return;
      case 'dropped':
        req.socket.destroy();
        return;
      case 'reset':
        await send();
        req.socket.destroy();
        return;
      case 'timedOut':
        await send();
        await options.sleep(timeLimitMs);
        req.socket.destroy();
        return;
      case 'late': {
        const done = await send();
        await options.sleep(lateBy());
        answer(res, done);
        return;
      }
      case 'duplicated': {
        const [first] = await Promise.all([send(), send()]);
        answer(res, first);
        return;
      }
      case 'lateCopy':
        answer(res, await send());
        options.later(lateBy(), async () => {
          await send().catch(() => undefined);
        });
        return;
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    get requests() {
      return requests;
    },
    setRate(next: number) {
      rate = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
