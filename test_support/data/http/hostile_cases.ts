/**
 * Answers a faulty or hostile server on the LAN might give, each with the one outcome the app must
 * see from every transport: the fetch transport in Node and in Chromium, and the Android client
 * (reached through the native transport). Test support, shared by the parity test and the browser
 * test; the raw bytes are written by hostile_server.ts. Nothing here imports Node, so the browser
 * test bundles it as it is.
 */
import { DEFAULT_TIME_LIMITS, SyncHttp } from '../../../src/data/sync/sync_http';
import type { HttpResponse, HttpTransport } from '../../../src/data/http/http_transport';

/** What one exchange gave: the answer (body in hex), or the failure's class and text. */
export type Outcome =
  | { status: number; headers: Record<string, string>; body: string }
  | { error: string; message: string };

export interface HostileCase {
  readonly name: string;
  /** Path on the hostile server; the server picks its answer by it. */
  readonly path: string;
  /** Sent as a JSON POST when present. */
  readonly post?: unknown;
  readonly limitMs?: number;
  /**
   * The expected outcome. In a failure's text "{origin}" stands for the server's origin. Headers
   * listed must be there with these values; others may come too.
   */
  readonly expected:
    | { status: number; body: string; headers?: Record<string, string> }
    | { error: string; message: string };
  /**
   * A browser tells a page nothing about why a connection failed ("Failed to fetch"), so where the
   * browser itself refuses the answer its text carries no reason in brackets.
   */
  readonly browserGivesNoReason?: boolean;
}

const hex = (text: string) => Array.from(new TextEncoder().encode(text), (byte) => byte.toString(16).padStart(2, '0')).join('');

const REDIRECT = {
  error: 'RedirectException',
  message: 'Servidor respondeu com um redirecionamento, que não é seguido: confira o endereço do servidor.',
};
const INVALID = { error: 'ConnectionException', message: 'Não foi possível conectar ao servidor {origin} (resposta inválida do servidor).' };
const TOO_LARGE = { error: 'AnswerTooLargeException', message: 'A resposta do servidor passa de 16 MB e foi recusada.' };

/** Only in the hostile server's handler and here: the redirects point at it, and it counts visits. */
export const LANDING_PATH = '/landing';

export const HOSTILE_CASES: readonly HostileCase[] = [
  { name: '302 to another host is not followed', path: '/redirect-302', expected: REDIRECT },
  { name: '301 is not followed', path: '/redirect-301', expected: REDIRECT },
  { name: '303 of a POST is not followed', path: '/redirect-303', post: { pedidos: [] }, expected: REDIRECT },
  { name: '307 of a POST does not re-send the upload', path: '/redirect-307', post: { pedidos: [{ Mesa: 12 }] }, expected: REDIRECT },
  { name: '308 of a POST does not re-send the upload', path: '/redirect-308', post: { pedidos: [{ Mesa: 12 }] }, expected: REDIRECT },
  { name: '300 is a status like any other', path: '/multiple-choices', expected: { status: 300, body: hex('mc') } },
  { name: 'a declared 200 MB answer is refused', path: '/huge-declared', expected: TOO_LARGE },
  { name: 'a chunked answer past 16 MB is refused', path: '/huge-chunked', expected: TOO_LARGE },
  { name: 'an answer past 16 MB read until close is refused', path: '/huge-until-close', expected: TOO_LARGE },
  { name: 'a gzip answer that decodes past 16 MB is refused', path: '/gzip-bomb', expected: TOO_LARGE },
  {
    name: 'a body trickled at 1 byte/s ends at the 2-s limit',
    path: '/trickle',
    limitMs: 2_000,
    expected: { error: 'TimeoutException', message: 'Tempo esgotado aguardando o servidor (2 s).' },
  },
  { name: '204 with a Content-Length has an empty body', path: '/no-content-with-length', expected: { status: 204, body: '' } },
  {
    name: '304 with a Content-Length has an empty body',
    path: '/not-modified-with-length',
    expected: { status: 304, body: '', headers: { etag: '"v7"' } },
  },
  { name: '304 declaring 200 MB is still an empty 304', path: '/not-modified-huge-length', expected: { status: 304, body: '' } },
  { name: '103 Early Hints is skipped', path: '/early-hints', expected: { status: 200, body: hex('{"ok":1}') } },
  { name: 'bytes past the Content-Length are ignored', path: '/extra-bytes', expected: { status: 200, body: hex('{"a":1}') } },
  { name: 'two different Content-Length values are refused', path: '/two-lengths', expected: INVALID, browserGivesNoReason: true },
  { name: 'a Content-Length that is not a number is refused', path: '/length-not-a-number', expected: INVALID },
  {
    name: 'a gzip body is decoded',
    path: '/gzip',
    expected: { status: 200, body: hex('{"grupos":[{"Descricao":"Porções"}]}'), headers: { 'content-encoding': 'gzip' } },
  },
  { name: 'a gzip body that does not decode is refused', path: '/gzip-broken', expected: INVALID, browserGivesNoReason: true },
  { name: 'a chunk size that is not hexadecimal is refused', path: '/bad-chunk', expected: INVALID, browserGivesNoReason: true },
  { name: 'an answer that is not HTTP is refused', path: '/not-http', expected: INVALID, browserGivesNoReason: true },
];

function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** Through the sync service's own sender, so its time limit applies as in the app. */
export async function outcomeOf(transport: HttpTransport, url: string, post: unknown, limitMs: number): Promise<Outcome> {
  const http = new SyncHttp(transport, DEFAULT_TIME_LIMITS);
  let response: HttpResponse;
  try {
    response = post === undefined ? await http.get(url, limitMs) : await http.postJson(url, post, limitMs);
  } catch (error) {
    return { error: (error as Error).name, message: (error as Error).message };
  }
  // The date may tick between two exchanges; every other header must be the same.
  const { date: _date, ...headers } = response.headers;
  return { status: response.status, headers, body: toHex(response.body) };
}

/** The expected outcome of a case against the server at `origin`, for a matcher. */
export function expectedOutcome(hostile: HostileCase, origin: string, browser = false): HostileCase['expected'] {
  const { expected } = hostile;
  if (!('error' in expected)) return expected;
  let message = expected.message.replace('{origin}', origin);
  if (browser && hostile.browserGivesNoReason) message = message.replace(/ \([^)]*\)\.$/, '.');
  return { error: expected.error, message };
}
