/*
 * Drives the app on a 360 by 800 screen through situations of a hurried shift: a message near the
 * save button, an old login error, picked counts in the product list and open times in the tables
 * grid. The tests go through page objects and share two helpers, one counting messages as they are
 * presented and one reading where a message comes to rest. Positions are compared as pixel boxes
 * in the viewport, and time is moved with Playwright's clock rather than waited for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { HomeShell } from './pages/home_shell';
import { LoginPage } from './pages/login_page';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { TablesPageObject } from './pages/tables_page';

const SMALL_PHONE = { width: 360, height: 800 };

/** Counts every message presented from now on (a repeated text is still a new message). */
async function countMessages(page: Page): Promise<() => Promise<number>> {
  // Sets the counter to zero and listens on the document, where the toast's event arrives by
  // bubbling. Both live in the page, so a reload loses them. The returned function reads the
  // current count and can be handed straight to expect.poll.
  await page.evaluate(() => {
    const w = window as unknown as { presentedMessages: number };
    w.presentedMessages = 0;
    document.addEventListener('ionToastWillPresent', () => w.presentedMessages++);
  });
  return () => page.evaluate(() => (window as unknown as { presentedMessages: number }).presentedMessages);
}

/** The box of the message on screen, once it has stopped moving. */
async function messageBox(page: Page): Promise<{ top: number; bottom: number }> {
  // During a change of messages two toasts can be in the page, so the last one not yet hidden is
  // taken.
  const toast = page.locator('ion-toast.quarela-message:not(.overlay-hidden)').last();
  let last = '';
  // Returns when two readings 100 ms apart are equal, so at least two are needed. The loop has no
  // limit of its own; a message that kept moving would run into the test's timeout.
  for (;;) {
    const box = await toast.evaluate((el) => {
      const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    if (JSON.stringify(box) === last) return box;
    last = JSON.stringify(box);
    await page.waitForTimeout(100);
  }
}

describe('screens for a busy floor', () => {
  const app = setupAppTests();

  async function smallPhone(): Promise<Page> {
    const page = await app.openApp();
    await page.setViewportSize(SMALL_PHONE);
    return page;
  }

  it('keeps a message above the editor\'s total bar, so a second tap on "Gravar mesa" within a second reaches it', async () => {
    const page = await smallPhone();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    const editor = new OrderEditorPageObject(page);
    await tables.open();
    await tables.openTable(4);
    await editor.waitOpen(4);
    // Counting starts before the first tap, so both messages are included in the expected total of
    // 2.
    const presented = await countMessages(page);

    const save = editor.saveButton('Gravar mesa');
    await save.click();
    await expect.poll(() => lastMessage(page)).toBe('Adicione pelo menos um item.');
    const tappedAt = Date.now();
    // The position is taken for a tap by coordinates. A locator click would wait until nothing
    // covers the button and so could not tell whether the message is in the way.
    const button = (await save.boundingBox())!;
    const footerTop = await editor.root.locator('ion-footer').evaluate((el) => el.getBoundingClientRect().top);
    // A real finger at the button's middle: whatever is on top there gets the tap.
    await page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
    expect(Date.now() - tappedAt).toBeLessThan(1000);
    // The text is the same both times, so only the count proves that the second tap reached the
    // button and was answered.
    await expect.poll(presented).toBe(2);
    // Viewport coordinates grow downwards: the message's lower edge may touch the footer's upper
    // edge but not go below it.
    expect((await messageBox(page)).bottom).toBeLessThanOrEqual(footerTop);
  });

  it('drops the error of a refused login at the next attempt, and never shows it over the home screen', async () => {
    const page = await smallPhone();
    const loginPage = await LoginPage.shown(page);
    await loginPage.typePassword('errada');
    await loginPage.enter();
    await expect.poll(() => lastMessage(page)).toBe('Usuário ou senha inválidos.');

    await loginPage.typePassword(DEFAULT_ADMIN_PASSWORD);
    await loginPage.enter();
    // Gone at the tap, before the login has even finished.
    await expect.poll(() => lastMessage(page), { timeout: 1000 }).toBeNull();
    await loginPage.waitGone();
    await HomeShell.shown(page);
    expect(await lastMessage(page)).toBeNull();
  });

  it('shows on each product\'s row how many were picked, and takes one back there', async () => {
    const page = await smallPhone();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    const editor = new OrderEditorPageObject(page);
    const launch = new ProductLaunchPageObject(page);
    await tables.open();
    await tables.openTable(9);
    await editor.waitOpen(9);
    await editor.addItemButton.click();
    await launch.waitOpen();
    // A product without picks has no count at all, not a zero.
    expect(await launch.pickedCount('BATATA FRITA')).toBeNull();

    // One pick plus one tap on "plus" makes two, and the separate pick with a remark makes the
    // third, so the row adds up picks that differ in their remark.
    await launch.pick('BATATA FRITA', { plusTaps: 1 });
    await launch.pick('BATATA FRITA', { remark: 'sem sal' });
    await launch.pick('COCA-COLA LATA');
    await expect.poll(() => launch.pickedCount('BATATA FRITA')).toBe('3×');
    await expect.poll(() => launch.pickedCount('COCA-COLA LATA')).toBe('1×');
    expect(await launch.pickedCount('SUCO DE LARANJA')).toBeNull();

    // Taking one back removes the latest pick of that product, the one with the remark.
    await launch.unpick('BATATA FRITA');
    await expect.poll(() => launch.pickedCount('BATATA FRITA')).toBe('2×');
    await launch.unpick('COCA-COLA LATA');
    await expect.poll(() => launch.pickedCount('COCA-COLA LATA')).toBeNull();
    await launch.finish();
    // Two portions at R$ 18,00 give R$ 36,00. The details show no remark because the pick that had
    // one was taken back, and the cola row is gone entirely.
    await expect.poll(() => editor.itemRows()).toEqual([{ badge: '2x', name: 'BATATA FRITA', details: 'CÓDIGO: P005', total: 'R$ 36,00' }]);
  });

  it('shows some thirty tables on a small phone, and how long an open table has been open, minute by minute', async () => {
    const context = await app.newContext();
    // Installed before the app opens, so that its dates and timers run on the controlled clock
    // from the start.
    await context.clock.install();
    const page = await app.openApp({ context });
    await page.setViewportSize(SMALL_PHONE);
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    await tables.open();

    // Cards wholly between the top of the grid's scroller and the tab bar.
    const wholeCards = () =>
      page.evaluate(() => {
        const tab = document.querySelector('[data-testid="shell-tab-1"]')!;
        const bottom = document.querySelector('.quarela-tab-bar')!.getBoundingClientRect().top;
        return Array.from(tab.querySelectorAll('[data-testid^="table-card-"]')).filter((card) => {
          const r = card.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= bottom && r.right <= window.innerWidth;
        }).length;
      });
    await expect.poll(wholeCards).toBeGreaterThanOrEqual(30);

    const editor = new OrderEditorPageObject(page);
    const launch = new ProductLaunchPageObject(page);
    await tables.openTable(7);
    await editor.waitOpen(7);
    await editor.addItemButton.click();
    await launch.waitOpen();
    await launch.pick('BATATA FRITA');
    await launch.finish();
    await editor.saveButton('Gravar mesa').click();
    await expect.poll(() => tables.cardLines(7)).toEqual(['Mesa 7', 'R$ 18,00']);
    // The installed clock keeps running by itself, so a minute may already have passed between
    // saving and reading.
    await expect.poll(() => tables.openTime(7)).toMatch(/^(agora|1 min)$/);

    // An hour later, without a reload: the label follows the clock.
    await page.clock.fastForward('01:00:00');
    // Sixty minutes on top of 0 or 1 give "1 h 00 min" or "1 h 01 min".
    await expect.poll(() => tables.openTime(7)).toMatch(/^1 h 0[01] min$/);
    // "14:00" means fourteen minutes here, which brings the total to 74 or 75 minutes: 1 h 14 or 1
    // h 15.
    await page.clock.fastForward('14:00');
    await expect.poll(() => tables.openTime(7)).toMatch(/^1 h 1[45] min$/);
  });
});
