/**
 * What start-up does differently inside the Android package. The back office is a plain-http LAN
 * address that the WebView's https://localhost page cannot fetch (mixed content, no CORS), so
 * every SyncService created without a transport of its own goes through the native one; and the
 * thermal printers are reached through our printer plugin.
 *
 * Everything here is loaded on demand: the entry chunk stays as small as it was, so the database
 * starts opening as early as before.
 */
export async function preparePlatform(): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return;
  const [{ configureHttpTransport }, { createNativeTransport }, { configurePrinterTransport }, { createNativePrinterTransport }] =
    await Promise.all([
      import('../data/http/default_transport'),
      import('../data/http/native_transport'),
      import('../data/printing/printing_service'),
      import('../data/printing/native_printer_transport'),
    ]);
  configureHttpTransport(createNativeTransport());
  // The receipts go to the phone's own printer (Bluetooth or network) instead of a print dialog.
  configurePrinterTransport(createNativePrinterTransport());
}

/** See storage_support: an old WebView's failed open becomes the page that asks for an update. */
export async function explainStartupFailure(error: unknown): Promise<unknown> {
  const support = await import('./storage_support');
  return support.explainStartupFailure(error);
}
