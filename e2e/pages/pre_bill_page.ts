/*
 * Locates and drives the bill shown on top of the page stack. Most members build on the root
 * locator, which is looked up afresh at each use, so one object can be made before the page is
 * opened and used again for later bills. Callers reach the bill first and then await waitOpen,
 * since reading a figure's text needs it rendered.
 */
import type { Locator, Page } from 'playwright-core';
import { visibleStackPage } from './stack_page';

/** The "Pré-conta" page, pushed from the order editor. */
export class PreBillPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    // The title filter keeps the locator empty while another stack page is the visible one.
    return visibleStackPage(this.page).filter({ has: this.page.locator('ion-title', { hasText: 'Pré-conta' }) });
  }

  async waitOpen(): Promise<void> {
    await this.root.getByTestId('bill-total').waitFor();
  }

  /** A figure's line as [label, amount], e.g. ["Subtotal", "R$ 58,00"]. */
  async line(name: 'subtotal' | 'service' | 'couvert' | 'total'): Promise<string[]> {
    const text = await this.root.getByTestId(`bill-${name}`).innerText();
    // Relies on label and amount being rendered on separate lines; blank pieces are dropped.
    return text.split('\n').map((part) => part.trim()).filter(Boolean);
  }

  /**
   * Gives a locator, not a boolean: the caller counts it or checks its visibility.
   */
  hasLine(name: 'service' | 'couvert'): Locator {
    return this.root.getByTestId(`bill-${name}`);
  }

  get serviceSwitch(): Locator {
    return this.root.getByTestId('bill-service').getByRole('switch');
  }

  get split(): Locator {
    return this.root.getByTestId('bill-split');
  }

  get splitBy(): Locator {
    return this.root.getByTestId('bill-split-by').locator('output');
  }

  /**
   * The sign picks the button and the size the number of clicks: 2 taps plus twice, -1 taps minus
   * once, 0 does nothing.
   */
  async changeSplit(taps: number): Promise<void> {
    const name = taps > 0 ? 'Aumentar dividir por' : 'Diminuir dividir por';
    for (let tap = 0; tap < Math.abs(taps); tap++) await this.root.getByRole('button', { name }).click();
  }

  items(): Locator {
    return this.root.locator('.quarela-bill__item');
  }

  get shareButton(): Locator {
    return this.root.getByRole('button', { name: 'Compartilhar' });
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
