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

/** HTTP over the platform's `fetch` (Node 20 and browsers). */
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
          // No `cache` option: 'no-store' makes fetch add Pragma and Cache-Control headers, and
          // the sync requests carry no header of their own beyond the POST's Content-Type.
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
