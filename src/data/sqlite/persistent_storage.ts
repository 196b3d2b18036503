/**
 * Asks the browser not to evict our storage under pressure. It may say no (a browser decides by
 * its own rules); the app works either way, so the answer is only worth a console note.
 */
export async function requestPersistentStorage(): Promise<void> {
  try {
    if (!navigator.storage?.persist) return;
    if (await navigator.storage.persisted()) return;
    const granted = await navigator.storage.persist();
    if (!granted) console.warn('Armazenamento persistente não concedido pelo navegador.');
  } catch {
    // Some WebViews lack the StorageManager; nothing to do about it.
  }
}
