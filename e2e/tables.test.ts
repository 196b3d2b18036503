import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, login, setupAppTests } from './harness';
import { INJECTED_FAILURE, installLocalDatabaseFaults, localDatabaseFault } from './local_database_faults';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { TablesPageObject } from './pages/tables_page';

/** Distinctive parts of the app's SQL: the look-up of a table's open order, and the settings read. */
const TABLE_ORDER_LOOKUP = 'Mesa = ? AND COALESCE(Excluido, 0) = 0';
const SETTINGS_READ = 'SELECT ServidorSync, VisualizarTodasVendas FROM PARAMETROS';

/** The message on screen and whether it is marked as an error. */
async function message(page: Page): Promise<{ text: string; error: boolean } | null> {
  const toast = page.locator('ion-toast.quarela-message:not(.overlay-hidden)').last();
  if ((await toast.count()) === 0) return null;
  return toast.evaluate((el) => ({
    text: (el as HTMLElement & { message?: string }).message ?? '',
    error: el.classList.contains('quarela-message-error'),
  }));
}

const shown = (page: Page, text: string, error: boolean) =>
  expect.poll(() => message(page), { timeout: 10_000 }).toEqual({ text, error });

/**
 * Records, for every React commit, the table cards whose component ran. It plays the part of the
 * developer-tools hook that React reports each commit to (production builds included). A card
 * rendered in a commit is a new fiber object for its table carrying React's "performed work" flag;
 * a card that bailed out is either the same object as before or a copy without the flag.
 */
function recordCardRenders(): void {
  const seen = new Map<number, unknown>();
  const commits: number[][] = [];
  (window as unknown as { __cardRenderCommits: number[][] }).__cardRenderCommits = commits;
  type Fiber = { child: Fiber | null; sibling: Fiber | null; flags: number; memoizedProps: Record<string, unknown> | null };
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const rendered: number[] = [];
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        const props = fiber.memoizedProps;
        if (props && typeof props.table === 'number' && typeof props.onOpen === 'function' && 'walkIn' in props) {
          if (seen.get(props.table) !== fiber && (fiber.flags & 1) === 1) rendered.push(props.table);
          seen.set(props.table, fiber);
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      if (rendered.length > 0) commits.push(rendered.sort((a, b) => a - b));
    },
  };
}

// The back office of this file is shared by its tests: each starts from its seed data, with no open table.
describe('tables screen', () => {
  const app = setupAppTests();
  beforeEach(() => app.backoffice.reset());

  /** Logged in on the tables tab; the local database's fault hook is in place. */
  async function start(): Promise<{ page: Page; tables: TablesPageObject }> {
    const context = await app.newContext();
    await installLocalDatabaseFaults(context);
    const page = await app.openApp({ context });
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    await tables.open();
    return { page, tables };
  }

  /** The tables with an open order at the back office. */
  const openAtBackoffice = async () =>
    (await app.backoffice.orders()).filter((order) => order.Aberto === true).map((order) => Number(order.Mesa)).sort((x, y) => x - y);

  const listed = (tables: TablesPageObject) =>
    tables.cards().evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-testid')!.replace('table-card-', ''))));

  it('lists every table free, finds one by number and filters the open ones', async () => {
    const { tables } = await start();
    await expect.poll(() => listed(tables)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    const states = () => tables.cards().evaluateAll((cards) => cards.map((card) => card.querySelector('.quarela-table-card__state')?.textContent));
    await expect.poll(async () => new Set(await states())).toEqual(new Set(['Livre']));
    await expect.poll(() => tables.onlyOpenChip.textContent()).toBe('Somente abertas (0)');

    for (const [query, expected] of [
      ['12', [12]],
      [' 7 ', [7]],
    ] as const) {
      await tables.search(query);
      await expect.poll(() => listed(tables)).toEqual(expected);
    }
    for (const query of ['0', '201', 'abc']) {
      await tables.search(query);
      await expect.poll(() => tables.emptyMessage.textContent()).toBe('Informe uma mesa entre 1 e 200.');
    }

    await tables.search('5');
    await tables.onlyOpenChip.click();
    await expect.poll(() => tables.emptyMessage.textContent()).toBe('Mesa aberta não encontrada.');
    await tables.clearSearchButton.click();
    await expect.poll(() => tables.searchField.inputValue()).toBe('');
    await expect.poll(() => tables.emptyMessage.textContent()).toBe('Nenhuma mesa aberta.');
    await tables.onlyOpenChip.click();
    await expect.poll(() => tables.cards().count()).toBe(200);
  });

  it('keeps every table in its place, one cell each in number order, when one opens and closes', async () => {
    const { page, tables } = await start();
    await page.setViewportSize({ width: 360, height: 800 });
    await expect.poll(() => tables.cards().count()).toBe(200);
    /** Each card's box, in table order, and how many lie whole between the top bar and the tab bar. */
    const grid = () =>
      tables.root.evaluate((tab) => {
        const cards = Array.from(tab.querySelectorAll('[data-testid^="table-card-"]')).map((card) => ({
          table: Number(card.getAttribute('data-testid')!.replace('table-card-', '')),
          box: card.getBoundingClientRect().toJSON() as DOMRect,
        }));
        const top = tab.querySelector('ion-header')!.getBoundingClientRect().bottom;
        const bottom = document.querySelector('.quarela-tab-bar')!.getBoundingClientRect().top;
        const whole = cards.filter(({ box }) => box.top >= top && box.bottom <= bottom + 0.5).length;
        return { cards, whole };
      });
    const layout = (await grid()).cards;
    expect(layout.map((c) => c.table)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    const firstLeft = layout[0].box.left;
    for (let i = 1; i < layout.length; i++) {
      const [before, card] = [layout[i - 1].box, layout[i].box];
      expect.soft(Math.abs(card.width - before.width) + Math.abs(card.height - before.height), `size of table ${i + 1}`).toBeLessThan(1);
      // Table n + 1 right after n: beside it on the same row, or first on the next one.
      const beside = Math.abs(card.top - before.top) < 1 && card.left > before.right;
      const nextRow = Math.abs(card.left - firstLeft) < 1 && card.top > before.bottom;
      expect.soft(beside || nextRow, `table ${i + 1} after table ${i}`).toBe(true);
    }
    expect((await grid()).whole).toBeGreaterThanOrEqual(30);

    await app.backoffice.addItem(6, { CodigoDoProduto: 'P005' });
    await expect.poll(() => tables.cardLines(6), { timeout: 12_000 }).toEqual(['Mesa 6', 'R$ 18,00']);
    await expect.poll(async () => (await grid()).cards).toEqual(layout);
    await app.backoffice.closeTable(6);
    await expect.poll(() => tables.cardLines(6), { timeout: 12_000 }).toEqual(['Mesa 6', 'Livre']);
    await expect.poll(async () => (await grid()).cards).toEqual(layout);
  });

  it('redraws only the card whose table changed when the tables reload', async () => {
    const context = await app.newContext();
    await context.addInitScript(recordCardRenders);
    const page = await app.openApp({ context });
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    await tables.open();
    const commits = () => page.evaluate(() => (window as unknown as { __cardRenderCommits: number[][] }).__cardRenderCommits.splice(0));
    // The first drawing of the grid (the tab is built when first shown: a screenful, then the rest).
    await expect.poll(() => tables.cards().count()).toBe(200);
    await commits();

    await app.backoffice.addItem(21, { CodigoDoProduto: 'P001' });
    await expect.poll(() => tables.cardLines(21), { timeout: 12_000 }).toEqual(['Mesa 21', 'R$ 6,50']);
    // Let a further 4-second refresh reload the grid with nothing changed.
    await page.waitForTimeout(4_500);
    // Everything drawn during a fixed window, taken once on purpose: the refresh must redraw nothing more.
    expect((await commits()).flat()).toEqual([21]);
  });

  it('transfers a table and refuses what cannot be moved', async () => {
    const { page, tables } = await start();
    await app.backoffice.addItem(3, { CodigoDoProduto: 'P001' });
    await app.backoffice.addItem(8, { CodigoDoProduto: 'P002' });
    // The shell's 4-second refresh brings the back office's tables in; the grid follows.
    await expect.poll(() => tables.cardLines(3), { timeout: 12_000 }).toEqual(['Mesa 3', 'R$ 6,50']);
    await expect.poll(() => tables.cardLines(8), { timeout: 12_000 }).toEqual(['Mesa 8', 'R$ 9,90']);

    // The dialog offers the open tables and the free ones to tap, and starts with no table of
    // its own when two are open and none was opened from the grid.
    await tables.openTransfer();
    const dialog = tables.transferDialog;
    await expect.poll(() => dialog.getByRole('group', { name: 'Mesas abertas' }).getByRole('button').allTextContents()).toEqual(['3', '8']);
    const free = dialog.getByRole('group', { name: 'Mesas livres' }).getByRole('button');
    await expect.poll(() => free.count()).toBe(198);
    expect(await free.first().textContent()).toBe('1');
    expect(await free.allTextContents()).not.toContain('8');
    await expect.poll(() => dialog.getByRole('textbox', { name: 'Mesa atual' }).inputValue()).toBe('');

    // A refusal keeps the dialog, with the message under the field; each differs from the one
    // before it, so a message left in place cannot pass for it.
    for (const [current, target, refusal] of [
      ['', '5', 'Informe mesas diferentes e válidas.'],
      ['4', '5', 'Não existe comanda aberta na mesa 4.'],
      ['3', '3', 'Informe mesas diferentes e válidas.'],
      ['3', '8', 'A mesa 8 já possui uma comanda aberta.'],
      // Tables exist only from 1 to 200: an order moved beyond would vanish from the grid.
      ['3', '250', 'Informe mesas diferentes e válidas.'],
    ]) {
      await tables.answerTransfer(current, target);
      await expect.poll(() => tables.transferRefusal()).toBe(refusal);
    }
    await tables.answerTransfer('3', '9', 'Cancelar');
    await tables.transferDialog.waitFor({ state: 'hidden' });

    // Tapping the tables instead of typing them.
    await tables.openTransfer();
    await dialog.getByRole('group', { name: 'Mesas abertas' }).getByRole('button', { name: '3', exact: true }).click();
    await dialog.getByRole('group', { name: 'Mesas livres' }).getByRole('button', { name: '9', exact: true }).click();
    await expect.poll(() => dialog.getByRole('textbox', { name: 'Nova mesa' }).inputValue()).toBe('9');
    await dialog.getByRole('button', { name: 'Transferir' }).click();
    await tables.transferDialog.waitFor({ state: 'hidden' });
    // Connected, the move goes to the back office at once.
    await shown(page, 'Mesa transferida com sucesso. Mesa 9 salva e sincronizada.', false);
    await expect.poll(() => tables.cardLines(3)).toEqual(['Mesa 3', 'Livre']);
    await expect.poll(() => tables.cardLines(9)).toEqual(['Mesa 9', 'R$ 6,50']);
    await expect.poll(() => openAtBackoffice()).toEqual([8, 9]);

    // An upload that fails leaves the move on the phone, pending, and the app offline.
    await app.backoffice.fault({ path: '/api/sync/pedidos', status: 503, times: 1 });
    try {
      await tables.transfer('8', '20');
      await shown(page, 'Mesa transferida com sucesso. A mesa 20 foi gravada, mas não foi possível sincronizar agora. Ela permanecerá pendente para uma nova tentativa.', false);
    } finally {
      await app.backoffice.clearFaults();
    }
    await expect.poll(() => tables.cardLines(20)).toEqual(['Mesa 20', 'R$ 9,90', 'pendente']);
    await tables.transfer('20', '21');
    await shown(page, 'Mesa transferida com sucesso. Mesa 21 salva offline. Servidor VELKAR não conectado.', false);
    await expect.poll(() => tables.cardLines(21)).toEqual(['Mesa 21', 'R$ 9,90', 'pendente']);
    expect(await openAtBackoffice()).toEqual([8, 9]);
    await expect.poll(() => tables.onlyOpenChip.textContent()).toBe('Somente abertas (2)');
    await tables.onlyOpenChip.click();
    await expect.poll(() => listed(tables)).toEqual([9, 21]);
  });

  it('deletes a table order and says whether the back office took the deletion', async () => {
    const { page, tables } = await start();
    for (const table of [15, 16, 17]) await app.backoffice.addItem(table, { CodigoDoProduto: 'P005' });
    await expect.poll(() => tables.cardLines(17), { timeout: 12_000 }).toEqual(['Mesa 17', 'R$ 18,00']);

    // Cancel and an empty number close the dialog with no message at all.
    await tables.deleteTable('15', 'Cancelar');
    await tables.deleteTable('');
    await expect.poll(() => message(page)).toBeNull();
    await tables.deleteTable('9');
    await shown(page, 'A mesa 9 não possui comanda.', false);

    await tables.deleteTable('15');
    await shown(page, 'Comanda da mesa 15 excluída e sincronizada.', false);
    await expect.poll(() => tables.cardLines(15)).toEqual(['Mesa 15', 'Livre']);
    await expect.poll(async () => (await app.backoffice.orders()).find((order) => order.Mesa === 15)?.Excluido).toBe(1);

    await app.backoffice.fault({ path: '/api/sync/pedidos', status: 503, times: 1 });
    try {
      await tables.deleteTable('16');
      await shown(page, 'Comanda da mesa 16 excluída no app, mas não foi possível sincronizar agora. Ela continua pendente.', false);
    } finally {
      await app.backoffice.clearFaults();
    }
    await expect.poll(() => tables.cardLines(16)).toEqual(['Mesa 16', 'Livre']);

    // The failed upload left the app offline: the next deletion stays on the phone.
    await tables.deleteTable('17');
    await shown(page, 'Comanda da mesa 17 excluída no app e pendente de sincronização.', false);
    await expect.poll(() => tables.cardLines(17)).toEqual(['Mesa 17', 'Livre']);
    await expect.poll(async () => (await app.backoffice.orders()).find((order) => order.Mesa === 17)?.Excluido).toBe(0);
  });

  it('opens one editor for a double tap on a card, and one product picker for a double tap in it', async () => {
    const { page, tables } = await start();
    const editor = new OrderEditorPageObject(page);
    // A slow look-up of the table's order, as on a busy phone: both taps land before it answers.
    await localDatabaseFault(page, { sql: TABLE_ORDER_LOOKUP, delayMs: 600 });
    await tables.card(7).dblclick();
    await editor.waitOpen(7);
    await page.waitForTimeout(800);
    await expect.poll(() => editor.openCount(7)).toBe(1);

    // Two taps before the screen changes, as a fast finger on a slow phone gives them.
    await editor.addItemButton.evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    const picker = new ProductLaunchPageObject(page);
    await picker.waitOpen();
    await page.waitForTimeout(300);
    await expect.poll(() => page.locator('.quarela-stack-page').filter({ hasText: 'Adicionar itens' }).count()).toBe(1);
    await picker.root.getByRole('button', { name: 'Voltar' }).click();
    await editor.waitOpen(7);
    await editor.back();
    await expect.poll(() => page.locator('.quarela-stack-page').count()).toBe(1);
    // The guard lets go once the editor closed: the next tap opens the table again.
    await tables.openTable(8);
    await editor.waitOpen(8);
  });

  it('reports a deletion as done when only what follows it fails, and reloads the tables', async () => {
    const { page, tables } = await start();
    await app.backoffice.addItem(18, { CodigoDoProduto: 'P001' });
    await expect.poll(() => tables.cardLines(18), { timeout: 12_000 }).toEqual(['Mesa 18', 'R$ 6,50']);

    // The settings read right after the local deletion fails; the order is gone all the same.
    await localDatabaseFault(page, { sql: SETTINGS_READ, after: "StatusServidor = 'EXCLUSAO_PENDENTE'", fail: true });
    await tables.deleteTable('18');
    await shown(page, 'Comanda da mesa 18 excluída no app e pendente de sincronização.', false);
    await expect.poll(() => tables.cardLines(18)).toEqual(['Mesa 18', 'Livre']);
    await expect.poll(async () => (await app.backoffice.orders()).find((order) => order.Mesa === 18)?.Excluido).toBe(0);

    // A failure of the deletion itself is still reported as one, and the order stays.
    await app.backoffice.addItem(19, { CodigoDoProduto: 'P001' });
    await expect.poll(() => tables.cardLines(19), { timeout: 12_000 }).toEqual(['Mesa 19', 'R$ 6,50']);
    await localDatabaseFault(page, { sql: "StatusServidor = 'EXCLUSAO_PENDENTE'", fail: true });
    await tables.deleteTable('19');
    await expect.poll(() => message(page).then((shownNow) => shownNow?.error && shownNow.text.includes(INJECTED_FAILURE))).toBe(true);
    await expect.poll(() => tables.cardLines(19)).toEqual(['Mesa 19', 'R$ 6,50']);
  });
});
