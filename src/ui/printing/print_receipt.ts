/**
 * "Imprimir" on any screen: in the Android package the receipt goes to the phone's printer
 * (Bluetooth or network, as set in "Impressora"); in a browser the system's print dialog opens
 * with the same receipt laid out for the paper.
 */
import type { PrinterSettings } from '../../data/app_database';
import { AppDatabase } from '../../data/app_database_instance';
import type { PrintOutcome } from '../../data/printing/printer_transport';
import { hasPrinterTransport, printReceipt } from '../../data/printing/printing_service';
import type { ReceiptDocument } from '../../data/printing/receipt_document';
import type { ConfirmOptions } from '../common/confirm_dialog';
import { printInBrowser } from './browser_print';

export const BLUETOOTH_EXPLANATION: ConfirmOptions = {
  header: 'Permissão de Bluetooth',
  message:
    'Para imprimir na impressora Bluetooth, o Android vai pedir a permissão "Dispositivos próximos". ' +
    'O app só a usa para se conectar à impressora pareada.',
  confirmText: 'Continuar',
};

/**
 * 'printed' when the printer took the whole job and said it can print it, 'sent' when it took it
 * and said nothing, 'dialog' when the browser's dialog opened (which cannot tell whether anything
 * printed). The stored settings unless others are given (the printer page's test uses its fields
 * as typed).
 */
export async function printHere(
  receipt: ReceiptDocument,
  confirm: (options: ConfirmOptions) => Promise<boolean>,
  given?: PrinterSettings,
): Promise<PrintOutcome | 'dialog'> {
  const settings = given ?? (await AppDatabase.instance.printerSettings());
  if (!hasPrinterTransport()) {
    await printInBrowser(receipt, settings.paper);
    return 'dialog';
  }
  return printReceipt(settings, receipt, () => confirm(BLUETOOTH_EXPLANATION));
}
