/**
 * First-run data, the conversion of plain stored passwords, and the clients that stand for the
 * tables. Each part writes only what is missing, so it runs on every open and again after a reset.
 */
import { hashPassword, isPasswordHash } from '../password';
import type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../sqlite/sql_driver';
import { TABLE_COUNT } from '../defaults';
import { bulkInsert, jsonRows } from './bulk';
import { upper } from './values';

export interface SeedOptions {
  /** The deployment's administrator password; none means no user is created. */
  readonly initialAdminPassword: string | null;
  /** PBKDF2 count for the hashes written here; undefined means the standard count. */
  readonly passwordIterations?: number;
  readonly now: () => string;
}

const DEMO_GROUPS: readonly [number, string][] = [
  [1, 'BEBIDAS'],
  [2, 'LANCHES'],
  [3, 'PORÇÕES'],
];

// [code, group, name, brand, unit, price, remark]
const DEMO_PRODUCTS: readonly [string, number, string, string, string, number, string][] = [
  ['P001', 1, 'COCA-COLA LATA', 'COCA-COLA', 'UN', 6.5, 'BEBIDA GELADA 350ML'],
  ['P002', 1, 'SUCO DE LARANJA', 'CASA', 'UN', 9.9, 'SUCO NATURAL'],
  ['P003', 2, 'X-BURGER ARTESANAL', 'CASA', 'UN', 24.9, 'PÃO, CARNE, QUEIJO E MOLHO'],
  ['P004', 2, 'X-SALADA ESPECIAL', 'CASA', 'UN', 29.9, 'PÃO, CARNE, SALADA E QUEIJO'],
  ['P005', 3, 'BATATA FRITA', 'CASA', 'UN', 18.0, 'PORÇÃO CROCANTE'],
];

/**
 * What the administrator's row holds instead of a hash until its hash is written (see
 * open_sequence.ts): no password verifies against it (it is not a hash), and it can neither be
 * typed nor taken for a plain password of an old file (it starts with a NUL character).
 */
export const ADMINISTRATOR_HASH_PENDING = '\u0000hash-pendente';

const INSERT_ADMINISTRATOR = `INSERT INTO USUARIOS (NomeUsuario, Senha, NomeFuncionario, Ativo, DataAlteracao)
  SELECT 'ADMIN', ?, 'ADMINISTRADOR', 1, ? WHERE NOT EXISTS (SELECT 1 FROM USUARIOS)`;

/** The insert of the administrator, which does nothing when a user exists. */
export function administratorStatement(passwordHash: string, timestamp: string): SqlStatement {
  return { sql: INSERT_ADMINISTRATOR, params: [passwordHash, timestamp] };
}

/** Inserts the administrator, unless a user exists; `changes` is 0 when one did. */
export function insertAdministrator(db: SqlExecutor, passwordHash: string, timestamp: string): Promise<RunResult> {
  const { sql, params } = administratorStatement(passwordHash, timestamp);
  return db.run(sql, params);
}

// A name counts for a table when, trimmed, it is the padded number; longer names cannot be a
// table's ("200" is the longest), whatever blanks surround them.
const TRIMMED_NAME = "TRIM(RazaoSocial_NomeCliente, ' ' || char(9, 10, 13))";

/**
 * What the seed decides on, as the columns of one SELECT, so that all its checks cost one round
 * trip. The short client names come as a JSON list.
 */
export const SEED_STATE_COLUMNS = `EXISTS (SELECT 1 FROM USUARIOS) AS hasUsers,
  EXISTS (SELECT 1 FROM PRODUTOS) AS hasProducts,
  (SELECT COALESCE(MAX(CodigoDoCliente), 0) FROM CLIENTES) AS maxClientCode,
  (SELECT json_group_array(CAST(${TRIMMED_NAME} AS TEXT)) FROM CLIENTES WHERE length(${TRIMMED_NAME}) <= 3)
    AS shortClientNames`;

export interface SeedState {
  readonly hasUsers: boolean;
  readonly hasProducts: boolean;
  /** The highest client code in use, 0 without clients. */
  readonly maxClientCode: number;
  /** Trimmed client names of at most three characters: the candidates for table clients. */
  readonly shortClientNames: ReadonlySet<string>;
}

/** The state from a row that holds the `SEED_STATE_COLUMNS`. */
export function seedStateOf(row: SqlRow): SeedState {
  return {
    hasUsers: Number(row.hasUsers) === 1,
    hasProducts: Number(row.hasProducts) === 1,
    maxClientCode: Number(row.maxClientCode),
    shortClientNames: new Set(JSON.parse(String(row.shortClientNames)) as string[]),
  };
}

export async function readSeedState(db: SqlExecutor): Promise<SeedState> {
  const [row] = await db.query(`SELECT ${SEED_STATE_COLUMNS}`);
  return seedStateOf(row);
}

// A download may have stored groups without products; their rows are the server's and stay.
const INSERT_DEMO_GROUPS = bulkInsert('GRUPOS', ['CodigoDoGrupo', 'NomeGrupo'], { verb: 'INSERT OR IGNORE' });
const INSERT_DEMO_PRODUCTS = bulkInsert('PRODUTOS', [
  'CodigoDoProduto', 'CodigoDoGrupo', 'CodigoPesquisa', 'CodigoInterno', 'Tipo', 'NomeProduto',
  'Marca', 'ObservacaoProduto', 'Unidade', 'Estoque', 'ValorUnitario', 'DataAlteracao',
]);

/** The demo catalogue of a file without products. */
function catalogueStatements(timestamp: string): SqlStatement[] {
  return [
    { sql: INSERT_DEMO_GROUPS, params: [jsonRows(DEMO_GROUPS.map(([code, name]) => [code, name]))] },
    {
      sql: INSERT_DEMO_PRODUCTS,
      params: [
        jsonRows(
          DEMO_PRODUCTS.map(([code, group, name, brand, unit, price, remark]) => [
            code, group, code, Number.parseInt(code.substring(1), 10), 'p', name, brand, remark, unit, 100, price, timestamp,
          ]),
        ),
      ],
    },
  ];
}

/** "01" … "09", "10" … "200". */
export function tableClientName(table: number): string {
  return String(table).padStart(2, '0');
}

const INSERT_TABLE_CLIENTS = bulkInsert('CLIENTES', [
  'CodigoDoCliente', 'UUIDLocal', 'RazaoSocial_NomeCliente', 'NomeFantasia', 'StatusSync', 'DataAlteracao',
]);

/**
 * The client of every table that has none, with codes following the highest one in use. A client
 * counts when its name, trimmed, is the padded table number, so " 07 " counts for table 7 but "7"
 * does not.
 */
function tableClientStatements(state: SeedState, timestamp: string): SqlStatement[] {
  let next = state.maxClientCode + 1;
  const rows: SqlValue[][] = [];
  for (let table = 1; table <= TABLE_COUNT; table++) {
    const name = tableClientName(table);
    if (state.shortClientNames.has(name)) continue;
    rows.push([next, crypto.randomUUID(), name, `MESA ${name}`, 'PENDENTE', timestamp]);
    next++;
  }
  // One statement for all of them: a first run creates every table's client, and in the browser
  // each bound value is a call into SQLite's wasm.
  return rows.length === 0 ? [] : [{ sql: INSERT_TABLE_CLIENTS, params: [jsonRows(rows)] }];
}


/**
 * The seed's writes for a file in `state`: the administrator (when `administratorHash` is given;
 * the insert checks again that no user exists), the demo catalogue and the table clients.
 */
export function seedStatements(state: SeedState, timestamp: string, administratorHash: string | null): SqlStatement[] {
  return [
    ...(administratorHash === null ? [] : [administratorStatement(administratorHash, timestamp)]),
    ...(state.hasProducts ? [] : catalogueStatements(timestamp)),
    ...tableClientStatements(state, timestamp),
  ];
}

/** The normalised deployment password when the administrator is to be created, otherwise null. */
export function administratorPassword(state: SeedState, initialAdminPassword: string | null): string | null {
  const password = upper(initialAdminPassword);
  return password !== '' && !state.hasUsers ? password : null;
}

/**
 * Seeds an open file, as after a reset. The hash is computed before the transaction, so the
 * connection is not held during the slow derivation; the checks and writes are one transaction.
 */
export async function seed(db: SqlDriver, options: SeedOptions): Promise<void> {
  const password = administratorPassword(await readSeedState(db), options.initialAdminPassword);
  const hash = password === null ? null : await hashPassword(password, { iterations: options.passwordIterations });
  await db.transaction(async (tx) => {
    const statements = seedStatements(await readSeedState(tx), options.now(), hash);
    if (statements.length > 0) await tx.batch(statements);
  });
}

/**
 * Stored passwords written before they were hashed are replaced by the hash of their normalised
 * value; `users` are the rows (`CodigoDoUsuario`, `Senha`) as read. The hashes are computed outside
 * any transaction, so the connection is not held during the slow derivations; each update only
 * applies when the row still holds the value that was read.
 */
export async function hashPlainPasswords(db: SqlDriver, users: readonly SqlRow[], passwordIterations?: number): Promise<void> {
  const plain = plainPasswordRows(users);
  if (plain.length === 0) return;
  const statements: SqlStatement[] = [];
  for (const row of plain) {
    const hash = await hashPassword(upper(String(row.Senha ?? '')), { iterations: passwordIterations });
    statements.push({
      sql: 'UPDATE USUARIOS SET Senha = ? WHERE CodigoDoUsuario = ? AND Senha IS ?',
      params: [hash, row.CodigoDoUsuario, row.Senha],
    });
  }
  await db.batch(statements);
}

/** The rows among `users` whose stored password is plain text, not a hash (nor the pending mark). */
export function plainPasswordRows(users: readonly SqlRow[]): SqlRow[] {
  return users.filter(
    (row) => row.Senha !== ADMINISTRATOR_HASH_PENDING && !isPasswordHash(row.Senha === null ? null : String(row.Senha)),
  );
}

/** Creates the missing table clients, checks and inserts in one transaction. */
export async function ensureDefaultTableClients(db: SqlDriver, now: () => string): Promise<void> {
  await db.transaction(async (tx) => {
    const inserts = tableClientStatements(await readSeedState(tx), now());
    if (inserts.length > 0) await tx.batch(inserts);
  });
}
