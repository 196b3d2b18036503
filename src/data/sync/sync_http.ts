/**
 * The transport rules every exchange with the back office follows: how an endpoint address is
 * formed, which headers go out, the time limit, what counts as success, and how answers are
 * decoded. Nothing is ever retried here.
 */
import { connectionFailure, ConnectionException, TimeoutException } from '../http/http_errors';
import type { HttpRequest, HttpResponse, HttpTransport } from '../http/http_transport';
import { isRecord, type JsonRecord } from './conversions';
import { FormatException } from './sync_errors';

/** Time limits in milliseconds, by the weight of the exchange. */
export interface TimeLimits {
  /** Connection test and open-table refresh: 15 s. */
  readonly short: number;
  /** Order and client upload, order returns: 30 s. */
  readonly medium: number;
  /** Each list of the full download: 60 s. */
  readonly long: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = { short: 15_000, medium: 30_000, long: 60_000 };

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The endpoint address: `server` trimmed, one trailing "/" dropped, `path` appended. A base that
 * carries a path keeps it in front of /api/sync/. Only http and https are accepted: any other
 * scheme ("localhost:8080" parses as the scheme "localhost:") is not a server address.
 */
export function _uri(server: string, path: string): string {
  const trimmed = server.trim();
  const base = trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  const text = base + path;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FormatException(`Endereço do servidor inválido: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FormatException(`Endereço do servidor inválido (use http:// ou https://): ${text}`);
  }
  return url.href;
}

export function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

// Labels that mean ISO-8859-1 itself. TextDecoder would read them as windows-1252, which differs
// for bytes 0x80–0x9F, so these are decoded byte for byte.
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function charsetOf(response: HttpResponse): string | null {
  const contentType = response.headers['content-type'];
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

/**
 * The body of a failure answer as text, in the character set its Content-Type names (ISO-8859-1
 * when it names none, or one we cannot decode). Never fails: it only goes into a message.
 */
export function failureBodyText(response: HttpResponse): string {
  const charset = charsetOf(response);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(response.body);
  try {
    return new TextDecoder(charset).decode(response.body);
  } catch {
    return decodeLatin1(response.body);
  }
}

/**
 * A success answer's JSON. The bytes are read as UTF-8 whatever the header says; an invalid
 * sequence or a JSON syntax error (an empty body included) is a format error.
 */
export function decodeJson(body: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new FormatException('Resposta do servidor com texto UTF-8 inválido.');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatException('Resposta do servidor não é um JSON válido.');
  }
}

/**
 * Deepest nesting of lists and objects a decoded answer may have. Real answers nest four or five
 * levels; the text readers turn a nested value into its JSON text, which recurses once per level,
 * so an answer nested thousands deep would overflow the stack far from here.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether a decoded JSON value nests no deeper than `maxDepth` (walked without recursion). The
 * open tables' answer, some ten thousand values, is walked every 4 s on the phone's main thread
 * while the waiter waits for the change: only lists and objects go on the stack, with their depth
 * beside them, and nothing is allocated per value (no list of an object's values, no pair).
 */
export function nestsWithin(value: unknown, maxDepth: number = MAX_JSON_DEPTH): boolean {
  const containers: object[] = [];
  const depths: number[] = [];
  const visit = (child: unknown, depth: number) => {
    if (typeof child === 'object' && child !== null) {
      containers.push(child);
      depths.push(depth);
    }
  };
  visit(value, 0);
  while (containers.length > 0) {
    const current = containers.pop() as object;
    const depth = depths.pop() as number;
    if (depth >= maxDepth) return false;
    if (Array.isArray(current)) {
      for (let i = 0; i < current.length; i++) visit(current[i], depth + 1);
    } else {
      const record = current as Record<string, unknown>;
      for (const key in record) visit(record[key], depth + 1);
    }
  }
  return true;
}

/** The elements of `answer[key]` that are objects, or null when the answer has another shape. */
export function recordsUnder(answer: unknown, key: string): JsonRecord[] | null {
  if (!isRecord(answer) || !Object.hasOwn(answer, key)) return null;
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isRecord) : null;
}

/** Sends requests through a transport, holding each to its time limit. */
export class SyncHttp {
  constructor(
    private readonly transport: HttpTransport,
    readonly limits: TimeLimits,
  ) {}

  /** `headers` only for the few GETs that carry one (the open tables' validators). */
  get(url: string, timeoutMs: number, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers, timeoutMs });
  }

  postJson(url: string, payload: unknown, timeoutMs: number): Promise<HttpResponse> {
    return this.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify(payload),
      timeoutMs,
    });
  }

  /**
   * The limit covers the whole answer, body included. At the limit the request is aborted and the
   * operation fails; whatever the transport does afterwards (a late answer, the abort error) is
   * dropped, so a slow server can never settle an operation that already failed.
   */
  private send(request: Omit<HttpRequest, 'signal'>): Promise<HttpResponse> {
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        controller.abort();
        reject(new TimeoutException(request.timeoutMs));
      }, request.timeoutMs);
      let pending: Promise<HttpResponse>;
      try {
        pending = this.transport.send({ ...request, signal: controller.signal });
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (response) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          // A transport that breaks the seam's contract still yields a clear text for the user.
          reject(error instanceof ConnectionException ? error : connectionFailure(request.url, null, error));
        },
      );
    });
  }
}
