import type { Locator, Page } from 'playwright-core';
import { visibleStackPage } from './stack_page';

/** "Dividir por item", pushed from the pre-bill. */
export class SplitByItemPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visibleStackPage(this.page).filter({ has: this.page.locator('ion-title', { hasText: 'Dividir por item' }) });
  }

  async waitOpen(): Promise<void> {
    await this.root.locator('[data-testid="split-summary"], [data-testid="split-ask-guests"]').first().waitFor();
  }

  /** Answers "Quantas pessoas…?" with `guests` (the stepper starts at 2). */
  async askGuests(guests: number): Promise<void> {
    const ask = this.root.getByTestId('split-ask-guests');
    for (let tap = 2; tap < guests; tap++) await ask.getByRole('button', { name: 'Aumentar pessoas' }).click();
    await ask.getByRole('button', { name: 'Continuar' }).click();
    await this.root.getByTestId('split-summary').waitFor();
  }

  async chooseGuest(name: string): Promise<void> {
    await this.root.getByRole('group', { name: 'Lançar para' }).getByRole('button', { name, exact: true }).click();
  }

  item(name: string): Locator {
    return this.root.getByTestId('split-item').filter({ hasText: name });
  }

  async give(item: string, guest: string, times = 1): Promise<void> {
    for (let tap = 0; tap < times; tap++) await this.item(item).getByRole('button', { name: `Dar ${item} a ${guest}` }).click();
  }

  async shareEqually(item: string, guests: readonly string[]): Promise<void> {
    const row = this.item(item);
    await row.getByRole('button', { name: `Dividir igualmente: ${item}` }).click();
    const panel = row.getByRole('group', { name: `Dividir ${item} entre` });
    for (const guest of guests) await panel.getByRole('button', { name: guest, exact: true }).click();
    await panel.getByRole('button', { name: 'Dividir', exact: true }).click();
  }

  get remaining(): Locator {
    return this.root.getByTestId('split-remaining');
  }

  guest(name: string): Locator {
    return this.root.getByTestId('split-guest').filter({ has: this.page.getByTestId('split-guest-name').getByText(name, { exact: true }) });
  }

  /** Each guest's card as [name, total]. */
  async totals(): Promise<string[][]> {
    const cards = this.root.getByTestId('split-guest');
    const count = await cards.count();
    const rows: string[][] = [];
    for (let index = 0; index < count; index++) {
      const card = cards.nth(index);
      const total = (await card.getByTestId('split-guest-total').innerText()).split('\n').map((part) => part.trim()).filter(Boolean);
      rows.push([await card.getByTestId('split-guest-name').innerText(), total[1] ?? '']);
    }
    return rows;
  }

  async rename(current: string, name: string): Promise<void> {
    await this.guest(current).getByRole('button', { name: `Renomear ${current}` }).click();
    const dialog = this.page.locator('ion-alert').filter({ hasText: 'Renomear pessoa' });
    await dialog.locator('input').fill(name);
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await this.guest(name).waitFor();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
