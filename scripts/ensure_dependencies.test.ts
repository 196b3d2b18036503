/*
 * Tests the decision to install, the progress line and the script as a whole, on small project
 * folders under one temporary folder. The first two are called directly, with lockfiles,
 * timestamps and package folders laid out to lead into each branch. The script is run as a child
 * process from a copy inside the project folder, with a small Node script in place of npm, so no
 * real install takes place. What it did is then read from its exit code, its output and the files
 * left behind.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dependencyState, installProgress } from './ensure_dependencies.mjs';

const folder = mkdtempSync(join(tmpdir(), 'quarela-deps-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Shared by `project` and the progress test, so that no two projects under `folder` get the same
 * path.
 */
let counter = 0;

type Packages = Record<string, { version: string; integrity?: string; optional?: boolean }>;
/**
 * Two entries have no counterpart in `INSTALLED` and still count as current: the root package
 * `''`, which the comparison skips, and the optional win32 build, which may be absent.
 */
const LOCKED: Packages = {
  '': { version: '0.1.0' },
  'node_modules/vite': { version: '8.4.4', integrity: 'sha512-v' },
  'node_modules/@esbuild/win32-x64': { version: '0.25.0', integrity: 'sha512-w', optional: true },
};
const INSTALLED: Packages = { 'node_modules/vite': { version: '8.4.4', integrity: 'sha512-v' } };

/**
 * One hour apart, so file time resolution cannot blur their order. Both must lie in the past,
 * because the renewal test expects the current time to be later than `T1`.
 */
const T0 = new Date('2026-01-01T10:00:00Z');
const T1 = new Date('2026-01-01T11:00:00Z');

/** A project folder: a lockfile and, unless null, node_modules with npm's record of the install. */
function project(installed: Packages | null, times: { lock: Date; installed: Date }, locked: Packages = LOCKED) {
  const root = join(folder, `p${++counter}`);
  mkdirSync(root);
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: locked }));
  // Set after the write, which would otherwise leave the current time on the file.
  utimesSync(join(root, 'package-lock.json'), times.lock, times.lock);
  // With null there is no node_modules at all and `times.installed` goes unused; an empty object
  // still makes the folder and a record that lists nothing.
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
    utimesSync(join(root, 'node_modules', '.package-lock.json'), times.installed, times.installed);
  }
  return root;
}

describe('dependencyState', () => {
  // The first case is settled by the missing folder and the second by time alone; the other four
  // have the lockfile newer, so the contents decide. There 8.4.3 differs from the locked 8.4.4,
  // the empty record lacks vite, which is not optional, and `node_modules/left` has no locked
  // entry.
  it.each<[string, Packages | null, { lock: Date; installed: Date }, boolean]>([
    ['no node_modules', null, { lock: T0, installed: T0 }, true],
    ['an install newer than the lockfile (right after npm ci)', INSTALLED, { lock: T0, installed: T1 }, false],
    ['a lockfile rewritten with the same content (a checkout)', INSTALLED, { lock: T1, installed: T0 }, false],
    ['a newer lockfile with another version', { 'node_modules/vite': { version: '8.4.3', integrity: 'sha512-o' } }, { lock: T1, installed: T0 }, true],
    ['a newer lockfile with a package not installed', {}, { lock: T1, installed: T0 }, true],
    ['an installed package the newer lockfile dropped', { ...INSTALLED, 'node_modules/left': { version: '1.0.0' } }, { lock: T1, installed: T0 }, true],
  ])('for %s says install: %s', (_case, installed, times, install) => {
    expect(dependencyState(project(installed, times)).install).toBe(install);
  });

  it('renews the install time after a content check, so the next run decides by time', () => {
    const root = project(INSTALLED, { lock: T1, installed: T0 });
    dependencyState(root);
    // The record was dated `T0`, so it can pass `T1` only if the check rewrote its time.
    expect(statSync(join(root, 'node_modules', '.package-lock.json')).mtimeMs).toBeGreaterThan(T1.getTime());
  });

  it('falls back to the folder time when npm left no record of the install', () => {
    // Null keeps `project` from writing npm's record; the bare folder is made by hand below and
    // dated before the lockfile.
    const root = project(null, { lock: T1, installed: T0 });
    mkdirSync(join(root, 'node_modules'));
    utimesSync(join(root, 'node_modules'), T0, T0);
    expect(dependencyState(root)).toEqual({ install: true, reason: 'node_modules é mais antigo que package-lock.json' });
  });
});

describe('the install step', () => {
  it('runs npm ci on a bare project, then finds the install current and does nothing', () => {
    const root = project(null, { lock: T0, installed: T0 });
    mkdirSync(join(root, 'scripts'));
    // The script takes the parent of its own folder as the project root, so it has to be copied
    // into this project to act on it rather than on the real one.
    writeFileSync(join(root, 'scripts', 'ensure_dependencies.mjs'), readFileSync(join(import.meta.dirname, 'ensure_dependencies.mjs')));
    // Stands in for npm: records its arguments and installs the way npm ci leaves node_modules.
    const fakeNpm = join(root, 'fake-npm.cjs');
    // The `.cjs` ending makes the script start this file with Node and the argument `ci`, in the
    // project folder, which is why relative paths work. The inner stringify makes the text of the
    // record, the outer one turns that text into a string literal for the generated code.
    writeFileSync(
      fakeNpm,
      `const fs = require('node:fs');
       fs.appendFileSync('npm-calls.txt', process.argv.slice(2).join(' ') + '\\n');
       fs.mkdirSync('node_modules', { recursive: true });
       fs.writeFileSync('node_modules/.package-lock.json', ${JSON.stringify(JSON.stringify({ packages: INSTALLED }))});`,
    );
    const run = () =>
      spawnSync(process.execPath, [join(root, 'scripts', 'ensure_dependencies.mjs')], {
        cwd: root,
        env: { ...process.env, npm_execpath: fakeNpm },
        encoding: 'utf8',
      });

    const first = run();
    expect(first.status).toBe(0);
    expect(first.stdout).toContain('Dependências: node_modules não existe; instalando com "npm ci"');
    expect(first.stdout).toMatch(/Dependências instaladas em \d+ s\./);
    // The record just written is newer than the lockfile's `T0`, so this run returns before
    // printing anything.
    const second = run();
    expect([second.status, second.stdout]).toEqual([0, '']);
    // A single line for two runs: npm was started once.
    expect(readFileSync(join(root, 'npm-calls.txt'), 'utf8')).toBe('ci\n');
  });

  it('says how far a long npm ci has come every few seconds', () => {
    const root = project(null, { lock: T0, installed: T0 });
    mkdirSync(join(root, 'scripts'));
    writeFileSync(join(root, 'scripts', 'ensure_dependencies.mjs'), readFileSync(join(import.meta.dirname, 'ensure_dependencies.mjs')));
    // An npm that is quiet for a while, as npm ci is while it unpacks and compiles.
    const slowNpm = join(root, 'slow-npm.cjs');
    // vite is the one locked package that counts here and is in place almost at once, with no
    // better-sqlite3 folder to wait for, so the later lines reach `concluindo`. The timer keeps
    // the process alive for 1.5 s.
    writeFileSync(
      slowNpm,
      `const fs = require('node:fs');
       fs.mkdirSync('node_modules/vite', { recursive: true });
       fs.writeFileSync('node_modules/vite/package.json', '{}');
       setTimeout(() => fs.writeFileSync('node_modules/.package-lock.json', '{}'), 1500);`,
    );
    const result = spawnSync(process.execPath, [join(root, 'scripts', 'ensure_dependencies.mjs')], {
      cwd: root,
      env: { ...process.env, npm_execpath: slowNpm, QUARELA_INSTALL_PROGRESS_MS: '200' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    const progress = result.stdout.split('\n').filter((line) => line.startsWith('  ... npm ci:'));
    // 1,500 ms at one line per 200 ms leaves room for about seven; asking for three tolerates a
    // slow machine.
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.at(-1)).toMatch(/^ {2}\.\.\. npm ci: concluindo \(\d+ s\)$/);
  });

  it('counts the locked packages unpacked, then names the compile of better-sqlite3', () => {
    const root = join(folder, `progress${++counter}`);
    const locked: Packages = {
      '': { version: '0.1.0' },
      'node_modules/vite': { version: '8.4.4' },
      'node_modules/better-sqlite3': { version: '12.11.1' },
      'node_modules/@esbuild/win32-x64': { version: '0.25.0', optional: true },
    };
    // A package counts as unpacked once its `package.json` exists; the content is not read.
    const unpack = (path: string) => {
      mkdirSync(join(root, path), { recursive: true });
      writeFileSync(join(root, path, 'package.json'), '{}');
    };
    // 2, not 4: the root entry is not under `node_modules/` and the win32 build is optional.
    // Seconds are rounded, so 4,400 ms gives 4 and 9,600 ms gives 10.
    expect(installProgress(root, locked, 4_400)).toBe('  ... npm ci: 0 de 2 pacotes no lugar (4 s)');
    unpack('node_modules/vite');
    expect(installProgress(root, locked, 9_600)).toBe('  ... npm ci: 1 de 2 pacotes no lugar (10 s)');
    unpack('node_modules/better-sqlite3');
    // Both packages are in place but the compiled `.node` file is not, which is what tells the
    // compile from the final stage.
    expect(installProgress(root, locked, 15_000)).toBe('  ... npm ci: pacotes no lugar; compilando o better-sqlite3 (15 s)');
    mkdirSync(join(root, 'node_modules/better-sqlite3/build/Release'), { recursive: true });
    // An empty file will do, since its existence alone is checked.
    writeFileSync(join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'), '');
    expect(installProgress(root, locked, 90_000)).toBe('  ... npm ci: concluindo (90 s)');
  });

  it('stops with the exit code of a failed npm ci and says so', () => {
    const root = project(null, { lock: T0, installed: T0 });
    mkdirSync(join(root, 'scripts'));
    writeFileSync(join(root, 'scripts', 'ensure_dependencies.mjs'), readFileSync(join(import.meta.dirname, 'ensure_dependencies.mjs')));
    writeFileSync(join(root, 'failing-npm.cjs'), 'process.exit(3);');
    const result = spawnSync(process.execPath, [join(root, 'scripts', 'ensure_dependencies.mjs')], {
      cwd: root,
      env: { ...process.env, npm_execpath: join(root, 'failing-npm.cjs') },
      encoding: 'utf8',
    });
    // The code passes through unchanged, so whatever started the script sees npm's own failure.
    expect(result.status).toBe(3);
    expect(result.stderr).toContain('"npm ci" falhou (código 3).');
  });
});
