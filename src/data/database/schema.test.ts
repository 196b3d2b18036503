import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVER_ADDRESS, EARLIER_DEFAULT_SERVER_ADDRESSES } from '../defaults';
import { isPasswordHash } from '../password';
import type { SqlDriver, SqlExecutor } from '../sqlite/sql_driver';
import { AppDatabase } from '../app_database';
import { ADMIN_PASSWORD, tempDatabases, UNMARK_SCHEMA } from '../../../test_support/data/database/temp_databases';
import { SCHEMA_MARK } from './schema';

const { newPath, openDriver, openApp } = tempDatabases();

const LOOKUP_INDEX_NAMES = ['IDX_PEDIDO_SERVIDOR', 'IDX_PEDIDO_UUID', 'IDX_ITENS_UUID', 'IDX_ITENS_PEDIDO_UUID', 'IDX_PEDIDOS_APARELHO_PEDIDO'];

async function dump(db: SqlDriver): Promise<Record<string, unknown[]>> {
  const tables = ['GRUPOS', 'PRODUTOS', 'CLIENTES', 'PEDIDO', 'PEDIDOITENS', 'USUARIOS', 'FILA_SYNC', 'PARAMETROS'];
  const result: Record<string, unknown[]> = {};
  for (const table of tables) result[table] = await db.query(`SELECT * FROM ${table} ORDER BY 1`);
  return result;
}

/** A file as an early version of the app left it: no Excluido, ClienteAvulso or Impresso. */
async function writeOlderFile(path: string, impressoColumn: string | null, settings: string | null): Promise<void> {
  const db = await openDriver(path);
  await db.run(`CREATE TABLE PEDIDO (CodigoDoPedido INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, UUIDLocal TEXT NOT NULL,
    DataPedido TEXT NOT NULL, Mesa INTEGER DEFAULT 0, StatusSync TEXT NOT NULL DEFAULT 'PENDENTE')`);
  await db.run(`CREATE TABLE PEDIDOITENS (CodigoItemPedido INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    UUIDLocal TEXT NOT NULL, UUIDPedidoLocal TEXT NOT NULL, CodigoDoPedido INTEGER NOT NULL, DataPedido TEXT NOT NULL,
    CodigoDoProduto TEXT NOT NULL, NomeProduto TEXT NOT NULL${impressoColumn ? `, ${impressoColumn} INTEGER DEFAULT 1` : ''})`);
  await db.run(`CREATE TABLE USUARIOS (CodigoDoUsuario INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    NomeUsuario TEXT NOT NULL UNIQUE, Senha TEXT NOT NULL, NomeFuncionario TEXT, Ativo INTEGER DEFAULT 1, DataAlteracao TEXT)`);
  await db.run(`CREATE TABLE PARAMETROS (ID INTEGER NOT NULL PRIMARY KEY, ServidorSync TEXT,
    VisualizarTodasVendas INTEGER NOT NULL DEFAULT 1, DataAlteracao TEXT)`);
  await db.run('INSERT INTO PARAMETROS (ID, ServidorSync) VALUES (1, ?)', [settings]);
  await db.run("INSERT INTO PEDIDO (UUIDLocal, DataPedido, Mesa) VALUES ('u1', '2026-01-01T10:00:00.000', 4)");
  await db.run(`INSERT INTO PEDIDOITENS (UUIDLocal, UUIDPedidoLocal, CodigoDoPedido, DataPedido, CodigoDoProduto, NomeProduto)
    VALUES ('i1', 'u1', 1, '2026-01-01T10:00:00.000', 'P001', 'COCA')`);
  await db.run("INSERT INTO USUARIOS (NomeUsuario, Senha) VALUES ('GARCOM', '  Senha Antiga ')");
  await db.close();
}

describe('a new file', () => {
  it('gets the schema, the settings row, the administrator, the demo catalogue and the table clients', async () => {
    const app = openApp();
    const db = await app.database;

    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(1);
    expect((await db.query('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    expect((await db.query('PRAGMA synchronous'))[0].synchronous).toBe(2); // FULL
    const objects = await db.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    expect(objects.map((o) => `${o.type}:${o.name}`)).toEqual([
      'index:IDX_CLIENTES_NOME',
      'index:IDX_ITENS_PEDIDO',
      'index:IDX_ITENS_PEDIDO_UUID',
      'index:IDX_ITENS_UUID',
      'index:IDX_PEDIDOS_APARELHO_PEDIDO',
      'index:IDX_PEDIDO_DATA',
      'index:IDX_PEDIDO_MESA',
      'index:IDX_PEDIDO_SERVIDOR',
      'index:IDX_PEDIDO_STATUS',
      'index:IDX_PEDIDO_UUID',
      'index:IDX_PRODUTOS_NOME',
      'table:CLIENTES',
      'table:CONTA_SERVICO',
      'table:DIVISAO_PEDIDO',
      'table:FILA_SYNC',
      'table:GRUPOS',
      'table:IMPRESSORA',
      'table:MANUTENCAO_APARELHO',
      'table:PARAMETROS',
      'table:PEDIDO',
      'table:PEDIDOITENS',
      'table:PEDIDOS_APARELHO',
      'table:PEDIDO_BASE',
      'table:PEDIDO_ENVIADO',
      'table:PESSOAS_PEDIDO',
      'table:PRODUTOS',
      'table:USUARIOS',
      'trigger:TRG_BASE_FORA_DA_MESA',
      'trigger:TRG_BASE_NOVO_UUID',
      'trigger:TRG_BASE_PEDIDO_REMOVIDO',
      'trigger:TRG_DIVISAO_FORA_DA_MESA',
      'trigger:TRG_DIVISAO_PEDIDO_APAGADO',
      'trigger:TRG_DIVISAO_UUID_ALTERADO',
      'trigger:TRG_ENVIADO_FORA_DA_MESA',
      'trigger:TRG_ENVIADO_NOVO_UUID',
      'trigger:TRG_ENVIADO_PEDIDO_REMOVIDO',
      'trigger:TRG_PEDIDO_APAGADO',
      'trigger:TRG_PEDIDO_SALVO_NO_APARELHO',
      'trigger:TRG_PEDIDO_UUID_ALTERADO',
      'trigger:TRG_PESSOAS_PEDIDO_FORA_DA_MESA',
    ]);

    expect(await db.query('SELECT ID, ServidorSync, VisualizarTodasVendas, DataAlteracao FROM PARAMETROS')).toEqual([
      { ID: 1, ServidorSync: DEFAULT_SERVER_ADDRESS, VisualizarTodasVendas: 1, DataAlteracao: null },
    ]);

    const [admin] = await db.query('SELECT * FROM USUARIOS');
    expect(admin).toMatchObject({ NomeUsuario: 'ADMIN', NomeFuncionario: 'ADMINISTRADOR', Ativo: 1 });
    expect(isPasswordHash(String(admin.Senha))).toBe(true);
    expect(await app.login('admin', ADMIN_PASSWORD)).toBe(true);

    expect(await db.query('SELECT CodigoDoGrupo, NomeGrupo FROM GRUPOS ORDER BY 1')).toEqual([
      { CodigoDoGrupo: 1, NomeGrupo: 'BEBIDAS' },
      { CodigoDoGrupo: 2, NomeGrupo: 'LANCHES' },
      { CodigoDoGrupo: 3, NomeGrupo: 'PORÇÕES' },
    ]);
    const [p3] = await db.query("SELECT * FROM PRODUTOS WHERE CodigoDoProduto = 'P003'");
    expect(p3).toMatchObject({
      CodigoDoGrupo: 2, CodigoPesquisa: 'P003', CodigoInterno: 3, Tipo: 'p', NomeProduto: 'X-BURGER ARTESANAL',
      Marca: 'CASA', Unidade: 'UN', Estoque: 100, ValorUnitario: 24.9, ObservacaoProduto: 'PÃO, CARNE, QUEIJO E MOLHO',
    });
    expect((await db.query('SELECT COUNT(*) AS n FROM PRODUTOS'))[0].n).toBe(5);

    const clients = await db.query('SELECT * FROM CLIENTES ORDER BY CodigoDoCliente');
    expect(clients).toHaveLength(200);
    expect(clients[0]).toMatchObject({ CodigoDoCliente: 1, RazaoSocial_NomeCliente: '01', NomeFantasia: 'MESA 01', StatusSync: 'PENDENTE', Contato: null });
    expect(clients[199]).toMatchObject({ CodigoDoCliente: 200, RazaoSocial_NomeCliente: '200', NomeFantasia: 'MESA 200' });
    expect(new Set(clients.map((c) => c.UUIDLocal)).size).toBe(200);
    expect(String(clients[0].UUIDLocal)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('creates no user when no administrator password is configured', async () => {
    for (const initialAdminPassword of [null, undefined, '', '   ']) {
      const db = await openApp(newPath(), { initialAdminPassword }).database;
      expect((await db.query('SELECT COUNT(*) AS n FROM USUARIOS'))[0].n).toBe(0);
    }
  });

  it('is opened once when the first calls come together, and reopening changes no row', async () => {
    const path = newPath();
    const app = openApp(path);
    const [a, b, c] = await Promise.all([app.database, app.database, app.database]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    const before = await dump(a);
    await a.close();

    const again = await openApp(path).database;
    expect(await dump(again)).toEqual(before);
  });
});

describe('an older file', () => {
  it('gains the missing columns, keeps its rows and has its plain password hashed', async () => {
    const path = newPath();
    await writeOlderFile(path, null, null);
    const app = openApp(path);
    const db = await app.database;

    expect(await db.query('SELECT Excluido, ClienteAvulso FROM PEDIDO')).toEqual([{ Excluido: 0, ClienteAvulso: null }]);
    expect(await db.query('SELECT Impresso FROM PEDIDOITENS')).toEqual([{ Impresso: 0 }]);
    // The file had a user, so no administrator is seeded next to it.
    const users = await db.query('SELECT NomeUsuario, Senha FROM USUARIOS');
    expect(users.map((u) => u.NomeUsuario)).toEqual(['GARCOM']);
    expect(isPasswordHash(String(users[0].Senha))).toBe(true);
    expect(await app.login(' garcom ', 'senha antiga')).toBe(true);
    expect(await app.login('GARCOM', 'SENHA NOVA')).toBe(false);
    // The products were missing: the demo catalogue and the table clients arrive.
    expect((await db.query('SELECT COUNT(*) AS n FROM PRODUTOS'))[0].n).toBe(5);
    expect((await db.query('SELECT COUNT(*) AS n FROM CLIENTES'))[0].n).toBe(200);
  });

  it('of the version before the lookup indexes gains them and keeps every row; the lookups use them', async () => {
    const path = newPath();
    const app = openApp(path);
    const code = await app.saveOrder(4, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 4, '');
    const earlier = await app.database;
    for (const name of LOOKUP_INDEX_NAMES) await earlier.run(`DROP INDEX ${name}`);
    await earlier.run(UNMARK_SCHEMA.sql);
    const before = await dump(earlier);
    await earlier.close();

    const db = await openApp(path).database;
    expect(await dump(db)).toEqual(before);
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'");
    expect(indexes.map((row) => row.name)).toEqual(expect.arrayContaining(LOOKUP_INDEX_NAMES));
    const plan = async (sql: string) => (await db.query(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row.detail)).join(' | ');
    expect(await plan("SELECT * FROM PEDIDO WHERE CodigoDoPedidoServidor = 5 OR UUIDLocal = 'u'")).toMatch(
      /IDX_PEDIDO_SERVIDOR.*IDX_PEDIDO_UUID|IDX_PEDIDO_UUID.*IDX_PEDIDO_SERVIDOR/,
    );
    expect(await plan("DELETE FROM PEDIDOITENS WHERE UUIDPedidoLocal = 'u'")).toContain('IDX_ITENS_PEDIDO_UUID');
    expect(await plan("SELECT * FROM PEDIDOITENS WHERE UUIDLocal = 'u'")).toContain('IDX_ITENS_UUID');
    // What the triggers on PEDIDO do for every order the retention pass deletes.
    expect(await plan('DELETE FROM PEDIDOS_APARELHO WHERE CodigoDoPedido = 5')).toContain('IDX_PEDIDOS_APARELHO_PEDIDO');
    expect((await openApp(path).order(code))?.Mesa).toBe(4);
  });

  it('without the columns a lookup index needs opens all the same, with the indexes it can have', async () => {
    const path = newPath();
    // This early file has no CodigoDoPedidoServidor in PEDIDO.
    await writeOlderFile(path, null, null);
    const db = await openApp(path).database;
    const indexes = (await db.query("SELECT name FROM sqlite_master WHERE type = 'index'")).map((row) => row.name);
    expect(indexes).toEqual(expect.arrayContaining(['IDX_PEDIDO_UUID', 'IDX_ITENS_UUID', 'IDX_ITENS_PEDIDO_UUID']));
    expect(indexes).not.toContain('IDX_PEDIDO_SERVIDOR');
  });

  it('with bases kept before the order version gains the column, each base kept with no version', async () => {
    const path = newPath();
    const earlier = await openDriver(path);
    await earlier.run('CREATE TABLE PEDIDO_BASE (UUIDPedidoLocal TEXT NOT NULL PRIMARY KEY, Base TEXT NOT NULL)');
    await earlier.run(`INSERT INTO PEDIDO_BASE (UUIDPedidoLocal, Base) VALUES ('u1', '[4,"","","",{}]')`);
    await earlier.close();
    const db = await openApp(path).database;
    expect(await db.query('SELECT UUIDPedidoLocal, Base, VersaoPedido FROM PEDIDO_BASE')).toEqual([
      { UUIDPedidoLocal: 'u1', Base: '[4,"","","",{}]', VersaoPedido: null },
    ]);
  });

  it('keeps an Impresso column written in lower case instead of adding a second one', async () => {
    const path = newPath();
    await writeOlderFile(path, 'impresso', null);
    const db = await openApp(path).database;
    const columns = (await db.query('PRAGMA table_info(PEDIDOITENS)')).map((c) => String(c.name));
    expect(columns.filter((name) => name.toUpperCase() === 'IMPRESSO')).toEqual(['impresso']);
    expect(await db.query('SELECT impresso FROM PEDIDOITENS')).toEqual([{ impresso: 1 }]);
  });

  it.each([
    ['null', null, DEFAULT_SERVER_ADDRESS],
    ['empty', '', DEFAULT_SERVER_ADDRESS],
    ['blanks', ' \t ', DEFAULT_SERVER_ADDRESS],
    ['first earlier default', EARLIER_DEFAULT_SERVER_ADDRESSES[0], DEFAULT_SERVER_ADDRESS],
    ['second earlier default', EARLIER_DEFAULT_SERVER_ADDRESSES[1], DEFAULT_SERVER_ADDRESS],
    ['a typed address', 'http://10.1.1.5:9090/', 'http://10.1.1.5:9090/'],
    ['an earlier default with a blank', ` ${EARLIER_DEFAULT_SERVER_ADDRESSES[0]}`, ` ${EARLIER_DEFAULT_SERVER_ADDRESSES[0]}`],
  ])('repairs the server address when it is %s', async (_case, stored, expected) => {
    const path = newPath();
    await writeOlderFile(path, 'Impresso', stored);
    const db = await openApp(path).database;
    const [row] = await db.query('SELECT ServidorSync, DataAlteracao FROM PARAMETROS WHERE ID = 1');
    expect(row.ServidorSync).toBe(expected);
    expect(row.DataAlteracao === null).toBe(stored === expected);
  });

  it('repairs to the configured default of a development build', async () => {
    const path = newPath();
    await writeOlderFile(path, 'Impresso', EARLIER_DEFAULT_SERVER_ADDRESSES[1]);
    const app = openApp(path, { defaultServerAddress: 'http://127.0.0.1:4321' });
    expect((await app.settings()).servidorSync).toBe('http://127.0.0.1:4321');
  });
});

/** Every statement text an open sends to the file, in order (transactions included). */
async function openRecorded(path: string, options: Parameters<typeof openApp>[1] = {}): Promise<{ app: AppDatabase; sent: string[] }> {
  const sent: string[] = [];
  const recorded = (executor: SqlExecutor): SqlExecutor => ({
    query: (sql, params) => (sent.push(sql), executor.query(sql, params)),
    run: (sql, params) => (sent.push(sql), executor.run(sql, params)),
    batch: (statements) => (sent.push(...statements.map((s) => s.sql)), executor.batch(statements)),
  });
  const driver = await openDriver(path);
  const app = new AppDatabase(
    async () => ({
      ...recorded(driver),
      transaction: (fn) => driver.transaction((tx) => fn(recorded(tx))),
      configure: (statements) => driver.configure(statements),
      serialize: () => driver.serialize(),
      close: () => driver.close(),
      createdFile: driver.createdFile,
    }),
    { initialAdminPassword: ADMIN_PASSWORD, passwordIterations: 1_000, ...options },
  );
  await app.database;
  return { app, sent };
}

/** What only the schema, the column checks and the seed send. */
const SCHEMA_WORK = /\b(CREATE|ALTER|DROP|INSERT)\b|pragma_table_info|user_version\s*=|application_id\s*=/i;

describe('a file already at the current schema', () => {
  it('is opened without schema statements, column checks or seed, and with its rows unchanged', async () => {
    const path = newPath();
    const first = await openApp(path).database;
    expect((await first.query('PRAGMA application_id'))[0].application_id).toBe(SCHEMA_MARK);
    const before = await dump(first);
    await first.close();

    const { app, sent } = await openRecorded(path);
    expect(sent.filter((sql) => SCHEMA_WORK.test(sql))).toEqual([]);
    expect(sent.length).toBeLessThanOrEqual(3);
    expect(await dump(await app.database)).toEqual(before);
    expect(await app.login('admin', ADMIN_PASSWORD)).toBe(true);
  });

  it('still repairs an earlier built-in server address, and creates the administrator once a password is deployed', async () => {
    const path = newPath();
    const first = await openApp(path).database;
    await first.run('UPDATE PARAMETROS SET ServidorSync = ? WHERE ID = 1', [EARLIER_DEFAULT_SERVER_ADDRESSES[0]]);
    await first.close();
    const repaired = await openRecorded(path);
    expect(repaired.sent.filter((sql) => SCHEMA_WORK.test(sql))).toEqual([]);
    expect((await repaired.app.settings()).servidorSync).toBe(DEFAULT_SERVER_ADDRESS);

    const noUsers = newPath();
    await (await openApp(noUsers, { initialAdminPassword: null }).database).close();
    const { app } = await openRecorded(noUsers);
    expect(await app.login('admin', ADMIN_PASSWORD)).toBe(true);
  });

  it('an older file is brought up once, then opens as current; another build\'s mark runs it all again', async () => {
    const path = newPath();
    await writeOlderFile(path, null, null);
    const older = await openRecorded(path);
    expect(older.sent.some((sql) => /ALTER TABLE PEDIDO ADD COLUMN Excluido/.test(sql))).toBe(true);
    await (await older.app.database).close();

    const again = await openRecorded(path);
    expect(again.sent.filter((sql) => SCHEMA_WORK.test(sql))).toEqual([]);
    const db = await again.app.database;
    // As another build may leave it: its own mark, and an index this one creates missing.
    await db.batch([{ sql: 'DROP INDEX IDX_PEDIDO_DATA' }, { sql: `PRAGMA application_id = ${SCHEMA_MARK ^ 1}` }]);
    await db.close();

    const other = await (await openRecorded(path)).app.database;
    expect(await other.query("SELECT name FROM sqlite_master WHERE name = 'IDX_PEDIDO_DATA'")).toEqual([{ name: 'IDX_PEDIDO_DATA' }]);
    expect((await other.query('PRAGMA application_id'))[0].application_id).toBe(SCHEMA_MARK);
  });
});

describe('table clients', () => {
  it('counts a padded name with blanks around it, not an unpadded one, and numbers new ones after the highest code', async () => {
    const path = newPath();
    const db = await openDriver(path);
    await db.run('CREATE TABLE CLIENTES (CodigoDoCliente INTEGER NOT NULL PRIMARY KEY, UUIDLocal TEXT NOT NULL, RazaoSocial_NomeCliente TEXT NOT NULL, NomeFantasia TEXT, StatusSync TEXT, DataAlteracao TEXT)');
    await db.run("INSERT INTO CLIENTES VALUES (5, 'a', ' 07 ', 'MESA 07', 'SINCRONIZADO', NULL)");
    await db.run("INSERT INTO CLIENTES VALUES (9, 'b', '7', NULL, 'SINCRONIZADO', NULL)");
    for (let n = 1; n <= 10; n++) {
      if (n === 7) continue;
      await db.run("INSERT INTO CLIENTES VALUES (?, 'c', ?, NULL, 'SINCRONIZADO', NULL)", [300 + n, String(n).padStart(2, '0')]);
    }
    await db.run("INSERT INTO CLIENTES VALUES (350, 'd', 'JOÃO', NULL, 'SINCRONIZADO', NULL)");
    await db.close();

    const app = openApp(path);
    const opened = await app.database;
    const named = async (name: string) =>
      opened.query('SELECT CodigoDoCliente FROM CLIENTES WHERE TRIM(RazaoSocial_NomeCliente) = ? ORDER BY 1', [name]);
    expect(await named('07')).toEqual([{ CodigoDoCliente: 5 }]);
    expect(await named('11')).toEqual([{ CodigoDoCliente: 351 }]);
    expect(await named('200')).toEqual([{ CodigoDoCliente: 540 }]);

    // Deleting a table's client is mended by the next call, with a fresh code.
    await app.deleteClient(351);
    await app.ensureDefaultTableClients();
    expect(await named('11')).toEqual([{ CodigoDoCliente: 541 }]);
  });
});

describe('the app object', () => {
  it('is reached through instance once configured', () => {
    const app = AppDatabase.configure(() => openDriver(newPath()), {});
    expect(AppDatabase.instance).toBe(app);
  });

  it('propagates a failing open and tries again on the next call', async () => {
    let attempts = 0;
    const path = newPath();
    const app = new AppDatabase(async () => {
      attempts++;
      if (attempts === 1) throw new Error('disco indisponível');
      return openDriver(path);
    });
    await expect(app.database).rejects.toThrow('disco indisponível');
    await expect(app.settings()).resolves.toMatchObject({ servidorSync: DEFAULT_SERVER_ADDRESS });
    expect(attempts).toBe(2);
  });
});
