import type { Locator, Page } from 'playwright-core';
import { readQrCode } from '../qr_reader';
import { visibleStackPage } from './stack_page';

/** The one payment code on the whole screen, opened by "Mostrar Pix". */
export class PixFullScreenPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visibleStackPage(this.page).filter({ has: this.page.getByTestId('pix-full-screen') });
  }

  async waitOpen(): Promise<void> {
    await this.root.getByTestId('pix-full-code').locator('img').waitFor();
  }

  amount(): Promise<string> {
    return this.root.getByTestId('pix-full-amount').innerText();
  }

  receiver(): Promise<string> {
    return this.root.getByTestId('pix-full-receiver').innerText();
  }

  /** What a payer's camera reads off the screen; null while nothing readable is drawn. */
  async code(): Promise<string | null> {
    const image = this.root.getByTestId('pix-full-code').locator('img');
    if ((await image.count()) !== 1) return null;
    return readQrCode(await image.screenshot());
  }

  isOpen(): Promise<boolean> {
    return this.root.isVisible();
  }
}
