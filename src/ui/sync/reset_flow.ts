import type { UnsentWork } from '../../data/app_database';

/** The confirmation of the reset, as it always read, and as it reads with nothing unsent. */
export const RESET_HEADER = 'Limpar base mobile?';
export const RESET_REMOVES = 'Pedidos, clientes, produtos, grupos e a fila local serão removidos.';

export type ResetChoice = 'cancel' | 'send' | 'reset';

export interface ResetQuestion {
  readonly header: string;
  readonly message: string;
  /** Whether "Enviar primeiro" is offered: something is unsent and the server is reachable. */
  readonly offersSend: boolean;
}

/** "1 pedido", "3 clientes". */
function counted(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** "5", "5 e 12", "5, 12 e 40". */
function listed(values: readonly number[]): string {
  if (values.length <= 1) return values.join('');
  return `${values.slice(0, -1).join(', ')} e ${values[values.length - 1]}`;
}

const isEmpty = (work: UnsentWork) => work.orders === 0 && work.clients === 0;

/**
 * "3 pedidos e 1 cliente ainda não foram enviados ao servidor (mesas 5, 12 e 40).": what the phone
 * alone holds, with the verb agreeing with the whole (one thing "foi enviado", more "foram").
 */
export function unsentWorkText(work: UnsentWork): string {
  const things = [
    ...(work.orders > 0 ? [counted(work.orders, 'pedido', 'pedidos')] : []),
    ...(work.clients > 0 ? [counted(work.clients, 'cliente', 'clientes')] : []),
  ];
  const one = work.orders + work.clients === 1;
  const tables = work.tables.length === 0 ? '' : ` (${work.tables.length === 1 ? 'mesa' : 'mesas'} ${listed(work.tables)})`;
  return `${things.join(' e ')} ainda não ${one ? 'foi enviado' : 'foram enviados'} ao servidor${tables}.`;
}

/** The confirmation for what is unsent now; `connected`: whether it could be sent from here. */
export function resetQuestion(work: UnsentWork, connected: boolean): ResetQuestion {
  if (isEmpty(work)) return { header: RESET_HEADER, message: RESET_REMOVES, offersSend: false };
  const them = work.orders + work.clients === 1 ? 'enviá-lo' : 'enviá-los';
  const hint = connected ? '' : ` Teste a conexão para ${them} antes de limpar.`;
  return { header: RESET_HEADER, message: `${unsentWorkText(work)} ${RESET_REMOVES}${hint}`, offersSend: connected };
}

export interface ResetSteps {
  unsentWork(): Promise<UnsentWork>;
  /** Whether the phone could send now (connected to the server). */
  canSend(): boolean;
  ask(question: ResetQuestion): Promise<ResetChoice>;
  /** Sends the pending clients and orders; reports its own failure, never throws for it. */
  send(): Promise<void>;
  reset(): Promise<void>;
}

/**
 * "Limpar base de dados mobile": the reset runs only on a "Limpar" given to a question that showed
 * what is unsent at that moment. "Enviar primeiro" sends, then asks again with what is left, so a
 * send that failed or left something behind is seen before anything is removed. Answers whether
 * the reset ran.
 */
export async function resetMobileData(steps: ResetSteps): Promise<boolean> {
  for (;;) {
    const question = resetQuestion(await steps.unsentWork(), steps.canSend());
    const choice = await steps.ask(question);
    if (choice === 'reset') {
      await steps.reset();
      return true;
    }
    if (choice === 'cancel' || !question.offersSend) return false;
    await steps.send();
  }
}
