import Database from 'better-sqlite3';
import {
  seedGroups,
  seedNamedClients,
  seedProducts,
  seedTableClients,
  seedUsers,
  type SeedClient,
} from './seed_data';
import { localTimestamp } from './values';

export type Row = Record<string, unknown>;

/**
 * The back office's own SQLite file. Column names follow the sync API's member names so rows
 * can be answered as they are read. better-sqlite3 is synchronous and the server handles one
 * request at a time on its event loop, so a request's statements never interleave with another's.
 */
export function openStore(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  createSchema(db);
  const seeded = db.prepare("SELECT valor FROM meta WHERE chave = 'seeded'").get();
  if (!seeded) seed(db);
  return db;
}

function createSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS meta (chave TEXT PRIMARY KEY, valor TEXT);
    CREATE TABLE IF NOT EXISTS grupos (
      CodigoDoGrupo INTEGER PRIMARY KEY,
      NomeGrupo TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS produtos (
      CodigoDoProduto TEXT PRIMARY KEY,
      CodigoDoGrupo INTEGER,
      CodigoPesquisa TEXT,
      CodigoInterno INTEGER,
      Tipo TEXT NOT NULL DEFAULT 'p',
      NomeProduto TEXT NOT NULL,
      Marca TEXT,
      ObservacaoProduto TEXT,
      Unidade TEXT,
      Estoque REAL NOT NULL DEFAULT 0,
      ValorUnitario REAL NOT NULL DEFAULT 0,
      DataAlteracao TEXT
    );
    CREATE TABLE IF NOT EXISTS clientes (
      CodigoDoCliente INTEGER PRIMARY KEY,
      UUIDLocal TEXT,
      RazaoSocial_NomeCliente TEXT NOT NULL,
      NomeFantasia TEXT,
      Endereco TEXT,
      Numero TEXT,
      Bairro TEXT,
      Cidade TEXT,
      UF TEXT,
      CEP TEXT,
      CPF_CPNJ TEXT,
      Telefone TEXT,
      Celular TEXT,
      Contato TEXT,
      DataAlteracao TEXT
    );
    CREATE INDEX IF NOT EXISTS idx_clientes_uuid ON clientes (UUIDLocal);
    CREATE TABLE IF NOT EXISTS usuarios (
      CodigoDoUsuario INTEGER PRIMARY KEY,
      NomeUsuario TEXT NOT NULL UNIQUE,
      Senha TEXT NOT NULL,
      NomeFuncionario TEXT,
      Ativo INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS pedidos (
      CodigoDoPedidoServidor INTEGER PRIMARY KEY AUTOINCREMENT,
      UUIDLocal TEXT NOT NULL UNIQUE,
      Origem TEXT NOT NULL,
      CodigoDoPedidoLocal INTEGER,
      Mesa INTEGER NOT NULL,
      DataPedido TEXT NOT NULL,
      Hora TEXT,
      CodigoDoCliente INTEGER,
      CodigoDoFuncionario INTEGER,
      CodigoDoUsuario INTEGER,
      RazaoSocial_NomeCliente TEXT,
      NomeFantasia TEXT,
      ClienteAvulso TEXT,
      TipoPagamento TEXT,
      Observacoes TEXT,
      StatusVenda TEXT NOT NULL,
      Aberto INTEGER NOT NULL DEFAULT 1,
      Excluido INTEGER NOT NULL DEFAULT 0,
      MensagemImportacao TEXT,
      DataFechamento TEXT,
      DataAlteracao TEXT NOT NULL,
      VersaoPedido INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS idx_pedidos_aberto ON pedidos (Aberto, Mesa);
    CREATE INDEX IF NOT EXISTS idx_pedidos_alteracao ON pedidos (DataAlteracao);
    CREATE TABLE IF NOT EXISTS itens (
      CodigoItemPedido INTEGER PRIMARY KEY AUTOINCREMENT,
      CodigoDoPedidoServidor INTEGER NOT NULL REFERENCES pedidos (CodigoDoPedidoServidor),
      UUIDLocal TEXT,
      CodigoItemPedidoLocal INTEGER,
      CodigoDoProduto TEXT NOT NULL,
      CodigoDoGrupo INTEGER,
      CodigoPesquisa TEXT,
      CodigoInterno INTEGER,
      NomeProduto TEXT NOT NULL,
      Marca TEXT,
      Unidade TEXT,
      Estoque REAL NOT NULL DEFAULT 0,
      ValorUnitario REAL NOT NULL DEFAULT 0,
      Quantidade REAL NOT NULL DEFAULT 0,
      Desconto REAL NOT NULL DEFAULT 0,
      ValorTotal REAL NOT NULL DEFAULT 0,
      ObservacaoItem TEXT,
      Impresso INTEGER NOT NULL DEFAULT 0,
      NF INTEGER NOT NULL DEFAULT 1,
      Tipo TEXT,
      Status TEXT,
      DataAlteracao TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_itens_pedido ON itens (CodigoDoPedidoServidor);
    -- The last rejection of an order that could not be imported, so the returns fetched later
    -- still carry the reason instead of silently clearing it on the phone.
    CREATE TABLE IF NOT EXISTS rejeicoes (
      UUIDLocal TEXT PRIMARY KEY,
      CodigoDoPedidoServidor INTEGER,
      MensagemImportacao TEXT NOT NULL,
      DataRejeicao TEXT NOT NULL
    );
  `);
  // Files written before orders carried a version: every order starts at 1.
  const orderColumns = db.prepare("SELECT name FROM pragma_table_info('pedidos')").pluck().all() as string[];
  if (!orderColumns.includes('VersaoPedido')) {
    db.exec('ALTER TABLE pedidos ADD COLUMN VersaoPedido INTEGER NOT NULL DEFAULT 1');
  }
}

const clientColumns = [
  'CodigoDoCliente', 'UUIDLocal', 'RazaoSocial_NomeCliente', 'NomeFantasia', 'Endereco', 'Numero',
  'Bairro', 'Cidade', 'UF', 'CEP', 'CPF_CPNJ', 'Telefone', 'Celular', 'Contato', 'DataAlteracao',
] as const;

export function upsertClientRow(db: Database.Database, client: Row): void {
  const placeholders = clientColumns.map((c) => `@${c}`).join(', ');
  const updates = clientColumns.filter((c) => c !== 'CodigoDoCliente').map((c) => `${c} = excluded.${c}`);
  const values: Row = {};
  for (const column of clientColumns) values[column] = client[column] ?? null;
  db.prepare(
    `INSERT INTO clientes (${clientColumns.join(', ')}) VALUES (${placeholders})
     ON CONFLICT (CodigoDoCliente) DO UPDATE SET ${updates.join(', ')}`,
  ).run(values);
}

function seed(db: Database.Database): void {
  const now = localTimestamp();
  db.transaction(() => {
    const group = db.prepare('INSERT INTO grupos (CodigoDoGrupo, NomeGrupo) VALUES (?, ?)');
    for (const g of seedGroups) group.run(g.CodigoDoGrupo, g.NomeGrupo);
    const product = db.prepare(
      `INSERT INTO produtos (CodigoDoProduto, CodigoDoGrupo, CodigoPesquisa, CodigoInterno, Tipo,
         NomeProduto, Marca, ObservacaoProduto, Unidade, Estoque, ValorUnitario, DataAlteracao)
       VALUES (@CodigoDoProduto, @CodigoDoGrupo, @CodigoPesquisa, @CodigoInterno, 'p',
         @NomeProduto, @Marca, @ObservacaoProduto, @Unidade, @Estoque, @ValorUnitario, @now)`,
    );
    for (const p of seedProducts) product.run({ ...p, now });
    const clients: SeedClient[] = [...seedTableClients(), ...seedNamedClients];
    for (const c of clients) upsertClientRow(db, { ...c, DataAlteracao: now });
    const user = db.prepare(
      `INSERT INTO usuarios (CodigoDoUsuario, NomeUsuario, Senha, NomeFuncionario, Ativo)
       VALUES (@CodigoDoUsuario, @NomeUsuario, @Senha, @NomeFuncionario, @Ativo)`,
    );
    for (const u of seedUsers) user.run(u);
    db.prepare("INSERT OR REPLACE INTO meta (chave, valor) VALUES ('seeded', ?)").run(now);
  })();
}

/**
 * Back to the seed data. Order and item numbers keep counting from where they were: a phone
 * still holding an old server number must never meet a new order under the same number, or its
 * open-table merge would take one order for the other.
 */
export function resetStore(db: Database.Database): void {
  db.transaction(() => {
    for (const table of ['itens', 'pedidos', 'rejeicoes', 'clientes', 'produtos', 'grupos', 'usuarios', 'meta']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    seed(db);
  })();
}
