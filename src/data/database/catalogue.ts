/** Product groups, products and clients as the screens read and write them. */
import type { SqlExecutor, SqlRow } from '../sqlite/sql_driver';
import { upper } from './values';

export const CLIENT_HAS_ORDERS = 'Cliente possui pedido lançado e não pode ser excluído.';

/** The client form's fields; a missing key counts as "". */
export interface ClientFormValues {
  readonly name?: string;
  readonly fantasy?: string;
  readonly document?: string;
  readonly phone?: string;
  readonly mobile?: string;
  readonly address?: string;
  readonly number?: string;
  readonly district?: string;
  readonly city?: string;
  readonly state?: string;
  readonly zip?: string;
}

const CLIENT_FORM_COLUMNS: readonly [keyof ClientFormValues, string][] = [
  ['name', 'RazaoSocial_NomeCliente'],
  ['fantasy', 'NomeFantasia'],
  ['document', 'CPF_CPNJ'],
  ['phone', 'Telefone'],
  ['mobile', 'Celular'],
  ['address', 'Endereco'],
  ['number', 'Numero'],
  ['district', 'Bairro'],
  ['city', 'Cidade'],
  ['state', 'UF'],
  ['zip', 'CEP'],
];

/**
 * The two arguments of a search: the trimmed text (only tested for emptiness) and the LIKE
 * pattern. The text goes into the pattern as typed, so "%" and "_" act as wildcards, as users of
 * the back office expect; it is a bound parameter, never part of the statement.
 */
export function searchArguments(search: string): [string, string] {
  return [search.trim(), `%${upper(search)}%`];
}

export function groups(db: SqlExecutor): Promise<SqlRow[]> {
  return db.query('SELECT * FROM GRUPOS ORDER BY NomeGrupo');
}

export function products(db: SqlExecutor, search: string, group: number): Promise<SqlRow[]> {
  const [trimmed, pattern] = searchArguments(search);
  return db.query(
    `SELECT * FROM PRODUTOS
     WHERE (? = '' OR CodigoDoProduto LIKE ? OR CodigoPesquisa LIKE ? OR NomeProduto LIKE ? OR Marca LIKE ?)
       AND (? = 0 OR CodigoDoGrupo = ?)
     ORDER BY NomeProduto
     LIMIT 100`,
    [trimmed, pattern, pattern, pattern, pattern, group, group],
  );
}

export function clients(db: SqlExecutor, search: string): Promise<SqlRow[]> {
  const [trimmed, pattern] = searchArguments(search);
  return db.query(
    `SELECT * FROM CLIENTES
     WHERE (? = '' OR CAST(CodigoDoCliente AS TEXT) LIKE ? OR RazaoSocial_NomeCliente LIKE ? OR NomeFantasia LIKE ?
            OR Telefone LIKE ? OR Celular LIKE ? OR CPF_CPNJ LIKE ?)
     ORDER BY RazaoSocial_NomeCliente
     LIMIT 500`,
    [trimmed, pattern, pattern, pattern, pattern, pattern, pattern],
  );
}

/**
 * Creates a client with the next free code. Reading the highest code and inserting happen in one
 * statement, so no other insertion can take the same code in between.
 */
export async function addClient(db: SqlExecutor, values: ClientFormValues, timestamp: string): Promise<void> {
  const columns = CLIENT_FORM_COLUMNS.map(([, column]) => column);
  const texts = CLIENT_FORM_COLUMNS.map(([key]) => upper(values[key] ?? ''));
  await db.run(
    `INSERT INTO CLIENTES (CodigoDoCliente, UUIDLocal, ${columns.join(', ')}, StatusSync, DataAlteracao)
     SELECT COALESCE(MAX(CodigoDoCliente), 0) + 1, ?, ${columns.map(() => '?').join(', ')}, 'PENDENTE', ?
     FROM CLIENTES`,
    [crypto.randomUUID(), ...texts, timestamp],
  );
}

/** Deletes a client that no order (deleted ones included) refers to; an unknown code is no error. */
export async function deleteClient(db: SqlExecutor, codigoDoCliente: number): Promise<void> {
  // One statement: an order saved between a separate check and the delete cannot slip through.
  const result = await db.run(
    'DELETE FROM CLIENTES WHERE CodigoDoCliente = ? AND NOT EXISTS (SELECT 1 FROM PEDIDO WHERE CodigoDoCliente = ?)',
    [codigoDoCliente, codigoDoCliente],
  );
  if (result.changes > 0) return;
  const [row] = await db.query('SELECT COUNT(*) AS n FROM PEDIDO WHERE CodigoDoCliente = ?', [codigoDoCliente]);
  if (Number(row.n) > 0) throw new Error(CLIENT_HAS_ORDERS);
}

export async function pendingClients(db: SqlExecutor): Promise<number> {
  const [row] = await db.query("SELECT COUNT(*) AS n FROM CLIENTES WHERE StatusSync = 'PENDENTE'");
  return Number(row.n);
}
