/**
 * The schema of the local file and the idempotent steps that bring any earlier file up to date.
 * Every step checks before it changes, so the whole open sequence runs on every start and can be
 * re-run after a failure half-way.
 */
import type { SqlStatement } from '../sqlite/sql_driver';
import { itemSplitStatements } from './item_split';
import { orderBaseStatements } from './order_base';
import { PHONE_ONLY_ADDED_COLUMNS, phoneOnlyStatements } from './phone_only';
import { PIX_COLUMNS } from './pix_settings';
import { printerStatements } from './printer_settings';
import { retentionStatements } from './retention';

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
  // The day filter of the orders list, the shift's today and the 30 days of "Mais pedidos" read
  // only their window through it, however long the history has grown.
  'CREATE INDEX IF NOT EXISTS IDX_PEDIDO_DATA ON PEDIDO (DataPedido)',
];

/** Tables, the settings row and indexes: one batch, so a file is never left half-created. */
export function schemaStatements(defaultServerAddress: string): SqlStatement[] {
  return [
    ...TABLES.map((sql) => ({ sql })),
    {
      sql: 'INSERT OR IGNORE INTO PARAMETROS (ID, ServidorSync, VisualizarTodasVendas, DataAlteracao) VALUES (1, ?, 1, NULL)',
      params: [defaultServerAddress],
    },
    ...INDEXES.map((sql) => ({ sql })),
    ...phoneOnlyStatements(),
    ...printerStatements(),
    ...retentionStatements(),
    ...orderBaseStatements(),
    ...itemSplitStatements(),
  ];
}

/**
 * Indexes for the lookups of the sync by identity: the merge finds an order by its server number
 * or its UUID, and the server's returns name orders and items by UUID. Without them each lookup
 * reads the whole history of orders. [name, table, column].
 */
const LOOKUP_INDEXES: readonly (readonly [string, (typeof MIGRATED_TABLES)[number], string])[] = [
  ['IDX_PEDIDO_SERVIDOR', 'PEDIDO', 'CodigoDoPedidoServidor'],
  ['IDX_PEDIDO_UUID', 'PEDIDO', 'UUIDLocal'],
  ['IDX_ITENS_UUID', 'PEDIDOITENS', 'UUIDLocal'],
  ['IDX_ITENS_PEDIDO_UUID', 'PEDIDOITENS', 'UUIDPedidoLocal'],
  // The record of the orders saved on this phone grows with its history: the shift finds today's
  // orders in it by code, and the triggers on PEDIDO update and delete by code (a retention pass
  // deleting thousands of orders would otherwise read the whole record once per order).
  ['IDX_PEDIDOS_APARELHO_PEDIDO', 'PEDIDOS_APARELHO', 'CodigoDoPedido'],
];

/**
 * The lookup indexes, given each table's column names. They go in after the tables exist, and
 * only on columns the file has: a file of an early version may lack one, and an index on it
 * would make the whole open fail. Names are the program's own constants.
 */
export function lookupIndexes(columns: Readonly<Record<(typeof MIGRATED_TABLES)[number], readonly string[]>>): SqlStatement[] {
  return LOOKUP_INDEXES.filter(([, table, column]) => columns[table].some((name) => name.toUpperCase() === column.toUpperCase()))
    .map(([name, table, column]) => ({ sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${column})` }));
}

/**
 * Columns that files of earlier versions lack: [table, column, definition], and optionally the
 * statement that fills the column for the rows already there, run right after it is added.
 */
const ADDED_COLUMNS: readonly (readonly [string, string, string, string?])[] = [
  ['PEDIDO', 'ClienteAvulso', 'TEXT'],
  ['PEDIDOITENS', 'Impresso', 'INTEGER NOT NULL DEFAULT 0'],
  // Files from before orders could be deleted: every existing order reads as kept.
  ['PEDIDO', 'Excluido', 'INTEGER NOT NULL DEFAULT 0'],
  ...PHONE_ONLY_ADDED_COLUMNS,
  // The phone-only bill setup gained the Pix receiver; files from before read as no Pix.
  ...PIX_COLUMNS.map(([column, definition]) => ['CONTA_SERVICO', column, definition] as const),
  // Bases kept before the back office's order version was read: none known, as from a server without one.
  ['PEDIDO_BASE', 'VersaoPedido', 'INTEGER'],
];

/**
 * A mark of the whole schema this program creates and migrates to: every table, index, trigger
 * and added column, taken from their definitions above (and the other modules' statements), so a
 * table or column added anywhere in them changes it without anyone remembering to. The open
 * sequence stores it in the file's header (`application_id`, 32 bits; the file's `user_version`
 * stays the schema version), and a later start that finds it there skips the schema, the column
 * checks and the seed. Any other value (0 on a file of an earlier version, another mark after a
 * newer or older build) runs all of them, as they are idempotent.
 */
export const SCHEMA_MARK: number = markOf(
  JSON.stringify([
    SCHEMA_VERSION,
    schemaStatements('').map((statement) => statement.sql),
    LOOKUP_INDEXES,
    ADDED_COLUMNS,
  ]),
);

/** FNV-1a of the text, as the signed 32-bit number SQLite keeps; never 0, the unmarked value. */
function markOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash === 0 ? 1 : hash | 0;
}

/** Stores the mark: the file holds the whole current schema (a constant of the program). */
export function schemaMarkStatement(): SqlStatement {
  return { sql: `PRAGMA application_id = ${SCHEMA_MARK}` };
}

/** The tables whose columns `columnAdditions` and `lookupIndexes` need to know. */
export const MIGRATED_TABLES = ['PEDIDO', 'PEDIDOITENS', 'PESSOAS_PEDIDO', 'PEDIDOS_APARELHO', 'CONTA_SERVICO', 'PEDIDO_BASE'] as const;

/**
 * The ALTERs for the added columns a table lacks, given each table's column names. SQLite compares
 * column names without regard to case, so a lower-case `impresso` already counts (adding
 * `Impresso` beside it would fail as a duplicate). Table, column and definition are the program's
 * own constants, never outside input: they go into the statement text as they are.
 */
export function columnAdditions(columns: Readonly<Record<(typeof MIGRATED_TABLES)[number], readonly string[]>>): SqlStatement[] {
  return ADDED_COLUMNS.filter(([table, column]) => !columns[table as keyof typeof columns].some(
    (name) => name.toUpperCase() === column.toUpperCase(),
  )).flatMap(([table, column, definition, fill]) => [
    { sql: `ALTER TABLE ${table} ADD COLUMN ${column} ${definition}` },
    ...(fill ? [{ sql: fill }] : []),
  ]);
}

/**
 * Replaces a missing, blank or earlier built-in server address by the current default; an address
 * the user typed is kept.
 */
export function migrateDefaultServer(
  defaultServerAddress: string,
  earlierDefaults: readonly string[],
  timestamp: string,
): SqlStatement {
  // When the current default is one of the earlier ones, replacing it by itself would only touch
  // DataAlteracao on every open.
  const earlier = earlierDefaults.filter((address) => address !== defaultServerAddress);
  const earlierClause = earlier.length === 0 ? '' : ` OR ServidorSync IN (${earlier.map(() => '?').join(',')})`;
  return {
    sql: `UPDATE PARAMETROS SET ServidorSync = ?, DataAlteracao = ?
     WHERE ID = 1 AND (ServidorSync IS NULL OR TRIM(ServidorSync, ' ' || char(9, 10, 13)) = ''${earlierClause})`,
    params: [defaultServerAddress, timestamp, ...earlier],
  };
}
