/**
 * Two waiters on one table, each on a phone of their own (a real app file, a real SyncService)
 * against the reference back office. Every scenario ends the same way: both phones upload and
 * refresh, then the server's open tables and what each phone shows for them must agree with what
 * the waiters did: no item lost, no removed item back, no move undone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackofficeControl } from '../../../backoffice/control';
import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import { appDatabases, TEST_PASSWORD_ITERATIONS } from '../../../test_support/data/sync/sync_helpers';
import { asNumber, type Row } from './order_items';
import { WaiterPhone } from '../../../test_support/ui/order_editor/waiter_phone';
import { RESET_REMOVES } from '../sync/reset_flow';

const phones = appDatabases();
let backoffice: RunningBackoffice;
let control: BackofficeControl;

beforeEach(() => control.reset());

function phone(): WaiterPhone {
  return new WaiterPhone(phones.open(), backoffice.url, { _passwordIterations: TEST_PASSWORD_ITERATIONS });
}

const products = (items: readonly Row[]) => items.map((item) => `${String(item.CodigoDoProduto)}x${asNumber(item.Quantidade)}`).sort();

/** Table → products (with quantities) of its open order at the back office. */
async function serverTables(): Promise<Record<number, string[]>> {
  const tables: Record<number, string[]> = {};
  for (const order of (await control.orders()) as Row[]) {
    if (order.Aberto !== true) continue;
    const mesa = asNumber(order.Mesa);
    tables[mesa] = [...(tables[mesa] ?? []), ...products(order.itens as Row[])].sort();
  }
  return tables;
}

/** The same, as one phone holds its open tables. */
async function phoneTables(waiter: WaiterPhone): Promise<Record<number, string[]>> {
  const tables: Record<number, string[]> = {};
  for (const mesa of (await waiter.app.tableTotals()).keys()) {
    tables[mesa] = products(await waiter.app.orderItems(await waiter.app.tableOrder(mesa)));
  }
  return tables;
}

async function settle(...waiters: WaiterPhone[]): Promise<void> {
  for (let round = 0; round < 2; round++) {
    for (const waiter of waiters) {
      await waiter.sendPending();
      await waiter.refresh();
    }
  }
}

/** Table 5 opened by A with a cola, and seen by B. */
async function sharedTable(a: WaiterPhone, b: WaiterPhone): Promise<void> {
  const editor = await a.open(5);
  await editor.add('P001');
  await editor.save();
  await b.refresh();
}

const byProduct = (code: string) => (item: Row) => item.CodigoDoProduto === code;

/** The waiter's next upload reaches the back office, which takes it, but its answer is lost. */
async function answerLost(waiter: WaiterPhone): Promise<void> {
  await control.fault({ path: '/api/sync/pedidos', times: 1, dropAfterCommit: true });
  await expect(waiter.sendPending()).rejects.toThrow(/Não foi possível conectar/);
}

interface Scenario {
  readonly name: string;
  readonly run: (a: WaiterPhone, b: WaiterPhone) => Promise<void>;
  readonly tables: Record<number, string[]>;
  /** What B was told, when anything. */
  readonly toldB?: string[];
}

const scenarios: Scenario[] = [
  {
    name: 'A adds an item and uploads; B, whose editor has not ticked since, adds another and saves',
    run: async (a, b) => {
      const stale = await b.open(5);
      const editor = await a.open(5);
      await editor.add('P002');
      await editor.save();
      await stale.add('P003');
      await stale.save();
    },
    tables: { 5: ['P001x1', 'P002x1', 'P003x1'] },
  },
  {
    name: 'A changes the quantity of an item; B, stale, changes another item',
    run: async (a, b) => {
      const editor = await a.open(5);
      await editor.add('P002');
      await editor.save();
      await b.refresh();
      const staleItems = await b.app.orderItems(await b.app.tableOrder(5));
      // saveOrder takes any quantity: A makes it three colas.
      const code = await a.app.tableOrder(5);
      const changed = (await a.app.orderItems(code)).map((item) => (item.CodigoDoProduto === 'P001' ? { ...item, Quantidade: 3 } : item));
      await a.app.saveOrder(5, code, changed, '', '', 5, '');
      await a.sendPending();
      // B, from its stale rows, makes it two juices.
      const mine = staleItems.map((item) => (item.CodigoDoProduto === 'P002' ? { ...item, Quantidade: 2 } : item));
      await b.app.saveOrder(5, await b.app.tableOrder(5), mine, '', '', 5, '');
      await b.sendPending();
    },
    tables: { 5: ['P001x3', 'P002x2'] },
  },
  {
    name: 'A removes an item on purpose; B, stale, adds an item',
    run: async (a, b) => {
      const stale = await b.open(5);
      const editor = await a.open(5);
      editor.remove(byProduct('P001'));
      await editor.add('P002');
      await editor.save();
      await stale.add('P003');
      await stale.save();
    },
    tables: { 5: ['P002x1', 'P003x1'] },
  },
  {
    name: 'A removes an item on purpose; B, up to date, adds an item',
    run: async (a, b) => {
      const editor = await a.open(5);
      editor.remove(byProduct('P001'));
      await editor.add('P002');
      await editor.save();
      const fresh = await b.open(5);
      await fresh.refresh();
      await fresh.add('P003');
      await fresh.save();
    },
    tables: { 5: ['P002x1', 'P003x1'] },
  },
  {
    name: 'A transfers table 5 to 9; B, stale, saves table 5',
    run: async (a, b) => {
      const stale = await b.open(5);
      await a.transfer(5, 9);
      await a.sendPending();
      await stale.add('P003');
      await stale.save();
    },
    tables: { 9: ['P001x1', 'P003x1'] },
    toldB: ['A mesa 5 foi transferida para a mesa 9 em outro aparelho.'],
  },
  {
    name: 'a transfer seen by the other phone within one refresh',
    run: async (a, b) => {
      await a.transfer(5, 9);
      await b.refresh();
      expect(await serverTables()).toEqual({ 9: ['P001x1'] });
      expect(await phoneTables(b)).toEqual({ 9: ['P001x1'] });
    },
    tables: { 9: ['P001x1'] },
  },
  {
    name: 'a reset refused-then-confirmed with pending work',
    run: async (a, b) => {
      const offline = await b.open(5);
      await offline.add('P003');
      await offline.save({ upload: false });
      const told = `1 pedido ainda não foi enviado ao servidor (mesa 5). ${RESET_REMOVES}`;
      expect(await b.resetData(['cancel'])).toEqual([told]);
      expect(await phoneTables(b)).toEqual({ 5: ['P001x1', 'P003x1'] });
      // Confirmed with that in view: the juice never reached the server, and A's cola stays.
      expect(await b.resetData(['reset'])).toEqual([told]);
      expect(await phoneTables(b)).toEqual({});
      await b.refresh();
      expect(await phoneTables(b)).toEqual({ 5: ['P001x1'] });
      const more = await a.open(5);
      await more.add('P002');
      await more.save();
    },
    tables: { 5: ['P001x1', 'P002x1'] },
  },
  {
    name: 'the same product added on both phones: two lines, never folded',
    run: async (a, b) => {
      const onB = await b.open(5);
      const onA = await a.open(5);
      await onA.add('P004');
      await onB.add('P004');
      await onA.save();
      await onB.save();
    },
    tables: { 5: ['P001x1', 'P004x1', 'P004x1'] },
  },
  {
    name: 'two phones removing different items of one order, both stale',
    run: async (a, b) => {
      const more = await a.open(5);
      await more.add('P002');
      await more.add('P003');
      await more.save();
      await b.refresh();
      const onA = await a.open(5);
      const onB = await b.open(5);
      onA.remove(byProduct('P002'));
      onB.remove(byProduct('P003'));
      await onA.save();
      await onB.save();
    },
    tables: { 5: ['P001x1'] },
  },
  {
    name: 'both phones removing the same item',
    run: async (a, b) => {
      const more = await a.open(5);
      await more.add('P002');
      await more.save();
      await b.refresh();
      const onA = await a.open(5);
      const onB = await b.open(5);
      onA.remove(byProduct('P001'));
      onB.remove(byProduct('P001'));
      await onA.save();
      await onB.save();
    },
    tables: { 5: ['P002x1'] },
  },
  {
    name: 'one phone offline for minutes, then back',
    run: async (a, b) => {
      // B keeps working on the phone only while A adds, removes and uploads.
      const offline = await b.open(5);
      await offline.add('P003');
      await offline.save({ upload: false });
      const again = await b.open(5);
      await again.add('P004');
      await again.save({ upload: false });
      for (const product of ['P002', 'P005']) {
        const editor = await a.open(5);
        await editor.add(product);
        await editor.save();
      }
      const removal = await a.open(5);
      removal.remove(byProduct('P002'));
      await removal.save();
      await b.sendPending();
    },
    tables: { 5: ['P001x1', 'P003x1', 'P004x1', 'P005x1'] },
  },
  {
    name: 'an item added on one phone while the other, stale, transfers the table',
    run: async (a, b) => {
      const editor = await b.open(5);
      await editor.add('P002');
      await editor.save();
      await a.transfer(5, 9);
      await a.sendPending();
    },
    tables: { 9: ['P001x1', 'P002x1'] },
  },
  {
    name: 'B removes an item in the editor; A removes it too and launches the same again; B merges, then saves',
    run: async (a, b) => {
      const more = await a.open(5);
      await more.add('P002');
      await more.add('P003');
      await more.save();
      await b.refresh();
      const onB = await b.open(5);
      onB.remove(byProduct('P003'));
      const onA = await a.open(5);
      onA.remove(byProduct('P003'));
      await onA.add('P003');
      await onA.save();
      // B's shell merges A's upload while B's editor still holds its removal.
      await b.refresh();
      await onB.add('P005');
      await onB.save();
    },
    tables: { 5: ['P001x1', 'P002x1', 'P003x1', 'P005x1'] },
  },
  {
    name: 'the answer to a new order\'s first upload is lost; B adds an item; A saves again',
    run: async (a, b) => {
      const first = await a.open(6);
      await first.add('P002');
      await first.save({ upload: false });
      await answerLost(a);
      await b.refresh();
      const onB = await b.open(6);
      await onB.add('P003');
      await onB.save();
      const again = await a.open(6);
      await again.add('P004');
      await again.save();
    },
    tables: { 5: ['P001x1'], 6: ['P002x1', 'P003x1', 'P004x1'] },
  },
  {
    name: 'the answer to a new order\'s first upload is lost and the table is paid; new guests there; A uploads again',
    run: async (a, b) => {
      const first = await a.open(6);
      await first.add('P002');
      await first.save({ upload: false });
      await answerLost(a);
      await control.closeTable(6);
      const guests = await b.open(6);
      await guests.add('P003');
      await guests.save();
      // A's order of the paid table goes up again: it must not become part of the new guests' bill.
      await a.sendPending();
    },
    tables: { 5: ['P001x1'], 6: ['P003x1'] },
  },
  {
    name: 'the same, with no returns to tell A the order\'s server number',
    run: async (a, b) => {
      const first = await a.open(6);
      await first.add('P002');
      await first.save({ upload: false });
      await answerLost(a);
      await control.closeTable(6);
      const guests = await b.open(6);
      await guests.add('P003');
      await guests.save();
      // Only the copy A sent says the server may hold the order: it must not join B's.
      await control.fault({ path: '/api/sync/pedidos-retorno', times: 1, status: 200, body: { retornos: [] } });
      await a.sendPending();
    },
    tables: { 5: ['P001x1'], 6: ['P003x1'] },
  },
  {
    name: 'B joins the order A opened on the same table, its upload fails; A changes the order; B uploads again',
    run: async (a, b) => {
      const offline = await b.open(6);
      await offline.add('P003');
      await offline.save({ upload: false });
      const online = await a.open(6);
      await online.add('P002');
      await online.save();
      // B's reconcile joins A's order; the back office turns the POST away without taking it.
      await control.fault({ path: '/api/sync/pedidos', times: 1, status: 503 });
      await expect(b.sendPending()).rejects.toThrow(/503/);
      const change = await a.open(6);
      change.remove(byProduct('P002'));
      await change.add('P004');
      await change.save();
      await b.sendPending();
    },
    tables: { 5: ['P001x1'], 6: ['P003x1', 'P004x1'] },
    // Told with the failure: the next upload does not join again, so it would never be told.
    toldB: ['Os itens foram somados à comanda aberta da mesa 6.'],
  },
  {
    name: 'the answer to an upload of a confirmed order is lost; B removes an item it carried; A saves again',
    run: async (a, b) => {
      const round = await a.open(5);
      await round.add('P002');
      await round.add('P003');
      await round.save({ upload: false });
      await answerLost(a);
      await b.refresh();
      const removal = await b.open(5);
      removal.remove(byProduct('P002'));
      await removal.save();
      const again = await a.open(5);
      await again.add('P004');
      await again.save();
    },
    tables: { 5: ['P001x1', 'P003x1', 'P004x1'] },
  },
  {
    // A's copy carries B's juice, which A's reconcile took from the server: the server holding it
    // says nothing about whether A's copy arrived, and A's burger must not go as removed elsewhere.
    name: 'B adds an item; A, stale, adds another and its upload is turned away after the reconcile; A uploads again',
    run: async (a, b) => {
      const onB = await b.open(5);
      await onB.add('P002');
      await onB.save();
      const onA = await a.open(5);
      await onA.add('P003');
      await onA.save({ upload: false });
      await control.fault({ path: '/api/sync/pedidos', times: 1, status: 503 });
      await expect(a.sendPending()).rejects.toThrow(/503/);
      await a.sendPending();
    },
    tables: { 5: ['P001x1', 'P002x1', 'P003x1'] },
  },
  {
    // A's move reached the server first, though A never heard so: B's, later, gives way to it.
    name: 'A moves table 5 to 9 and the answer is lost; B, stale, moves it to 12; A uploads again',
    run: async (a, b) => {
      await a.app.transferTable(5, 9);
      await answerLost(a);
      await b.transfer(5, 12);
      await a.sendPending();
      expect(a.notices).toEqual([]);
    },
    tables: { 9: ['P001x1'] },
    toldB: ['A mesa 5 foi transferida para a mesa 9 em outro aparelho.'],
  },
  {
    // The mirror image: A's move never left the phone, B's reached the server and was answered.
    name: 'A moves table 5 to 9 and its upload fails before the POST; B, stale, moves it to 12; A uploads again',
    run: async (a, b) => {
      await a.app.transferTable(5, 9);
      await control.fault({ path: '/api/sync/pedidos-retorno', times: 1, status: 503 });
      await expect(a.sendPending()).rejects.toThrow(/503/);
      await b.transfer(5, 12);
      await a.sendPending();
      expect(a.notices).toEqual(['A mesa 5 foi transferida para a mesa 12 em outro aparelho.']);
    },
    tables: { 12: ['P001x1'] },
  },
  {
    // The other side of the row above: nothing on the server shows it took the copy, so the item
    // only that copy carried may never have arrived, and it stays.
    name: 'an upload of a confirmed order the back office turns away; B adds an item; A uploads again',
    run: async (a, b) => {
      const round = await a.open(5);
      await round.add('P002');
      await round.save({ upload: false });
      await control.fault({ path: '/api/sync/pedidos', times: 1, status: 503 });
      await expect(a.sendPending()).rejects.toThrow(/503/);
      await b.refresh();
      const onB = await b.open(5);
      await onB.add('P003');
      await onB.save();
      await a.sendPending();
    },
    tables: { 5: ['P001x1', 'P002x1', 'P003x1'] },
  },
  {
    name: 'two waiters open the same free table, one of them offline',
    run: async (a, b) => {
      const offline = await b.open(6);
      await offline.add('P003');
      await offline.save({ upload: false });
      const online = await a.open(6);
      await online.add('P002');
      await online.save();
      await b.sendPending();
    },
    tables: { 5: ['P001x1'], 6: ['P002x1', 'P003x1'] },
    toldB: ['Os itens foram somados à comanda aberta da mesa 6.'],
  },
  {
    // B's first order never went up; the refresh then brings A's order of the table in beside
    // it, and the editor opens A's. B's upload must not open a second bill on the table.
    name: 'B opens a free table offline; A opens it too and uploads; B refreshes, adds to the table and saves',
    run: async (a, b) => {
      const offline = await b.open(6);
      await offline.add('P003');
      await offline.save({ upload: false });
      const online = await a.open(6);
      await online.add('P002');
      await online.save();
      await b.refresh();
      const later = await b.open(6);
      await later.add('P004');
      await later.save();
    },
    tables: { 5: ['P001x1'], 6: ['P002x1', 'P003x1', 'P004x1'] },
    toldB: ['Os itens foram somados à comanda aberta da mesa 6.'],
  },
];

/** Tables the back office holds open under more than one order. */
async function tablesOpenTwice(): Promise<number[]> {
  const count = new Map<number, number>();
  for (const order of (await control.orders()) as Row[]) {
    if (order.Aberto === true) count.set(asNumber(order.Mesa), (count.get(asNumber(order.Mesa)) ?? 0) + 1);
  }
  return [...count].filter(([, orders]) => orders > 1).map(([mesa]) => mesa);
}

// Every row holds on a back office that numbers order versions too: there a stale copy is
// refused and sent again, which must end the same way.
describe.each([
  { kind: 'without order versions', orderVersions: false },
  { kind: 'with order versions', orderVersions: true },
])('two waiters on shared tables, a back office $kind', ({ orderVersions }) => {
  beforeAll(async () => {
    backoffice = await startBackoffice({ quiet: true, orderVersions });
    control = new BackofficeControl(backoffice.url);
  });
  afterAll(() => backoffice.close());

  it.each(scenarios)('$name', async ({ run, tables, toldB = [] }) => {
    const a = phone();
    const b = phone();
    await sharedTable(a, b);
    await run(a, b);
    await settle(a, b);
    expect(await serverTables()).toEqual(tables);
    expect(await tablesOpenTwice()).toEqual([]);
    expect(await phoneTables(a)).toEqual(tables);
    expect(await phoneTables(b)).toEqual(tables);
    expect(b.notices).toEqual(toldB);
    expect(await a.app.pendingOrders()).toBe(0);
    expect(await b.app.pendingOrders()).toBe(0);
  });

  it('B removes A\'s item, later adds one; A saves another table; the paid bill is what B left', async () => {
    const a = phone();
    const b = phone();
    await sharedTable(a, b);
    const more = await a.open(5);
    await more.add('P002');
    await more.save();
    await b.refresh();
    const removal = await b.open(5);
    removal.remove(byProduct('P002'));
    await removal.save();
    const addition = await b.open(5);
    await addition.add('P003');
    await addition.save();
    // A's phone has not refreshed since: its next upload (of another table) must not undo B.
    const other = await a.open(7);
    await other.add('P004');
    await other.save();
    await control.closeTable(5);
    const paid = ((await control.orders()) as Row[]).find((order) => asNumber(order.Mesa) === 5);
    expect(products(paid?.itens as Row[])).toEqual(['P001x1', 'P003x1']);
    await settle(a, b);
    expect(await serverTables()).toEqual({ 7: ['P004x1'] });
    expect(await phoneTables(a)).toEqual({ 7: ['P004x1'] });
  });
});
