/*
 * Lets a test fill in and save the bill settings once the page is on screen. Every control is
 * looked up under `root`, which matches the visible stack page with this title. Nothing here opens
 * the page: the caller does that, then awaits `waitOpen`. `fill` only types; `save` presses the
 * button and returns without waiting for a result.
 */
import type { Locator, Page } from 'playwright-core';
import { visibleStackPage } from './stack_page';

export interface BillSettingsFields {
  readonly serviceRate?: string;
  readonly couvert?: string;
  readonly billName?: string;
  readonly quickRemarks?: string;
}

/** "Conta e serviço", opened from the "Mais" tab. */
export class BillSettingsPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visibleStackPage(this.page).filter({ has: this.page.locator('ion-title', { hasText: 'Conta e serviço' }) });
  }

  async waitOpen(): Promise<void> {
    await this.root.getByRole('textbox', { name: 'Taxa de serviço (%)' }).waitFor();
  }

  field(label: 'Taxa de serviço (%)' | 'Couvert por pessoa' | 'Nome no texto da conta' | 'Observações rápidas'): Locator {
    return this.root.getByRole('textbox', { name: label });
  }

  get startWithService(): Locator {
    return this.root.getByRole('switch', { name: 'Iniciar com a taxa de serviço' });
  }

  /**
   * A field left out keeps its present text, while an empty string clears it: `{ couvert: '' }`
   * empties "Couvert por pessoa" and touches nothing else.
   */
  async fill(fields: BillSettingsFields): Promise<void> {
    if (fields.serviceRate !== undefined) await this.field('Taxa de serviço (%)').fill(fields.serviceRate);
    if (fields.couvert !== undefined) await this.field('Couvert por pessoa').fill(fields.couvert);
    if (fields.billName !== undefined) await this.field('Nome no texto da conta').fill(fields.billName);
    if (fields.quickRemarks !== undefined) await this.field('Observações rápidas').fill(fields.quickRemarks);
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Salvar' }).click();
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
