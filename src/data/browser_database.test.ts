import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../backoffice/control';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { APP_DATABASE_METHODS } from './app_database_methods';
import { AppDatabase } from './app_database';
import { createDatabaseProxy } from './browser_database';
import { databaseOperations } from './database_host';
import { CLIENT_HAS_ORDERS } from './database/catalogue';
import { NO_ITEMS } from './database/orders';
import { tempDatabases, ADMIN_PASSWORD, TEST_ITERATIONS } from '../../test_support/data/database/temp_databases';
import { hashPassword } from './password';
import { connectWorker, type WorkerLike } from './sqlite/worker_channel';
import { serveRequests, type WorkerScope } from './sqlite/worker_server';
import { SyncService } from './sync_service';

// The page's object and the worker's operations, joined by a real MessageChannel: every argument
// and answer is structured-cloned exactly as between the page and the database worker.
const files = tempDatabases();

function openThroughChannel(): AppDatabase {
  const { port1, port2 } = new MessageChannel();
  const path = files.newPath();
  const { operations, concurrent } = databaseOperations(() => files.openDriver(path));
  serveRequests(operations, concurrent, port1 as unknown as WorkerScope);
  afterAll(() => {
    port1.close();
    port2.close();
  });
  return createDatabaseProxy(connectWorker(port2 as unknown as WorkerLike), {
    fileName: 'ignored-in-node.sqlite',
    initialAdminPassword: ADMIN_PASSWORD,
    passwordIterations: TEST_ITERATIONS,
    defaultServerAddress: 'http://10.0.0.9:8080',
  });
}

const items = [{ CodigoDoProduto: 'P001', Quantidade: 2, Desconto: 0, ObservacaoItem: ' sem gelo ' }];

describe('the page object of the worker-hosted database', () => {
  it('forwards the methods with their answers copied, Maps included, and keeps the non-method state', async () => {
    const db = openThroughChannel();
    expect(db.defaultServerAddress).toBe('http://10.0.0.9:8080');
    expect(await db.hasUsers()).toBe(true);
    const code = await db.saveOrder(12, null, items, '', 'dinheiro', 12, '');
    expect((await db.orderItems(code)).map((item) => [item.CodigoDoProduto, item.Quantidade, item.ObservacaoItem])).toEqual([
      ['P001', 2, 'SEM GELO'],
    ]);
    const totals = await db.tableTotals();
    expect(totals).toBeInstanceOf(Map);
    expect(totals.get(12)).toBeGreaterThan(0);
    expect((await db.settings()).servidorSync).toBe('http://10.0.0.9:8080');
  });

  it('forwards every public method of the class by its name, and nothing else', async () => {
    const db = openThroughChannel();
    // The page knows the methods only by name: the list must be the class's methods exactly.
    const ownMethods = Object.getOwnPropertyNames(AppDatabase.prototype).filter(
      (name) => name !== 'constructor' && !name.startsWith('_') && typeof Object.getOwnPropertyDescriptor(AppDatabase.prototype, name)?.value === 'function',
    );
    expect([...APP_DATABASE_METHODS].sort()).toEqual(ownMethods.sort());
    for (const name of ownMethods) expect(typeof (db as unknown as Record<string, unknown>)[name], name).toBe('function');
    // Internals and unknown names are not forwarded.
    expect((db as unknown as Record<string, unknown>)._seed).toBeUndefined();
    expect((db as unknown as Record<string, unknown>).then).toBeUndefined();
  });

  it('re-throws refusals with their Portuguese message and kind, and keeps serving', async () => {
    const db = openThroughChannel();
    const noItems = await db.saveOrder(1, null, [], '', '', 1, '').catch((error: unknown) => error);
    expect(noItems).toBeInstanceOf(Error);
    expect(noItems).toMatchObject({ name: 'Error', message: NO_ITEMS });

    await db.saveOrder(5, null, items, '', '', 5, '');
    const [client] = await db.clients({ search: '05' });
    await expect(db.deleteClient(Number(client.CodigoDoCliente))).rejects.toThrow(CLIENT_HAS_ORDERS);

    // An argument that cannot reach the worker fails that call only.
    await expect(db.saveOrder(1, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, x: () => 1 }], '', '', 1, '')).rejects.toThrow();
    expect(await db.pendingOrders()).toBe(1);
  });

  it('mirrors the session that login sets inside the worker, and the worker writes with it', async () => {
    const db = openThroughChannel();
    const driver = await db.database;
    await driver.run(
      "INSERT INTO USUARIOS (CodigoDoUsuario, NomeUsuario, Senha, NomeFuncionario, Ativo) VALUES (7, 'BRUNO', ?, 'BRUNO', 1)",
      [await hashPassword('SEGREDO', { iterations: TEST_ITERATIONS })],
    );
    expect(await db.login('bruno', 'errada')).toBe(false);
    expect([db.codigoDoUsuario, db.nomeUsuario]).toEqual([1, 'ADMIN']);
    expect(await db.login(' bruno', 'segredo ')).toBe(true);
    expect([db.codigoDoUsuario, db.nomeUsuario]).toEqual([7, 'BRUNO']);
    const byBruno = await db.saveOrder(9, null, items, '', '', 9, '');
    expect((await db.order(byBruno))?.CodigoDoUsuario).toBe(7);

    // Set on the page, the session reaches the worker before the next call.
    db.codigoDoUsuario = 1;
    db.nomeUsuario = 'ADMIN';
    const byAdmin = await db.saveOrder(10, null, items, '', '', 10, '');
    expect((await db.order(byAdmin))?.CodigoDoUsuario).toBe(1);
    expect(db.nomeUsuario).toBe('ADMIN');
  });

  it('gives a driver whose statements and transactions go through the worker queue', async () => {
    const db = openThroughChannel();
    const driver = await db.database;
    await driver.run('CREATE TABLE T (V TEXT NOT NULL)');
    const failure = await driver
      .transaction(async (tx) => {
        await tx.run('INSERT INTO T VALUES (?)', ['lost']);
        await tx.run('INSERT INTO T VALUES (?)', [null]);
      })
      .catch((error: unknown) => error);
    expect(String(failure)).toMatch(/NOT NULL/);
    // A call made while a transaction holds the connection waits for its commit.
    const seen: string[] = [];
    const held = driver.transaction(async (tx) => {
      await tx.run('INSERT INTO T VALUES (?)', ['inside']);
      await new Promise((resolve) => setTimeout(resolve, 30));
      seen.push('tx');
      return 'kept';
    });
    const outside = db.pendingOrders().then(() => seen.push('call'));
    expect(await held).toBe('kept');
    await outside;
    expect(seen).toEqual(['tx', 'call']);
    expect(await driver.query('SELECT V FROM T')).toEqual([{ V: 'inside' }]);
  });
});

describe('the sync service on the page object', () => {
  let backoffice: RunningBackoffice;
  beforeAll(async () => {
    backoffice = await startBackoffice({ quiet: true });
  });
  afterAll(() => backoffice.close());

  it('uploads, merges and downloads through AppDatabase methods alone, never through the driver', async () => {
    const db = openThroughChannel();
    const control = new BackofficeControl(backoffice.url);
    await control.reset();
    const code = await db.saveOrder(12, null, items, '', '', 12, '');
    // Any use of the driver getter would fail the exchange.
    const methodsOnly = new Proxy(db, {
      get: (target, property, receiver) => {
        if (property === 'database') throw new Error('the sync service reached the driver');
        return Reflect.get(target, property, receiver) as unknown;
      },
    });
    const sync = new SyncService(methodsOnly, { _passwordIterations: TEST_ITERATIONS });
    expect(await sync.uploadClients(backoffice.url)).toBe('200 cliente(s) sincronizado(s).');
    expect((await sync.sendOrders(backoffice.url)).summary).toMatch(/^1 pedido\(s\) enviado\(s\)\./);
    await control.addItem(12, { CodigoDoProduto: 'P002', Quantidade: 1 });
    expect(await sync.downloadOpenTableOrders(backoffice.url)).toBe(1);
    expect((await db.orderItems(code)).map((item) => item.CodigoDoProduto)).toEqual(['P001', 'P002']);
    expect(await sync.download(backoffice.url)).toMatch(/^Baixados: \d+ grupos, \d+ produtos/);
    expect((await db.order(code))?.StatusSync).toBe('SINCRONIZADO');
  });
});
