/**
 * The server's open tables, handed to the database's merge. This runs every 4 seconds in the
 * background, so its failure text is short and carries no body.
 */
import type { JsonRecord } from './conversions';
import { decodeJson, isSuccess, nestsWithin, recordsUnder, type SyncHttp, _uri } from './sync_http';
import { FormatException, ServerException } from './sync_errors';

export async function downloadOpenTableOrders(
  merge: (pedidos: JsonRecord[]) => Promise<number>,
  http: SyncHttp,
  server: string,
): Promise<number> {
  const response = await http.get(_uri(server, '/api/sync/mesas-abertas'), http.limits.short);
  if (!isSuccess(response)) {
    throw new ServerException(`Servidor respondeu ${response.status} ao atualizar as mesas.`);
  }
  const answer = decodeJson(response.body);
  const orders = nestsWithin(answer) ? recordsUnder(answer, 'pedidos') : null;
  if (orders === null) throw new FormatException('Resposta de mesas abertas inválida.');
  // The merge is one transaction of its own: nothing changes unless it completes.
  return merge(orders);
}
