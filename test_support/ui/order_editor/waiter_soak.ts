/**
 * A seeded soak of several waiters sharing a dozen tables, each on a phone of their own, against
 * the reference back office: editor sessions of 5 to 60 seconds (items added and removed, saved
 * with the uploads after), each phone's shell refresh every 4 seconds, the editor's own refresh
 * beside it, a few transfers, and tables paid at the back office every 60 to 180 seconds.
 *
 * Time is simulated: every step runs at its simulated moment, one after another, so a run is the
 * same for a seed however fast the machine is. A save's upload is one call (the reconcile's read,
 * then the POST), but its POST waits a simulated moment on the way, while the other steps go on,
 * so another phone's upload can land in between: that is the window the phone alone cannot
 * close, and the soak counts how often it happens.
 *
 * With `faults`, each phone reaches the back office through a seeded loopback proxy of its own
 * (../../data/sync/fault_proxy.ts) that spoils a share of its requests; an exchange that fails is
 * what the app would meet on a bad network, and the session goes on.
 *
 * At the end the faults stop, every phone uploads and refreshes, and the back office's orders
 * (open and paid) are held against what the waiters were told: an item whose save was
 * acknowledged must be there unless some waiter removed it; an acknowledged removal must not be;
 * an acknowledged transfer must not have been undone; no order or item held twice; every phone
 * showing each open table as the server has it.
 */
import { BackofficeControl } from '../../../backoffice/control';
import type { AppDatabase } from '../../../src/data/app_database';
import { createFetchTransport } from '../../../src/data/http/fetch_transport';
import type { HttpTransport } from '../../../src/data/http/http_transport';
import { seededRandom } from '../../data/seeded_random';
import { startFaultProxy, type FaultKind, type FaultProxy } from '../../data/sync/fault_proxy';
import { floorFigures, type FloorFigures } from './floor_figures';
import { itemCode, type Row } from '../../../src/ui/order_editor/order_items';
import { WaiterPhone, type EditorSession } from './waiter_phone';

export interface SoakOptions {
  readonly seed: number;
  readonly phones: number;
  /** Editor sessions in all, over all phones. */
  readonly sessions: number;
  readonly server: string;
  readonly openPhone: () => AppDatabase;
  readonly passwordIterations?: number;
  /**
   * Simulated milliseconds an order upload's POST waits before it goes, [least, most]: the width
   * of the window, after the reconcile's read, that another phone's upload can land in. [0, 0]
   * closes it.
   */
  readonly uploadLatencyMs?: readonly [number, number];
  /** Faults on this share of each phone's requests (0 to 1), of these kinds (all when absent). */
  readonly faults?: { readonly rate: number; readonly kinds?: readonly FaultKind[] };
}

export interface SoakCounts {
  readonly sessions: number;
  readonly acknowledgedItems: number;
  readonly itemsMissing: number;
  readonly acknowledgedRemovals: number;
  readonly removalsBack: number;
  readonly acknowledgedMoves: number;
  readonly movesUndone: number;
  /** Uploads that carried an order another phone uploaded after this phone's reconcile read it. */
  readonly overlappingUploads: number;
  readonly uploads: number;
  /** Order copies the back office refused as built on an older version. */
  readonly staleRefusals: number;
  /** Requests the proxies spoiled, and all requests through them. */
  readonly faultsHit: number;
  readonly requests: number;
  /** Uploads that failed, as the app would meet them on that network. */
  readonly failedExchanges: number;
}

export type SoakResult = SoakCounts & FloorFigures;

const SHARED_TABLES = 12;
const PRODUCTS = ['P001', 'P002', 'P003', 'P004', 'P005'];
const TICK_MS = 4000;


interface Step {
  readonly at: number;
  readonly order: number;
  readonly run: () => Promise<void>;
}

/** The step running now, and how to tell the clock that it ended or went to sleep. */
interface Running {
  yielded: () => void;
  failed: (error: unknown) => void;
}

/**
 * Steps by simulated time; equal times in the order they were planned. One step runs at a time:
 * the next starts when it ends, or when it waits on `sleep`, which lets it go on later at its
 * simulated moment, as a step of its own.
 */
class Clock {
  now = 0;
  private steps: Step[] = [];
  private planned = 0;
  private running: Running | null = null;

  at(time: number, run: () => Promise<void>): void {
    this.steps.push({ at: time, order: this.planned++, run });
    this.steps.sort((a, b) => a.at - b.at || a.order - b.order);
  }

  after(delayMs: number, run: () => Promise<void>): void {
    this.at(this.now + delayMs, run);
  }

  /** Inside a step: waits `delayMs` simulated ms while other steps run. Outside: goes on at once. */
  sleep(delayMs: number): Promise<void> {
    const running = this.running;
    if (running === null) return Promise.resolve();
    return new Promise((wake) => {
      this.after(delayMs, () =>
        new Promise<void>((yielded, failed) => {
          running.yielded = yielded;
          running.failed = failed;
          this.running = running;
          wake();
        }),
      );
      running.yielded();
    });
  }

  async runUntilEmpty(): Promise<void> {
    for (let step = this.steps.shift(); step; step = this.steps.shift()) {
      this.now = step.at;
      const { run } = step;
      await new Promise<void>((yielded, failed) => {
        const running: Running = { yielded, failed };
        this.running = running;
        run().then(
          () => running.yielded(),
          (error: unknown) => running.failed(error),
        );
      });
    }
    this.running = null;
  }
}

/** Records, per order UUID, the moments its uploads reached the server and from which phone. */
class UploadLog {
  private moment = 0;
  private readonly lastPost = new Map<string, { phone: number; moment: number }>();
  uploads = 0;
  overlapping = 0;
  staleRefusals = 0;

  tick(): number {
    return ++this.moment;
  }

  posted(phone: number, orderUuids: readonly string[], readMoment: number | null): void {
    const moment = this.tick();
    this.uploads++;
    if (readMoment !== null && orderUuids.some((uuid) => {
      const last = this.lastPost.get(uuid);
      return last !== undefined && last.phone !== phone && last.moment > readMoment;
    })) {
      this.overlapping++;
    }
    for (const uuid of orderUuids) this.lastPost.set(uuid, { phone, moment });
  }
}

/**
 * The transport of one phone: an order upload's POST first waits `latency()` simulated ms (the
 * phone read the server just before it), then goes, and the log learns which orders it carried.
 */
function soakTransport(phone: number, log: UploadLog, clock: Clock, latency: () => number): HttpTransport {
  const inner = createFetchTransport();
  return {
    async send(request) {
      if (!(request.method === 'POST' && request.url.endsWith('/api/sync/pedidos') && request.body)) return inner.send(request);
      const readMoment = log.tick();
      const wait = latency();
      if (wait > 0) await clock.sleep(wait);
      const response = await inner.send(request);
      const body = JSON.parse(request.body) as { pedidos: { UUIDLocal: string }[] };
      log.posted(phone, body.pedidos.map((order) => order.UUIDLocal), readMoment);
      log.staleRefusals += staleRefusalsIn(response.body);
      return response;
    },
  };
}

/** How many returns of an upload's answer refuse a copy as stale. */
function staleRefusalsIn(body: Uint8Array): number {
  try {
    const answer = JSON.parse(new TextDecoder().decode(body)) as { retornos?: { MotivoRecusa?: unknown }[] };
    return (answer.retornos ?? []).filter((r) => r.MotivoRecusa === 'VERSAO_DESATUALIZADA').length;
  } catch {
    return 0;
  }
}

interface Ledger {
  readonly added: Set<string>;
  readonly removed: Set<string>;
  readonly acknowledgedRemovals: Set<string>;
  /** Order UUID → the table its last acknowledged transfer put it on. */
  readonly moves: Map<string, number>;
}

function uuidsOf(items: readonly Row[]): Set<string> {
  return new Set(items.map((item) => String(item.UUIDLocal)));
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const random = seededRandom(options.seed);
  const between = (low: number, high: number) => low + random() * (high - low);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const control = new BackofficeControl(options.server);
  // Tables, orders and faults as the demo data has them; order numbers go on counting.
  await control.reset();
  const clock = new Clock();
  const log = new UploadLog();
  const ledger: Ledger = { added: new Set(), removed: new Set(), acknowledgedRemovals: new Set(), moves: new Map() };
  let sessionsLeft = options.sessions;
  let nextMoveTable = 100;
  let running = true;

  const [least, most] = options.uploadLatencyMs ?? [30, 300];
  const faults = options.faults;
  const proxies: FaultProxy[] = faults
    ? await Promise.all(
        Array.from({ length: options.phones }, (_, index) =>
          startFaultProxy({
            target: options.server,
            // A sequence of its own per phone, so a phone's faults do not shift the soak's choices.
            random: seededRandom(options.seed * 1000 + index + 1),
            rate: faults.rate,
            kinds: faults.kinds,
            sleep: (ms) => clock.sleep(ms),
            later: (ms, run) => clock.after(ms, run),
          }),
        ),
      )
    : [];
  let failedExchanges = 0;
  const failed = () => {
    failedExchanges++;
  };
  const waiters = Array.from({ length: options.phones }, (_, index) => {
    const waiter = new WaiterPhone(options.openPhone(), proxies[index]?.url ?? options.server, {
      _passwordIterations: options.passwordIterations,
      http: soakTransport(index, log, clock, () => between(least, most)),
    });
    return {
      waiter,
      /** The save's uploads; their POST lands a simulated moment after the reconcile's read. */
      async upload(then: () => Promise<void>) {
        await waiter.sendPending().catch(failed);
        await then();
      },
    };
  });

  /** True when the order went up and the server took it as sent. */
  async function acknowledged(app: AppDatabase, code: number): Promise<boolean> {
    const order = await app.order(code);
    return order?.StatusSync === 'SINCRONIZADO' && (order.MensagemErroSync ?? null) === null;
  }

  /** The table the back office holds the order on now, or null when it does not list it. */
  async function serverTable(uuid: string): Promise<number | null> {
    const order = (await control.orders()).find((candidate) => candidate.UUIDLocal === uuid);
    return order === undefined ? null : Number(order.Mesa);
  }

  function startSession(index: number): void {
    if (!running) return;
    if (sessionsLeft <= 0) return;
    sessionsLeft--;
    const phone = waiters[index];
    const { waiter } = phone;
    clock.after(0, async () => {
      if (random() < 0.05) {
        // A transfer from the tables screen, of a table this phone has open.
        const open = [...(await waiter.app.tableTotals()).keys()].filter((mesa) => mesa <= SHARED_TABLES);
        if (open.length > 0) {
          const from = pick(open);
          const to = nextMoveTable++;
          const code = await waiter.app.tableOrder(from);
          const uuid = String((await waiter.app.order(code))?.UUIDLocal);
          await waiter.app.transferTable(from, to);
          await phone.upload(async () => {
            // A move that gave way to another phone's, already on the server, is not this
            // waiter's acknowledged move: they were told where the table went instead.
            if ((await acknowledged(waiter.app, code)) && (await serverTable(uuid)) === to) ledger.moves.set(uuid, to);
            clock.after(between(1000, 10_000), async () => startSession(index));
          });
          return;
        }
      }
      const editor = await waiter.open(1 + Math.floor(random() * SHARED_TABLES));
      const length = between(5000, 60_000);
      const end = clock.now + length;
      // The editor's own refresh, then the waiter's actions, until the save.
      for (let t = clock.now + TICK_MS; t < end; t += TICK_MS) clock.at(t, () => editor.refresh().catch(() => undefined));
      const actions = 1 + Math.floor(random() * 3);
      for (let i = 0; i < actions; i++) {
        clock.at(clock.now + random() * length, async () => {
          const stored = editor.items.filter((item) => itemCode(item) > 0);
          if (stored.length > 0 && random() < 0.3) {
            const victim = pick(stored);
            editor.remove((item) => item === victim);
          } else {
            await editor.add(pick(PRODUCTS), 1 + Math.floor(random() * 3));
          }
        });
      }
      clock.at(end, () => save(index, editor));
    });
  }

  async function save(index: number, editor: EditorSession): Promise<void> {
    const phone = waiters[index];
    // The removals still standing: a refresh that let go of the order dropped those made on it.
    const removedUuids = [...editor.removedUuids.values()];
    const { app } = phone.waiter;
    const before = editor.orderCode === null ? new Set<string>() : uuidsOf(await app.orderItems(editor.orderCode));
    const outcome = await editor.save({ upload: false });
    const next = () => clock.after(between(1000, 10_000), async () => startSession(index));
    if (outcome !== 'saved' || editor.orderCode === null) {
      next();
      return;
    }
    const code = editor.orderCode;
    const added = [...uuidsOf(await app.orderItems(code))].filter((uuid) => !before.has(uuid));
    for (const uuid of removedUuids) ledger.removed.add(uuid);
    await phone.upload(async () => {
      if (await acknowledged(app, code)) {
        for (const uuid of added) ledger.added.add(uuid);
        for (const uuid of removedUuids) ledger.acknowledgedRemovals.add(uuid);
      }
      next();
    });
  }

  // Each phone's shell refresh, from a moment of its own.
  waiters.forEach(({ waiter }, index) => {
    const tick = async () => {
      await waiter.refresh().catch(() => undefined);
      if (running) clock.after(TICK_MS, tick);
    };
    clock.at(between(0, TICK_MS), tick);
    clock.at(between(0, 5000), async () => startSession(index));
  });
  // The back office takes payment of a table now and then.
  const pay = async () => {
    const open = [...new Set(((await control.orders()) as Row[]).filter((o) => o.Aberto === true).map((o) => Number(o.Mesa)))];
    if (open.length > 0) await control.closeTable(pick(open)).catch(() => undefined);
    if (running) clock.after(between(60_000, 180_000), pay);
  };
  clock.at(between(60_000, 180_000), pay);
  // Stops the periodic steps once the last session has been handed out and had time to end.
  const watch = async () => {
    if (sessionsLeft <= 0) {
      clock.after(90_000, async () => {
        running = false;
      });
      return;
    }
    clock.after(TICK_MS, watch);
  };
  clock.at(0, watch);

  await clock.runUntilEmpty();
  // The network is good again: what the phones still hold goes up, and they read the floor.
  for (const proxy of proxies) proxy.setRate(0);
  for (let round = 0; round < 2; round++) {
    for (const { waiter } of waiters) {
      await waiter.sendPending();
      await waiter.refresh();
    }
  }

  const held = await control.orders();
  const floor = await floorFigures(held, waiters.map(({ waiter }) => waiter.app));
  await Promise.all(proxies.map((proxy) => proxy.close()));
  const orders = held as Row[];
  const onServer = new Set<string>();
  for (const order of orders) for (const item of order.itens as Row[]) onServer.add(String(item.UUIDLocal));
  const tableOf = new Map(orders.map((order) => [String(order.UUIDLocal), Number(order.Mesa)]));
  const missing = [...ledger.added].filter((uuid) => !ledger.removed.has(uuid) && !onServer.has(uuid));
  const back = [...ledger.acknowledgedRemovals].filter((uuid) => onServer.has(uuid));
  const undone = [...ledger.moves].filter(([uuid, mesa]) => tableOf.has(uuid) && tableOf.get(uuid) !== mesa);
  return {
    sessions: options.sessions,
    acknowledgedItems: ledger.added.size,
    itemsMissing: missing.length,
    acknowledgedRemovals: ledger.acknowledgedRemovals.size,
    removalsBack: back.length,
    acknowledgedMoves: ledger.moves.size,
    movesUndone: undone.length,
    overlappingUploads: log.overlapping,
    uploads: log.uploads,
    staleRefusals: log.staleRefusals,
    faultsHit: proxies.reduce((sum, proxy) => sum + Object.values(proxy.counts).reduce((a, b) => a + b, 0), 0),
    requests: proxies.reduce((sum, proxy) => sum + proxy.requests, 0),
    failedExchanges,
    ...floor,
  };
}
