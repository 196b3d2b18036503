/**
 * The seam between printing and the phone's printer plugin: screens reach it only through the
 * printing service, and tests put a fake behind it.
 */

export interface PairedPrinter {
  readonly name: string;
  /** The hardware address, "00:11:22:AA:BB:CC". */
  readonly address: string;
}

export type PrinterTarget =
  | { readonly kind: 'bluetooth'; readonly address: string }
  | { readonly kind: 'network'; readonly host: string; readonly port: number };

/** Whether the app may open a Bluetooth connection, in Capacitor's own words. */
export type BluetoothPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PrinterTransport {
  bluetoothPermission(): Promise<BluetoothPermission>;
  /** Shows Android's own permission dialog; answers what the user chose. */
  requestBluetoothPermission(): Promise<BluetoothPermission>;
  pairedPrinters(): Promise<PairedPrinter[]>;
  /**
   * Sends one job whole, and resolves only once every byte has been handed to the printer's
   * connection, with what the printer said of it. Rejects with a PrintFailure otherwise: a job
   * cut short is never a success, nor is one the printer answered it cannot print.
   */
  send(target: PrinterTarget, job: Uint8Array, timeoutMs: number): Promise<PrintOutcome>;
}

/**
 * A job the printer took whole: 'printed' when the printer itself answered, after the job, that it
 * can print; 'sent' when it said nothing (a printer that stopped reading still lets the sockets'
 * buffers take a receipt), so the app must not say it printed.
 */
export type PrintOutcome = 'printed' | 'sent';

/** Why a job did not reach the printer, or why the printer that took it cannot print; the native side's codes. */
export type PrintFailureCode =
  | 'NO_PERMISSION'
  | 'BLUETOOTH_OFF'
  | 'NO_BLUETOOTH'
  | 'NOT_PAIRED'
  | 'UNREACHABLE'
  | 'REFUSED'
  | 'UNKNOWN_HOST'
  | 'TIMEOUT'
  | 'BROKEN'
  | 'PAPER_OUT'
  | 'COVER_OPEN'
  | 'PRINTER_ERROR'
  | 'OFFLINE'
  | 'FAILED';

export const PRINT_FAILURE_TEXTS: Record<PrintFailureCode, string> = {
  NO_PERMISSION:
    'O app não tem permissão para usar a impressora Bluetooth. Permita "Dispositivos próximos" para o app nas configurações do Android.',
  BLUETOOTH_OFF: 'O Bluetooth do aparelho está desligado. Ligue-o e tente de novo.',
  NO_BLUETOOTH: 'Este aparelho não tem Bluetooth.',
  NOT_PAIRED: 'A impressora escolhida não está pareada com este aparelho. Pareie-a nas configurações de Bluetooth do Android.',
  UNREACHABLE: 'A impressora não respondeu. Confira se ela está ligada e perto do aparelho.',
  REFUSED: 'A impressora recusou a conexão. Confira o endereço e a porta em "Impressora".',
  UNKNOWN_HOST: 'Endereço da impressora não encontrado na rede. Confira o endereço em "Impressora".',
  TIMEOUT: 'A impressora demorou demais para responder. Confira se ela está ligada, com papel e na mesma rede.',
  BROKEN: 'A conexão com a impressora caiu no meio da impressão. A via pode ter saído incompleta: imprima de novo.',
  // The printer holds the job: it may print it once the cause is gone, hence "if it does not come out".
  PAPER_OUT: 'A impressora está sem papel. Troque a bobina; se a via não sair sozinha, imprima de novo.',
  COVER_OPEN: 'A tampa da impressora está aberta. Feche-a bem; se a via não sair sozinha, imprima de novo.',
  PRINTER_ERROR:
    'A impressora acusou um erro (papel enroscado ou cabeça quente). Confira o papel; se a via não sair, desligue e ligue a impressora e imprima de novo.',
  OFFLINE: 'A impressora está pausada (fora de linha). Confira o painel dela; se a via não sair sozinha, imprima de novo.',
  FAILED: 'Não foi possível imprimir.',
};

export class PrintFailure extends Error {
  constructor(readonly code: PrintFailureCode) {
    super(PRINT_FAILURE_TEXTS[code]);
    this.name = 'PrintFailure';
  }
}

export function isPrintFailureCode(code: unknown): code is PrintFailureCode {
  return typeof code === 'string' && Object.hasOwn(PRINT_FAILURE_TEXTS, code);
}
