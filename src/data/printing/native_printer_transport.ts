/**
 * The printer transport of the Android package: our Capacitor plugin "ThermalPrinter"
 * (android/…/printer/ThermalPrinterPlugin.java). Capacitor's bridge carries strings, and every
 * byte of a job matters (accents in the code page, the QR data), so the job travels as base64.
 */
import { registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../http/native_transport';
import {
  isPrintFailureCode,
  PrintFailure,
  type BluetoothPermission,
  type PairedPrinter,
  type PrinterTarget,
  type PrinterTransport,
  type PrintOutcome,
} from './printer_transport';

export interface ThermalPrinterPlugin {
  checkPermissions(): Promise<{ bluetooth: BluetoothPermission }>;
  requestPermissions(options: { permissions: ['bluetooth'] }): Promise<{ bluetooth: BluetoothPermission }>;
  pairedDevices(): Promise<{ devices: PairedPrinter[] }>;
  /**
   * Resolves with 'PRINTED' when the printer answered that it can print, 'SENT' when it did not
   * answer; rejects with an error whose `code` is one of PrintFailure's codes.
   */
  print(options: {
    kind: 'bluetooth' | 'network';
    address?: string;
    host?: string;
    port?: number;
    data: string;
    timeoutMs: number;
  }): Promise<{ outcome?: unknown } | undefined>;
}

function failureOf(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return isPrintFailureCode(code) ? new PrintFailure(code) : error;
}

export function createNativePrinterTransport(
  plugin: ThermalPrinterPlugin = registerPlugin<ThermalPrinterPlugin>('ThermalPrinter'),
): PrinterTransport {
  return {
    async bluetoothPermission() {
      return (await plugin.checkPermissions()).bluetooth;
    },
    async requestBluetoothPermission() {
      return (await plugin.requestPermissions({ permissions: ['bluetooth'] })).bluetooth;
    },
    async pairedPrinters() {
      try {
        return (await plugin.pairedDevices()).devices;
      } catch (error) {
        throw failureOf(error);
      }
    },
    async send(target: PrinterTarget, job: Uint8Array, timeoutMs: number): Promise<PrintOutcome> {
      let answer: { outcome?: unknown } | undefined;
      try {
        answer = await plugin.print({ ...target, data: bytesToBase64(job), timeoutMs });
      } catch (error) {
        throw failureOf(error);
      }
      // Only the printer's own word makes a job printed; an older plugin answers nothing.
      return answer?.outcome === 'PRINTED' ? 'printed' : 'sent';
    },
  };
}
