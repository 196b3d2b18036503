import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { BillSettingsPageObject } from './pages/bill_settings_page';
import { HomeShell } from './pages/home_shell';
import { MyShiftPageObject } from './pages/my_shift_page';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { PreBillPageObject } from './pages/pre_bill_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { TablesPageObject } from './pages/tables_page';

// The back office of this file is shared by its tests: each starts from its seed data, with no open table.
describe('guests, pre-bill, bill settings and shift', () => {
  const app = setupAppTests();
  beforeEach(() => app.backoffice.reset());

  async function start() {
    const context = await app.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.appUrl });
    const page = await app.openApp({ context });
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const tables = new TablesPageObject(page);
    return {
      page,
      tables,
      shell: new HomeShell(page),
      editor: new OrderEditorPageObject(page),
      picker: new ProductLaunchPageObject(page),
      bill: new PreBillPageObject(page),
      settings: new BillSettingsPageObject(page),
    };
  }

  const messageIs = (page: Page, text: string) => expect.poll(() => lastMessage(page), { timeout: 10_000 }).toBe(text);

  it('computes the pre-bill of table 7 with guests, couvert, service on and off, the split, and copies it', async () => {
    const { page, tables, shell, editor, picker, bill, settings } = await start();

    // The restaurant's setup: a refusal changes nothing, then a couvert of R$ 8,00 is saved.
    await shell.openMenu('Conta e serviço');
    await settings.waitOpen();
    await settings.fill({ serviceRate: '25', couvert: '8' });
    await settings.save();
    await messageIs(page, 'Informe uma taxa de serviço de 0 a 20%.');
    await settings.fill({ serviceRate: '10', couvert: 'oito' });
    await settings.save();
    await messageIs(page, 'Informe um couvert válido.');
    await settings.fill({ couvert: '8', billName: 'Cantina da Praça' });
    await settings.save();
    await messageIs(page, 'Ajustes salvos.');
    await expect.poll(() => settings.field('Couvert por pessoa').inputValue()).toBe('8,00');
    await settings.back();

    await tables.open();
    await tables.openTable(7);
    await editor.waitOpen(7);
    await expect.poll(() => editor.guests.textContent()).toBe('0');
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('BATATA FRITA', { plusTaps: 2, discount: '2,5' });
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(7);
    await editor.setGuests(4);

    // Unsaved, as on screen: 58,00 + 10 % + 4 × 8,00 of couvert, which takes no service charge.
    await editor.preBillButton.click();
    await bill.waitOpen();
    await expect.poll(() => bill.items().allInnerTexts()).toEqual([
      expect.stringMatching(/^3 × BATATA FRITA\s+R\$ 18,00 cada • Desconto R\$ 2,50\s+R\$ 51,50$/),
      expect.stringMatching(/^1 × COCA-COLA LATA\s+R\$ 6,50 cada\s+R\$ 6,50$/),
    ]);
    await expect.poll(() => bill.line('subtotal')).toEqual(['Subtotal', 'R$ 58,00']);
    await expect.poll(() => bill.line('service')).toEqual(['Taxa de serviço (10%)', 'R$ 5,80']);
    await expect.poll(() => bill.line('couvert')).toEqual(['Couvert (4 × R$ 8,00)', 'R$ 32,00']);
    await expect.poll(() => bill.line('total')).toEqual(['Total', 'R$ 95,80']);
    await expect.poll(() => bill.splitBy.textContent()).toBe('4');
    await expect.poll(() => bill.split.textContent()).toBe('4 × R$ 23,95');

    await bill.serviceSwitch.click();
    await expect.poll(() => bill.line('service')).toEqual(['Taxa de serviço (10%)', 'R$ 0,00']);
    await expect.poll(() => bill.line('total')).toEqual(['Total', 'R$ 90,00']);
    await expect.poll(() => bill.split.textContent()).toBe('4 × R$ 22,50');
    await bill.changeSplit(3);
    await expect.poll(() => bill.split.textContent()).toBe('5 × R$ 12,86 e 2 × R$ 12,85');

    // No share sheet in this browser: the text goes to the clipboard.
    await bill.shareButton.click();
    await messageIs(page, 'Pré-conta copiada.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual([
      'Cantina da Praça',
      'Pré-conta · Mesa 7',
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      '',
      '3 × BATATA FRITA',
      '   R$ 18,00 cada, desconto R$ 2,50: R$ 51,50',
      '1 × COCA-COLA LATA',
      '   R$ 6,50 cada: R$ 6,50',
      '',
      'Subtotal: R$ 58,00',
      'Taxa de serviço (10%): R$ 0,00',
      'Couvert (4 × R$ 8,00): R$ 32,00',
      'Total: R$ 90,00',
      'Dividir por 7: 5 × R$ 12,86 e 2 × R$ 12,85',
    ]);

    // Each opening starts the switch as the setup says.
    await bill.back();
    await editor.preBillButton.click();
    await bill.waitOpen();
    await expect.poll(() => bill.line('service')).toEqual(['Taxa de serviço (10%)', 'R$ 5,80']);
    await bill.back();

    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 7 salva e sincronizada.');
    await expect.poll(() => tables.cardLines(7)).toEqual(['Mesa 7', 'R$ 58,00']);
  });

  it('keeps the guests across a reload and a transfer, and drops them when the back office closes the table', async () => {
    const { page, tables, editor, picker } = await start();
    await tables.open();
    await tables.openTable(3);
    await editor.waitOpen(3);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('SUCO DE LARANJA');
    await picker.finish();
    await editor.waitOpen(3);
    await editor.setGuests(1);
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 3 salva e sincronizada.');
    await expect.poll(() => tables.cardLines(3)).toEqual(['Mesa 3', 'R$ 9,90']);

    await app.reload(page);
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    await tables.open();
    await expect.poll(() => tables.cardLines(3)).toEqual(['Mesa 3', 'R$ 9,90']);

    await tables.transfer('3', '9');
    await messageIs(page, 'Mesa transferida com sucesso. Mesa 9 salva e sincronizada.');
    await expect.poll(() => tables.cardLines(9)).toEqual(['Mesa 9', 'R$ 9,90']);
    await expect.poll(() => tables.cardLines(3)).toEqual(['Mesa 3', 'Livre']);

    // A save of the moved order keeps the guests too.
    await tables.openTable(9);
    await editor.waitOpen(9);
    await expect.poll(() => editor.guests.textContent()).toBe('1');
    await editor.saveButton('Salvar').click();
    await messageIs(page, 'Mesa 9 salva e sincronizada.');
    await expect.poll(() => tables.cardLines(9)).toEqual(['Mesa 9', 'R$ 9,90']);

    await app.backoffice.closeTable(9);
    await expect.poll(() => tables.cardLines(9), { timeout: 15_000 }).toEqual(['Mesa 9', 'Livre']);
    await tables.openTable(9);
    await editor.waitOpen(9);
    await expect.poll(() => editor.guests.textContent()).toBe('0');
  });

  it('offers the edited quick remarks in the item sheet, each added once', async () => {
    const { page, tables, shell, editor, picker, settings } = await start();
    await shell.openMenu('Conta e serviço');
    await settings.waitOpen();
    await expect.poll(async () => (await settings.field('Observações rápidas').inputValue()).split('\n')).toEqual([
      'sem gelo', 'sem cebola', 'sem açúcar', 'bem passado', 'ao ponto', 'mal passado', 'para viagem',
    ]);
    await settings.fill({ quickRemarks: 'sem gelo\ncom limão\n\nSEM GELO' });
    await settings.save();
    await messageIs(page, 'Ajustes salvos.');
    await expect.poll(() => settings.field('Observações rápidas').inputValue()).toBe('sem gelo\ncom limão');
    await settings.back();

    await tables.open();
    await tables.openTable(11);
    await editor.waitOpen(11);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.openSheet('SUCO DE LARANJA');
    const chips = picker.sheet.getByRole('group', { name: 'Observações rápidas' }).getByRole('button');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['sem gelo', 'com limão']);
    const remark = picker.sheet.getByRole('textbox', { name: 'Observação do item' });
    await remark.fill('pouco açúcar');
    await chips.filter({ hasText: 'sem gelo' }).click();
    await chips.filter({ hasText: 'com limão' }).click();
    await chips.filter({ hasText: 'sem gelo' }).click();
    await expect.poll(() => remark.inputValue()).toBe('pouco açúcar, sem gelo, com limão');
    await picker.confirmSheet();
    await picker.finish();
    await editor.waitOpen(11);
    await expect.poll(async () => (await editor.itemRows())[0].details).toBe('CÓDIGO: P002 • pouco açúcar, sem gelo, com limão');

    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 11 salva e sincronizada.');
    const [sent] = (await app.backoffice.orders()).filter((order) => order.Mesa === 11);
    expect(sent.itens.map((item) => item.ObservacaoItem)).toEqual(['POUCO AÇÚCAR, SEM GELO, COM LIMÃO']);
  });

  it('shows a clear message instead of figures for an amount from the server that cannot add up', async () => {
    const { page, tables, editor, bill } = await start();
    // Another terminal launches an item the back office prices at R$ 10^15.
    await app.backoffice.setPrice('P004', 1e15);
    await app.backoffice.addItem(6, { CodigoDoProduto: 'P004' });
    // A hidden tab catches up only when shown: watch the tables tab itself.
    await tables.open();
    await expect.poll(async () => (await tables.cardLines(6)).join(' '), { timeout: 15_000 }).toContain('R$ 1000000000000000,00');
    await tables.openTable(6);
    await editor.waitOpen(6);
    await editor.preBillButton.click();
    await bill.root.getByTestId('bill-unsound').waitFor();
    await expect
      .poll(() => bill.root.getByTestId('bill-unsound').innerText())
      .toBe('Não foi possível calcular a pré-conta: valores inválidos recebidos do servidor.');
    await expect.poll(() => bill.root.getByTestId('bill-total').count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Compartilhar' }).count()).toBe(0);
  });

  it("sums the user's shift with the configured rate and opens its orders read-only, with their pre-bill", async () => {
    const { page, tables, shell, editor, picker, bill, settings } = await start();
    const shift = new MyShiftPageObject(page);
    await shell.openMenu('Meu turno');
    await shift.waitOpen();
    await expect.poll(() => shift.figures()).toEqual(['0', 'R$ 0,00', 'R$ 0,00']);
    await expect.poll(() => shift.root.getByText('Conta só os pedidos deste aparelho.').isVisible()).toBe(true);
    await shift.root.getByRole('button', { name: 'Voltar' }).click();

    await shell.openMenu('Conta e serviço');
    await settings.waitOpen();
    await settings.fill({ serviceRate: '12' });
    await settings.save();
    await messageIs(page, 'Ajustes salvos.');
    await settings.back();

    for (const [table, product] of [[4, 'X-BURGER ARTESANAL'], [5, 'BATATA FRITA']] as const) {
      await tables.open();
      await tables.openTable(table);
      await editor.waitOpen(table);
      await editor.addItemButton.click();
      await picker.waitOpen();
      await picker.pick(product);
      await picker.finish();
      await editor.waitOpen(table);
      await editor.saveButton('Gravar mesa').click();
      await messageIs(page, `Mesa ${table} salva e sincronizada.`);
      await tables.card(1).waitFor();
    }
    // An order of another terminal on table 6, which the phone learns through the refresh.
    await app.backoffice.addItem(6, { CodigoDoProduto: 'P004' });
    await expect.poll(() => tables.cardLines(6), { timeout: 15_000 }).toEqual(['Mesa 6', 'R$ 29,90']);

    await shell.openMenu('Meu turno');
    await shift.waitOpen();
    // 24,90 + 18,00 = 42,90; 12 % is 5,148, half up 5,15.
    await expect.poll(() => shift.figures()).toEqual(['2', 'R$ 42,90', 'R$ 5,15']);
    await expect.poll(() => shift.orders().count()).toBe(2);
    await shift.orders().filter({ hasText: 'Mesa 4' }).click();
    await editor.waitOpen(4);
    await expect.poll(() => editor.addItemButton.count()).toBe(0);
    await editor.preBillButton.click();
    await bill.waitOpen();
    await expect.poll(() => bill.line('service')).toEqual(['Taxa de serviço (12%)', 'R$ 2,99']);
    await expect.poll(() => bill.line('total')).toEqual(['Total', 'R$ 27,89']);
    await expect.poll(() => bill.hasLine('couvert').count()).toBe(0);

    // A rate of 0 leaves the service line out of the pre-bill.
    await bill.back();
    await editor.back();
    await shift.root.getByRole('button', { name: 'Voltar' }).click();
    await shell.openMenu('Conta e serviço');
    await settings.waitOpen();
    await settings.fill({ serviceRate: '0' });
    await settings.save();
    await messageIs(page, 'Ajustes salvos.');
    await settings.back();
    await shell.openMenu('Meu turno');
    await shift.waitOpen();
    await expect.poll(() => shift.figures()).toEqual(['2', 'R$ 42,90', 'R$ 0,00']);
    await shift.orders().filter({ hasText: 'Mesa 5' }).click();
    await editor.waitOpen(5);
    await editor.preBillButton.click();
    await bill.waitOpen();
    await expect.poll(() => bill.line('total')).toEqual(['Total', 'R$ 18,00']);
    await expect.poll(() => bill.hasLine('service').count()).toBe(0);
  });
});
