import {
  AnswerTooLargeException,
  CONNECTION_REASONS,
  ConnectionException,
  connectionFailure,
  MAX_ANSWER_BYTES,
  REDIRECT_STATUSES,
  RedirectException,
} from './http_errors';
import type { HttpRequest, HttpResponse, HttpTransport } from './http_transport';

/** The network error codes Node reports (browsers give none), by reason. */
const REASONS: Record<string, string> = {
  ECONNREFUSED: CONNECTION_REASONS.refused,
  ECONNRESET: CONNECTION_REASONS.reset,
  EPIPE: CONNECTION_REASONS.reset,
  UND_ERR_SOCKET: CONNECTION_REASONS.reset,
  ENOTFOUND: CONNECTION_REASONS.unknownHost,
  EAI_AGAIN: CONNECTION_REASONS.unknownHost,
  EHOSTUNREACH: CONNECTION_REASONS.hostUnreachable,
  ENETUNREACH: CONNECTION_REASONS.networkUnreachable,
  ETIMEDOUT: CONNECTION_REASONS.noAnswer,
  UND_ERR_CONNECT_TIMEOUT: CONNECTION_REASONS.noAnswer,
  // A gzip body that does not decode.
  Z_DATA_ERROR: CONNECTION_REASONS.invalidAnswer,
  Z_BUF_ERROR: CONNECTION_REASONS.invalidAnswer,
};

/** Node's HTTP parser refusing the answer's framing: HPE_INVALID_CONTENT_LENGTH and the like. */
function reasonOf(code: string): string | undefined {
  return code.startsWith('HPE_') ? CONNECTION_REASONS.invalidAnswer : REASONS[code];
}

function errorCode(error: unknown): string | null {
  // fetch wraps the socket error in `cause`; a host with several addresses gives an AggregateError.
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && reasonOf(code) !== undefined) return code;
    const inner = current as { cause?: unknown; errors?: unknown[] };
    current = inner.cause ?? (Array.isArray(inner.errors) ? inner.errors[0] : undefined);
  }
  return null;
}

function isConditional(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).some((name) => /^if-(none-match|modified-since)$/i.test(name));
}

/** Answers that have no body whatever their Content-Length says. */
const BODILESS_STATUSES: ReadonlySet<number> = new Set([204, 304]);

/**
 * Node refuses a Content-Length that is not a single run of digits, or one beside
 * Transfer-Encoding; a browser reads such an answer to its end instead. The same check here makes
 * both refuse it, as the Android client does.
 */
function hasInvalidLength(response: Response): boolean {
  if (BODILESS_STATUSES.has(response.status)) return false;
  const length = response.headers.get('content-length');
  return length !== null && !/^\d+$/.test(length.trim());
}

/** The body, refused as soon as it passes the limit (after gzip decoding, as fetch hands it). */
async function cappedBody(response: Response): Promise<Uint8Array> {
  if (BODILESS_STATUSES.has(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    return new Uint8Array(0);
  }
  if (Number(response.headers.get('content-length') ?? 0) > MAX_ANSWER_BYTES) throw new AnswerTooLargeException();
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_ANSWER_BYTES) throw new AnswerTooLargeException();
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * HTTP over the platform's `fetch` (Node 20 and browsers). Compression needs nothing here: the
 * browser sends its own Accept-Encoding (a page may not set it) and Node's fetch sends
 * "gzip, deflate"; both decode the body, so `body` is always the decoded bytes.
 */
export function createFetchTransport(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      // An answer refused here must drop its connection: cancelling the body alone leaves Node's
      // socket open (and a hostile server sending). The caller's signal aborts it as well.
      const own = new AbortController();
      const forward = () => own.abort(request.signal.reason);
      if (request.signal.aborted) forward();
      else request.signal.addEventListener('abort', forward, { once: true });
      let response: Response;
      let body: Uint8Array;
      try {
        response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: own.signal,
          // 'no-store' makes fetch add Pragma and Cache-Control headers, so the ordinary
          // requests go without it. A request that carries its own validators must bypass the
          // browser's cache, or the cache would answer the 304 itself and hand over its stored
          // copy as a 200 (fetch does so by itself for these headers; said here so it holds).
          ...(isConditional(request.headers) ? { cache: 'no-store' as const } : {}),
          // 'manual' never follows; a browser then gives an opaque answer of status 0.
          redirect: 'manual',
        });
        if (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status)) throw new RedirectException();
        if (hasInvalidLength(response)) throw connectionFailure(request.url, CONNECTION_REASONS.invalidAnswer);
        body = await cappedBody(response);
      } catch (error) {
        // The caller gave up and already reported its own time-out; nobody reads this one.
        if (request.signal.aborted) throw error;
        own.abort();
        if (error instanceof ConnectionException) throw error;
        const code = errorCode(error);
        throw connectionFailure(request.url, code ? (reasonOf(code) ?? null) : null, error);
      } finally {
        request.signal.removeEventListener('abort', forward);
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    },
  };
}
