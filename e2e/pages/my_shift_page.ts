/*
 * Reads the shift page's figures and order rows from the visible stack page with this title; the
 * caller opens it and awaits `waitOpen` first.
 */
import type { Locator, Page } from 'playwright-core';
import { visibleStackPage } from './stack_page';

/** "Meu turno", opened from the "Mais" tab. */
export class MyShiftPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visibleStackPage(this.page).filter({ has: this.page.locator('ion-title', { hasText: 'Meu turno' }) });
  }

  async waitOpen(): Promise<void> {
    await this.root.getByTestId('shift-total').waitFor();
  }

  /** The three figures: orders, total launched, estimated service. */
  async figures(): Promise<string[]> {
    // Read one after another, in this order, as trimmed display text; a caller expecting changed
    // figures has to poll.
    const values = [];
    for (const name of ['orders', 'total', 'service']) {
      values.push((await this.root.getByTestId(`shift-${name}`).locator('strong').innerText()).trim());
    }
    return values;
  }

  orders(): Locator {
    return this.root.locator('.quarela-shift__order');
  }
}
