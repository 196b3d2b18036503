/**
 * What the 4-s open-table refresh costs on the network and at the back office, with 200 tables
 * of 20 items open and nothing changing:
 * - bytes per refresh on the wire, the app's own refresh (SyncService on a real phone database)
 *   over a counting HTTP client, against the same exchange without validators or compression
 *   (the phone as it was). Goal ≤ 1% of that.
 * - the back office's CPU (in a process of its own) while 30 phones poll every 4 s, as a share of
 *   one core, conditional and compressed against unconditional and uncompressed in the same run.
 *   Goal ≤ 10% of a core. Also with a launch at the terminal every 4 s (each phone then gets the
 *   whole list, compressed, once per change), and what building the answer anew costs.
 * `QUARELA_BENCH_POLL_SECONDS` sets how long each polling window lasts (default 20).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackofficeControl } from '../backoffice/control';
import { OrderBook } from '../backoffice/order_book';
import { JsonBody } from '../backoffice/json_body';
import { openStore } from '../backoffice/store';
import { AppDatabase } from '../src/data/app_database';
import { openNodeDriver } from '../src/data/sqlite/node_driver';
import { SyncService } from '../src/data/sync_service';
import { wireTransport } from './node/wire_transport';

const TABLES = 200;
const ITEMS = 20;
const PHONES = 30;
const PERIOD_MS = 4_000;
const POLL_SECONDS = Number(process.env.QUARELA_BENCH_POLL_SECONDS ?? 20);
const PRODUCTS = ['P001', 'P002', 'P006'];

function fillBackoffice(file: string): void {
  const db = openStore(file);
  const book = new OrderBook(db);
  db.transaction(() => {
    for (let mesa = 1; mesa <= TABLES; mesa++) {
      for (let item = 0; item < ITEMS; item++) {
        book.addItem(mesa, { CodigoDoProduto: PRODUCTS[item % PRODUCTS.length], Quantidade: 1 + (item % 3), ObservacaoItem: item % 4 === 0 ? 'SEM GELO' : null });
      }
    }
  })();
  db.close();
}

interface Child {
  url: string;
  cpuMicros(): Promise<number>;
  stop(): Promise<void>;
}

async function startChild(file: string): Promise<Child> {
  const child: ChildProcess = fork(join(import.meta.dirname, 'node/backoffice_child.ts'), [file], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`the back office ended (exit ${code})`)));
  });
  return {
    url,
    cpuMicros: () =>
      new Promise((resolve) => {
        child.once('message', (message) => {
          const { user, system } = (message as { cpu: NodeJS.CpuUsage }).cpu;
          resolve(user + system);
        });
        child.send('cpu');
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The app's refresh, as it was (no validators, no compression) and as it is. */
async function bytesPerRefresh(url: string, folder: string): Promise<void> {
  const results: Record<string, number> = {};
  for (const mode of ['unconditional, uncompressed', 'conditional, gzip']) {
    const modern = mode.startsWith('conditional');
    const file = join(folder, `phone-${modern ? 'new' : 'old'}.sqlite`);
    const app = new AppDatabase(async () => openNodeDriver(file), { initialAdminPassword: 'bench', passwordIterations: 1_000 });
    const transport = wireTransport({ gzip: modern, dropHeaders: !modern });
    const sync = new SyncService(app, { http: transport });
    await sync.downloadOpenTableOrders(url); // the first one brings everything
    const first = transport.received.at(-1)!;
    for (let i = 0; i < 5; i++) await sync.downloadOpenTableOrders(url);
    results[mode] = median(transport.received.slice(1));
    console.log(`refresh bytes, ${mode.padEnd(28)} first ${first.toLocaleString('en')} B, then ${results[mode].toLocaleString('en')} B each`);
    transport.close();
    await (await app.database).close();
  }
  const ratio = (100 * results['conditional, gzip']) / results['unconditional, uncompressed'];
  console.log(
    `refresh bytes with nothing changed (${TABLES} × ${ITEMS})`.padEnd(52) +
      ` ${ratio.toFixed(3)} % of before  (goal ≤ 1 %: ${ratio <= 1 ? 'met' : 'MISSED'})`,
  );
}

/**
 * Phones as the back office sees them: each polls every 4 s (first tick at a random point of the
 * first period), keeps its connection, and, when `modern`, asks for gzip and sends back the last
 * ETag it got. Bodies are read and dropped: the back office's side is what is measured.
 */
async function poll(url: string, modern: boolean, seconds: number): Promise<{ requests: number; bytes: number; statuses: Map<number, number> }> {
  const deadline = Date.now() + seconds * 1000;
  const statuses = new Map<number, number>();
  let requests = 0;
  let bytes = 0;
  const phone = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let etag: string | null = null;
    await new Promise((wake) => setTimeout(wake, Math.random() * PERIOD_MS));
    while (Date.now() < deadline) {
      const started = Date.now();
      const headers: Record<string, string> = {};
      if (modern) {
        headers['Accept-Encoding'] = 'gzip';
        if (etag) headers['If-None-Match'] = etag;
      }
      await new Promise<void>((resolve, reject) => {
        get(`${url}/api/sync/mesas-abertas`, { agent, headers }, (res) => {
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => {
            requests++;
            statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
            const given = res.headers.etag;
            if (given) etag = given;
            resolve();
          });
          res.on('error', reject);
        }).on('error', reject);
      });
      const rest = PERIOD_MS - (Date.now() - started);
      if (rest > 0 && Date.now() + rest < deadline) await new Promise((wake) => setTimeout(wake, rest));
      else if (rest > 0) break;
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: PHONES }, phone));
  return { requests, bytes, statuses };
}

/** A launch at the back office's terminal every 4 s, until the window ends. */
async function launchEvery4s(url: string, seconds: number): Promise<void> {
  const control = new BackofficeControl(url);
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() + PERIOD_MS < deadline) {
    await new Promise((wake) => setTimeout(wake, PERIOD_MS));
    await control.addItem(7, { CodigoDoProduto: 'P001' });
  }
}

async function serverCpu(child: Child): Promise<void> {
  const shares: Record<string, number> = {};
  for (const mode of ['unconditional, uncompressed', 'conditional, gzip', 'same, one launch every 4 s']) {
    const modern = mode !== 'unconditional, uncompressed';
    const cpuBefore = await child.cpuMicros();
    const wallBefore = performance.now();
    const [{ requests, bytes, statuses }] = await Promise.all([
      poll(child.url, modern, POLL_SECONDS),
      mode.startsWith('same') ? launchEvery4s(child.url, POLL_SECONDS) : undefined,
    ]);
    const cpu = (await child.cpuMicros()) - cpuBefore;
    const wall = (performance.now() - wallBefore) * 1000;
    shares[mode] = (100 * cpu) / wall;
    const counts = [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
    console.log(
      `back office CPU, ${mode.padEnd(28)} ${shares[mode].toFixed(1)} % of a core  (${PHONES} phones, ${requests} requests: ${counts}; ${(bytes / 1e6).toFixed(1)} MB of bodies in ${(wall / 1e6).toFixed(1)} s)`,
    );
  }
  const share = shares['conditional, gzip'];
  console.log(
    `back office CPU, ${PHONES} phones polling every 4 s`.padEnd(52) +
      ` ${share.toFixed(1)} % of a core, ${(share / shares['unconditional, uncompressed']).toFixed(2)}× the unconditional path  (goal ≤ 10 %: ${share <= 10 ? 'met' : 'MISSED'})`,
  );
}

/** What one change costs the back office: the answer built anew (query, JSON text, hash, gzip). */
function rebuildCost(file: string): void {
  const db = openStore(file);
  const book = new OrderBook(db);
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    new JsonBody(Buffer.from(JSON.stringify({ pedidos: book.openTableOrders() }), 'utf8')).gzipped();
    times.push(performance.now() - started);
  }
  db.close();
  console.log(`back office, the answer built anew after a change`.padEnd(52) + ` ${median(times).toFixed(1)} ms (once per change, whatever the number of phones)`);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-refresh-bytes-'));
  let child: Child | null = null;
  try {
    const file = join(folder, 'backoffice.sqlite');
    fillBackoffice(file);
    rebuildCost(file);
    child = await startChild(file);
    // Warm-up: the server's first answers compile its statements and fill its caches.
    await poll(child.url, true, 1);
    await bytesPerRefresh(child.url, folder);
    await serverCpu(child);
  } finally {
    await child?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
