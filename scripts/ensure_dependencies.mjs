/**
 * Run first by `npm start` and `npm test`: installs the dependencies with `npm ci` when
 * node_modules is missing or older than package-lock.json, and says so. Plain JavaScript with no
 * dependencies of its own, because it runs before any are installed.
 *
 * "Older" is decided by time first: npm writes node_modules/.package-lock.json at every install,
 * so right after `npm ci` (as in CI) it is newer than the lockfile and nothing happens. A checkout
 * or rebase rewrites package-lock.json and makes it look newer even when its content is the same;
 * then the packages it lists are compared with what is installed, and only a real difference
 * reinstalls (a reinstall compiles better-sqlite3 again, most of the two minutes an install takes).
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const LOCKFILE = 'package-lock.json';
const INSTALLED_LOCKFILE = join('node_modules', '.package-lock.json');

/** The `packages` of a lockfile, or null when it cannot be read. */
function lockedPackages(path) {
  try {
    const packages = JSON.parse(readFileSync(path, 'utf8')).packages;
    return packages && typeof packages === 'object' ? packages : null;
  } catch {
    return null;
  }
}

/**
 * Whether what is installed is what the lockfile lists: every installed package at its locked
 * version and integrity, and every locked package installed except optional ones (the platform
 * builds that do not fit this machine are never installed).
 */
function sameContent(locked, installed) {
  for (const [path, entry] of Object.entries(installed)) {
    const wanted = locked[path];
    if (!wanted || wanted.version !== entry.version || wanted.integrity !== entry.integrity) return false;
  }
  for (const [path, entry] of Object.entries(locked)) {
    if (path !== '' && !installed[path] && !entry.optional) return false;
  }
  return true;
}

/**
 * What to do in the project at `root`: `{ install: false }` when the installed dependencies are
 * current, `{ install: true, reason }` otherwise. An install found current by content has its
 * timestamp renewed, so the next run decides by time alone again.
 */
export function dependencyState(root) {
  const lockfile = join(root, LOCKFILE);
  if (!existsSync(lockfile)) return { install: false, reason: `${LOCKFILE} não encontrado` };
  if (!existsSync(join(root, 'node_modules'))) return { install: true, reason: 'node_modules não existe' };
  const installedLockfile = join(root, INSTALLED_LOCKFILE);
  if (!existsSync(installedLockfile)) {
    // Installed by something other than npm 7 or later: only the folder's own time tells.
    const stale = statSync(join(root, 'node_modules')).mtimeMs < statSync(lockfile).mtimeMs;
    return stale ? { install: true, reason: `node_modules é mais antigo que ${LOCKFILE}` } : { install: false };
  }
  if (statSync(installedLockfile).mtimeMs >= statSync(lockfile).mtimeMs) return { install: false };
  const locked = lockedPackages(lockfile);
  const installed = lockedPackages(installedLockfile);
  if (locked && installed && sameContent(locked, installed)) {
    const now = new Date();
    utimesSync(installedLockfile, now, now);
    return { install: false };
  }
  return { install: true, reason: `node_modules é mais antigo que ${LOCKFILE}` };
}

/** How often a line says the install is still going: `npm ci` itself prints nothing for minutes. */
const PROGRESS_EVERY_MS = Number(process.env.QUARELA_INSTALL_PROGRESS_MS) || 5_000;

/**
 * One line on how far `npm ci` in `root` has come, from what is on disk: the locked packages
 * unpacked so far, then the build of better-sqlite3 (compiled from source, the longest part).
 * Optional packages are left out of the count (the platform builds that do not fit this machine
 * are never installed).
 */
export function installProgress(root, locked, elapsedMs) {
  const seconds = `${Math.round(elapsedMs / 1000)} s`;
  const wanted = Object.entries(locked ?? {}).filter(([path, entry]) => path.startsWith('node_modules/') && !entry.optional && !entry.link);
  const unpacked = wanted.filter(([path]) => existsSync(join(root, path, 'package.json'))).length;
  if (unpacked < wanted.length) return `  ... npm ci: ${unpacked} de ${wanted.length} pacotes no lugar (${seconds})`;
  const sqlite = join(root, 'node_modules', 'better-sqlite3');
  if (existsSync(sqlite) && !existsSync(join(sqlite, 'build', 'Release', 'better_sqlite3.node'))) {
    return `  ... npm ci: pacotes no lugar; compilando o better-sqlite3 (${seconds})`;
  }
  return `  ... npm ci: concluindo (${seconds})`;
}

/**
 * Runs `npm ci` in `root` with the npm that started us when there is one, printing a progress
 * line every few seconds; resolves with its exit code.
 */
function npmCi(root) {
  const npmCli = process.env.npm_execpath;
  const child = npmCli && /\.c?js$/.test(npmCli)
    ? spawn(process.execPath, [npmCli, 'ci'], { cwd: root, stdio: 'inherit' })
    : spawn('npm', ['ci'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  const locked = lockedPackages(join(root, LOCKFILE));
  const started = Date.now();
  const timer = setInterval(() => console.log(installProgress(root, locked, Date.now() - started)), PROGRESS_EVERY_MS);
  return new Promise((resolvePromise) => {
    child.once('error', (error) => {
      clearInterval(timer);
      console.error(`Não foi possível executar o npm: ${error.message}`);
      resolvePromise(1);
    });
    child.once('close', (code) => {
      clearInterval(timer);
      resolvePromise(code ?? 1);
    });
  });
}

async function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const state = dependencyState(root);
  if (!state.install) return;
  console.log(`Dependências: ${state.reason}; instalando com "npm ci" (2 a 3 minutos, a maior parte compilando o better-sqlite3)...`);
  const started = Date.now();
  const code = await npmCi(root);
  if (code !== 0) {
    console.error(`"npm ci" falhou (código ${code}). Corrija o erro acima e rode o comando de novo.`);
    process.exit(code);
  }
  console.log(`Dependências instaladas em ${Math.round((Date.now() - started) / 1000)} s.`);
  const note = sqliteWasmEngineNote(root);
  if (note) console.log(note);
}

/**
 * npm warns EBADENGINE on every install under a Node older than @sqlite.org/sqlite-wasm asks for
 * (22): the first warning a newcomer reads. The package only ever runs in the browser (the
 * database worker); Node never loads it, so the warning changes nothing here. Said only while
 * it applies.
 */
function sqliteWasmEngineNote(root) {
  try {
    const manifest = JSON.parse(readFileSync(join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'package.json'), 'utf8'));
    const wanted = /^>=\s*(\d+)/.exec(manifest.engines?.node ?? '');
    if (!wanted || Number(process.versions.node.split('.')[0]) >= Number(wanted[1])) return null;
    return `O aviso EBADENGINE do @sqlite.org/sqlite-wasm (pede Node ${wanted[1]}) não afeta este projeto: esse pacote só roda no navegador, nunca no Node.`;
  } catch {
    return null;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
