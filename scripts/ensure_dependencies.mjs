/**
 * Run first by `npm start` and `npm test`: installs the dependencies with `npm ci` when
 * node_modules is missing or older than package-lock.json, and says so. Plain JavaScript with no
 * dependencies of its own, because it runs before any are installed.
 *
 * "Older" is decided by time first: npm writes node_modules/.package-lock.json at every install,
 * so right after `npm ci` (as in CI) it is newer than the lockfile and nothing happens. A checkout
 * or rebase rewrites package-lock.json and makes it look newer even when its content is the same;
 * then the packages it lists are compared with what is installed, and only a real difference
 * reinstalls (a reinstall compiles better-sqlite3 again, about a minute).
 */
import { spawnSync } from 'node:child_process';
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

/** Runs `npm ci` in `root` with the npm that started us when there is one; returns its exit code. */
function npmCi(root) {
  const npmCli = process.env.npm_execpath;
  const result = npmCli && /\.c?js$/.test(npmCli)
    ? spawnSync(process.execPath, [npmCli, 'ci'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.error) {
    console.error(`Não foi possível executar o npm: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const state = dependencyState(root);
  if (!state.install) return;
  console.log(`Dependências: ${state.reason}; instalando com "npm ci" (compila o better-sqlite3, cerca de um minuto)...`);
  const code = npmCi(root);
  if (code !== 0) {
    console.error(`"npm ci" falhou (código ${code}). Corrija o erro acima e rode o comando de novo.`);
    process.exit(code);
  }
  console.log('Dependências instaladas.');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
