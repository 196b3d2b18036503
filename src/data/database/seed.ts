/**
 * First-run data, the conversion of plain stored passwords, and the clients that stand for the
 * tables. Each part writes only what is missing, so it runs on every open and again after a reset.
 */
import { hashPassword, isPasswordHash } from '../password';
import type { RunResult, SqlDriver, SqlExecutor, SqlStatement, SqlValue } from '../sqlite/sql_driver';
import { TABLE_COUNT } from '../defaults';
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

async function isEmpty(db: SqlExecutor, table: string): Promise<boolean> {
  const [row] = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n) === 0;
}

/** Inserts the administrator, unless a user exists; `changes` is 0 when one did. */
export function insertAdministrator(db: SqlExecutor, passwordHash: string, timestamp: string): Promise<RunResult> {
  return db.run(
    `INSERT INTO USUARIOS (NomeUsuario, Senha, NomeFuncionario, Ativo, DataAlteracao)
     SELECT 'ADMIN', ?, 'ADMINISTRADOR', 1, ? WHERE NOT EXISTS (SELECT 1 FROM USUARIOS)`,
    [passwordHash, timestamp],
  );
}

export async function seed(db: SqlDriver, options: SeedOptions): Promise<void> {
  const adminPassword = upper(options.initialAdminPassword);
  if (adminPassword !== '' && (await isEmpty(db, 'USUARIOS'))) {
    const hash = await hashPassword(adminPassword, { iterations: options.passwordIterations });
    await insertAdministrator(db, hash, options.now());
  }

  if (await isEmpty(db, 'PRODUTOS')) {
    const timestamp = options.now();
    const statements: SqlStatement[] = [
      // A download may have stored groups without products; their rows are the server's and stay.
      ...DEMO_GROUPS.map(([code, name]) => ({
        sql: 'INSERT OR IGNORE INTO GRUPOS (CodigoDoGrupo, NomeGrupo) VALUES (?, ?)',
        params: [code, name],
      })),
      ...DEMO_PRODUCTS.map(([code, group, name, brand, unit, price, remark]) => ({
        sql: `INSERT INTO PRODUTOS (CodigoDoProduto, CodigoDoGrupo, CodigoPesquisa, CodigoInterno, Tipo, NomeProduto,
                Marca, ObservacaoProduto, Unidade, Estoque, ValorUnitario, DataAlteracao)
              VALUES (?, ?, ?, ?, 'p', ?, ?, ?, ?, 100, ?, ?)`,
        params: [code, group, code, Number.parseInt(code.substring(1), 10), name, brand, remark, unit, price, timestamp],
      })),
    ];
    await db.batch(statements);
  }

  await ensureDefaultTableClients(db, options.now);
}

/**
 * Stored passwords written before they were hashed are replaced by the hash of their normalised
 * value. The hashes are computed before the transaction, so the connection is not held during the
 * slow derivations; each update only applies when the row still holds the value that was read.
 */
export async function hashPlainPasswords(db: SqlDriver, passwordIterations?: number): Promise<void> {
  const rows = await db.query('SELECT CodigoDoUsuario, Senha FROM USUARIOS');
  const plain = rows.filter((row) => !isPasswordHash(row.Senha === null ? null : String(row.Senha)));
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

/** "01" … "09", "10" … "200". */
export function tableClientName(table: number): string {
  return String(table).padStart(2, '0');
}

/**
 * Creates the client of every table that has none, with codes following the highest one in use.
 * A client counts when its name, trimmed, is the padded table number, so " 07 " counts for table 7
 * but "7" does not.
 */
export async function ensureDefaultTableClients(db: SqlDriver, now: () => string): Promise<void> {
  await db.transaction(async (tx) => {
    const [max] = await tx.query('SELECT COALESCE(MAX(CodigoDoCliente), 0) AS code FROM CLIENTES');
    let next = Number(max.code) + 1;
    // One read of the short names instead of one count per table: the same answer in one round
    // trip. Longer names cannot be a table's ("200" is the longest), whatever blanks surround them.
    const rows = await tx.query(
      `SELECT TRIM(RazaoSocial_NomeCliente, ' ' || char(9, 10, 13)) AS nome FROM CLIENTES
       WHERE length(TRIM(RazaoSocial_NomeCliente, ' ' || char(9, 10, 13))) <= 3`,
    );
    const present = new Set(rows.map((row) => String(row.nome)));
    const timestamp = now();
    const inserts: SqlStatement[] = [];
    for (let table = 1; table <= TABLE_COUNT; table++) {
      const name = tableClientName(table);
      if (present.has(name)) continue;
      const params: SqlValue[] = [next, crypto.randomUUID(), name, `MESA ${name}`, timestamp];
      inserts.push({
        sql: `INSERT INTO CLIENTES (CodigoDoCliente, UUIDLocal, RazaoSocial_NomeCliente, NomeFantasia, StatusSync, DataAlteracao)
              VALUES (?, ?, ?, ?, 'PENDENTE', ?)`,
        params,
      });
      next++;
    }
    if (inserts.length > 0) await tx.batch(inserts);
  });
}
