import { CONNECTION_REASONS, connectionFailure } from './http_errors';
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
};

function errorCode(error: unknown): string | null {
  // fetch wraps the socket error in `cause`; a host with several addresses gives an AggregateError.
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code in REASONS) return code;
    const inner = current as { cause?: unknown; errors?: unknown[] };
    current = inner.cause ?? (Array.isArray(inner.errors) ? inner.errors[0] : undefined);
  }
  return null;
}

function isConditional(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).some((name) => /^if-(none-match|modified-since)$/i.test(name));
}

/**
 * HTTP over the platform's `fetch` (Node 20 and browsers). Compression needs nothing here: the
 * browser sends its own Accept-Encoding (a page may not set it) and Node's fetch sends
 * "gzip, deflate"; both decode the body, so `body` is always the decoded bytes.
 */
export function createFetchTransport(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let response: Response;
      let body: ArrayBuffer;
      try {
        response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: request.signal,
          // 'no-store' makes fetch add Pragma and Cache-Control headers, so the ordinary
          // requests go without it. A request that carries its own validators must bypass the
          // browser's cache, or the cache would answer the 304 itself and hand over its stored
          // copy as a 200 (fetch does so by itself for these headers; said here so it holds).
          ...(isConditional(request.headers) ? { cache: 'no-store' as const } : {}),
          redirect: 'follow',
        });
        body = await response.arrayBuffer();
      } catch (error) {
        // The caller gave up and already reported its own time-out; nobody reads this one.
        if (request.signal.aborted) throw error;
        const code = errorCode(error);
        throw connectionFailure(request.url, code ? REASONS[code] : null, error);
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: new Uint8Array(body) };
    },
  };
}
