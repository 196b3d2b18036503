/**
 * A phone-class CPU for the benchmarks: a CPU cgroup whose quota is a share of one core
 * (`QUARELA_BENCH_CPU`, default 0.25), holding the whole browser (browser, page and worker
 * processes) and the Node processes their figures are compared with.
 *
 * A process joins the group by writing its own pid into the group's `cgroup.procs`; everything it
 * forks afterwards is in the group too. So nothing is moved after the fact: the browser is started
 * through a small launcher script that joins the group and then `exec`s chromium, and a Node child
 * through `sh -c` doing the same. DevTools' CPU throttle, the fallback where no group can be made
 * (not root, no writable `cpu` controller), slows only the page's main thread, not its workers:
 * the output says which of the two held the figures.
 *
 * cgroup v1 (a `cgroup` mount carrying the `cpu` controller: `cpu.cfs_quota_us` over
 * `cpu.cfs_period_us`) and v2 (a `cgroup2` mount whose `cgroup.controllers` lists `cpu`:
 * `cpu.max`) are both handled. The group is removed when the benchmark ends (`remove`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The period every browser benchmark holds its group to: 10 ms. At the kernel's own 100 ms a
 * short task (a save, a re-render, a start's many small steps) runs at full speed on the
 * period's unspent quota and only now and then waits out the rest of it, so the figures flatter
 * and say more about where the periods fell than about the work. 10 ms holds the same share more
 * evenly, as a slow CPU would.
 */
export const BENCH_PERIOD_US = 10_000;

export interface CpuLimit {
  /** The share of one core every process in the group may use together. */
  readonly share: number;
  /** Microseconds per which the quota is handed out (the group's period). */
  readonly periodUs: number;
  /** 'cgroup-v1', 'cgroup-v2', or 'devtools' when no group could be made. */
  readonly kind: 'cgroup-v1' | 'cgroup-v2' | 'devtools';
  /** One line saying how the CPU is held, for the benchmark's output. */
  readonly description: string;
  /** Path of an executable that runs `executable` inside the group (itself when there is none). */
  launcher(executable: string, folder: string): string;
  /**
   * Starts `command args` inside the group (outside when there is none). Its standard output is a
   * pipe; its standard input too when `stdin` is 'pipe' (a child that takes requests), else none.
   */
  spawn(command: string, args: readonly string[], env?: NodeJS.ProcessEnv, stdin?: 'pipe' | 'ignore'): ChildProcess;
  /** Seconds the group was held back by its quota so far (null without a group). */
  throttledSeconds(): number | null;
  /** Removes the group; its processes must have ended. */
  remove(): Promise<void>;
}

/** The share of a core asked for by `QUARELA_BENCH_CPU` (default a quarter). */
export function requestedShare(): number {
  const raw = process.env.QUARELA_BENCH_CPU;
  const share = raw === undefined || raw.trim() === '' ? 0.25 : Number(raw);
  if (!Number.isFinite(share) || share <= 0 || share > 64) {
    throw new Error(`QUARELA_BENCH_CPU=${raw}: expected a share of one core, such as 0.25 (a quarter of a core)`);
  }
  return share;
}

interface Mount {
  readonly path: string;
  readonly version: 1 | 2;
}

/** Where the `cpu` controller can be reached: a v1 hierarchy carrying it, else a v2 one offering it. */
function findCpuController(): Mount | null {
  let mounts: string[];
  try {
    mounts = readFileSync('/proc/mounts', 'utf8').split('\n');
  } catch {
    return null;
  }
  for (const line of mounts) {
    const [, path, type, options] = line.split(' ');
    if (type === 'cgroup' && options?.split(',').includes('cpu')) return { path, version: 1 };
  }
  for (const line of mounts) {
    const [, path, type] = line.split(' ');
    if (type !== 'cgroup2') continue;
    try {
      if (readFileSync(join(path, 'cgroup.controllers'), 'utf8').split(/\s+/).includes('cpu')) return { path, version: 2 };
    } catch {
      // Not readable: not usable either.
    }
  }
  return null;
}

function describeShare(share: number): string {
  return share === 0.25 ? 'a quarter of one core' : `${share} of one core`;
}

/**
 * A group of `share`, or the DevTools fallback with the reason no group could be made. Within one
 * `periodUs` the group may run at full speed until it has spent `share` of it, then waits for the
 * next period: a shorter period holds short work to the share more evenly, as a slow CPU would
 * (the kernel takes a quota of at least 1 ms).
 */
export function createCpuLimit(share: number = requestedShare(), periodUs: number = BENCH_PERIOD_US): CpuLimit {
  const slowdown = Math.max(1, Math.round(1 / share));
  const fallback = (reason: string): CpuLimit => ({
    share,
    periodUs,
    kind: 'devtools',
    description:
      `no CPU cgroup (${reason}): DevTools' CPU throttle ${slowdown}× on the page's main thread only — ` +
      'workers and Node run at full speed, so the data layer\'s figures are a desktop\'s',
    launcher: (executable) => executable,
    spawn: (command, args, env, stdin = 'ignore') => spawn(command, [...args], { env: env ?? process.env, stdio: [stdin, 'pipe', 'inherit'] }),
    throttledSeconds: () => null,
    remove: async () => undefined,
  });
  if (typeof process.getuid === 'function' && process.getuid() !== 0) return fallback('not running as root');
  const mount = findCpuController();
  if (!mount) return fallback('no cpu controller is mounted');

  const group = join(mount.path, `quarela-bench-${process.pid}-${Date.now().toString(36)}`);
  const quota = Math.max(1000, Math.round(share * periodUs));
  try {
    if (mount.version === 2) {
      // The controller must be handed down from the root before a child group can use it.
      try {
        writeFileSync(join(mount.path, 'cgroup.subtree_control'), '+cpu');
      } catch {
        // Already on, or refused: cpu.max is missing below if it is not on.
      }
      mkdirSync(group);
      if (!existsSync(join(group, 'cpu.max'))) throw new Error('the cpu controller is not enabled for new groups');
      writeFileSync(join(group, 'cpu.max'), `${quota} ${periodUs}`);
    } else {
      mkdirSync(group);
      writeFileSync(join(group, 'cpu.cfs_period_us'), String(periodUs));
      writeFileSync(join(group, 'cpu.cfs_quota_us'), String(quota));
    }
  } catch (error) {
    try {
      rmdirSync(group);
    } catch {
      // Never made.
    }
    return fallback(`${group} could not be set up: ${(error as Error).message}`);
  }
  const procs = join(group, 'cgroup.procs');
  const version = mount.version;
  const quotaText = version === 2 ? `cpu.max ${quota} ${periodUs}` : `cpu.cfs_quota_us ${quota} of period ${periodUs}`;
  const removeNow = () => {
    try {
      rmdirSync(group);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
  };
  // Ctrl-C or a crash must not leave the group behind.
  const onExit = () => removeNow();
  process.once('exit', onExit);

  return {
    share,
    periodUs,
    kind: version === 2 ? 'cgroup-v2' : 'cgroup-v1',
    description: `CPU cgroup v${version} ${group} (${quotaText}: ${describeShare(share)}) holding the whole browser and the Node side`,
    launcher(executable, folder) {
      const script = join(folder, 'chromium-in-cpu-group.sh');
      const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;
      writeFileSync(script, `#!/bin/sh\necho $$ > ${quote(procs)} || exit 97\nexec ${quote(executable)} "$@"\n`);
      chmodSync(script, 0o755);
      return script;
    },
    spawn(command, args, env, stdin = 'ignore') {
      return spawn('/bin/sh', ['-c', 'echo $$ > "$0" || exit 97; exec "$@"', procs, command, ...args], {
        env: env ?? process.env,
        stdio: [stdin, 'pipe', 'inherit'],
      });
    },
    throttledSeconds() {
      try {
        const stat = readFileSync(join(group, 'cpu.stat'), 'utf8');
        const v1 = /throttled_time (\d+)/.exec(stat);
        if (v1) return Number(v1[1]) / 1e9;
        const v2 = /throttled_usec (\d+)/.exec(stat);
        return v2 ? Number(v2[1]) / 1e6 : null;
      } catch {
        return null;
      }
    },
    async remove() {
      // The browser's last processes may take a moment to be reaped after it closed.
      for (let attempt = 0; attempt < 50 && !removeNow(); attempt++) await new Promise((resolve) => setTimeout(resolve, 100));
      process.removeListener('exit', onExit);
      if (existsSync(group)) console.log(`(could not remove ${group}: processes are still in it)`);
    },
  };
}
