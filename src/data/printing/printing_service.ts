/**
 * Printing a receipt on the phone's printer: the settings decide the printer and the paper, the
 * receipt is encoded for them, and the job goes through the platform's printer transport. The
 * Bluetooth permission is asked here, at the moment of printing, after the caller has explained
 * why (`explain` answers whether the user wants to go on).
 */
import { MISSING_BLUETOOTH_PRINTER, type PrinterSettings } from '../database/printer_settings';
import { PrintFailure, type PairedPrinter, type PrinterTarget, type PrinterTransport, type PrintOutcome } from './printer_transport';
import type { ReceiptDocument } from './receipt_document';

/**
 * Room for a slow printer: connecting, then the whole job (a QR and a cut take the mechanism a few
 * seconds on 58 mm printers) must fit in it.
 */
export const PRINT_TIMEOUT_MS = 20_000;

export const MISSING_NETWORK_PRINTER = 'Informe o endereço da impressora em "Impressora", no menu Mais.';

let configured: PrinterTransport | null = null;

/** Set once at start-up on a platform that has a printer plugin. */
export function configurePrinterTransport(transport: PrinterTransport): void {
  configured = transport;
}

/** Whether this platform prints on its own printers (else the browser's print dialog is used). */
export function hasPrinterTransport(): boolean {
  return configured !== null;
}

function transport(): PrinterTransport {
  if (configured === null) throw new Error('Este aparelho não imprime diretamente; use a impressão do navegador.');
  return configured;
}

export type ExplainPermission = () => Promise<boolean>;

/** Permission for Bluetooth, asked with Android's dialog only after `explain` agreed. */
async function ensureBluetoothPermission(printers: PrinterTransport, explain: ExplainPermission): Promise<void> {
  const state = await printers.bluetoothPermission();
  if (state === 'granted') return;
  // 'denied' is final on Android: its dialog would not show again, only the settings help.
  if (state === 'denied' || !(await explain())) throw new PrintFailure('NO_PERMISSION');
  if ((await printers.requestBluetoothPermission()) !== 'granted') throw new PrintFailure('NO_PERMISSION');
}

export function printerTarget(settings: PrinterSettings): PrinterTarget {
  if (settings.kind === 'network') {
    if (settings.host === '') throw new Error(MISSING_NETWORK_PRINTER);
    return { kind: 'network', host: settings.host, port: settings.port };
  }
  if (settings.bluetoothAddress === '') throw new Error(MISSING_BLUETOOTH_PRINTER);
  return { kind: 'bluetooth', address: settings.bluetoothAddress };
}

export async function pairedPrinters(explain: ExplainPermission): Promise<PairedPrinter[]> {
  const printers = transport();
  await ensureBluetoothPermission(printers, explain);
  return printers.pairedPrinters();
}

/** Resolves with what the printer said of the job (see PrintOutcome); rejects with why it failed. */
export async function printReceipt(settings: PrinterSettings, receipt: ReceiptDocument, explain: ExplainPermission): Promise<PrintOutcome> {
  const printers = transport();
  const target = printerTarget(settings);
  // The encoder and its code page tables load with the first print, not with the home screen.
  const { encodeReceipt } = await import('./escpos_receipt');
  const job = encodeReceipt(receipt, { paper: settings.paper, codePage: settings.codePage });
  if (target.kind === 'bluetooth') await ensureBluetoothPermission(printers, explain);
  return printers.send(target, job, PRINT_TIMEOUT_MS);
}
