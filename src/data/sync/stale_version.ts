/**
 * The back office's refusal of an order copy built on a version it no longer holds (see
 * docs/order-version.md): another phone, or its own terminal, changed the order after this phone
 * read it. Such a refusal is no verdict on the order: the phone reads again, brings the order up
 * to date and sends it once more, a few rounds at most, so two phones that keep changing one
 * table cannot hold an upload in a loop.
 */
import { textOf, type JsonRecord } from './conversions';

const REFUSAL_MEMBER = 'MotivoRecusa';
const STALE_VERSION = 'VERSAO_DESATUALIZADA';

/** Rounds of reading again and resending after a refusal, in one upload. */
export const STALE_VERSION_ROUNDS = 3;

/**
 * The orders among `sentWithVersion` (UUIDs of the orders the POST carried with a version) that
 * the answer refused as stale. Only a refusal of a copy that carried a version counts: any other
 * "ERRO" is a rejection of the order's content, settled by the returns as always.
 */
export function staleRefusals(returns: readonly JsonRecord[], sentWithVersion: ReadonlySet<string>): Set<string> {
  const refused = new Set<string>();
  for (const r of returns) {
    const uuid = textOf(r.UUIDLocal);
    if (sentWithVersion.has(uuid) && textOf(r[REFUSAL_MEMBER]).trim().toUpperCase() === STALE_VERSION) refused.add(uuid);
  }
  return refused;
}

/** What the waiter is told, and the order keeps as its reason, when the rounds ran out. */
export function keepsChangingMessage(mesa: number): string {
  return mesa > 0
    ? `A mesa ${mesa} não foi enviada: outro aparelho continua alterando este pedido. Ela será enviada na próxima sincronização.`
    : 'O pedido não foi enviado: outro aparelho continua alterando este pedido. Ele será enviado na próxima sincronização.';
}
