import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { verifyPassword } from '../password';
import type { SqlDriver } from '../sqlite/sql_driver';
import { SyncService } from '../sync_service';
import { appDatabases, startRoutes, TEST_PASSWORD_ITERATIONS, type AdHocServer, type CannedAnswer } from '../../../test_support/data/sync/sync_helpers';

const phones = appDatabases();
let app: AppDatabase;
let db: SqlDriver;
let server: AdHocServer;
let lists: Record<string, CannedAnswer>;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  app = phones.open();
  db = await app.database;
  lists = {
    grupos: { body: { grupos: [{ CodigoDoGrupo: 10, NomeGrupo: ' bebidas ' }, { CodigoDoGrupo: '11', NomeGrupo: 'Porções' }] } },
    produtos: {
      body: {
        produtos: [
          { CodigoDoProduto: 15, CodigoDoGrupo: 10, CodigoPesquisa: ' ab ', CodigoInterno: '7', Tipo: ' P ', NomeProduto: 'água', Marca: null, Unidade: 'un', Estoque: '3,5', ValorUnitario: '12,90' },
          { CodigoDoProduto: 'X1', NomeProduto: 'primeiro', ValorUnitario: 1 },
          { CodigoDoProduto: 'x1 ', NomeProduto: 'segundo', ValorUnitario: 'R$ 5,00' },
        ],
      },
    },
    clientes: {
      body: {
        clientes: [
          { CodigoDoCliente: 201, RazaoSocial_NomeCliente: 'maria', Cidade: 'olinda' },
          { CodigoDoCliente: '900', RazaoSocial_NomeCliente: 'novo cliente', Contato: 'ana' },
        ],
      },
    },
    usuarios: {
      body: {
        usuarios: [
          { CodigoDoUsuario: 42, NomeUsuario: 'admin', Senha: ' nova ', NomeFuncionario: 'gerente', Ativo: 1 },
          { CodigoDoUsuario: 43, NomeUsuario: 'garcom', NomeFuncionario: 'pedro', Ativo: '0' },
        ],
      },
    },
  };
  server = await startRoutes({
    'GET /api/sync/grupos': () => lists.grupos,
    'GET /api/sync/produtos': () => lists.produtos,
    'GET /api/sync/clientes': () => lists.clientes,
    'GET /api/sync/usuarios': () => lists.usuarios,
    'GET /api/sync/mesas-abertas': { body: { pedidos: [] } },
    'GET /api/sync/pedidos-retorno': { body: { retornos: [{ UUIDLocal: 'x' }] } },
  });
});
afterEach(() => server.close());

const sync = () => new SyncService(app, { _passwordIterations: TEST_PASSWORD_ITERATIONS });
const all = (table: string, order: string) => db.query(`SELECT * FROM ${table} ORDER BY ${order}`);

describe('download', () => {
  it('replaces the catalogue, merges clients and users, reports each step and sums up', async () => {
    // A pending local client with a code the server sends is taken over by the server's values.
    await app.addClient({ name: 'cliente local', city: 'recife', mobile: '81999' });
    const [local] = await db.query('SELECT * FROM CLIENTES WHERE CodigoDoCliente = 201');
    expect(local).toMatchObject({ RazaoSocial_NomeCliente: 'CLIENTE LOCAL', StatusSync: 'PENDENTE' });

    const progress: [string, number][] = [];
    const result = await sync().download(server.url, (text, fraction) => progress.push([text, fraction]));
    expect(result).toBe(
      'Baixados: 2 grupos, 3 produtos, 2 clientes, 2 usuários e 0 mesa(s) aberta(s). 1 retorno(s) atualizado(s).',
    );
    expect(progress).toEqual([
      ['Conectando ao servidor...', 0.05],
      ['Grupos recebidos', 0.2],
      ['Produtos recebidos', 0.45],
      ['Clientes recebidos', 0.7],
      ['Gravando dados offline...', 0.82],
      ['Atualizando mesas abertas...', 0.9],
      ['Atualizando retorno dos pedidos...', 0.95],
      ['Sincronização concluída', 1],
    ]);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/sync/grupos', '/api/sync/produtos', '/api/sync/clientes', '/api/sync/usuarios',
      '/api/sync/mesas-abertas', '/api/sync/pedidos-retorno',
    ]);

    // The seeded groups and products are gone.
    expect((await all('GRUPOS', 'CodigoDoGrupo')).map((g) => [g.CodigoDoGrupo, g.NomeGrupo])).toEqual([
      [10, 'BEBIDAS'],
      [11, 'PORÇÕES'],
    ]);
    const products = await all('PRODUTOS', 'CodigoDoProduto');
    expect(products.map((p) => p.CodigoDoProduto)).toEqual(['15', 'X1']);
    expect(products[0]).toMatchObject({
      CodigoDoGrupo: 10, CodigoPesquisa: 'AB', CodigoInterno: 7, Tipo: 'p', NomeProduto: 'ÁGUA', Marca: '',
      ObservacaoProduto: '', Unidade: 'UN', Estoque: 3.5, ValorUnitario: 12.9,
    });
    expect(products[0].DataSincronizacao).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Two products with one code: the later one stays.
    expect(products[1]).toMatchObject({ NomeProduto: 'SEGUNDO', ValorUnitario: 0, CodigoDoGrupo: 0, Tipo: '' });

    const [taken] = await db.query('SELECT * FROM CLIENTES WHERE CodigoDoCliente = 201');
    expect(taken).toMatchObject({
      UUIDLocal: local.UUIDLocal, RazaoSocial_NomeCliente: 'MARIA', Cidade: 'OLINDA', Celular: '', StatusSync: 'SINCRONIZADO',
      DataAlteracao: local.DataAlteracao,
    });
    const [inserted] = await db.query('SELECT * FROM CLIENTES WHERE CodigoDoCliente = 900');
    expect(inserted).toMatchObject({ RazaoSocial_NomeCliente: 'NOVO CLIENTE', Contato: 'ANA', StatusSync: 'SINCRONIZADO' });
    expect(inserted.UUIDLocal).toMatch(UUID_V4);
    // The table clients were all there already: none added.
    expect(await db.query('SELECT COUNT(*) AS N FROM CLIENTES')).toEqual([{ N: 202 }]);

    // One ADMIN, the server's, with the server's password hashed; the received text is not stored.
    const users = await all('USUARIOS', 'CodigoDoUsuario');
    expect(users.map((u) => [u.CodigoDoUsuario, u.NomeUsuario, u.NomeFuncionario, u.Ativo])).toEqual([
      [42, 'ADMIN', 'GERENTE', 1],
      [43, 'GARCOM', 'PEDRO', 0],
    ]);
    expect(await verifyPassword('NOVA', String(users[0].Senha))).toBe(true);
    // No password given: the hash of the empty text.
    expect(await verifyPassword('', String(users[1].Senha))).toBe(true);
    expect(await app.login('admin', 'nova')).toBe(true);
  });

  it('leaves out users without a name, says how many, and keeps a named user without password', async () => {
    lists.usuarios = {
      body: {
        usuarios: [
          { CodigoDoUsuario: 50, NomeUsuario: '', Senha: '', Ativo: 1 },
          { CodigoDoUsuario: 51, NomeUsuario: '  ', Senha: 'x', Ativo: 1 },
          // Without a name it would also have replaced the local user of the same code.
          { CodigoDoUsuario: 1, NomeUsuario: null, Ativo: 1 },
          { CodigoDoUsuario: 52, NomeUsuario: 'caixa', Senha: '', Ativo: 1 },
        ],
      },
    };
    const result = await sync().download(server.url);
    expect(result).toContain(' 1 usuários (3 sem nome, ignorado(s)) e 0 mesa(s) aberta(s).');
    expect((await all('USUARIOS', 'CodigoDoUsuario')).map((u) => [u.CodigoDoUsuario, u.NomeUsuario])).toEqual([
      [1, 'ADMIN'],
      [52, 'CAIXA'],
    ]);
    expect(await app.login('', '')).toBe(false);
    expect(await app.login('caixa', '')).toBe(true);
  });

  it('empties the groups on an empty list and recreates missing table clients', async () => {
    lists.grupos = { body: { grupos: [] } };
    await db.run("DELETE FROM CLIENTES WHERE RazaoSocial_NomeCliente = '07'");
    const result = await sync().download(server.url);
    expect(result).toMatch(/^Baixados: 0 grupos, /);
    expect(await all('GRUPOS', 'CodigoDoGrupo')).toEqual([]);
    expect(await db.query("SELECT NomeFantasia FROM CLIENTES WHERE RazaoSocial_NomeCliente = '07'")).toEqual([{ NomeFantasia: 'MESA 07' }]);
  });

  async function snapshot() {
    return {
      grupos: await all('GRUPOS', 'CodigoDoGrupo'),
      produtos: await all('PRODUTOS', 'CodigoDoProduto'),
      clientes: await all('CLIENTES', 'CodigoDoCliente'),
      usuarios: await all('USUARIOS', 'CodigoDoUsuario'),
    };
  }

  it.each([
    ['a failure status on the last list', () => (lists.usuarios = { status: 500, body: 'erro interno' }), 'Servidor respondeu 500 em /api/sync/usuarios: erro interno'],
    ['a wrong shape', () => (lists.clientes = { body: { clientes: {} } }), 'Resposta JSON inválida.'],
    ['a client name nested 20,000 lists deep', () => (lists.clientes = { body: `{"clientes":[{"CodigoDoCliente":900,"RazaoSocial_NomeCliente":${'['.repeat(20_000)}${']'.repeat(20_000)}}]}` }), 'Resposta JSON inválida.'],
  ])('writes nothing on %s, although earlier lists arrived', async (_name, breakIt, message) => {
    breakIt();
    const before = await snapshot();
    const progress: string[] = [];
    await expect(sync().download(server.url, (text) => progress.push(text))).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
    expect(progress.at(-1)).toBe(message.includes('usuarios') ? 'Clientes recebidos' : 'Produtos recebidos');
  });

  it('undoes the whole write when one row fails', async () => {
    const before = await snapshot();
    await db.run(
      "CREATE TRIGGER FALHA_DE_TESTE BEFORE INSERT ON USUARIOS WHEN NEW.NomeUsuario = 'GARCOM' BEGIN SELECT RAISE(ABORT, 'falha de teste'); END",
    );
    await expect(sync().download(server.url)).rejects.toThrow(/falha de teste/);
    expect(await snapshot()).toEqual(before);
    expect(server.requests.map((r) => r.path)).not.toContain('/api/sync/mesas-abertas');
  });

  it('keeps what it wrote when the open-table refresh fails afterwards', async () => {
    await server.close();
    server = await startRoutes({
      'GET /api/sync/grupos': () => lists.grupos,
      'GET /api/sync/produtos': () => lists.produtos,
      'GET /api/sync/clientes': () => lists.clientes,
      'GET /api/sync/usuarios': () => lists.usuarios,
      'GET /api/sync/mesas-abertas': { status: 502 },
    });
    await expect(sync().download(server.url)).rejects.toThrow('Servidor respondeu 502 ao atualizar as mesas.');
    expect((await all('GRUPOS', 'CodigoDoGrupo')).map((g) => g.CodigoDoGrupo)).toEqual([10, 11]);
  });
});
