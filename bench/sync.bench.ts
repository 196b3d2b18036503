/**
 * Sync against the reference back office over loopback HTTP: the upload of 200 pending orders of
 * 10 items (time, request size), and the full download of 10,000 products, 5,000 clients and 50
 * users (rows per second, with the real password hash and with a nearly free one, which shows what
 * the hashing costs). The back office's SQLite file is bulk-seeded directly for the download.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackofficeControl } from '../backoffice/control';
import { startBackoffice } from '../backoffice/server';
import { AppDatabase } from '../src/data/app_database';
import { createFetchTransport } from '../src/data/http/fetch_transport';
import type { HttpTransport } from '../src/data/http/http_transport';
import { PASSWORD_ITERATIONS } from '../src/data/password';
import { openNodeDriver } from '../src/data/sqlite/node_driver';
import type { SqlDriver } from '../src/data/sqlite/sql_driver';
import { SyncService } from '../src/data/sync_service';

const ORDERS = 200;
const ITEMS_PER_ORDER = 10;
const PRODUCTS = 10_000;
const CLIENTS = 5_000;
const USERS = 50;
const RUNS = 3;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Counts what goes over the wire, around the real transport. */
function measuringTransport(): HttpTransport & { sent: number[]; received: number[] } {
  const inner = createFetchTransport();
  const sent: number[] = [];
  const received: number[] = [];
  return {
    sent,
    received,
    async send(request) {
      sent.push(request.body === undefined ? 0 : Buffer.byteLength(request.body, 'utf8'));
      const response = await inner.send(request);
      received.push(response.body.length);
      return response;
    },
  };
}

async function phone(folder: string, name: string): Promise<{ app: AppDatabase; driver: SqlDriver }> {
  let driver: SqlDriver | null = null;
  const app = new AppDatabase(
    async () => (driver = await openNodeDriver(join(folder, name))),
    { initialAdminPassword: 'bench', passwordIterations: 1_000 },
  );
  await app.database;
  return { app, driver: driver! };
}

async function benchUpload(folder: string, url: string, control: BackofficeControl): Promise<void> {
  const times: number[] = [];
  let requestBytes = 0;
  let answerBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    await control.reset();
    const { app, driver } = await phone(folder, `upload-${run}.sqlite`);
    const items = Array.from({ length: ITEMS_PER_ORDER }, (_, i) => ({
      CodigoDoProduto: `P00${(i % 5) + 1}`,
      Quantidade: 1 + (i % 3),
      Desconto: 0,
      ObservacaoItem: i % 4 === 0 ? 'sem gelo' : '',
    }));
    for (let order = 0; order < ORDERS; order++) {
      const mesa = order + 1;
      await app.saveOrder(mesa, null, items, '', 'dinheiro', mesa, '');
    }
    const transport = measuringTransport();
    const sync = new SyncService(app, { http: transport });
    const start = performance.now();
    const { summary: result } = await sync.sendOrders(url);
    times.push(performance.now() - start);
    if (!result.startsWith(`${ORDERS} pedido(s) enviado(s).`)) throw new Error(`upload inesperado: ${result}`);
    // GET returns, GET open tables (the reconcile's read), POST orders, GET returns.
    requestBytes = transport.sent[2];
    answerBytes = transport.received[2];
    await driver.close();
  }
  console.log(
    `upload ${ORDERS} orders × ${ITEMS_PER_ORDER} items: ${ms(median(times))} median of ${RUNS} ` +
      `(request ${kib(requestBytes)}, answer ${kib(answerBytes)}; includes both return fetches, the reconcile and applying the returns)`,
  );
}

/** Writes the bulk catalogue straight into the back office's own file (it reads it per request). */
function seedBackoffice(dataFile: string): void {
  const db = new Database(dataFile);
  const now = '2026-12-19T12:00:00.000';
  db.transaction(() => {
    const product = db.prepare(
      `INSERT OR REPLACE INTO produtos (CodigoDoProduto, CodigoDoGrupo, CodigoPesquisa, CodigoInterno, Tipo, NomeProduto,
         Marca, ObservacaoProduto, Unidade, Estoque, ValorUnitario, DataAlteracao)
       VALUES (?, ?, ?, ?, 'p', ?, 'CASA', 'PRODUTO DE CARGA', 'UN', 100, ?, ?)`,
    );
    for (let i = 1; i <= PRODUCTS; i++) {
      product.run(`B${i}`, (i % 7) + 1, `PESQ${i}`, i, `PRODUTO DE CARGA ${i}`, 1 + (i % 50) * 0.9, now);
    }
    const client = db.prepare(
      `INSERT OR REPLACE INTO clientes (CodigoDoCliente, UUIDLocal, RazaoSocial_NomeCliente, NomeFantasia, Endereco,
         Numero, Bairro, Cidade, UF, CEP, CPF_CPNJ, Telefone, Celular, Contato, DataAlteracao)
       VALUES (?, NULL, ?, ?, 'RUA DAS FLORES', ?, 'CENTRO', 'RECIFE', 'PE', '50000-000', NULL, '8133334444', NULL, NULL, ?)`,
    );
    for (let i = 1; i <= CLIENTS; i++) client.run(1000 + i, `CLIENTE DE CARGA ${i}`, `FANTASIA ${i}`, String(i), now);
    const user = db.prepare(
      'INSERT OR REPLACE INTO usuarios (CodigoDoUsuario, NomeUsuario, Senha, NomeFuncionario, Ativo) VALUES (?, ?, ?, ?, 1)',
    );
    for (let i = 1; i <= USERS; i++) user.run(100 + i, `GARCOM${i}`, String(1000 + i), `GARÇOM ${i}`);
  })();
  db.close();
}

async function benchDownload(folder: string): Promise<void> {
  const dataFile = join(folder, 'backoffice-bulk.sqlite');
  // Started once to create its schema and demo data, then filled up and started again.
  await (await startBackoffice({ dataFile, quiet: true })).close();
  seedBackoffice(dataFile);
  const backoffice = await startBackoffice({ dataFile, quiet: true });
  try {
    for (const [label, iterations] of [
      [`password hash at ${PASSWORD_ITERATIONS.toLocaleString('en')} iterations`, PASSWORD_ITERATIONS],
      ['password hash at 1 iteration (hashing nearly free)', 1],
    ] as const) {
      const times: number[] = [];
      let rows = 0;
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        const { app, driver } = await phone(folder, `download-${iterations}-${run}.sqlite`);
        const transport = measuringTransport();
        const sync = new SyncService(app, { http: transport, _passwordIterations: iterations });
        const start = performance.now();
        const result = await sync.download(backoffice.url);
        times.push(performance.now() - start);
        const counts = /Baixados: (\d+) grupos, (\d+) produtos, (\d+) clientes, (\d+) usuários/.exec(result);
        if (!counts) throw new Error(`download inesperado: ${result}`);
        rows = counts.slice(1, 5).reduce((sum, n) => sum + Number(n), 0);
        bytes = transport.received.slice(0, 4).reduce((sum, n) => sum + n, 0);
        await driver.close();
      }
      const time = median(times);
      console.log(
        `download ${rows.toLocaleString('en')} rows (${kib(bytes)} of lists), ${label}: ${ms(time)} median of ${RUNS}, ` +
          `${Math.round(rows / (time / 1000)).toLocaleString('en')} rows/s`,
      );
    }
  } finally {
    await backoffice.close();
  }
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'quarela-sync-bench-'));
  const backoffice = await startBackoffice({ quiet: true });
  try {
    await benchUpload(folder, backoffice.url, new BackofficeControl(backoffice.url));
    await benchDownload(folder);
  } finally {
    await backoffice.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
