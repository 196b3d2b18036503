/**
 * The oldest browser the app supports, for the tests: Chromium 109 from the dev dependency
 * `@sparticuz/chromium@109.0.6`, which carries the binary inside the package (brotli-compressed)
 * so nothing is downloaded. It is desktop Chromium of the same engine version as the oldest
 * Android System WebView the app accepts, not the WebView itself.
 *
 * Why not the package's own `executablePath()`: it unpacks into the shared temporary folder
 * (`/tmp/chromium`, and the GL libraries loose in `/tmp`), returns whatever `/tmp/chromium`
 * already holds without looking at its version, and a second process that starts while the first
 * is still writing gets a half-written binary. Here the unpack goes into this checkout's
 * `node_modules/.cache/`, into a private folder first, renamed into place only when complete, so
 * parallel runs and test workers either find a whole browser or make their own.
 */
import { spawn } from 'node:child_process';
import { chmodSync, createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { arch, platform } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { PROJECT_ROOT } from './browser_tools';

const PACKAGE = '@sparticuz/chromium';

export interface FloorChromium {
  readonly executablePath: string;
  /** The environment the browser needs: a fontconfig file that adds the package's fonts. */
  readonly env: Readonly<Record<string, string>>;
  readonly version: string;
}

function readPackage(folder: string): { folder: string; version: string } {
  const { version } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { version: string };
  return { folder, version };
}

function packageFolder(): { folder: string; version: string } {
  const require = createRequire(join(PROJECT_ROOT, 'package.json'));
  return readPackage(dirname(require.resolve(`${PACKAGE}/package.json`)));
}

async function unbrotli(source: string, target: string): Promise<void> {
  await pipeline(createReadStream(source), createBrotliDecompress(), createWriteStream(target, { mode: 0o755 }));
}

/**
 * Unpacks a `.tar.br` into `folder` (the archives hold plain files and folders only). The tar is
 * written out first rather than piped: tar may stop reading once it has the members it was asked
 * for, which would break a pipe mid-stream.
 */
async function untar(source: string, folder: string, members: readonly string[] = []): Promise<void> {
  const archive = join(folder, `.${basename(source, '.br')}`);
  await pipeline(createReadStream(source), createBrotliDecompress(), createWriteStream(archive));
  try {
    await new Promise<void>((resolve, reject) => {
      const tar = spawn('tar', ['-x', '--no-same-owner', '--no-same-permissions', '-C', folder, '-f', archive, ...members], { stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      tar.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      tar.once('error', reject);
      tar.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`tar failed on ${source} (exit ${code}): ${stderr.trim()}`))));
    });
  } finally {
    rmSync(archive, { force: true });
  }
}

/**
 * The fonts the package ships (Open Sans) are added to the machine's own fonts, not put in their
 * place: the app's font stack then resolves to the same faces in both browsers of the tests, and a
 * machine without any font still draws text.
 */
function fontconfig(folder: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${join(folder, '.fonts')}</dir>
  <cachedir>${join(folder, 'fontconfig-cache')}</cachedir>
</fontconfig>
`;
}

export interface FloorChromiumPlaces {
  /** The installed package (with `bin/` and `package.json`); the project's own by default. */
  readonly packageFolder?: string;
  /** Where the unpacked browser goes; `node_modules/.cache` by default. */
  readonly cacheFolder?: string;
}

/**
 * The path of Chromium 109, unpacked on first use (about 160 MB, a few seconds) into
 * `node_modules/.cache/chromium-<version>/`; later calls find it there.
 */
export async function ensureFloorChromium(log: (line: string) => void = console.log, places: FloorChromiumPlaces = {}): Promise<FloorChromium> {
  if (!places.packageFolder && (platform() !== 'linux' || arch() !== 'x64')) {
    throw new Error(`The Chromium 109 of the browser tests (${PACKAGE}) exists for Linux x64 only, not ${platform()} ${arch()}. Set SKIP_BROWSER_TESTS=1 to run without the browser tests.`);
  }
  const { folder: source, version } = places.packageFolder ? readPackage(places.packageFolder) : packageFolder();
  const cache = places.cacheFolder ?? join(PROJECT_ROOT, 'node_modules', '.cache');
  const target = join(cache, `chromium-${version}`);
  const result = (): FloorChromium => ({
    executablePath: join(target, 'chromium'),
    env: { FONTCONFIG_FILE: join(target, 'fonts.conf') },
    version,
  });
  if (existsSync(join(target, 'chromium'))) return result();

  log(`Unpacking Chromium ${version} (${PACKAGE}) into ${target} ...`);
  mkdirSync(cache, { recursive: true });
  // A name of its own for each run; opened up to the usual folder mode (mkdtemp makes it private).
  const staging = mkdtempSync(join(cache, `.chromium-${version}-`));
  chmodSync(staging, 0o755);
  try {
    const bin = join(source, 'bin');
    await Promise.all([
      unbrotli(join(bin, 'chromium.br'), join(staging, 'chromium')),
      // Its GL libraries (SwiftShader) are loaded from the binary's own folder.
      untar(join(bin, 'swiftshader.tar.br'), staging),
      // Of the cloud bundle only the fonts: its libraries are the ones a Debian system has.
      untar(join(bin, 'aws.tar.br'), staging, ['.fonts']),
    ]);
    // Written last, with the folder's final path, which is where the browser will read it.
    writeFileSync(join(staging, 'fonts.conf'), fontconfig(target));
    try {
      renameSync(staging, target);
    } catch (error) {
      // Another run finished first: its copy is as good as ours.
      if (!existsSync(join(target, 'chromium'))) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return result();
}
