/**
 * The one seam between the sync service and an HTTP client. `fetch_transport` serves Node and the
 * browser; `native_transport` serves the Android package, over the phone's own HTTP stack. The service itself
 * enforces the time limit and ignores an answer that comes after it, so a transport only has to
 * stop its request when `signal` aborts; `timeoutMs` is there for clients that take a limit of
 * their own.
 */

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute http(s) address, already checked by the caller. */
  readonly url: string;
  /** Only the headers of our own; the client adds the rest (host, length, ...). */
  readonly headers: Readonly<Record<string, string>>;
  /** Text body, sent encoded as UTF-8; absent for a GET. */
  readonly body?: string;
  readonly timeoutMs: number;
  /** Aborted when the caller gives up (time limit); the transport should then drop the request. */
  readonly signal: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body, as received. */
  readonly body: Uint8Array;
}

/**
 * Resolves with the complete answer, whatever its status, except a redirect: none is followed,
 * and a redirect rejects with `RedirectException`. Rejects with a `ConnectionException` (see
 * http_errors) when no answer could be had, or when it passes `MAX_ANSWER_BYTES`.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
