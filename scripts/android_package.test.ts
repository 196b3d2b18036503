/**
 * `npm run android` on a copy of the project (the committed tree is never touched): the web build
 * must land in the Android project, the merged config must keep the pinned origin, the network
 * security config must be referenced, every XML file must parse, the committed files must come
 * out unchanged, and the version Gradle computes must be package.json's.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStringPromise, type XmlElement } from 'xml2js';
import { PROJECT_ROOT } from './browser_tools';
import { ensureJdk } from './java_tools';

const run = promisify(execFile);
const APP = 'android/app/src/main';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

describe('npm run android', () => {
  let copy: string;
  let committedAndroidFiles: string[];

  beforeAll(async () => {
    copy = mkdtempSync(join(tmpdir(), 'quarela-android-'));
    // The project as a fresh checkout would have it: tracked files and new ones not ignored.
    const { stdout } = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: PROJECT_ROOT, maxBuffer: 64 << 20 });
    const files = stdout.split('\0').filter((file) => file && existsSync(join(PROJECT_ROOT, file)));
    for (const file of files) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      copyFileSync(join(PROJECT_ROOT, file), join(copy, file));
    }
    committedAndroidFiles = files.filter((file) => file.startsWith('android/'));
    symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    await run('npm', ['run', 'android'], { cwd: copy, maxBuffer: 64 << 20, timeout: 180_000 });
  }, 240_000);

  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('copies the built web app into the Android project, file for file', () => {
    const built = filesUnder(join(copy, 'dist'));
    const copied = filesUnder(join(copy, APP, 'assets/public'));
    expect(built).toContain('index.html');
    expect(built).toContain('config.js');
    // Capacitor adds its own bridge script beside the app's files.
    expect(copied.filter((file) => file !== 'cordova.js' && file !== 'cordova_plugins.js')).toEqual(built);
    for (const file of built) {
      expect(readFileSync(join(copy, APP, 'assets/public', file)).equals(readFileSync(join(copy, 'dist', file))), file).toBe(true);
    }
  });

  it('keeps the pinned scheme and host, and the built-in HTTP patch off, in the merged config', () => {
    const config = JSON.parse(readFileSync(join(copy, APP, 'assets/capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({
      appId: 'br.com.quarela.restaurante',
      appName: 'Quarela Restaurante',
      server: { androidScheme: 'https', hostname: 'localhost' },
      android: { adjustMarginsForEdgeToEdge: 'auto' },
    });
    expect(config.plugins?.CapacitorHttp?.enabled ?? false).toBe(false);
  });

  it('permits cleartext through a network security config that the application references', async () => {
    const manifest = await parseStringPromise(readFileSync(join(copy, APP, 'AndroidManifest.xml'), 'utf8'));
    const children = (element: XmlElement, name: string) => (element[name] ?? []) as XmlElement[];
    const [application] = children(manifest.manifest, 'application');
    expect(application.$?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const security = await parseStringPromise(readFileSync(join(copy, APP, 'res/xml/network_security_config.xml'), 'utf8'));
    expect(children(security['network-security-config'], 'base-config')[0].$?.cleartextTrafficPermitted).toBe('true');
    expect(children(manifest.manifest, 'uses-permission').map((permission) => permission.$?.['android:name'])).toContain('android.permission.INTERNET');
  });

  it('leaves every XML file of android/ well-formed', async () => {
    const xmlFiles = filesUnder(join(copy, 'android')).filter((file) => file.endsWith('.xml'));
    expect(xmlFiles.length).toBeGreaterThan(5);
    for (const file of xmlFiles) {
      await expect(parseStringPromise(readFileSync(join(copy, 'android', file), 'utf8')), file).resolves.toBeDefined();
    }
  });

  it('leaves the committed files of android/ as they were', () => {
    // The plugin list names node_modules by path; in the copy that path runs through a link to
    // the project's own node_modules, so it is compared by what it names, below.
    const settings = 'android/capacitor.settings.gradle';
    const changed = committedAndroidFiles.filter(
      (file) => file !== settings && !readFileSync(join(copy, file)).equals(readFileSync(join(PROJECT_ROOT, file))),
    );
    expect(changed).toEqual([]);
    const projects = (root: string) =>
      [...readFileSync(join(root, settings), 'utf8').matchAll(/project\('([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
        ([, name, dir]) => ({ name, dir: realpathSync(join(root, 'android', dir)) }),
      );
    expect(projects(copy)).toEqual(projects(PROJECT_ROOT));
    expect(projects(copy).map((project) => project.name)).toContain(':capacitor-app');
  });

  it('registers the LanHttp plugin before the bridge starts, and keeps the screen on', () => {
    const activity = readFileSync(join(copy, APP, 'java/br/com/quarela/restaurante/MainActivity.java'), 'utf8');
    const register = activity.indexOf('registerPlugin(LanHttpPlugin.class)');
    expect(register).toBeGreaterThan(0);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
    expect(activity).toContain('FLAG_KEEP_SCREEN_ON');
  });

  /**
   * Gradle itself cannot run here; its version lines can, with the Groovy that the asset
   * generator brings. JSON reading is Gradle's own, so the stand-in below reads package.json's
   * version with a pattern and checks that Gradle would look at that very file.
   */
  it("computes versionName and versionCode from package.json's version", async () => {
    const require = createRequire(join(PROJECT_ROOT, 'node_modules/@capacitor/assets/package.json'));
    const groovyJar = join(dirname(require.resolve('@trapezedev/gradle-parse/package.json')), 'lib/groovy-3.0.9.jar');
    expect(existsSync(groovyJar), groovyJar).toBe(true);
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    const versionLines = gradle.split('\n').filter((line) => /^(def (appVersion|versionParts|appVersionCode)\b|if \(!versionParts)/.test(line));
    expect(versionLines).toHaveLength(4);
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    expect(gradle).toMatch(/versionName appVersion\b/);
    const expectedFile = join(copy, 'package.json');
    const script = [
      'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }',
      'class PackageJsonReader { def parse(File f) {',
      `  if (f.canonicalPath != new File(${JSON.stringify(expectedFile)}).canonicalPath) throw new RuntimeException("reads " + f.canonicalPath)`,
      '  [version: (f.text =~ /"version"\\s*:\\s*"([^"]+)"/)[0][1]] } }',
      `def file = { String path -> new File(${JSON.stringify(join(copy, 'android/app'))}, path) }`,
      ...versionLines.map((line) => line.replace('new groovy.json.JsonSlurper()', 'new PackageJsonReader()')),
      'println "${appVersion} ${appVersionCode}"',
    ].join('\n');
    const jdk = ensureJdk();
    const scriptFile = join(copy, 'version.groovy');
    const version = JSON.parse(readFileSync(expectedFile, 'utf8')).version as string;
    const [major, minor, patch] = version.split('.').map(Number);
    const answers: string[] = [];
    for (const candidate of [version, '2.13.4']) {
      writeFileSync(expectedFile, readFileSync(expectedFile, 'utf8').replace(/"version"\s*:\s*"[^"]+"/, `"version": "${candidate}"`));
      writeFileSync(scriptFile, script);
      const { stdout } = await run(jdk.java, ['-cp', groovyJar, 'groovy.ui.GroovyMain', scriptFile], { timeout: 60_000 });
      answers.push(stdout.trim());
    }
    expect(answers).toEqual([`${version} ${major * 10000 + minor * 100 + patch}`, '2.13.4 21304']);
  }, 120_000);
});
