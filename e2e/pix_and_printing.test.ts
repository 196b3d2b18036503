import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { brCode } from '../src/data/pix/br_code';
import { decodeEscPos } from '../test_support/data/printing/fake_printer';
import { PRINT_FAILURE_TEXTS } from '../src/data/printing/printer_transport';
import { fakePrinter, installFakeAndroidShell, setFakePrinter } from './fake_android_shell';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { BillSettingsPageObject } from './pages/bill_settings_page';
import { HomeShell } from './pages/home_shell';
import { OrderEditorPageObject } from './pages/order_editor_page';
import { PixFullScreenPageObject } from './pages/pix_full_screen_page';
import { PreBillPageObject } from './pages/pre_bill_page';
import { ProductLaunchPageObject } from './pages/product_launch_page';
import { TablesPageObject } from './pages/tables_page';
import { visibleStackPage } from './pages/stack_page';
import { readQrCode } from './qr_reader';

const RECEIVER = { key: '52998224725', receiverName: 'Cantina da Conceição', receiverCity: 'São Paulo' };

/** What the camera of a payer's phone would read off this image. */
async function qrOf(image: Locator): Promise<string | null> {
  if ((await image.count()) !== 1) return null;
  return readQrCode(await image.screenshot());
}

describe('Pix on the pre-bill and printing in the browser', () => {
  const app = setupAppTests();

  async function start(options: { android?: boolean } = {}) {
    const context = await app.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.appUrl });
    if (options.android) await installFakeAndroidShell(context);
    const page = await app.openApp({ context });
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    return {
      page,
      shell: new HomeShell(page),
      tables: new TablesPageObject(page),
      editor: new OrderEditorPageObject(page),
      picker: new ProductLaunchPageObject(page),
      bill: new PreBillPageObject(page),
      settings: new BillSettingsPageObject(page),
    };
  }

  const messageIs = (page: Page, text: string) => expect.poll(() => lastMessage(page)).toBe(text);

  async function billOfTable(parts: Awaited<ReturnType<typeof start>>, table: number) {
    const { tables, editor, picker, bill } = parts;
    await tables.open();
    await tables.openTable(table);
    await editor.waitOpen(table);
    await editor.addItemButton.click();
    await picker.waitOpen();
    await picker.pick('COCA-COLA LATA');
    await picker.finish();
    await editor.waitOpen(table);
    await editor.preBillButton.click();
    await bill.waitOpen();
  }

  it('refuses a bad receiver, then shows the QR of the total and of each share, which decode to the payment codes', { timeout: 120_000 }, async () => {
    const parts = await start();
    const { page, shell, settings, bill } = parts;
    await shell.openMenu('Conta e serviço');
    await settings.waitOpen();
    const field = (name: string) => settings.root.getByRole('textbox', { name });
    for (const [key, name, city, message] of [
      ['123.456.789-00', RECEIVER.receiverName, RECEIVER.receiverCity, 'Informe uma chave Pix válida.'],
      ['+55 11 1234', RECEIVER.receiverName, RECEIVER.receiverCity, 'Informe uma chave Pix válida.'],
      ['caixa@restaurante', RECEIVER.receiverName, RECEIVER.receiverCity, 'Informe uma chave Pix válida.'],
      ['529.982.247-25', '', RECEIVER.receiverCity, 'Informe o nome do recebedor.'],
      ['529.982.247-25', RECEIVER.receiverName, ' ', 'Informe a cidade do recebedor.'],
    ]) {
      await field('Chave Pix').fill(key);
      await field('Nome do recebedor').fill(name);
      await field('Cidade').fill(city);
      await settings.save();
      await messageIs(page, message);
    }
    await field('Nome do recebedor').fill(RECEIVER.receiverName);
    await field('Cidade').fill(RECEIVER.receiverCity);
    // The fields keep to what the payment code can carry.
    await expect.poll(() => field('Nome do recebedor').getAttribute('maxlength')).toBe('25');
    await expect.poll(() => field('Cidade').getAttribute('maxlength')).toBe('15');
    await settings.save();
    await messageIs(page, 'Ajustes salvos.');
    await expect.poll(() => field('Chave Pix').inputValue()).toBe(RECEIVER.key);
    await settings.back();

    // R$ 6,50 and 10 % of service: R$ 7,15.
    await billOfTable(parts, 5);
    await expect.poll(() => bill.line('total')).toEqual(['Total', 'R$ 7,15']);
    const pix = bill.root.getByTestId('bill-pix');
    await expect.poll(() => pix.getByText('Confira o pagamento no caixa.').isVisible()).toBe(true);
    await expect.poll(() => qrOf(pix.getByTestId('pix-total').locator('img'))).toBe(brCode({ ...RECEIVER, amountCents: 715 }));
    // Without a split there is nothing to pay per person.
    expect(await pix.getByRole('button', { name: 'Pix por pessoa' }).count()).toBe(0);
    // The shared text carries the code to paste in a bank app.
    await bill.shareButton.click();
    await messageIs(page, 'Pré-conta copiada.');
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(copied.slice(-4)).toEqual(['Total: R$ 7,15', '', 'Pix copia e cola:', brCode({ ...RECEIVER, amountCents: 715 })]);

    // The service off changes the amount of the code with the total.
    await bill.serviceSwitch.click();
    await expect.poll(() => qrOf(pix.getByTestId('pix-total').locator('img'))).toBe(brCode({ ...RECEIVER, amountCents: 650 }));

    // 6,50 among 3: two pay 2,17, one pays 2,16.
    await bill.changeSplit(2);
    await pix.getByRole('button', { name: 'Pix por pessoa' }).click();
    const shares = pix.getByTestId('pix-share');
    await expect.poll(() => shares.locator('figcaption').allInnerTexts()).toEqual(['2 pessoas: R$ 2,17 cada', '1 pessoa: R$ 2,16 cada']);
    await expect.poll(() => qrOf(shares.nth(0).locator('img'))).toBe(brCode({ ...RECEIVER, amountCents: 217 }));
    await expect.poll(() => qrOf(shares.nth(1).locator('img'))).toBe(brCode({ ...RECEIVER, amountCents: 216 }));
    await pix.getByRole('button', { name: 'Pix do total' }).click();
    await expect.poll(() => qrOf(pix.getByTestId('pix-total').locator('img'))).toBe(brCode({ ...RECEIVER, amountCents: 650 }));

    // "Mostrar Pix" beside the total and beside each share: the code alone on the screen, with
    // the amount and the receiver, closed by the browser's back and by the back arrow.
    const full = new PixFullScreenPageObject(page);
    for (const [button, cents, amount, close] of [
      ['Mostrar Pix', 650, 'R$ 6,50', 'browser'],
      ['Mostrar Pix de R$ 2,16', 216, 'R$ 2,16', 'arrow'],
      ['Mostrar Pix de R$ 2,17', 217, 'R$ 2,17', 'browser'],
    ] as const) {
      await bill.root.getByRole('button', { name: button, exact: true }).click();
      await full.waitOpen();
      await expect.poll(() => full.code()).toBe(brCode({ ...RECEIVER, amountCents: cents }));
      expect(await full.amount()).toBe(amount);
      expect(await full.receiver()).toBe(`Para ${RECEIVER.receiverName}`);
      if (close === 'browser') await page.goBack();
      else await full.root.getByRole('button', { name: 'Voltar' }).click();
      await expect.poll(() => full.isOpen()).toBe(false);
      await expect.poll(() => bill.root.isVisible()).toBe(true);
    }
    // Still the same pre-bill underneath: the split and the switch as they were left.
    await expect.poll(() => bill.split.textContent()).toBe('2 × R$ 2,17 e 1 × R$ 2,16');
  });

  it('prints the pre-bill through the print dialog, laid out alone on a page of the chosen paper', async () => {
    const parts = await start();
    const { page, shell, settings, bill } = parts;
    await shell.openMenu('Conta e serviço');
    await settings.waitOpen();
    await settings.root.getByRole('textbox', { name: 'Chave Pix' }).fill(RECEIVER.key);
    await settings.root.getByRole('textbox', { name: 'Nome do recebedor' }).fill(RECEIVER.receiverName);
    await settings.root.getByRole('textbox', { name: 'Cidade' }).fill(RECEIVER.receiverCity);
    await settings.save();
    await messageIs(page, 'Ajustes salvos.');
    await settings.back();

    // The browser has no direct printer: only the paper is asked, and no network printer is offered.
    await shell.openMenu('Impressora');
    const printer = visibleStackPage(page).filter({ has: page.locator('ion-title', { hasText: 'Impressora' }) });
    await printer.getByText('Neste navegador, "Imprimir" abre a janela de impressão do sistema', { exact: false }).waitFor();
    expect(await printer.getByText('Rede', { exact: true }).count()).toBe(0);
    expect(await printer.getByRole('combobox', { name: 'Tipo' }).count()).toBe(0);
    expect(await printer.getByRole('combobox').count()).toBe(1);
    await printer.getByRole('combobox', { name: 'Papel' }).selectOption({ label: '80 mm' });
    await printer.getByRole('button', { name: 'Salvar' }).click();
    await messageIs(page, 'Ajustes salvos.');
    await printer.getByRole('button', { name: 'Voltar' }).click();

    await billOfTable(parts, 8);
    // The dialog itself belongs to the browser; the test counts that it was asked for.
    await page.evaluate(() => {
      window.print = () => {
        document.documentElement.dataset.printCalls = String(Number(document.documentElement.dataset.printCalls ?? '0') + 1);
      };
    });
    await bill.root.getByRole('button', { name: 'Imprimir' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.printCalls)).toBe('1');

    await page.emulateMedia({ media: 'print' });
    const receipt = page.locator('.quarela-receipt');
    await expect.poll(() => receipt.isVisible()).toBe(true);
    expect(await page.locator('ion-app').isVisible()).toBe(false);
    // Each line of the receipt, its parts joined by " | " (a rule is "---", the QR "[QR]").
    const lines = await receipt.locator(':scope > *').evaluateAll((nodes) =>
      nodes.map((node) => {
        if (node.tagName === 'HR') return '---';
        if (node.tagName === 'IMG') return '[QR]';
        const parts = node.children.length > 0 ? Array.from(node.children) : [node];
        return parts.map((part) => part.textContent ?? '').join(' | ');
      }),
    );
    expect(lines).toEqual([
      'Quarela Restaurante',
      'Pré-conta · Mesa 8',
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      '---',
      '1 × COCA-COLA LATA | R$ 6,50',
      '---',
      'Subtotal | R$ 6,50',
      'Taxa de serviço (10%) | R$ 0,65',
      'Total | R$ 7,15',
      '---',
      'Pague com Pix',
      '[QR]',
      'Confira o pagamento no caixa.',
    ]);
    // 80 mm wide at 96 CSS pixels per inch.
    expect(Math.round((await receipt.boundingBox())?.width ?? 0)).toBe(302);
    await expect.poll(() => qrOf(receipt.locator('img'))).toBe(brCode({ ...RECEIVER, amountCents: 715 }));

    // The PDF that the dialog would print: one page, 80 mm wide (226.8 points).
    const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
    expect(boxes).toHaveLength(1);
    expect(Number(boxes[0][1])).toBeCloseTo((80 / 25.4) * 72, 0);
    await page.emulateMedia({ media: 'screen' });
  });

  it('in the Android package prints on the paired printer after explaining the permission, and says why a job failed', async () => {
    const parts = await start({ android: true });
    const { page, shell, bill } = parts;
    const printerPage = visibleStackPage(page).filter({ has: page.locator('ion-title', { hasText: 'Impressora' }) });
    const choose = async (select: string, option: string) => {
      await printerPage.getByRole('combobox', { name: select, exact: true }).selectOption({ label: option });
    };

    await shell.openMenu('Impressora');
    await printerPage.getByRole('button', { name: 'Buscar impressoras pareadas' }).click();
    // Android's own dialog comes only after the app has said why.
    const explanation = page.locator('ion-alert').filter({ hasText: 'Permissão de Bluetooth' });
    await explanation.getByText('Dispositivos próximos', { exact: false }).waitFor();
    expect((await fakePrinter(page)).requests).toBe(0);
    await explanation.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(async () => (await fakePrinter(page)).requests).toBe(1);
    await choose('Impressora pareada', 'MPT-II (00:11:22:AA:BB:CC)');
    await printerPage.getByRole('button', { name: 'Salvar' }).click();
    await messageIs(page, 'Ajustes salvos.');
    await printerPage.getByRole('button', { name: 'Voltar' }).click();

    await billOfTable(parts, 6);
    const printButton = bill.root.getByRole('button', { name: 'Imprimir' });
    await printButton.click();
    await messageIs(page, 'Pré-conta impressa.');
    const [job] = (await fakePrinter(page)).jobs;
    expect(job).toMatchObject({ kind: 'bluetooth', address: '00:11:22:AA:BB:CC' });
    const printed = decodeEscPos(Buffer.from(job.data, 'base64'));
    // No Pix receiver on this phone: no QR on the paper either.
    expect(printed.lines.map((line) => line.trim()).filter(Boolean)).toEqual([
      'Quarela Restaurante',
      'Pré-conta · Mesa 6',
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
      '-'.repeat(32),
      '1 x COCA-COLA LATA       R$ 6,50',
      '-'.repeat(32),
      'Subtotal                 R$ 6,50',
      'Taxa de serviço (10%)    R$ 0,65',
      'Total                    R$ 7,15',
    ]);
    expect(printed.qrCodes).toEqual([]);
    expect(printed.lines.every((line) => line.length <= 32)).toBe(true);
    expect(printed.cut).toBe(true);

    // "Impressa" only on the printer's word: a printer that said nothing was only sent the job.
    await setFakePrinter(page, { outcome: 'SENT' });
    await printButton.click();
    await messageIs(page, 'Pré-conta enviada à impressora.');
    expect((await fakePrinter(page)).jobs).toHaveLength(2);

    // A job cut short is said to be so, never "impressa", and so is each fault the printer names;
    // a permission taken back in the settings is explained without asking again.
    for (const [change, code] of [
      [{ failWith: 'BROKEN' }, 'BROKEN'],
      [{ failWith: 'UNREACHABLE' }, 'UNREACHABLE'],
      [{ failWith: 'PAPER_OUT' }, 'PAPER_OUT'],
      [{ failWith: 'COVER_OPEN' }, 'COVER_OPEN'],
      [{ failWith: 'PRINTER_ERROR' }, 'PRINTER_ERROR'],
      [{ failWith: 'OFFLINE' }, 'OFFLINE'],
      [{ failWith: null, permission: 'denied' }, 'NO_PERMISSION'],
    ] as const) {
      await setFakePrinter(page, change);
      await printButton.click();
      await messageIs(page, PRINT_FAILURE_TEXTS[code]);
    }
    expect((await fakePrinter(page)).jobs).toHaveLength(2);
    expect((await fakePrinter(page)).requests).toBe(1);
    await bill.back();

    // The network printer: offered in the app, its address checked before it is kept.
    await setFakePrinter(page, { permission: 'granted', outcome: 'PRINTED' });
    await parts.editor.saveButton('Gravar mesa').click();
    await messageIs(page, 'Mesa 6 salva e sincronizada.');
    await shell.openMenu('Impressora');
    await choose('Tipo', 'Rede');
    await printerPage.getByRole('textbox', { name: 'Endereço' }).fill('192.168.0.300');
    await printerPage.getByRole('button', { name: 'Salvar' }).click();
    await messageIs(page, 'Informe o endereço da impressora (por exemplo 192.168.0.50).');
    await printerPage.getByRole('textbox', { name: 'Endereço' }).fill('192.168.0.50');
    await expect.poll(() => printerPage.getByRole('textbox', { name: 'Porta' }).inputValue()).toBe('9100');
    await choose('Papel', '80 mm');
    await printerPage.getByRole('button', { name: 'Imprimir teste' }).click();
    await messageIs(page, 'Teste impresso.');
    const test = (await fakePrinter(page)).jobs[2];
    expect(test).toMatchObject({ kind: 'network', host: '192.168.0.50', port: 9100 });
    const testLines = decodeEscPos(Buffer.from(test.data, 'base64')).lines;
    expect(testLines.map((line) => line.trim())).toEqual(expect.arrayContaining(['á à â ã é ê í ó ô õ ú ü ç', 'Á À Â Ã É Ê Í Ó Ô Õ Ú Ç']));
    expect(Math.max(...testLines.map((line) => line.length))).toBe(48);
  });
});
