/**
 * The write of the full download: groups and products are replaced, clients and users merged, all
 * in one transaction, so other screens see either the old or the new catalogue, never a mixture.
 * The passwords arrive already hashed: hashing is slow and must not hold the database.
 */
import type { SqlDriver, SqlExecutor, SqlStatement, SqlValue } from '../sqlite/sql_driver';
import { bulkInsert, jsonRows } from './bulk';
import { CLIENT_DETAIL_COLUMNS } from './columns';
import { _asInt, _asReal, now, serverLower, serverUpper, type JsonRecord } from './values';

/** The four lists of the download, as the server sent them. */
export interface DownloadedLists {
  readonly grupos: readonly JsonRecord[];
  readonly produtos: readonly JsonRecord[];
  readonly clientes: readonly JsonRecord[];
  readonly usuarios: readonly JsonRecord[];
}

/** Statements per round trip to the engine inside the write transaction. */
const BATCH_SIZE = 500;

// Groups, products and clients each go in one statement for the whole list (see bulk.ts), row
// after row in the list's order: a code listed twice ends as its last row, as it did with one
// statement per row.

// Insert or update by code. An update keeps UUIDLocal, MensagemErroSync and DataAlteracao; a
// pending local client with the same code takes the server's values.
const UPSERT_CLIENTS = bulkInsert(
  'CLIENTES',
  ['CodigoDoCliente', 'UUIDLocal', ...CLIENT_DETAIL_COLUMNS, 'StatusSync', 'DataSincronizacao'],
  {
    suffix: `ON CONFLICT (CodigoDoCliente) DO UPDATE SET
    ${CLIENT_DETAIL_COLUMNS.map((column) => `${column} = excluded.${column}`).join(', ')},
    StatusSync = 'SINCRONIZADO', DataSincronizacao = excluded.DataSincronizacao`,
  },
);

const INSERT_GROUPS = bulkInsert('GRUPOS', ['CodigoDoGrupo', 'NomeGrupo', 'DataSincronizacao'], { verb: 'INSERT OR REPLACE' });

const INSERT_PRODUCTS = bulkInsert(
  'PRODUTOS',
  ['CodigoDoProduto', 'CodigoDoGrupo', 'CodigoPesquisa', 'CodigoInterno', 'Tipo', 'NomeProduto', 'Marca',
    'ObservacaoProduto', 'Unidade', 'Estoque', 'ValorUnitario', 'DataSincronizacao'],
  { verb: 'INSERT OR REPLACE' },
);

/** One bulk statement for `rows`, none for an empty list. */
function bulk(sql: string, rows: readonly SqlValue[][]): SqlStatement[] {
  return rows.length > 0 ? [{ sql, params: [jsonRows(rows)] }] : [];
}

// A user replaces every row that shares either key, so a server "ADMIN" with another code than the
// local one leaves one "ADMIN".
const DELETE_USER = 'DELETE FROM USUARIOS WHERE CodigoDoUsuario = ? OR NomeUsuario = ?';
const INSERT_USER = `INSERT INTO USUARIOS (CodigoDoUsuario, NomeUsuario, Senha, NomeFuncionario, Ativo, DataAlteracao)
  VALUES (?, ?, ?, ?, ?, ?)`;

/** The statements of the write, built before the transaction starts. */
export function downloadStatements(lists: DownloadedLists, passwordHashes: readonly string[]): SqlStatement[] {
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM GRUPOS' }];
  statements.push(...bulk(INSERT_GROUPS, lists.grupos.map((g) => [_asInt(g.CodigoDoGrupo), serverUpper(g.NomeGrupo), now()])));
  statements.push({ sql: 'DELETE FROM PRODUTOS' });
  statements.push(
    ...bulk(
      INSERT_PRODUCTS,
      lists.produtos.map((p) => [
        serverUpper(p.CodigoDoProduto),
        _asInt(p.CodigoDoGrupo),
        serverUpper(p.CodigoPesquisa),
        _asInt(p.CodigoInterno),
        serverLower(p.Tipo),
        serverUpper(p.NomeProduto),
        serverUpper(p.Marca),
        serverUpper(p.ObservacaoProduto),
        serverUpper(p.Unidade),
        _asReal(p.Estoque),
        _asReal(p.ValorUnitario),
        now(),
      ]),
    ),
  );
  statements.push(
    ...bulk(
      UPSERT_CLIENTS,
      lists.clientes.map((c) => [
        _asInt(c.CodigoDoCliente),
        crypto.randomUUID(),
        ...CLIENT_DETAIL_COLUMNS.map((column) => serverUpper(c[column])),
        'SINCRONIZADO',
        now(),
      ]),
    ),
  );
  // Users stay one statement each: a user's delete must see the users written before it, so that
  // two listed users sharing a code or a name leave only the later one.
  lists.usuarios.forEach((u, index) => {
    const code = _asInt(u.CodigoDoUsuario);
    const name = serverUpper(u.NomeUsuario);
    statements.push({ sql: DELETE_USER, params: [code, name] });
    statements.push({
      sql: INSERT_USER,
      params: [code, name, passwordHashes[index], serverUpper(u.NomeFuncionario), _asInt(u.Ativo), now()],
    });
  });
  return statements;
}

/** Runs the statements in order inside the caller's transaction, a few hundred per round trip. */
async function runInBatches(tx: SqlExecutor, statements: readonly SqlStatement[]): Promise<void> {
  for (let start = 0; start < statements.length; start += BATCH_SIZE) {
    await tx.batch(statements.slice(start, start + BATCH_SIZE));
  }
}

/** Writes the lists in one transaction; `passwordHashes[i]` is the stored hash of `usuarios[i]`. */
export async function writeDownload(db: SqlDriver, lists: DownloadedLists, passwordHashes: readonly string[]): Promise<void> {
  if (passwordHashes.length !== lists.usuarios.length) {
    throw new Error('Falha interna: a lista de senhas não corresponde à lista de usuários recebida.');
  }
  const statements = downloadStatements(lists, passwordHashes);
  await db.transaction((tx) => runInBatches(tx, statements));
}
