import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { brCode } from '../src/data/pix/br_code';
import { decodeEscPos } from '../test_support/data/printing/fake_printer';
import { fakePrinter, installFakeAndroidShell, pressHardwareBack } from './fake_android_shell';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { BillSettingsPageObject } from './pages/bill_settings_page';
import { HomeShell } from './pages/home_shell';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { PixFullScreenPageObject } from './pages/pix_full_screen_page';
import { PreBillPageObject } from './pages/pre_bill_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { SplitByItemPageObject } from './pages/split_by_item_page';
import { visibleStackPage } from './pages/stack_page';
import { TablesPageObject } from './pages/tables_page';

const RECEIVER = { key: '52998224725', receiverName: 'Cantina da Conceição', receiverCity: 'São Paulo' };

describe('pre-bill split by item', () => {
  const app = setupAppTests();
  beforeEach(() => app.backoffice.reset());

  const messageIs = (page: Page, text: string) => expect.poll(() => lastMessage(page), { timeout: 10_000 }).toBe(text);

  it('splits a table by item, shows each guest\'s Pix, prints one guest\'s part, and keeps the split across a reload and a transfer', { timeout: 180_000 }, async () => {
    const context = await app.newContext();
    await installFakeAndroidShell(context);
    const page = await app.openApp({ context });
    page.setDefaultTimeout(15_000);
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const shell = new HomeShell(page);
    const settings = new BillSettingsPageObject(page);
    const tables = new TablesPageObject(page);
    const editor = new OrderEditorPageObject(page);
    const picker = new ProductLaunchPageObject(page);
    const bill = new PreBillPageObject(page);
    const split = new SplitByItemPageObject(page);
    const full = new PixFullScreenPageObject(page);

    // A couvert of R$ 8,00 and a Pix receiver; the paired printer of the phone.
    await shell.openMenu('Conta e serviço');
    await settings.waitOpen();
    await settings.fill({ couvert: '8' });
    await settings.root.getByRole('textbox', { name: 'Chave Pix' }).fill(RECEIVER.key);
    await settings.root.getByRole('textbox', { name: 'Nome do recebedor' }).fill(RECEIVER.receiverName);
    await settings.root.getByRole('textbox', { name: 'Cidade' }).fill(RECEIVER.receiverCity);
    await settings.save();
    await messageIs(page, 'Ajustes salvos.');
    await settings.back();
    await shell.openMenu('Impressora');
    const printerPage = visibleStackPage(page).filter({ has: page.locator('ion-title', { hasText: 'Impressora' }) });
    await printerPage.getByRole('button', { name: 'Buscar impressoras pareadas' }).click();
    await page.locator('ion-alert').filter({ hasText: 'Permissão de Bluetooth' }).getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(async () => (await fakePrinter(page)).requests).toBe(1);
    await printerPage.getByRole('combobox', { name: 'Impressora pareada', exact: true }).selectOption({ label: 'MPT-II (00:11:22:AA:BB:CC)' });
    await printerPage.getByRole('button', { name: 'Salvar' }).click();
    await messageIs(page, 'Ajustes salvos.');
    await printerPage.getByRole('button', { name: 'Voltar' }).click();

    // Table 4: 3 × 18,00 of fries and a 6,50 can. Not saved yet, nothing can be split.
    await tables.open();
    await tables.openTable(4);
    await editor.waitOpen(4);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('BATATA FRITA', { plusTaps: 2 });
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(4);
    await editor.preBillButton.click();
    await bill.waitOpen();
    await bill.root.getByRole('button', { name: 'Dividir por item' }).click();
    await messageIs(page, 'Grave a mesa antes de dividir por item.');
    await bill.back();
    await editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 4 salva e sincronizada.');

    // No guests told: the split asks first, and the editor and the bill follow the answer.
    await tables.openTable(4);
    await editor.waitOpen(4);
    await editor.preBillButton.click();
    await bill.waitOpen();
    await bill.root.getByRole('button', { name: 'Dividir por item' }).click();
    await split.waitOpen();
    await split.askGuests(3);
    await expect.poll(() => split.remaining.textContent()).toBe('Falta dividir: R$ 66,55');
    await expect.poll(() => split.totals()).toEqual([
      ['Pessoa 1', 'R$ 8,00'],
      ['Pessoa 2', 'R$ 8,00'],
      ['Pessoa 3', 'R$ 8,00'],
    ]);

    // 2 of the fries to the first guest, 1 to the second, the can shared by the second and third.
    await split.give('BATATA FRITA', 'Pessoa 1', 2);
    await split.chooseGuest('Pessoa 2');
    await split.give('BATATA FRITA', 'Pessoa 2');
    await expect.poll(() => split.item('BATATA FRITA').getByRole('button', { name: 'Dar BATATA FRITA a Pessoa 2' }).isDisabled()).toBe(true);
    await split.shareEqually('COCA-COLA LATA', ['Pessoa 2', 'Pessoa 3']);
    await split.rename('Pessoa 3', 'Bia');
    await expect.poll(() => split.remaining.textContent()).toBe('Tudo dividido.');
    // 60,50 + 6,05 of service + 3 × 8,00 = 90,55. The service goes by what each had
    // (3600 : 2125 : 325 of 6050 is 360, 212,5 and 32,5): the cent left over to the first guest.
    await expect.poll(() => split.totals()).toEqual([
      ['Pessoa 1', 'R$ 47,61'],
      ['Pessoa 2', 'R$ 31,37'],
      ['Bia', 'R$ 11,57'],
    ]);
    await expect.poll(() => split.guest('Pessoa 1').getByText('Inclui R$ 0,01 de centavos que sobraram das divisões.').isVisible()).toBe(true);
    expect(await split.guest('Bia').getByRole('list').innerText()).toMatch(/^1 × COCA-COLA LATA ÷ 2\s+R\$ 3,25$/);

    // Each guest's code, read off the screen, pays that guest's total; Android's back and the
    // browser's both close it.
    for (const [guest, cents, amount, close] of [
      ['Pessoa 1', 4761, 'R$ 47,61', 'android'],
      ['Pessoa 2', 3137, 'R$ 31,37', 'browser'],
      ['Bia', 1157, 'R$ 11,57', 'android'],
    ] as const) {
      await split.guest(guest).getByRole('button', { name: `Mostrar Pix de ${guest}` }).click();
      await full.waitOpen();
      await expect.poll(() => full.code()).toBe(brCode({ ...RECEIVER, amountCents: cents }));
      expect(await full.amount()).toBe(amount);
      expect(await full.receiver()).toBe(`Para ${RECEIVER.receiverName}`);
      if (close === 'android') await pressHardwareBack(page);
      else await page.goBack();
      await expect.poll(() => full.isOpen()).toBe(false);
      await expect.poll(() => split.root.isVisible()).toBe(true);
    }

    // One guest's part on the paper, with its own code.
    await split.guest('Pessoa 2').getByRole('button', { name: 'Imprimir a parte de Pessoa 2' }).click();
    await messageIs(page, 'Parte de Pessoa 2 impressa.');
    const [job] = (await fakePrinter(page)).jobs;
    const printed = decodeEscPos(Buffer.from(job.data, 'base64'));
    expect(printed.lines.map((line) => line.trim()).filter(Boolean)).toEqual([
      'Quarela Restaurante',
      'Pré-conta · Mesa 4',
      'Pessoa 2',
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      '-'.repeat(32),
      '1 x BATATA FRITA        R$ 18,00',
      '1 x COCA-COLA LATA ÷ 2   R$ 3,25',
      '-'.repeat(32),
      'Itens                   R$ 21,25',
      'Taxa de serviço (10%)    R$ 2,12',
      'Couvert                  R$ 8,00',
      'Total                   R$ 31,37',
      '-'.repeat(32),
      'Pague com Pix',
      'Confira o pagamento no caixa.',
    ]);
    expect(printed.qrCodes).toEqual([brCode({ ...RECEIVER, amountCents: 3137 })]);

    // The bill below took the guests: couvert for 3 and split by 3.
    await split.back();
    await expect.poll(() => bill.line('total')).toEqual(['Total', 'R$ 90,55']);
    await bill.back();
    await expect.poll(() => editor.guests.textContent()).toBe('3');

    // Kept on the phone: after a reload and a transfer the split is the same.
    await editor.saveButton('Salvar').click();
    await messageIs(page, 'Mesa 4 salva e sincronizada.');
    await app.reload(page);
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    await tables.open();
    await tables.transfer('4', '9');
    await messageIs(page, 'Mesa transferida com sucesso. Mesa 9 salva e sincronizada.');
    await tables.openTable(9);
    await editor.waitOpen(9);
    await editor.preBillButton.click();
    await bill.waitOpen();
    await bill.root.getByRole('button', { name: 'Dividir por item' }).click();
    await split.waitOpen();
    await expect.poll(() => split.totals()).toEqual([
      ['Pessoa 1', 'R$ 47,61'],
      ['Pessoa 2', 'R$ 31,37'],
      ['Bia', 'R$ 11,57'],
    ]);
  });
});
