/**
 * HTTP through the phone's own network stack, for the Android package: inside the WebView the
 * page's origin is https://localhost, where a fetch to the back office's plain-http LAN address is
 * blocked (mixed content, and the server sends no CORS headers). Our Capacitor plugin "LanHttp"
 * (android/…/lanhttp/LanHttpPlugin.java) does the exchange natively and hands back the status,
 * the headers and the body's exact bytes, so everything above this seam behaves as with fetch.
 */
import { registerPlugin } from '@capacitor/core';
import {
  AnswerTooLargeException,
  CONNECTION_REASONS,
  connectionFailure,
  REDIRECT_STATUSES,
  RedirectException,
  TimeoutException,
} from './http_errors';
import type { HttpRequest, HttpResponse, HttpTransport } from './http_transport';

/** What the plugin's `request` takes: the body travels as base64 of its UTF-8 bytes. */
export interface LanHttpRequest {
  readonly id: string;
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
  readonly timeoutMs: number;
}

/** What it resolves with, for every status: header names lower-cased, the body as base64. */
export interface LanHttpAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * The plugin's two methods. `request` rejects with an error whose `code` is one of
 * LanHttpClient.Failure's names when no answer could be had.
 */
export interface LanHttpPlugin {
  request(options: LanHttpRequest): Promise<LanHttpAnswer>;
  cancel(options: { id: string }): Promise<void>;
}

/** Failure codes of the native client, by the reason the user reads. */
const REASONS: Record<string, string> = {
  REFUSED: CONNECTION_REASONS.refused,
  RESET: CONNECTION_REASONS.reset,
  UNKNOWN_HOST: CONNECTION_REASONS.unknownHost,
  UNREACHABLE: CONNECTION_REASONS.hostUnreachable,
  NETWORK_UNREACHABLE: CONNECTION_REASONS.networkUnreachable,
  INVALID_ANSWER: CONNECTION_REASONS.invalidAnswer,
};

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('A requisição foi cancelada.', 'AbortError');
}

let lastId = 0;

function nextRequestId(): string {
  lastId += 1;
  return `lan-${lastId}-${Date.now().toString(36)}`;
}

export function createNativeTransport(plugin: LanHttpPlugin = registerPlugin<LanHttpPlugin>('LanHttp')): HttpTransport {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      const { signal } = request;
      if (signal.aborted) return Promise.reject(abortError(signal));
      const id = nextRequestId();
      return new Promise<HttpResponse>((resolve, reject) => {
        const onAbort = () => {
          // The native side drops the connection; whatever it answers afterwards is not awaited.
          plugin.cancel({ id }).catch(() => undefined);
          reject(abortError(signal));
        };
        signal.addEventListener('abort', onAbort, { once: true });
        const options: LanHttpRequest = {
          id,
          method: request.method,
          url: request.url,
          headers: { ...request.headers },
          timeoutMs: request.timeoutMs,
          ...(request.body === undefined ? {} : { body: bytesToBase64(new TextEncoder().encode(request.body)) }),
        };
        let pending: Promise<LanHttpAnswer>;
        try {
          pending = plugin.request(options);
        } catch (error) {
          pending = Promise.reject(error);
        }
        pending.then(
          (answer) => {
            signal.removeEventListener('abort', onAbort);
            // The native client follows no redirect either; it hands the status back.
            if (REDIRECT_STATUSES.has(answer.status)) {
              reject(new RedirectException());
              return;
            }
            let body: Uint8Array;
            try {
              body = base64ToBytes(answer.body ?? '');
            } catch (error) {
              reject(connectionFailure(request.url, null, error));
              return;
            }
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
            resolve({ status: answer.status, headers, body });
          },
          (error: unknown) => {
            signal.removeEventListener('abort', onAbort);
            if (signal.aborted) return reject(abortError(signal));
            reject(nativeFailure(request, error));
          },
        );
      });
    },
  };
}

/** The native client's failure, in the words the fetch transport uses for the same failure. */
function nativeFailure(request: HttpRequest, error: unknown): Error {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  // The whole-exchange deadline on the native side is the caller's own limit.
  if (code === 'TIMEOUT') return new TimeoutException(request.timeoutMs);
  if (code === 'TOO_LARGE') return new AnswerTooLargeException();
  return connectionFailure(request.url, typeof code === 'string' ? (REASONS[code] ?? null) : null, error);
}
