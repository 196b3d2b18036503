/**
 * The transport a SyncService uses when its caller names none. Screens create a SyncService per
 * use without options, so a platform with its own HTTP client (the Android shell) sets it once at
 * start-up here instead of at every call site.
 */
import { createFetchTransport } from './fetch_transport';
import type { HttpTransport } from './http_transport';

let configured: HttpTransport | null = null;

export function configureHttpTransport(transport: HttpTransport): void {
  configured = transport;
}

export function defaultHttpTransport(): HttpTransport {
  configured ??= createFetchTransport();
  return configured;
}
