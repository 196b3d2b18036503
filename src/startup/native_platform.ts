/**
 * What start-up does differently inside the Android package. The back office is a plain-http LAN
 * address that the WebView's https://localhost page cannot fetch (mixed content, no CORS), so
 * every SyncService created without a transport of its own goes through the native one.
 */
import { Capacitor } from '@capacitor/core';
import { configureHttpTransport } from '../data/http/default_transport';

export async function preparePlatform(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // Loaded only here: the browser build never needs it.
  const { createNativeTransport } = await import('../data/http/native_transport');
  configureHttpTransport(createNativeTransport());
}
