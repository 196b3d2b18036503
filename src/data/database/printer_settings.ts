/**
 * The printer of this phone: how it is reached (a paired Bluetooth printer, or a network printer
 * by address and port), the paper width and the code page its text goes out in. One row of a
 * phone-only table of its own, created with IF NOT EXISTS, so an older file opens unchanged; the
 * reset of mobile data leaves it alone, like the rest of the setup.
 */
import type { SqlExecutor, SqlStatement } from '../sqlite/sql_driver';

export type PrinterKind = 'bluetooth' | 'network';
export type PaperWidth = 58 | 80;

/** The code pages offered, cp860 (Portuguese) first: most printers sold here default to it. */
export const PRINTER_CODE_PAGES = ['cp860', 'cp850', 'cp858', 'cp437'] as const;
export type PrinterCodePage = (typeof PRINTER_CODE_PAGES)[number];
export const DEFAULT_PRINTER_PORT = 9100;

export interface PrinterSettings {
  readonly kind: PrinterKind;
  /** The paired printer's hardware address; '' when none was chosen. */
  readonly bluetoothAddress: string;
  /** Its name as Android lists it, to show the choice again. */
  readonly bluetoothName: string;
  readonly host: string;
  readonly port: number;
  readonly paper: PaperWidth;
  readonly codePage: PrinterCodePage;
}

/** The page's fields; the port as typed. */
export interface PrinterSettingsForm extends Omit<PrinterSettings, 'port'> {
  readonly port: string;
}

export const INVALID_PRINTER_HOST = 'Informe o endereço da impressora (por exemplo 192.168.0.50).';
export const INVALID_PRINTER_PORT = 'Informe uma porta de 1 a 65535.';
/** Said when printing with no paired printer chosen yet. */
export const MISSING_BLUETOOTH_PRINTER = 'Escolha a impressora pareada em "Impressora", no menu Mais.';

export const PRINTER_TABLE = `CREATE TABLE IF NOT EXISTS IMPRESSORA (
    ID INTEGER NOT NULL PRIMARY KEY CHECK (ID = 1),
    Tipo TEXT NOT NULL DEFAULT 'bluetooth' CHECK (Tipo IN ('bluetooth', 'network')),
    EnderecoBluetooth TEXT NOT NULL DEFAULT '',
    NomeBluetooth TEXT NOT NULL DEFAULT '',
    Host TEXT NOT NULL DEFAULT '',
    Porta INTEGER NOT NULL DEFAULT ${DEFAULT_PRINTER_PORT} CHECK (Porta BETWEEN 1 AND 65535),
    Papel INTEGER NOT NULL DEFAULT 58 CHECK (Papel IN (58, 80)),
    PaginaCodigo TEXT NOT NULL DEFAULT 'cp860'
  )`;

/** Part of the open sequence's schema batch; idempotent. */
export function printerStatements(): SqlStatement[] {
  return [{ sql: PRINTER_TABLE }, { sql: 'INSERT OR IGNORE INTO IMPRESSORA (ID) VALUES (1)' }];
}

// A dotted IPv4 address or a host name of letters, digits, dots and hyphens: what a printer on
// the restaurant's network answers to. Nothing else reaches the socket.
const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const BLUETOOTH_ADDRESS = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;

function parseHost(text: string): string {
  const host = text.trim();
  if (IPV4.test(host)) {
    if (host.split('.').every((part) => Number(part) <= 255)) return host;
    throw new Error(INVALID_PRINTER_HOST);
  }
  // All digits and dots but not four numbers is a mistyped address, not a name.
  if (/^[\d.]+$/.test(host) || !HOST.test(host)) throw new Error(INVALID_PRINTER_HOST);
  return host.toLowerCase();
}

function parsePort(text: string): number {
  const trimmed = text.trim();
  const port = /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(INVALID_PRINTER_PORT);
  return port;
}

/**
 * Checks the address and port only when the network printer is the chosen kind: switching to
 * Bluetooth keeps a half-typed address as it is. No paired printer yet is not refused here (the
 * list may be empty until the printer is paired); printing says what is missing.
 */
export function parsePrinterSettings(form: PrinterSettingsForm): PrinterSettings {
  const codePage = (PRINTER_CODE_PAGES as readonly string[]).includes(form.codePage) ? form.codePage : 'cp860';
  const kind: PrinterKind = form.kind === 'network' ? 'network' : 'bluetooth';
  const address = form.bluetoothAddress.trim().toUpperCase();
  const hasAddress = BLUETOOTH_ADDRESS.test(address);
  let port = DEFAULT_PRINTER_PORT;
  try {
    port = parsePort(form.port);
  } catch (error) {
    if (kind === 'network') throw error;
  }
  return {
    kind,
    bluetoothAddress: hasAddress ? address : '',
    bluetoothName: hasAddress ? form.bluetoothName.trim().slice(0, 60) : '',
    host: kind === 'network' ? parseHost(form.host) : form.host.trim().slice(0, 253),
    port,
    paper: form.paper === 80 ? 80 : 58,
    codePage: codePage as PrinterCodePage,
  };
}

export async function readPrinterSettings(db: SqlExecutor): Promise<PrinterSettings> {
  const [row] = await db.query(
    'SELECT Tipo, EnderecoBluetooth, NomeBluetooth, Host, Porta, Papel, PaginaCodigo FROM IMPRESSORA WHERE ID = 1',
  );
  const codePage = String(row?.PaginaCodigo ?? 'cp860');
  return {
    kind: row?.Tipo === 'network' ? 'network' : 'bluetooth',
    bluetoothAddress: String(row?.EnderecoBluetooth ?? ''),
    bluetoothName: String(row?.NomeBluetooth ?? ''),
    host: String(row?.Host ?? ''),
    port: Number(row?.Porta ?? DEFAULT_PRINTER_PORT),
    paper: Number(row?.Papel) === 80 ? 80 : 58,
    codePage: (PRINTER_CODE_PAGES as readonly string[]).includes(codePage) ? (codePage as PrinterCodePage) : 'cp860',
  };
}

/** Checks before it writes: a refusal changes nothing. Returns what was stored. */
export async function savePrinterSettings(db: SqlExecutor, form: PrinterSettingsForm): Promise<PrinterSettings> {
  const settings = parsePrinterSettings(form);
  await db.run(
    `UPDATE IMPRESSORA SET Tipo = ?, EnderecoBluetooth = ?, NomeBluetooth = ?, Host = ?, Porta = ?, Papel = ?, PaginaCodigo = ?
     WHERE ID = 1`,
    [settings.kind, settings.bluetoothAddress, settings.bluetoothName, settings.host, settings.port, settings.paper, settings.codePage],
  );
  return settings;
}
