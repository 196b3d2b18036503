/**
 * Client upload: every pending client in one request, before the orders that name them. The
 * server's answer body is not read, so a client keeps the phone's own code.
 */
import type { AppDatabase } from '../app_database';
import { CLIENT_DETAIL_COLUMNS } from '../database/columns';
import { _pick } from './conversions';
import { failureBodyText, isSuccess, type SyncHttp, _uri } from './sync_http';
import { ServerException } from './sync_errors';

export const CLIENT_KEYS: readonly string[] = ['CodigoDoCliente', 'UUIDLocal', ...CLIENT_DETAIL_COLUMNS];

/** What the client upload needs of the database: one call per step. */
export type ClientUploadDatabase = Pick<AppDatabase, 'pendingClientUploads' | 'markClientUploadRefused' | 'markClientsSynchronised'>;

export async function uploadClients(db: ClientUploadDatabase, http: SyncHttp, server: string): Promise<string> {
  const clients = await db.pendingClientUploads();
  if (clients.length === 0) return 'Nenhum cliente pendente.';

  const body = { clientes: clients.map((client) => _pick(client, CLIENT_KEYS)) };
  const response = await http.postJson(_uri(server, '/api/sync/clientes'), body, http.limits.medium);
  if (!isSuccess(response)) {
    const text = failureBodyText(response);
    await db.markClientUploadRefused(text);
    throw new ServerException(`Servidor respondeu ${response.status}: ${text}`);
  }
  // By code, not by content: a client edited while the request was on its way is marked all the same.
  await db.markClientsSynchronised(clients.map((client) => Number(client.CodigoDoCliente)));
  return `${clients.length} cliente(s) sincronizado(s).`;
}
