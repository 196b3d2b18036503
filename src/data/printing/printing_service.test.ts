import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrinterSettings } from '../database/printer_settings';
import { decodeEscPos } from '../../../test_support/data/printing/fake_printer';
import { PrintFailure, type BluetoothPermission, type PrinterTarget, type PrinterTransport } from './printer_transport';
import { createNativePrinterTransport } from './native_printer_transport';
import { configurePrinterTransport, MISSING_NETWORK_PRINTER, printReceipt } from './printing_service';
import type { ReceiptDocument } from './receipt_document';

const RECEIPT: ReceiptDocument = {
  heading: ['Quarela Restaurante', 'Pré-conta · Mesa 3', '21/12/2026 20:05'],
  items: [{ title: '1 × ÁGUA', total: 'R$ 4,00', detail: null }],
  totals: [{ label: 'Total', value: 'R$ 4,00', bold: true }],
  split: null,
  pix: null,
};

const BLUETOOTH: PrinterSettings = {
  kind: 'bluetooth', bluetoothAddress: '00:11:22:AA:BB:CC', bluetoothName: 'MPT-II', host: '', port: 9100, paper: 58, codePage: 'cp860',
};

function fakeTransport(permission: BluetoothPermission, afterRequest: BluetoothPermission) {
  const sent: { target: PrinterTarget; job: Uint8Array }[] = [];
  const requests = vi.fn(async () => afterRequest);
  const transport: PrinterTransport = {
    bluetoothPermission: async () => permission,
    requestBluetoothPermission: requests,
    pairedPrinters: async () => [],
    send: async (target, job) => {
      sent.push({ target, job });
      return 'printed';
    },
  };
  configurePrinterTransport(transport);
  return { sent, requests };
}

afterEach(() => vi.restoreAllMocks());

describe('printing on the phone', () => {
  it.each([
    // permission now, explanation accepted, Android's answer → requested, printed
    ['granted', true, 'granted', false, true],
    ['prompt', true, 'granted', true, true],
    ['prompt-with-rationale', true, 'granted', true, true],
    ['prompt', true, 'denied', true, false],
    ['prompt', false, 'granted', false, false],
    ['denied', true, 'granted', false, false],
  ] as const)('with Bluetooth permission %s, explanation accepted %s and then %s', async (now, accepted, answer, requested, printed) => {
    const { sent, requests } = fakeTransport(now, answer);
    const explain = vi.fn(async () => accepted);
    const outcome = printReceipt(BLUETOOTH, RECEIPT, explain);
    if (printed) await outcome;
    else await expect(outcome).rejects.toEqual(new PrintFailure('NO_PERMISSION'));
    expect(explain).toHaveBeenCalledTimes(now === 'prompt' || now === 'prompt-with-rationale' ? 1 : 0);
    expect(requests).toHaveBeenCalledTimes(requested ? 1 : 0);
    expect(sent).toHaveLength(printed ? 1 : 0);
  });

  it('sends the receipt encoded for the paper and code page of the settings, to the network printer without asking', async () => {
    const { sent } = fakeTransport('denied', 'denied');
    await printReceipt({ ...BLUETOOTH, kind: 'network', host: '192.168.0.50', port: 9101, paper: 80 }, RECEIPT, async () => false);
    expect(sent[0].target).toEqual({ kind: 'network', host: '192.168.0.50', port: 9101 });
    const job = decodeEscPos(sent[0].job);
    expect(job.lines.find((line) => line.startsWith('1 x ÁGUA'))).toHaveLength(48);
  });

  it('says what to set up when no printer was chosen', async () => {
    fakeTransport('granted', 'granted');
    await expect(printReceipt({ ...BLUETOOTH, bluetoothAddress: '' }, RECEIPT, async () => true)).rejects.toThrow('Escolha a impressora pareada');
    await expect(printReceipt({ ...BLUETOOTH, kind: 'network' }, RECEIPT, async () => true)).rejects.toThrow(MISSING_NETWORK_PRINTER);
  });
});

describe('the printer plugin seam', () => {
  it('turns the plugin\'s failure codes into the Portuguese failures, sends the job as base64, and passes other errors on', async () => {
    const calls: Record<string, unknown>[] = [];
    let failure: unknown = null;
    let answer: { outcome?: unknown } | undefined = { outcome: 'PRINTED' };
    const transport = createNativePrinterTransport({
      checkPermissions: async () => ({ bluetooth: 'granted' }),
      requestPermissions: async () => ({ bluetooth: 'granted' }),
      pairedDevices: async () => ({ devices: [{ name: 'MPT-II', address: '00:11:22:AA:BB:CC' }] }),
      print: async (options) => {
        calls.push(options);
        if (failure !== null) throw failure;
        return answer;
      },
    });
    const network = { kind: 'network', host: '192.168.0.50', port: 9100 } as const;
    expect(await transport.send(network, new Uint8Array([0x1b, 0x40, 0x84, 0xff]), 1_000)).toBe('printed');
    expect(calls[0]).toEqual({ kind: 'network', host: '192.168.0.50', port: 9100, data: 'G0CE/w==', timeoutMs: 1_000 });
    // Printed only on the printer's word: no answer, or one this app does not know, is "sent".
    for (const given of [{ outcome: 'SENT' }, {}, undefined, { outcome: 'printed' }]) {
      answer = given;
      expect(await transport.send(network, new Uint8Array([1]), 1_000)).toBe('sent');
    }
    for (const code of ['BROKEN', 'TIMEOUT', 'REFUSED', 'NOT_PAIRED', 'BLUETOOTH_OFF', 'PAPER_OUT', 'COVER_OPEN', 'PRINTER_ERROR', 'OFFLINE'] as const) {
      failure = Object.assign(new Error('falha'), { code });
      await expect(transport.send({ kind: 'bluetooth', address: '00:11:22:AA:BB:CC' }, new Uint8Array([1]), 1_000)).rejects.toEqual(new PrintFailure(code));
    }
    failure = new Error('algo inesperado');
    await expect(transport.send({ kind: 'bluetooth', address: '00:11:22:AA:BB:CC' }, new Uint8Array([1]), 1_000)).rejects.toThrow('algo inesperado');
    expect(new PrintFailure('BROKEN').message).toMatch(/imprima de novo/);
  });
});
