import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/app_database';
import { ADMIN_PASSWORD, TEST_ITERATIONS, tempDatabases } from '../../../test_support/data/database/temp_databases';
import { deleteOrderAndSend } from './send_order_deletion';

const { newPath, openDriver } = tempDatabases();

async function appWithOneOrder(): Promise<{ db: AppDatabase; code: number }> {
  const path = newPath();
  const db = AppDatabase.configure(() => openDriver(path), {
    initialAdminPassword: ADMIN_PASSWORD,
    passwordIterations: TEST_ITERATIONS,
  });
  const code = await db.saveOrder(1, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 5, '');
  return { db, code };
}

describe('deleting an order and sending the deletion', () => {
  it('counts the order as deleted, waiting for the next upload, when the settings cannot be read afterwards', async () => {
    const { db, code } = await appWithOneOrder();
    vi.spyOn(db, 'settings').mockRejectedValue(new Error('falha ao ler os parâmetros'));

    await expect(deleteOrderAndSend(code)).resolves.toEqual({ deleted: true, outcome: { kind: 'offline' } });
    expect(await db.order(code)).toMatchObject({ Excluido: 1, StatusSync: 'PENDENTE', StatusServidor: 'EXCLUSAO_PENDENTE' });
  });

  it('reports "not deleted" with the reason only when the local deletion itself fails', async () => {
    const { db, code } = await appWithOneOrder();
    const failure = new Error('disco cheio');
    vi.spyOn(db, 'deleteOrder').mockRejectedValue(failure);
    const settings = vi.spyOn(db, 'settings');

    await expect(deleteOrderAndSend(code)).resolves.toEqual({ deleted: false, error: failure });
    expect(settings).not.toHaveBeenCalled();
    expect(await db.order(code)).toMatchObject({ Excluido: 0, Mesa: 5 });
  });
});
