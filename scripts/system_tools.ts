/**
 * Finding programs on this machine, and the one place where a test run installs a missing tool
 * itself: only as root on Debian (as in CI), from Debian's own packages. Anywhere else the caller
 * fails with what to do, rather than installing behind the user's back.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` in the folders of PATH, or null. */
export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * Installs Debian's `pkg` with apt-get when running as root on Debian; otherwise, or when the
 * install fails, throws `howToInstall` so the user learns what to do. `missing` names what was
 * looked for, for the line that says why the install runs.
 */
export function installDebianPackage(pkg: string, missing: string, howToInstall: string, log: (line: string) => void): void {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const aptGet = onPath('apt-get');
  if (!isRoot || !existsSync('/etc/debian_version') || !aptGet) throw new Error(howToInstall);
  log(`${missing} not found: installing Debian's "${pkg}" package (apt-get update && apt-get install -y ${pkg})...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', pkg]]) {
    const result = spawnSync(aptGet, args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status}). ${howToInstall}`);
  }
}
