/**
 * Moving items between tables on real app files against the reference back office, with a second
 * phone on the same tables. Whatever happens in between (a lost answer, a failed upload, the other
 * phone editing the table the items leave), in the end every item is held once, on the table it
 * was moved to, with its identity and its printed mark, at the back office and on both phones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { appDatabases, TEST_PASSWORD_ITERATIONS } from '../../../test_support/data/sync/sync_helpers';
import { WaiterPhone } from '../../../test_support/ui/order_editor/waiter_phone';
import type { AppDatabase } from '../app_database';
import { asNumber, type Row } from '../../ui/order_editor/order_items';

const phones = appDatabases();
let backoffice: RunningBackoffice;
let control: BackofficeControl;

/** Each suite its own back office: `versions` offers the order version, which the phone then sends back. */
function useBackoffice(versions: boolean): void {
  beforeAll(async () => {
    backoffice = await startBackoffice({ quiet: true, orderVersions: versions });
    control = new BackofficeControl(backoffice.url);
  });
  afterAll(() => backoffice.close());
  beforeEach(() => control.reset());
}

function phone(): WaiterPhone {
  return new WaiterPhone(phones.open(), backoffice.url, { _passwordIterations: TEST_PASSWORD_ITERATIONS });
}

/** One held item: where it is and whether the kitchen printed it. */
type Held = readonly [mesa: number, product: string, impresso: number];

/** Item UUID → every place the back office holds it, over its open orders. */
async function serverHolds(): Promise<Map<string, Held[]>> {
  const holds = new Map<string, Held[]>();
  for (const order of (await control.orders()) as Row[]) {
    if (order.Aberto !== true) continue;
    for (const item of order.itens as Row[]) {
      const uuid = String(item.UUIDLocal);
      holds.set(uuid, [...(holds.get(uuid) ?? []), [asNumber(order.Mesa), String(item.CodigoDoProduto), asNumber(item.Impresso)]]);
    }
  }
  return holds;
}

/** The same, over what one phone holds on its tables. */
async function phoneHolds(app: AppDatabase): Promise<Map<string, Held[]>> {
  const db = await app.database;
  const rows = await db.query(
    `SELECT p.Mesa, i.UUIDLocal, i.CodigoDoProduto, i.Impresso FROM PEDIDOITENS i JOIN PEDIDO p ON p.CodigoDoPedido = i.CodigoDoPedido
     WHERE p.Mesa > 0 AND COALESCE(p.Excluido, 0) = 0`,
  );
  const holds = new Map<string, Held[]>();
  for (const row of rows) {
    const uuid = String(row.UUIDLocal);
    holds.set(uuid, [...(holds.get(uuid) ?? []), [asNumber(row.Mesa), String(row.CodigoDoProduto), asNumber(row.Impresso)]]);
  }
  return holds;
}

/** Every product's single place, as [mesa, product, printed], sorted; fails on an item held twice. */
function places(holds: Map<string, Held[]>): Held[] {
  for (const [uuid, held] of holds) expect(held, `item ${uuid}`).toHaveLength(1);
  return sorted([...holds.values()].map(([held]) => held));
}

function sorted(held: readonly Held[]): Held[] {
  return [...held].sort((a, b) => a[0] - b[0] || a[1].localeCompare(b[1]));
}

async function pendingTables(app: AppDatabase): Promise<number[]> {
  const db = await app.database;
  const rows = await db.query("SELECT Mesa FROM PEDIDO WHERE StatusSync = 'PENDENTE' ORDER BY Mesa");
  return rows.map((row) => asNumber(row.Mesa));
}

/**
 * Table 5 on the back office, opened by phone A: a cola the kitchen has printed, then a juice and
 * a steak sent after it; phone B has merged it.
 */
async function tableFive(a: WaiterPhone, b: WaiterPhone): Promise<number> {
  const first = await a.open(5);
  await first.add('P001');
  await first.save();
  const [order] = (await control.orders()).filter((pedido) => pedido.Mesa === 5);
  await control.printOrder(order.CodigoDoPedidoServidor);
  await a.refresh();
  const more = await a.open(5);
  await more.add('P002');
  await more.add('P003');
  await more.save();
  await b.refresh();
  return a.app.tableOrder(5);
}

/** A moves the cola (printed) and the juice of table 5 to table 9. */
async function moveTwo(a: WaiterPhone, code: number): Promise<string[]> {
  const items = await a.app.orderItems(code);
  const chosen = items.filter((item) => item.CodigoDoProduto === 'P001' || item.CodigoDoProduto === 'P002');
  const result = await a.app.moveItems(code, chosen.map((item) => asNumber(item.CodigoItemPedido)), 9);
  expect(result.moved).toBe(2);
  return chosen.map((item) => String(item.UUIDLocal));
}

async function settle(...waiters: WaiterPhone[]): Promise<void> {
  for (let round = 0; round < 2; round++) {
    for (const waiter of waiters) {
      await waiter.sendPending();
      await waiter.refresh();
    }
  }
}

const MOVED: Held[] = [
  [5, 'P003', 0],
  [9, 'P001', 1],
  [9, 'P002', 0],
];

interface Scenario {
  readonly name: string;
  /** Between the table's set-up and the end: the move and whatever goes with it. */
  readonly run: (a: WaiterPhone, b: WaiterPhone, code: number) => Promise<void>;
  readonly places: Held[];
}

const scenarios: Scenario[] = [
  {
    name: 'to a free table, sent at once',
    run: async (a, _b, code) => {
      await moveTwo(a, code);
      expect(await pendingTables(a.app)).toEqual([5, 9]);
      await a.sendOrders();
      expect(await pendingTables(a.app)).toEqual([]);
    },
    places: MOVED,
  },
  {
    name: 'to a table B has open',
    run: async (a, b, code) => {
      const nine = await b.open(9);
      await nine.add('P004');
      await nine.save();
      await a.refresh();
      await moveTwo(a, code);
      await a.sendOrders();
    },
    places: [...MOVED, [9, 'P004', 0]],
  },
  {
    name: 'the back office commits the upload and its answer is lost; the phone sends again',
    run: async (a, _b, code) => {
      await moveTwo(a, code);
      await control.fault({ path: '/api/sync/pedidos', dropAfterCommit: true, times: 1 });
      await expect(a.sendOrders()).rejects.toThrow();
      expect(await pendingTables(a.app)).toEqual([5, 9]);
      await a.sendOrders();
    },
    places: MOVED,
  },
  {
    name: 'the upload fails before the back office takes it; both orders go out together later',
    run: async (a, _b, code) => {
      await moveTwo(a, code);
      await control.fault({ path: '/api/sync/pedidos', status: 500, times: 1 });
      await expect(a.sendOrders()).rejects.toThrow('Servidor respondeu 500');
      expect(await pendingTables(a.app)).toEqual([5, 9]);
      expect(places(await serverHolds())).toEqual([
        [5, 'P001', 1],
        [5, 'P002', 0],
        [5, 'P003', 0],
      ]);
      await a.sendOrders();
    },
    places: MOVED,
  },
  {
    name: 'B adds to table 5 and sends before A sends the move',
    run: async (a, b, code) => {
      await moveTwo(a, code);
      const five = await b.open(5);
      await five.add('P005');
      await five.save();
      await a.sendOrders();
    },
    places: [...MOVED, [5, 'P005', 0]],
  },
  {
    name: 'B, its editor on table 5 open since before the move, adds and saves after A sent it',
    run: async (a, b, code) => {
      const five = await b.open(5);
      await moveTwo(a, code);
      await a.sendOrders();
      await five.add('P005');
      await five.save();
    },
    places: [...MOVED, [5, 'P005', 0]],
  },
  {
    name: 'B saves table 5 offline while A moves, and sends after A',
    run: async (a, b, code) => {
      const five = await b.open(5);
      await five.add('P005');
      await five.save({ upload: false });
      await moveTwo(a, code);
      await a.sendOrders();
      // Until B's own upload settles it, B keeps the moved items where its pending order has
      // them, and only there.
      await b.refresh();
      expect(places(await phoneHolds(b.app)).filter(([mesa]) => mesa === 9)).toEqual([]);
      await b.sendPending();
    },
    places: [...MOVED, [5, 'P005', 0]],
  },
  {
    name: 'B has no base for table 5 (a file from before bases) when the move arrives',
    run: async (a, b, code) => {
      await (await b.app.database).run('DELETE FROM PEDIDO_BASE');
      await moveTwo(a, code);
      await a.sendOrders();
      await b.refresh();
      expect(await pendingTables(b.app)).toEqual([]);
    },
    places: MOVED,
  },
];

describe.each([
  ['a back office without order versions', false],
  ['a back office that offers order versions', true],
])('moving items to another table, against %s', (_name, versions) => {
  useBackoffice(versions);
  it.each(scenarios)('$name', async ({ run, places: expected }) => {
    const a = phone();
    const b = phone();
    const code = await tableFive(a, b);
    const before = new Map((await a.app.orderItems(code)).map((item) => [String(item.CodigoDoProduto), String(item.UUIDLocal)]));
    await run(a, b, code);
    await settle(a, b);

    expect(places(await serverHolds())).toEqual(sorted(expected));
    // The moved items are the same items: their identities went with them.
    const server = await serverHolds();
    expect(server.get(before.get('P001')!)?.[0]).toEqual([9, 'P001', 1]);
    expect(server.get(before.get('P002')!)?.[0]).toEqual([9, 'P002', 0]);
    for (const waiter of [a, b]) expect(places(await phoneHolds(waiter.app))).toEqual(sorted(expected));
  });
});

describe('what a move refuses', () => {
  useBackoffice(false);
  it('leaves both tables as they were', async () => {
    const a = phone();
    const editor = await a.open(5);
    await editor.add('P001');
    await editor.add('P002');
    await editor.save({ upload: false });
    const code = await a.app.tableOrder(5);
    const [first, second] = (await a.app.orderItems(code)).map((item) => asNumber(item.CodigoItemPedido));
    const other = await a.open(6);
    await other.add('P003');
    await other.save({ upload: false });
    const otherItem = asNumber((await a.app.orderItems(await a.app.tableOrder(6)))[0].CodigoItemPedido);
    const db = await a.app.database;
    await db.run("DELETE FROM CLIENTES WHERE RazaoSocial_NomeCliente = '12'");

    const refusals: [number[], number, string][] = [
      [[], 9, 'Selecione pelo menos um item.'],
      [[first], 0, 'Informe uma mesa de 1 a 200.'],
      [[first], 201, 'Informe uma mesa de 1 a 200.'],
      [[first], 5, 'Os itens já estão na mesa 5.'],
      [[first, otherItem], 9, 'Um dos itens escolhidos não está mais nesta comanda.'],
      [[first], 12, 'Cadastre ou sincronize o cliente com o nome 12 antes de mover itens para a mesa 12.'],
    ];
    for (const [codes, mesa, message] of refusals) {
      await expect(a.app.moveItems(code, codes, mesa), `${codes.join(',')} → ${mesa}`).rejects.toThrow(message);
    }
    await a.app.deleteOrder(await a.app.tableOrder(6));
    await expect(a.app.moveItems(await a.app.tableOrder(5), [second], 6)).resolves.toMatchObject({ moved: 1 });
    await expect(a.app.moveItems(999_999, [first], 9)).rejects.toThrow('Esta comanda não está mais aberta em uma mesa.');
    expect(places(await phoneHolds(a.app))).toEqual([
      [5, 'P001', 0],
      [6, 'P002', 0],
    ]);
  });

  it('keeps the order the items leave on its table, empty, so what the back office holds of it is not dropped', async () => {
    const a = phone();
    const b = phone();
    const code = await tableFive(a, b);
    // The back office launches a dessert on table 5 that A has not merged yet.
    await control.addItem(5, { CodigoDoProduto: 'P010' });
    const all = (await a.app.orderItems(code)).map((item) => asNumber(item.CodigoItemPedido));
    await a.app.moveItems(code, all, 9);
    expect(await a.app.orderItems(code)).toEqual([]);
    expect(await a.app.tableOrder(5)).toBe(code);
    await settle(a, b);
    expect(places(await serverHolds())).toEqual([
      [5, 'P010', 0],
      [9, 'P001', 1],
      [9, 'P002', 0],
      [9, 'P003', 0],
    ]);
  });
});
