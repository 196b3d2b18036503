import type { AppSession } from '../../scripts/app_session';

/** One open table on the back office as the refresh benchmarks use it: two items, three units. */
export async function fillTable(session: AppSession, mesa: number): Promise<void> {
  await session.backoffice.addItem(mesa, { CodigoDoProduto: 'P005', Quantidade: 1 });
  await session.backoffice.addItem(mesa, { CodigoDoProduto: 'P001', Quantidade: 2 });
}
