import type { Locator, Page } from 'playwright-core';
import { visibleStackPage } from './stack_page';

/** The order editor of one table, pushed above the home shell. */
export class OrderEditorPageObject {
  constructor(readonly page: Page) {}

  /** The editor is the visible stack page whose header carries the table's title. */
  get root(): Locator {
    return visibleStackPage(this.page).filter({ has: this.page.locator('ion-title') }).last();
  }

  async waitOpen(table: number): Promise<void> {
    await this.root.locator('ion-title').filter({ hasText: `Mesa ${table}` }).waitFor();
  }

  /** How many editors of the table are on the page stack, on screen or below another page. */
  async openCount(table: number): Promise<number> {
    return this.page
      .locator('.quarela-stack-page')
      .filter({ has: this.page.locator('ion-title', { hasText: new RegExp(`^Mesa ${table}(\\D|$)`) }) })
      .count();
  }

  get title(): Locator {
    return this.root.locator('ion-title');
  }

  /** "Nova mesa" or "Mesa em atendimento". */
  get subtitle(): Locator {
    return this.root.locator('ion-title .quarela-title-sub');
  }

  get walkInField(): Locator {
    return this.root.getByRole('textbox', { name: 'Cliente' });
  }

  get walkInHelper(): Locator {
    return this.root.locator('ion-input').filter({ hasText: 'Cliente' }).locator('.helper-text');
  }

  get remarksField(): Locator {
    return this.root.getByRole('textbox', { name: 'Observações gerais' });
  }

  get paymentSelect(): Locator {
    return this.root.getByRole('combobox', { name: 'Forma de pagamento' });
  }

  async choosePayment(type: string): Promise<void> {
    await this.paymentSelect.selectOption({ label: type });
  }

  get addItemButton(): Locator {
    return this.root.getByRole('button', { name: 'Adicionar item' });
  }

  get itemCount(): Locator {
    return this.root.locator('.quarela-editor-items-header .quarela-muted');
  }

  get emptyNotice(): Locator {
    return this.root.getByText('A comanda está vazia.');
  }

  items(): Locator {
    return this.root.locator('.quarela-editor-item');
  }

  /** Each item card as its parts: badge, name, detail line and total. */
  async itemRows(): Promise<{ badge: string; name: string; details: string; total: string }[]> {
    return this.items().evaluateAll((cards) =>
      cards.map((card) => {
        const part = (selector: string) => (card.querySelector(selector)?.textContent ?? '').trim();
        return {
          badge: part('.quarela-editor-item__badge'),
          name: part('.quarela-editor-item__name'),
          details: part('.quarela-editor-item__details'),
          total: part('.quarela-editor-item__total'),
        };
      }),
    );
  }

  /** Each item as its name and the word of its mark: "Não enviado", "Enviado" or "Impresso". */
  async itemMarks(): Promise<[string, string][]> {
    return this.items().evaluateAll((cards) =>
      cards.map((card): [string, string] => [
        (card.querySelector('.quarela-editor-item__name')?.textContent ?? '').trim(),
        (card.querySelector('.quarela-editor-item__mark')?.textContent ?? '').trim(),
      ]),
    );
  }

  /** The question asked before an item the kitchen printed is removed. */
  get removalDialog(): Locator {
    return this.page.locator('ion-alert').filter({ hasText: 'Remover item' });
  }

  get moveButton(): Locator {
    return this.root.getByRole('button', { name: 'Mover itens' });
  }

  /** "Mover itens": the items to tick and the table they go to. */
  get moveDialog(): Locator {
    return this.page.locator('.quarela-move');
  }

  /** Opens "Mover itens", ticks the named items, names the table and taps "Mover". */
  async moveItems(names: readonly string[], table: number): Promise<void> {
    await this.moveButton.click();
    await this.moveDialog.waitFor();
    for (const name of names) await this.moveDialog.getByRole('checkbox', { name: new RegExp(`\\b${name}$`) }).check();
    await this.moveDialog.getByRole('textbox', { name: 'Mesa de destino' }).fill(String(table));
    await this.moveDialog.getByRole('button', { name: 'Mover', exact: true }).click();
  }

  async removeItem(name: string): Promise<void> {
    await this.root.getByRole('button', { name: `Remover ${name}` }).first().click();
  }

  get total(): Locator {
    return this.root.locator('.quarela-editor-footer__total');
  }

  /** "Gravar mesa" for a new table, "Salvar" for an order being served. */
  saveButton(label: 'Gravar mesa' | 'Salvar'): Locator {
    return this.root.getByRole('button', { name: label });
  }

  /** The "Pessoas" stepper's value as shown. */
  get guests(): Locator {
    return this.root.getByTestId('editor-guests').locator('output');
  }

  async setGuests(count: number): Promise<void> {
    const stepper = this.root.getByTestId('editor-guests');
    for (let guard = 0; guard < 120; guard++) {
      const now = Number(await stepper.locator('output').textContent());
      if (now === count) return;
      await stepper.getByRole('button', { name: now < count ? 'Aumentar pessoas' : 'Diminuir pessoas' }).click();
      await stepper.locator('output').filter({ hasNotText: new RegExp(`^${now}$`) }).waitFor();
    }
    throw new Error(`The guests stepper did not reach ${count}`);
  }

  get preBillButton(): Locator {
    return this.root.getByRole('button', { name: 'Pré-conta' });
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Voltar' }).click();
  }
}
