/**
 * Client upload: every pending client in one request, before the orders that name them. The
 * server's answer body is not read, so a client keeps the phone's own code.
 */
import { CLIENT_DETAIL_COLUMNS } from '../database/columns';
import { now } from '../database/values';
import type { SqlDriver } from '../sqlite/sql_driver';
import { _pick } from './conversions';
import { failureBodyText, isSuccess, type SyncHttp, _uri } from './sync_http';
import { ServerException } from './sync_errors';

export const CLIENT_KEYS: readonly string[] = ['CodigoDoCliente', 'UUIDLocal', ...CLIENT_DETAIL_COLUMNS];

export async function uploadClients(db: SqlDriver, http: SyncHttp, server: string): Promise<string> {
  const clients = await db.query("SELECT * FROM CLIENTES WHERE StatusSync = 'PENDENTE' ORDER BY CodigoDoCliente");
  if (clients.length === 0) return 'Nenhum cliente pendente.';

  const body = { clientes: clients.map((client) => _pick(client, CLIENT_KEYS)) };
  const response = await http.postJson(_uri(server, '/api/sync/clientes'), body, http.limits.medium);
  if (!isSuccess(response)) {
    const text = failureBodyText(response);
    await db.run("UPDATE CLIENTES SET MensagemErroSync = ? WHERE StatusSync = 'PENDENTE'", [text]);
    throw new ServerException(`Servidor respondeu ${response.status}: ${text}`);
  }
  // By code, not by content: a client edited while the request was on its way is marked all the same.
  const syncedAt = now();
  await db.batch(
    clients.map((client) => ({
      sql: "UPDATE CLIENTES SET StatusSync = 'SINCRONIZADO', DataSincronizacao = ?, MensagemErroSync = NULL WHERE CodigoDoCliente = ?",
      params: [syncedAt, client.CodigoDoCliente],
    })),
  );
  return `${clients.length} cliente(s) sincronizado(s).`;
}
