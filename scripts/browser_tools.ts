/**
 * What the browser tests, the screenshots and the UI benchmark share: finding Debian's chromium,
 * building the app with Vite, and the launch flags that keep chromium off the network.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installDebianPackage, isExecutable, onPath } from './system_tools';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Chromium must reach nothing but 127.0.0.1: no updates, no sync, no background fetches. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

export interface PhoneSettings {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly hasTouch: boolean;
  readonly isMobile: boolean;
}

/** A phone: the size of a common Android handset, with touch. */
export const PHONE: PhoneSettings = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };

/** The common small Android screen (360 CSS px wide), the narrowest the layout must hold. */
export const SMALL_PHONE: PhoneSettings = { ...PHONE, viewport: { width: 360, height: 800 } };

/** `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on PATH, else null. */
export function locateChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    return configured;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

const HOW_TO_INSTALL =
  'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
  'or point CHROMIUM_PATH at a Chromium binary. Set SKIP_BROWSER_TESTS=1 to run without the browser tests.';

/**
 * Finds chromium; when there is none and we are root on Debian (as in CI), installs Debian's
 * package. Anywhere else it fails with what to do, rather than installing behind the user's back.
 */
export function ensureChromium(log: (line: string) => void = console.log): string {
  const found = locateChromium();
  if (found) return found;
  installDebianPackage('chromium', 'Chromium', HOW_TO_INSTALL, log);
  const installed = locateChromium();
  if (!installed) throw new Error(`chromium was installed but is not on PATH. ${HOW_TO_INSTALL}`);
  return installed;
}

/**
 * Builds the app for production into `outDir`. `extraPages` adds HTML entry points (test
 * fixtures) next to index.html; the app's own build is unchanged by them.
 */
export async function buildApp(outDir: string, extraPages: Readonly<Record<string, string>> = {}): Promise<void> {
  const { build } = await import('vite');
  const input = Object.keys(extraPages).length
    ? { main: join(PROJECT_ROOT, 'index.html'), ...Object.fromEntries(Object.entries(extraPages).map(([k, v]) => [k, join(PROJECT_ROOT, v)])) }
    : undefined;
  await build({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(input ? { rolldownOptions: { input } } : {}) },
  });
}
