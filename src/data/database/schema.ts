/**
 * The schema of the local file and the idempotent steps that bring any earlier file up to date.
 * Every step checks before it changes, so the whole open sequence runs on every start and can be
 * re-run after a failure half-way.
 */
import type { SqlDriver, SqlExecutor, SqlStatement } from '../sqlite/sql_driver';

/** The file's `user_version`. Changes of schema are made by the idempotent steps, not by version. */
export const SCHEMA_VERSION = 1;

const TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS GRUPOS (
    CodigoDoGrupo INTEGER NOT NULL PRIMARY KEY,
    NomeGrupo TEXT NOT NULL,
    DataSincronizacao TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS PRODUTOS (
    CodigoDoProduto TEXT NOT NULL PRIMARY KEY,
    CodigoDoGrupo INTEGER,
    CodigoPesquisa TEXT,
    CodigoInterno INTEGER,
    Tipo TEXT DEFAULT 'p',
    NomeProduto TEXT NOT NULL,
    Marca TEXT,
    ObservacaoProduto TEXT,
    Unidade TEXT,
    Estoque REAL DEFAULT 0,
    ValorUnitario REAL DEFAULT 0,
    DataAlteracao TEXT,
    DataSincronizacao TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS CLIENTES (
    CodigoDoCliente INTEGER NOT NULL PRIMARY KEY,
    UUIDLocal TEXT NOT NULL,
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
    StatusSync TEXT NOT NULL DEFAULT 'PENDENTE',
    DataAlteracao TEXT,
    DataSincronizacao TEXT,
    MensagemErroSync TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS PEDIDO (
    CodigoDoPedido INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    UUIDLocal TEXT NOT NULL,
    Hora TEXT,
    DataPedido TEXT NOT NULL,
    CodigoDoCliente INTEGER,
    CodigoDoFuncionario INTEGER,
    CodigoDoUsuario INTEGER,
    RazaoSocial_NomeCliente TEXT,
    NomeFantasia TEXT,
    ClienteAvulso TEXT,
    TipoPagamento TEXT,
    Observacoes TEXT,
    Mesa INTEGER DEFAULT 0,
    Excluido INTEGER NOT NULL DEFAULT 0,
    CodigoDoPedidoServidor INTEGER,
    StatusServidor TEXT,
    DataRetornoServidor TEXT,
    StatusSync TEXT NOT NULL DEFAULT 'PENDENTE',
    DataAlteracao TEXT,
    DataSincronizacao TEXT,
    MensagemErroSync TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS PEDIDOITENS (
    CodigoItemPedido INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    UUIDLocal TEXT NOT NULL,
    UUIDPedidoLocal TEXT NOT NULL,
    CodigoDoPedido INTEGER NOT NULL,
    Hora TEXT,
    DataPedido TEXT NOT NULL,
    CodigoDoCliente INTEGER,
    CodigoDoFuncionario INTEGER,
    CodigoDoUsuario INTEGER,
    CodigoDoProduto TEXT NOT NULL,
    CodigoDoGrupo INTEGER,
    CodigoPesquisa TEXT,
    CodigoInterno INTEGER,
    NomeProduto TEXT NOT NULL,
    Marca TEXT,
    Unidade TEXT,
    Estoque REAL DEFAULT 0,
    ValorUnitario REAL DEFAULT 0,
    Quantidade REAL DEFAULT 0,
    Desconto REAL DEFAULT 0,
    ValorTotal REAL DEFAULT 0,
    ObservacaoItem TEXT,
    Impresso INTEGER NOT NULL DEFAULT 0,
    NF INTEGER DEFAULT 1,
    Tipo TEXT,
    Status TEXT,
    StatusSync TEXT NOT NULL DEFAULT 'PENDENTE',
    DataAlteracao TEXT,
    DataSincronizacao TEXT,
    MensagemErroSync TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS USUARIOS (
    CodigoDoUsuario INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    NomeUsuario TEXT NOT NULL UNIQUE,
    Senha TEXT NOT NULL,
    NomeFuncionario TEXT,
    Ativo INTEGER DEFAULT 1,
    DataAlteracao TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS FILA_SYNC (
    ID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    Tabela TEXT NOT NULL,
    UUIDLocal TEXT NOT NULL,
    Operacao TEXT NOT NULL,
    PayloadJSON TEXT,
    Tentativas INTEGER NOT NULL DEFAULT 0,
    Status TEXT NOT NULL DEFAULT 'PENDENTE',
    MensagemErro TEXT,
    CriadoEm TEXT NOT NULL,
    AtualizadoEm TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS PARAMETROS (
    ID INTEGER NOT NULL PRIMARY KEY,
    ServidorSync TEXT,
    VisualizarTodasVendas INTEGER NOT NULL DEFAULT 1,
    DataAlteracao TEXT
  )`,
];

const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS IDX_PRODUTOS_NOME ON PRODUTOS (NomeProduto)',
  'CREATE INDEX IF NOT EXISTS IDX_CLIENTES_NOME ON CLIENTES (RazaoSocial_NomeCliente)',
  'CREATE INDEX IF NOT EXISTS IDX_PEDIDO_MESA ON PEDIDO (Mesa)',
  'CREATE INDEX IF NOT EXISTS IDX_PEDIDO_STATUS ON PEDIDO (StatusSync)',
  'CREATE INDEX IF NOT EXISTS IDX_ITENS_PEDIDO ON PEDIDOITENS (CodigoDoPedido)',
];

/** Tables, the settings row, indexes and the columns added since the first files. */
export async function createSchema(db: SqlDriver, defaultServerAddress: string): Promise<void> {
  // One batch is one transaction and one round trip: a file is never left half-created.
  const statements: SqlStatement[] = [
    ...TABLES.map((sql) => ({ sql })),
    {
      sql: 'INSERT OR IGNORE INTO PARAMETROS (ID, ServidorSync, VisualizarTodasVendas, DataAlteracao) VALUES (1, ?, 1, NULL)',
      params: [defaultServerAddress],
    },
    ...INDEXES.map((sql) => ({ sql })),
  ];
  await db.batch(statements);
  await ensureColumn(db, 'PEDIDO', 'ClienteAvulso', 'TEXT');
  await ensureColumn(db, 'PEDIDOITENS', 'Impresso', 'INTEGER NOT NULL DEFAULT 0');
}

async function columnNames(db: SqlExecutor, table: string): Promise<string[]> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.map((row) => String(row.name));
}

/**
 * Adds a column when the table has none of that name (SQLite compares column names without regard
 * to case, so a lower-case `impresso` already counts). Table, column and definition are the
 * program's own constants, never outside input: they go into the statement text as they are.
 */
export async function ensureColumn(db: SqlExecutor, table: string, column: string, definition: string): Promise<void> {
  const wanted = column.toUpperCase();
  const names = await columnNames(db, table);
  if (names.some((name) => name.toUpperCase() === wanted)) return;
  await db.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/** Files from before orders could be deleted lack `Excluido`; every existing order reads as kept. */
export async function ensureOrderDeletionColumn(db: SqlExecutor): Promise<void> {
  const names = await columnNames(db, 'PEDIDO');
  if (names.includes('Excluido')) return;
  // Another letter case of the name would make ADD COLUMN fail as a duplicate; it already is the
  // column, so it counts as present too.
  if (names.some((name) => name.toUpperCase() === 'EXCLUIDO')) return;
  await db.run('ALTER TABLE PEDIDO ADD COLUMN Excluido INTEGER NOT NULL DEFAULT 0');
}

/**
 * Replaces a missing, blank or earlier built-in server address by the current default; an address
 * the user typed is kept.
 */
export async function migrateDefaultServer(
  db: SqlExecutor,
  defaultServerAddress: string,
  earlierDefaults: readonly string[],
  timestamp: string,
): Promise<void> {
  // When the current default is one of the earlier ones, replacing it by itself would only touch
  // DataAlteracao on every open.
  const earlier = earlierDefaults.filter((address) => address !== defaultServerAddress);
  const earlierClause = earlier.length === 0 ? '' : ` OR ServidorSync IN (${earlier.map(() => '?').join(',')})`;
  await db.run(
    `UPDATE PARAMETROS SET ServidorSync = ?, DataAlteracao = ?
     WHERE ID = 1 AND (ServidorSync IS NULL OR TRIM(ServidorSync, ' ' || char(9, 10, 13)) = ''${earlierClause})`,
    [defaultServerAddress, timestamp, ...earlier],
  );
}
