/*
 * Runs the real unpacking of `ensureFloorChromium` on a miniature package built in a temporary
 * folder, so the installed package and the project's own cache stay out of it. The package is made
 * while the suite is being set up; the test then asks for the browser three times at once,
 * inspects the one folder that results, and asks a fourth time. That last call depends on the
 * cache the first three filled.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureFloorChromium } from './chromium_floor';

const folder = mkdtempSync(join(tmpdir(), 'quarela-floor-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A package laid out like @sparticuz/chromium's, with a few bytes in place of the browser. */
function fakePackage(): string {
  const root = join(folder, 'package');
  const staging = join(folder, 'archives');
  mkdirSync(join(root, 'bin'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '109.0.6' }));
  // 12 bytes times 50,000 is 600,000 bytes, so the browser is decompressed in many chunks and a
  // half-written copy would not equal the full text.
  writeFileSync(join(root, 'bin', 'chromium.br'), brotliCompressSync(Buffer.from('the browser\n'.repeat(50_000))));
  const tarBr = (name: string, files: Record<string, string>) => {
    const dir = join(staging, name);
    for (const [path, text] of Object.entries(files)) {
      // The parent of the file: `.fonts/Open_Sans` for the font, the archive's own folder for
      // `libGLESv2.so`.
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // As the real archives are: world-writable folders.
    execFileSync('chmod', ['-R', '0777', dir]);
    // Members named as in the real archives (".fonts/…", not "./.fonts/…").
    const tar = execFileSync('tar', ['-c', '-C', dir, ...readdirSync(dir)]);
    writeFileSync(join(root, 'bin', `${name}.tar.br`), brotliCompressSync(tar));
  };
  tarBr('swiftshader', { 'libGLESv2.so': 'gl' });
  // `lib` and this `fonts.conf` must not arrive: `.fonts` is the one member asked of this archive,
  // and the `fonts.conf` in the result is generated.
  tarBr('aws', { '.fonts/Open_Sans/OpenSans-Regular.ttf': 'font', 'lib/libnss3.so': 'not for Debian', 'fonts.conf': '<fontconfig/>' });
  return root;
}

describe('the Chromium 109 of the browser tests', () => {
  const packageFolder = fakePackage();

  it('is unpacked once, whole, however many runs ask at the same time', async () => {
    const cacheFolder = join(folder, 'cache');
    // Each call looks for the target before its first await, so all three find none and unpack
    // into folders of their own; one rename wins and the others settle for its copy. Naming a
    // package folder also skips the Linux x64 check.
    const results = await Promise.all([1, 2, 3].map(() => ensureFloorChromium(() => undefined, { packageFolder, cacheFolder })));
    const target = join(cacheFolder, 'chromium-109.0.6');
    expect(new Set(results.map((r) => r.executablePath))).toEqual(new Set([join(target, 'chromium')]));
    expect(readFileSync(join(target, 'chromium'), 'utf8')).toBe('the browser\n'.repeat(50_000));
    expect(statSync(join(target, 'chromium')).mode & 0o111).not.toBe(0);
    // No half-made folder is left behind, and the cloud bundle's libraries are not taken.
    expect(readdirSync(cacheFolder)).toEqual(['chromium-109.0.6']);
    expect(readdirSync(target).sort()).toEqual(['.fonts', 'chromium', 'fonts.conf', 'libGLESv2.so']);
    // The archive says 0777; tar's `--no-same-permissions` applies the umask, which normally
    // clears the write bit for others.
    expect(statSync(join(target, '.fonts')).mode & 0o002).toBe(0);
    // mkdtemp creates the folder as 0700, so this holds through the chmod before the rename.
    expect(statSync(target).mode & 0o777).toBe(0o755);
    // The package's fonts are added to the machine's, from the folder's final place.
    const fonts = readFileSync(results[0]!.env.FONTCONFIG_FILE!, 'utf8');
    expect(fonts).toContain('<include ignore_missing="yes">/etc/fonts/fonts.conf</include>');
    expect(fonts).toContain(`<dir>${join(target, '.fonts')}</dir>`);

    // The log is called just before unpacking, so no lines means the cached browser was found.
    const lines: string[] = [];
    await ensureFloorChromium((line) => lines.push(line), { packageFolder, cacheFolder });
    expect(lines).toEqual([]);
  });
});
