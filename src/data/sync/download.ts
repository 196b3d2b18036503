/**
 * The full download of reference data: groups and products are replaced, clients and users merged.
 * All four lists arrive before anything is written, the passwords are hashed before the write
 * transaction (hashing is slow and must not hold the database), and the write is one transaction,
 * so other screens see either the old or the new catalogue, never a mixture.
 */
import { CLIENT_DETAIL_COLUMNS } from '../database/columns';
import { now } from '../database/values';
import type { SqlExecutor, SqlStatement, SqlValue } from '../sqlite/sql_driver';
import { _integer, _lower, _number, _upper, type JsonRecord } from './conversions';
import { decodeJson, failureBodyText, isSuccess, recordsUnder, type SyncHttp, _uri } from './sync_http';
import { FormatException, ServerException } from './sync_errors';

export type ProgressListener = (text: string, fraction: number) => void;

/** Statements per round trip to the engine inside the write transaction (the browser's worker). */
const BATCH_SIZE = 500;

export async function _getList(http: SyncHttp, server: string, path: string, key: string): Promise<JsonRecord[]> {
  const response = await http.get(_uri(server, path), http.limits.long);
  if (!isSuccess(response)) {
    throw new ServerException(`Servidor respondeu ${response.status} em ${path}: ${failureBodyText(response)}`);
  }
  const records = recordsUnder(decodeJson(response.body), key);
  if (records === null) throw new FormatException('Resposta JSON inválida.');
  return records;
}

export interface ReceivedLists {
  readonly grupos: readonly JsonRecord[];
  readonly produtos: readonly JsonRecord[];
  readonly clientes: readonly JsonRecord[];
  readonly usuarios: readonly JsonRecord[];
}

export async function fetchLists(http: SyncHttp, server: string, onProgress: ProgressListener): Promise<ReceivedLists> {
  // One after another, never in parallel: the back office is a small machine on the floor's network.
  const grupos = await _getList(http, server, '/api/sync/grupos', 'grupos');
  onProgress('Grupos recebidos', 0.2);
  const produtos = await _getList(http, server, '/api/sync/produtos', 'produtos');
  onProgress('Produtos recebidos', 0.45);
  const clientes = await _getList(http, server, '/api/sync/clientes', 'clientes');
  onProgress('Clientes recebidos', 0.7);
  const usuarios = await _getList(http, server, '/api/sync/usuarios', 'usuarios');
  return { grupos, produtos, clientes, usuarios };
}


// Insert or update by code in one statement. An update keeps UUIDLocal, MensagemErroSync and
// DataAlteracao; a pending local client with the same code takes the server's values.
const UPSERT_CLIENT = `INSERT INTO CLIENTES (CodigoDoCliente, UUIDLocal, ${CLIENT_DETAIL_COLUMNS.join(', ')},
    StatusSync, DataSincronizacao)
  VALUES (?, ?, ${CLIENT_DETAIL_COLUMNS.map(() => '?').join(', ')}, 'SINCRONIZADO', ?)
  ON CONFLICT (CodigoDoCliente) DO UPDATE SET
    ${CLIENT_DETAIL_COLUMNS.map((column) => `${column} = excluded.${column}`).join(', ')},
    StatusSync = 'SINCRONIZADO', DataSincronizacao = excluded.DataSincronizacao`;

const INSERT_GROUP = 'INSERT OR REPLACE INTO GRUPOS (CodigoDoGrupo, NomeGrupo, DataSincronizacao) VALUES (?, ?, ?)';

const INSERT_PRODUCT = `INSERT OR REPLACE INTO PRODUTOS (CodigoDoProduto, CodigoDoGrupo, CodigoPesquisa,
    CodigoInterno, Tipo, NomeProduto, Marca, ObservacaoProduto, Unidade, Estoque, ValorUnitario, DataSincronizacao)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

// A user replaces every row that shares either key, so a server "ADMIN" with another code than the
// local one leaves one "ADMIN".
const DELETE_USER = 'DELETE FROM USUARIOS WHERE CodigoDoUsuario = ? OR NomeUsuario = ?';
const INSERT_USER = `INSERT INTO USUARIOS (CodigoDoUsuario, NomeUsuario, Senha, NomeFuncionario, Ativo, DataAlteracao)
  VALUES (?, ?, ?, ?, ?, ?)`;

/** The statements of the write, built before the transaction starts. */
export function writeStatements(lists: ReceivedLists, passwordHashes: readonly string[]): SqlStatement[] {
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM GRUPOS' }];
  for (const g of lists.grupos) {
    statements.push({ sql: INSERT_GROUP, params: [_integer(g.CodigoDoGrupo), _upper(g.NomeGrupo), now()] });
  }
  statements.push({ sql: 'DELETE FROM PRODUTOS' });
  for (const p of lists.produtos) {
    statements.push({
      sql: INSERT_PRODUCT,
      params: [
        _upper(p.CodigoDoProduto),
        _integer(p.CodigoDoGrupo),
        _upper(p.CodigoPesquisa),
        _integer(p.CodigoInterno),
        _lower(p.Tipo),
        _upper(p.NomeProduto),
        _upper(p.Marca),
        _upper(p.ObservacaoProduto),
        _upper(p.Unidade),
        _number(p.Estoque),
        _number(p.ValorUnitario),
        now(),
      ],
    });
  }
  for (const c of lists.clientes) {
    const texts: SqlValue[] = CLIENT_DETAIL_COLUMNS.map((column) => _upper(c[column]));
    statements.push({
      sql: UPSERT_CLIENT,
      params: [_integer(c.CodigoDoCliente), crypto.randomUUID(), ...texts, now()],
    });
  }
  lists.usuarios.forEach((u, index) => {
    const code = _integer(u.CodigoDoUsuario);
    const name = _upper(u.NomeUsuario);
    statements.push({ sql: DELETE_USER, params: [code, name] });
    statements.push({
      sql: INSERT_USER,
      params: [code, name, passwordHashes[index], _upper(u.NomeFuncionario), _integer(u.Ativo), now()],
    });
  });
  return statements;
}

/** Runs the statements in order inside the caller's transaction, a few hundred per round trip. */
export async function runInBatches(tx: SqlExecutor, statements: readonly SqlStatement[]): Promise<void> {
  for (let start = 0; start < statements.length; start += BATCH_SIZE) {
    await tx.batch(statements.slice(start, start + BATCH_SIZE));
  }
}

export function downloadSummary(lists: ReceivedLists, openTables: number, returnsSummary: string): string {
  return (
    `Baixados: ${lists.grupos.length} grupos, ${lists.produtos.length} produtos, ` +
    `${lists.clientes.length} clientes, ${lists.usuarios.length} usuários e ` +
    `${openTables} mesa(s) aberta(s). ${returnsSummary}`
  );
}
