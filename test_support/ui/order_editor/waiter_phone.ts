/**
 * A phone driven the way the order editor and the home shell drive it, without a screen: for the
 * tests and the soak of several waiters on shared tables. Each step is one the page takes (its
 * load, its own refresh, its save with the uploads after it; the shell's refresh beside it), on
 * the page's own helpers, so what they show is what the page would do.
 */
import type { AppDatabase } from '../../../src/data/app_database';
import { SyncService, noticesBeforeFailure, type SyncServiceOptions } from '../../../src/data/sync_service';
import { resetMobileData, type ResetChoice } from '../../../src/ui/sync/reset_flow';
import { asNumber, findTableClientCode, itemCode, itemsToSave, pickedItem, refreshedItems, type Row } from '../../../src/ui/order_editor/order_items';

export class WaiterPhone {
  readonly sync: SyncService;
  /** What the waiter was told by the saves (the reconcile's notices). */
  readonly notices: string[] = [];

  constructor(
    readonly app: AppDatabase,
    readonly server: string,
    options: SyncServiceOptions = {},
  ) {
    this.sync = new SyncService(app, options);
  }

  /** The home shell's 4-second refresh. */
  async refresh(): Promise<void> {
    await this.sync.downloadOpenTableOrders(this.server);
  }

  async open(mesa: number): Promise<EditorSession> {
    const code = await this.app.tableOrder(mesa);
    const clients = await this.app.clients();
    const items = code > 0 ? (await this.app.orderItems(code)).map((item) => ({ ...item })) : [];
    return new EditorSession(this, mesa, code > 0 ? code : null, findTableClientCode(clients, mesa), items);
  }

  /** The tables screen's transfer, sent at once. */
  async transfer(from: number, to: number): Promise<void> {
    await this.app.transferTable(from, to);
    await this.sendOrders();
  }

  /** The tables screen's deletion of a table's order, sent at once. */
  async deleteTable(mesa: number): Promise<void> {
    await this.app.deleteOrder(await this.app.tableOrder(mesa));
    await this.sendOrders();
  }

  /**
   * "Limpar base de dados mobile" on the sync screen, connected, answering each of its questions
   * with the next of `answers` (then "Cancelar"). Answers the questions' texts, in order.
   */
  async resetData(answers: readonly ResetChoice[]): Promise<string[]> {
    const left = [...answers];
    const asked: string[] = [];
    await resetMobileData({
      unsentWork: () => this.app.unsentWork(),
      canSend: () => true,
      ask: async (question) => {
        asked.push(question.message);
        return left.shift() ?? 'cancel';
      },
      send: () => this.sendPending(),
      reset: () => this.app.clearMobileData(),
    });
    return asked;
  }

  /** "Enviar dados pendentes" on the sync screen. */
  async sendPending(): Promise<void> {
    await this.sync.uploadClients(this.server);
    await this.sendOrders();
  }

  /** The orders' upload every screen makes, keeping what the waiter was told, also on a failure. */
  async sendOrders(): Promise<void> {
    try {
      this.notices.push(...(await this.sync.sendOrders(this.server)).notices);
    } catch (error) {
      this.notices.push(...noticesBeforeFailure(error));
      throw error;
    }
  }
}

export type SaveOutcome = 'saved' | 'released' | 'empty';

export class EditorSession {
  removed = new Set<number>();
  /** UUIDLocal of each removed stored item, by its code. */
  removedUuids = new Map<number, string>();

  constructor(
    readonly phone: WaiterPhone,
    readonly mesa: number,
    public orderCode: number | null,
    readonly tableClientCode: number,
    public items: Row[],
  ) {}

  /** The editor's own 4-second refresh. */
  async refresh(): Promise<void> {
    const { app } = this.phone;
    await this.phone.refresh();
    let code = this.orderCode;
    let released = false;
    if (code !== null) {
      const order = await app.order(code);
      if (!order || asNumber(order.Mesa) !== this.mesa) {
        code = null;
        released = true;
      }
    }
    if (code === null) {
      const tableOrder = await app.tableOrder(this.mesa);
      if (tableOrder > 0) code = tableOrder;
    }
    if (code === null && !released) return;
    const stored = code === null ? [] : await app.orderItems(code);
    this.orderCode = code;
    if (released) {
      this.items = refreshedItems(stored, this.items, new Set());
      this.removed = new Set();
      this.removedUuids = new Map();
    } else {
      this.items = refreshedItems(stored, this.items, this.removed);
    }
  }

  async add(productCode: string, quantity = 1, discount = 0, remark = ''): Promise<void> {
    const [product] = await this.phone.app.products({ search: productCode });
    this.items = [...this.items, pickedItem(product, quantity, discount, remark)];
  }

  /** Removes the first item the test picks. */
  remove(pick: (item: Row) => boolean): Row | undefined {
    const index = this.items.findIndex(pick);
    if (index < 0) return undefined;
    const [row] = this.items.splice(index, 1);
    const code = itemCode(row);
    if (code > 0) {
      this.removed.add(code);
      this.removedUuids.set(code, String(row.UUIDLocal));
    }
    this.items = [...this.items];
    return row;
  }

  /** "Gravar mesa" / "Salvar", connected: the save, then the uploads. */
  async save(options: { upload?: boolean } = {}): Promise<SaveOutcome> {
    const { app } = this.phone;
    let items: readonly Row[] = this.items;
    if (this.orderCode !== null) {
      const [order, stored] = await Promise.all([app.order(this.orderCode), app.orderItems(this.orderCode)]);
      if (!order || asNumber(order.Mesa) !== this.mesa) {
        this.orderCode = null;
        this.items = refreshedItems([], this.items, new Set());
        this.removed = new Set();
        this.removedUuids = new Map();
        return 'released';
      }
      items = itemsToSave(stored, items, this.removed);
    }
    if (items.length === 0) return 'empty';
    this.orderCode = await app.saveOrder(this.tableClientCode, this.orderCode, items, '', '', this.mesa, '');
    if (options.upload !== false) await this.phone.sendPending();
    return 'saved';
  }
}
