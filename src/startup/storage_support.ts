/**
 * Why the local database could not be opened, when the reason is the WebView itself. The SQLite
 * file lives in the origin's private storage through synchronous file handles, which Android
 * System WebView has only from version 109 (102–108 had an asynchronous form the database cannot
 * use, older ones none). On such a phone nothing can be stored, and the ordinary "could not open"
 * advice (close other tabs, free space) would send the user the wrong way.
 */
import { Capacitor } from '@capacitor/core';

export const MINIMUM_WEBVIEW_MAJOR = 109;

export class OutdatedWebViewError extends Error {
  constructor(
    /** The WebView's (or browser's) major version when the user agent names one. */
    readonly version: number | null,
    /** True inside the Android package, where the fix is to update Android System WebView. */
    readonly nativeApp: boolean,
    options?: { cause?: unknown },
  ) {
    super(
      nativeApp
        ? 'O Android System WebView deste aparelho está desatualizado e não permite guardar o banco de dados local.'
        : 'Este navegador não permite guardar o banco de dados local.',
      options,
    );
    this.name = 'OutdatedWebViewError';
  }
}

/** "Chrome/108.0.5359.128" in the user agent gives 108; an agent without it gives null. */
export function chromiumMajor(userAgent: string): number | null {
  const match = /\bChrome\/(\d+)\./.exec(userAgent);
  return match ? Number(match[1]) : null;
}

const PROBE_WAIT_MS = 3_000;

/**
 * Whether a worker (the only place synchronous handles exist) sees them; null when the probe could
 * not tell (no answer in time, a worker that could not start).
 */
export function probeSyncAccessHandles(): Promise<boolean | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./sync_access_probe.ts', import.meta.url), { type: 'module', name: 'storage-probe' });
    } catch {
      resolve(null);
      return;
    }
    const finish = (answer: boolean | null) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(null), PROBE_WAIT_MS);
    worker.addEventListener('message', (event: MessageEvent<unknown>) => finish(event.data === true));
    worker.addEventListener('error', () => finish(null));
  });
}

export interface StorageEnvironment {
  readonly userAgent: string;
  readonly nativeApp: boolean;
  readonly probe: () => Promise<boolean | null>;
}

function currentEnvironment(): StorageEnvironment {
  const userAgent = navigator.userAgent;
  // "; wv)" marks Android's WebView in the user agent: it still tells the app apart should the
  // bridge script not have run (a very old WebView takes it inline, where a strict page policy
  // can block it).
  const nativeApp = Capacitor.isNativePlatform() || /; wv\)/.test(userAgent);
  return { userAgent, nativeApp, probe: probeSyncAccessHandles };
}

/**
 * The error start-up shows for a failed open: an `OutdatedWebViewError` when the WebView is too
 * old or lacks the handles, else the original error unchanged.
 */
export async function explainStartupFailure(error: unknown, environment: StorageEnvironment = currentEnvironment()): Promise<unknown> {
  const version = chromiumMajor(environment.userAgent);
  if (version !== null && version < MINIMUM_WEBVIEW_MAJOR) return new OutdatedWebViewError(version, environment.nativeApp, { cause: error });
  if ((await environment.probe()) === false) return new OutdatedWebViewError(version, environment.nativeApp, { cause: error });
  return error;
}
