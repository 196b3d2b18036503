/**
 * `npm start`: the reference back office on 127.0.0.1:8080 (with its demo data) and the app on
 * http://localhost:5173 from Vite's development server, pointed at that back office. Ctrl-C stops
 * both.
 *
 *   BACKOFFICE_PORT, BACKOFFICE_DATA   passed to the back office (see backoffice/main.ts)
 *   APP_PORT                           the app's port (default 5173)
 *   QUARELA_ADMIN_PASSWORD             ADMIN's password on a fresh app database (default ADMIN123,
 *                                      the back office's own, a development value: deployments set
 *                                      their own in config.js)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PROJECT_ROOT } from './browser_tools';

const backofficePort = process.env.BACKOFFICE_PORT || '8080';
const appPort = process.env.APP_PORT || '5173';
const backofficeUrl = `http://127.0.0.1:${backofficePort}`;
const appUrl = `http://localhost:${appPort}`;
// The same password the back office lists for its ADMIN (backoffice/seed_data.ts), written the
// same way, so the two lists on screen never disagree; after a download that one replaces it.
const adminPassword = process.env.QUARELA_ADMIN_PASSWORD ?? 'ADMIN123';
const bin = (name: string) => join(PROJECT_ROOT, 'node_modules', '.bin', name);

const children: ChildProcess[] = [];
let stopping = false;

/** Starts a child with its output prefixed, so the two logs stay readable side by side. */
function start(label: string, command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { cwd: PROJECT_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Whole lines only (a chunk may end mid-line), and no second prefix on a line whose program
  // already names itself (the back office's request log does).
  const tag = `[${label}] `;
  const relay = (stream: NodeJS.ReadableStream | null, out: NodeJS.WriteStream) => {
    if (!stream) return;
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      if (line.trim()) out.write(line.startsWith(tag) ? `${line}\n` : `${tag}${line}\n`);
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[${label}] terminou (${signal ?? `código ${code}`}); encerrando.`);
    stop(1);
  });
  children.push(child);
  return child;
}

function stop(exitCode = 0): void {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  let left = running.length;
  if (left === 0) process.exit(exitCode);
  for (const child of running) {
    child.once('exit', () => {
      if (--left === 0) process.exit(exitCode);
    });
    child.kill('SIGTERM');
  }
  // A child that ignores SIGTERM is not allowed to keep the terminal.
  setTimeout(() => {
    for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
    process.exit(exitCode);
  }, 5000).unref();
}

async function waitFor(url: string, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stopping) return;
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} não respondeu em ${url} após ${timeoutMs / 1000} s.`);
}

async function main(): Promise<void> {
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  start('retaguarda', bin('tsx'), [join(PROJECT_ROOT, 'backoffice', 'main.ts')], { BACKOFFICE_PORT: backofficePort });
  await waitFor(`${backofficeUrl}/api/sync/ping`, 'A retaguarda');

  // Vite itself, not through npx, so that stopping it by its PID really stops the server. Vite
  // refuses a second development server in the same project; the port is what must be exclusive
  // (strictPort), and a developer may well run one more on another APP_PORT.
  start('app', bin('vite'), ['--port', appPort, '--strictPort', '--host', 'localhost', '--bypass-lock'], {
    QUARELA_SERVER_ADDRESS: backofficeUrl,
    QUARELA_ADMIN_PASSWORD: adminPassword,
  });
  await waitFor(appUrl, 'O app');
  if (stopping) return;

  console.log('');
  console.log(`  App:         ${appUrl}`);
  console.log(`  Retaguarda:  ${backofficeUrl}/api/sync/  (controles em ${backofficeUrl}/dev/)`);
  console.log('');
  console.log(`  Primeiro acesso no app: ADMIN / ${adminPassword}`);
  console.log('  Depois de "Sincronização" → baixar dados, entram os usuários de demonstração da');
  console.log('  retaguarda listados acima (usuário / senha).');
  console.log('  As senhas não diferenciam maiúsculas de minúsculas (o app as compara em maiúsculas).');
  console.log('  Ctrl-C encerra os dois.');
  console.log('');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stop(1);
});
