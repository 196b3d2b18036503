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
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { arch, platform } from 'node:os';
import { dirname, join } from 'node:path';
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

function packageFolder(): { folder: string; version: string } {
  const require = createRequire(join(PROJECT_ROOT, 'package.json'));
  const manifest = require.resolve(`${PACKAGE}/package.json`);
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  return { folder: dirname(manifest), version };
}

async function unbrotli(source: string, target: string): Promise<void> {
  await pipeline(createReadStream(source), createBrotliDecompress(), createWriteStream(target, { mode: 0o755 }));
}

/** Unpacks a `.tar.br` into `folder` (the archives hold plain files and folders only). */
async function untar(source: string, folder: string, members: readonly string[] = []): Promise<void> {
  const tar = spawn('tar', ['-x', '--no-same-owner', '--no-same-permissions', '-C', folder, '-f', '-', ...members], { stdio: ['pipe', 'ignore', 'pipe'] });
  let stderr = '';
  tar.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve, reject) => {
    tar.once('error', reject);
    tar.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`tar failed on ${source} (exit ${code}): ${stderr.trim()}`))));
  });
  await Promise.all([pipeline(createReadStream(source), createBrotliDecompress(), tar.stdin), exited]);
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

/**
 * The path of Chromium 109, unpacked on first use (about 160 MB, a few seconds) into
 * `node_modules/.cache/chromium-<version>/`; later calls find it there.
 */
export async function ensureFloorChromium(log: (line: string) => void = console.log): Promise<FloorChromium> {
  if (platform() !== 'linux' || arch() !== 'x64') {
    throw new Error(`The Chromium 109 of the browser tests (${PACKAGE}) exists for Linux x64 only, not ${platform()} ${arch()}. Set SKIP_BROWSER_TESTS=1 to run without the browser tests.`);
  }
  const { folder: source, version } = packageFolder();
  const cache = join(PROJECT_ROOT, 'node_modules', '.cache');
  const target = join(cache, `chromium-${version}`);
  const result = (): FloorChromium => ({
    executablePath: join(target, 'chromium'),
    env: { FONTCONFIG_FILE: join(target, 'fonts.conf') },
    version,
  });
  if (existsSync(join(target, 'chromium'))) return result();

  log(`Unpacking Chromium ${version} (${PACKAGE}) into ${target} ...`);
  mkdirSync(cache, { recursive: true });
  const staging = join(cache, `.chromium-${version}-${process.pid}-${Date.now()}`);
  mkdirSync(staging);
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
