/**
 * The full download of reference data: the four lists are fetched one after another, and all of
 * them arrive before anything is written. The write itself is the database's (`applyDownload`).
 */
import type { DownloadedLists } from '../database/download_write';
import { _upper, type JsonRecord } from './conversions';
import { decodeJson, failureBodyText, isSuccess, nestsWithin, recordsUnder, type SyncHttp, _uri } from './sync_http';
import { FormatException, ServerException } from './sync_errors';

export type ProgressListener = (text: string, fraction: number) => void;

export async function _getList(http: SyncHttp, server: string, path: string, key: string): Promise<JsonRecord[]> {
  const response = await http.get(_uri(server, path), http.limits.long);
  if (!isSuccess(response)) {
    throw new ServerException(`Servidor respondeu ${response.status} em ${path}: ${failureBodyText(response)}`);
  }
  const answer = decodeJson(response.body);
  const records = nestsWithin(answer) ? recordsUnder(answer, key) : null;
  if (records === null) throw new FormatException('Resposta JSON inválida.');
  return records;
}

/**
 * The lists as received, but for `usuarios`: only the users with a name are kept (stored, an
 * unnamed one would let a blank login in), and `unnamedUsers` says how many were left out.
 */
export type ReceivedLists = DownloadedLists & { readonly unnamedUsers: number };

export async function fetchLists(http: SyncHttp, server: string, onProgress: ProgressListener): Promise<ReceivedLists> {
  // One after another, never in parallel: the back office is a small machine on the floor's network.
  const grupos = await _getList(http, server, '/api/sync/grupos', 'grupos');
  onProgress('Grupos recebidos', 0.2);
  const produtos = await _getList(http, server, '/api/sync/produtos', 'produtos');
  onProgress('Produtos recebidos', 0.45);
  const clientes = await _getList(http, server, '/api/sync/clientes', 'clientes');
  onProgress('Clientes recebidos', 0.7);
  const received = await _getList(http, server, '/api/sync/usuarios', 'usuarios');
  const usuarios = received.filter((u) => _upper(u.NomeUsuario) !== '');
  return { grupos, produtos, clientes, usuarios, unnamedUsers: received.length - usuarios.length };
}

export function downloadSummary(lists: ReceivedLists, openTables: number, returnsSummary: string): string {
  return (
    `Baixados: ${lists.grupos.length} grupos, ${lists.produtos.length} produtos, ` +
    `${lists.clientes.length} clientes, ${lists.usuarios.length}` +
    (lists.unnamedUsers > 0 ? ` usuários (${lists.unnamedUsers} sem nome, ignorado(s)) e ` : ' usuários e ') +
    `${openTables} mesa(s) aberta(s). ${returnsSummary}`
  );
}
