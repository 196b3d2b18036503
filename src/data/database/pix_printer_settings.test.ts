import { describe, expect, it } from 'vitest';
import { INVALID_PIX_KEY } from '../pix/pix_key';
import { INVALID_SERVICE_RATE, type BillSettingsForm } from './bill_settings';
import { DEFAULT_QUICK_REMARKS } from './phone_only';
import { MISSING_RECEIVER_CITY, MISSING_RECEIVER_NAME, type PixSettingsForm } from './pix_settings';
import { INVALID_PRINTER_HOST, INVALID_PRINTER_PORT, type PrinterSettingsForm } from './printer_settings';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { newPath, openDriver, openApp } = tempDatabases();

const bill: BillSettingsForm = {
  serviceRate: '10',
  startWithService: true,
  couvert: '',
  billName: 'Quarela Restaurante',
  quickRemarks: DEFAULT_QUICK_REMARKS.join('\n'),
};
const pix: PixSettingsForm = { key: '529.982.247-25', receiverName: 'Cantina da Conceição', receiverCity: 'São Paulo' };

describe('the Pix receiver', () => {
  it('is added to the bill setup of an older file, which keeps its own values, and reopens unchanged', async () => {
    const path = newPath();
    const old = await openDriver(path);
    // The bill setup as files of the version before Pix have it.
    await old.run(`CREATE TABLE CONTA_SERVICO (ID INTEGER NOT NULL PRIMARY KEY CHECK (ID = 1), TaxaServico INTEGER NOT NULL DEFAULT 10,
      IniciarComTaxa INTEGER NOT NULL DEFAULT 1, CouvertCentavos INTEGER, NomeConta TEXT NOT NULL, ObservacoesRapidas TEXT NOT NULL)`);
    await old.run("INSERT INTO CONTA_SERVICO VALUES (1, 15, 0, 700, 'Bar do Zé', 'sem gelo')");
    await old.close();

    const app = openApp(path);
    expect(await app.pixSettings()).toEqual({ key: '', receiverName: '', receiverCity: '' });
    expect(await app.billSettings()).toMatchObject({ serviceRate: 15, couvertCents: 700, billName: 'Bar do Zé' });
    await app.saveBillAndPixSettings({ ...bill, billName: 'Bar do Zé' }, pix);
    await (await app.database).close();

    const again = openApp(path);
    expect(await again.pixSettings()).toEqual({ key: '52998224725', receiverName: 'Cantina da Conceição', receiverCity: 'São Paulo' });
  });

  it('is saved with the bill setup, kept across the mobile data reset, and cleared with the key', async () => {
    const app = openApp();
    const saved = await app.saveBillAndPixSettings(bill, { key: ' +55 (11) 98765-4321 ', receiverName: '  Bar   Central ', receiverCity: 'Rio de Janeiro' });
    expect(saved.pix).toEqual({ key: '+5511987654321', receiverName: 'Bar Central', receiverCity: 'Rio de Janeiro' });
    await app.clearMobileData();
    expect(await app.pixSettings()).toEqual(saved.pix);
    // No key, no Pix: name and city need not be given then.
    await app.saveBillAndPixSettings(bill, { key: '', receiverName: '', receiverCity: '' });
    expect(await app.pixSettings()).toEqual({ key: '', receiverName: '', receiverCity: '' });
  });

  it.each([
    [{ ...pix, key: '529.982.247-24' }, bill, INVALID_PIX_KEY],
    [{ ...pix, receiverName: ' ' }, bill, MISSING_RECEIVER_NAME],
    [{ ...pix, receiverCity: '☕' }, bill, MISSING_RECEIVER_CITY],
    [pix, { ...bill, serviceRate: '30' }, INVALID_SERVICE_RATE],
  ])('refuses %j with %j, changing neither', async (pixForm, billForm, message) => {
    const app = openApp();
    await expect(app.saveBillAndPixSettings({ ...billForm, billName: 'Outro' }, pixForm)).rejects.toThrow(message);
    expect(await app.pixSettings()).toEqual({ key: '', receiverName: '', receiverCity: '' });
    expect((await app.billSettings()).billName).toBe('Quarela Restaurante');
  });

  it('cuts the name and the city to what the payment code carries', async () => {
    const app = openApp();
    const { pix: stored } = await app.saveBillAndPixSettings(bill, {
      key: 'caixa@exemplo.com',
      receiverName: 'Cantina Italiana Dona Conceição',
      receiverCity: 'São José dos Campos',
    });
    expect(stored).toMatchObject({ receiverName: 'Cantina Italiana Dona Con', receiverCity: 'São José dos Ca' });
  });
});

describe('the printer setup', () => {
  const form = (fields: Partial<PrinterSettingsForm>): PrinterSettingsForm => ({
    kind: 'bluetooth',
    bluetoothAddress: '',
    bluetoothName: '',
    host: '',
    port: '9100',
    paper: 58,
    codePage: 'cp860',
    ...fields,
  });

  it('starts as a Bluetooth printer on 58 mm paper in cp860, and is kept across the mobile data reset', async () => {
    const app = openApp();
    expect(await app.printerSettings()).toEqual({
      kind: 'bluetooth', bluetoothAddress: '', bluetoothName: '', host: '', port: 9100, paper: 58, codePage: 'cp860',
    });
    await app.savePrinterSettings(form({ kind: 'network', host: ' 192.168.0.50 ', port: ' 9101 ', paper: 80, codePage: 'cp850' }));
    await app.savePrinterSettings(form({ kind: 'bluetooth', bluetoothAddress: '00:11:22:aa:bb:cc', bluetoothName: 'MPT-II', host: '192.168.0.50', port: '9101', paper: 80 }));
    await app.clearMobileData();
    expect(await app.printerSettings()).toEqual({
      kind: 'bluetooth', bluetoothAddress: '00:11:22:AA:BB:CC', bluetoothName: 'MPT-II', host: '192.168.0.50', port: 9101, paper: 80, codePage: 'cp860',
    });
  });

  it.each([
    ['', '9100', INVALID_PRINTER_HOST],
    ['192.168.0.256', '9100', INVALID_PRINTER_HOST],
    ['192.168.0', '9100', INVALID_PRINTER_HOST],
    ['impressora;rm -rf', '9100', INVALID_PRINTER_HOST],
    ['http://192.168.0.5', '9100', INVALID_PRINTER_HOST],
    ['192.168.0.5', '0', INVALID_PRINTER_PORT],
    ['192.168.0.5', '65536', INVALID_PRINTER_PORT],
    ['192.168.0.5', '91 00', INVALID_PRINTER_PORT],
  ])('refuses the network printer %j port %j, changing nothing', async (host, port, message) => {
    const app = openApp();
    await expect(app.savePrinterSettings(form({ kind: 'network', host, port, paper: 80 }))).rejects.toThrow(message);
    expect(await app.printerSettings()).toMatchObject({ kind: 'bluetooth', paper: 58 });
  });

  it('takes a host name, and leaves the address unchecked while the kind is Bluetooth', async () => {
    const app = openApp();
    expect(await app.savePrinterSettings(form({ kind: 'network', host: 'Caixa-1.local', port: '9100' }))).toMatchObject({ host: 'caixa-1.local' });
    expect(await app.savePrinterSettings(form({ host: '192.168.', port: 'x' }))).toMatchObject({ kind: 'bluetooth', host: '192.168.', port: 9100 });
  });
});
