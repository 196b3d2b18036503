/**
 * A throw-away worker that tells start-up whether this WebView has the synchronous file handles
 * the database needs; they are exposed to workers only, so the page itself cannot look.
 */
const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
const storage = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator?.storage;
const supported =
  handle !== undefined && typeof (handle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function' && typeof storage?.getDirectory === 'function';
(globalThis as unknown as { postMessage(message: unknown): void }).postMessage(supported);
