/**
 * What the tables screen says after a transfer it sends at once, on a real app file against the
 * reference back office: the table named must be the one the order is really on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { AppDatabase } from '../../data/app_database_instance';
import { ServerConnectionStatus } from '../../data/server_connection_status';
import { appDatabases, TEST_PASSWORD_ITERATIONS } from '../../../test_support/data/sync/sync_helpers';
import { WaiterPhone } from '../../../test_support/ui/order_editor/waiter_phone';
import { sendTransferredOrder } from './transfer_table_order';

const phones = appDatabases();
let backoffice: RunningBackoffice;
let control: BackofficeControl;

beforeAll(async () => {
  backoffice = await startBackoffice({ quiet: true });
  control = new BackofficeControl(backoffice.url);
});
afterAll(() => backoffice.close());
beforeEach(() => control.reset());

function phone(): WaiterPhone {
  return new WaiterPhone(phones.open(), backoffice.url, { _passwordIterations: TEST_PASSWORD_ITERATIONS });
}

describe('the message after a transfer sent at once', () => {
  it.each([
    { name: 'nobody else moved the table', otherPhoneMovesTo: null, postFails: false, told: 'Mesa transferida com sucesso. Mesa 12 salva e sincronizada.', endsOn: 12 },
    {
      name: 'another phone had moved it first: the move gives way, and the waiter learns where the table is',
      otherPhoneMovesTo: 9,
      postFails: false,
      told: 'Mesa transferida com sucesso. A mesa 5 foi transferida para a mesa 9 em outro aparelho. Mesa 9 salva e sincronizada.',
      endsOn: 9,
    },
    {
      name: 'the same, and the upload fails after the reconcile: still told where the table is',
      otherPhoneMovesTo: 9,
      postFails: true,
      told:
        'Mesa transferida com sucesso. A mesa 5 foi transferida para a mesa 9 em outro aparelho. ' +
        'A mesa 9 foi gravada, mas não foi possível sincronizar agora. Ela permanecerá pendente para uma nova tentativa.',
      endsOn: 9,
    },
  ])('$name', async ({ otherPhoneMovesTo, postFails, told, endsOn }) => {
    const other = phone();
    const waiter = phone();
    const editor = await other.open(5);
    await editor.add('P001');
    await editor.save();
    await waiter.refresh();
    if (otherPhoneMovesTo !== null) await other.transfer(5, otherPhoneMovesTo);

    AppDatabase.instance = waiter.app;
    await waiter.app.saveSettings({ servidorSync: backoffice.url, visualizarTodasVendas: true });
    ServerConnectionStatus.instance.connected(backoffice.url);
    await waiter.app.transferTable(5, 12);
    if (postFails) await control.fault({ path: '/api/sync/pedidos', times: 1, status: 503 });
    expect(await sendTransferredOrder(12)).toBe(told);
    expect((await control.orders()).filter((order) => order.Aberto).map((order) => order.Mesa)).toEqual([endsOn]);
    expect([...(await waiter.app.tableTotals()).keys()]).toEqual([endsOn]);
  });
});
