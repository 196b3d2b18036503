/**
 * A receipt in ESC/POS bytes, through the receipt encoder library: text in the printer's code page
 * (selected with ESC t), lines wrapped to the paper's columns (32 on 58 mm, 48 on 80 mm), and the
 * Pix code as the printer's own QR symbol (GS ( k), so the printer draws it at its full
 * resolution from the exact payload instead of from a scaled picture.
 *
 * Alignment and the two-column rows are made of spaces by the encoder, which keeps the output to
 * a small command set that every ESC/POS printer knows.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { PaperWidth, PrinterCodePage } from '../database/printer_settings';
import type { ReceiptDocument, ReceiptRow } from './receipt_document';

export interface ReceiptFormat {
  readonly paper: PaperWidth;
  readonly codePage: PrinterCodePage;
}

export function paperColumns(paper: PaperWidth): number {
  return paper === 80 ? 48 : 32;
}

/**
 * Characters the shop's code pages lack, written as their nearest plain form; anything else the
 * code page cannot show comes out as "?" rather than a wrong letter.
 */
function printable(text: string): string {
  return text
    .replace(/×/g, 'x')
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[–—]/g, '-')
    .replace(/…/g, '...')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Wraps at spaces to `width`, never inside an amount ("R$ 4,00") or a share ("2 x R$ 31,25"):
 * a price split over two lines reads as two numbers. A word longer than a line is cut.
 */
export function wrapText(text: string, width: number): string[] {
  const glued = printable(text).replace(/(\d+ x )?R\$ [\d.,]+/g, (amount) => amount.replace(/ /g, '\u00a0'));
  const lines: string[] = [];
  let line = '';
  for (let word of glued.split(' ')) {
    while (word.length > width) {
      if (line !== '') lines.push(line);
      lines.push(word.slice(0, width));
      word = word.slice(width);
      line = '';
    }
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  return lines.map((part) => part.replace(/\u00a0/g, ' '));
}

/** The widest amount decides the amount column, so labels get all the room that is left. */
function rowsTable(encoder: ReceiptPrinterEncoder, rows: readonly ReceiptRow[], columns: number): void {
  const valueWidth = Math.min(columns - 8, Math.max(...rows.map((row) => printable(row.value).length)));
  const layout = [
    { width: columns - valueWidth - 1, align: 'left' as const },
    { width: valueWidth, align: 'right' as const, marginLeft: 1 },
  ];
  for (const row of rows) {
    if (row.bold) encoder.bold(true);
    encoder.table(layout, [[printable(row.label), printable(row.value)]]);
    if (row.bold) encoder.bold(false);
  }
}

export function encodeReceipt(receipt: ReceiptDocument, format: ReceiptFormat): Uint8Array {
  const columns = paperColumns(format.paper);
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns, newline: '\n', feedBeforeCut: 4, errors: 'relaxed' });
  const rule = '-'.repeat(columns);
  encoder.initialize().codepage(format.codePage).align('center');
  receipt.heading.forEach((line, index) => {
    if (index === 0) encoder.bold(true);
    encoder.line(printable(line));
    if (index === 0) encoder.bold(false);
  });
  encoder.align('left').line(rule);
  for (const item of receipt.items) {
    rowsTable(encoder, [{ label: item.title, value: item.total }], columns);
    // Indented, wrapped lines included, so the detail reads as part of its item.
    if (item.detail !== null) for (const part of wrapText(item.detail, columns - 2)) encoder.line(`  ${part}`);
  }
  if (receipt.items.length === 0) encoder.line('A comanda está vazia.');
  encoder.line(rule);
  rowsTable(encoder, receipt.totals, columns);
  if (receipt.split !== null) {
    encoder.line(rule);
    for (const part of wrapText(receipt.split, columns)) encoder.line(part);
  }
  if (receipt.pix !== null) {
    encoder
      .line(rule)
      .align('center')
      .bold(true)
      .line(printable(receipt.pix.heading))
      .bold(false)
      .qrcode(receipt.pix.payload, { model: 2, size: format.paper === 80 ? 8 : 6, errorlevel: 'm' })
      .newline()
      .line(printable(receipt.pix.caption))
      .align('left');
  }
  return encoder.cut('partial').encode();
}
