/**
 * A receipt in ESC/POS bytes: text in the printer's code page (selected with ESC t), lines wrapped
 * to the paper's columns (32 on 58 mm, 48 on 80 mm), and the Pix code as the printer's own QR
 * symbol (GS ( k), so the printer draws it at its full resolution from the exact payload instead
 * of from a scaled picture.
 */
import type { PaperWidth, PrinterCodePage } from '../database/printer_settings';
import { EscPosWriter } from './escpos_writer';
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
function rowsTable(writer: EscPosWriter, rows: readonly ReceiptRow[], columns: number): void {
  const valueWidth = Math.min(columns - 8, Math.max(...rows.map((row) => printable(row.value).length)));
  for (const row of rows) writer.row(printable(row.label), printable(row.value), valueWidth, row.bold);
}

export function encodeReceipt(receipt: ReceiptDocument, format: ReceiptFormat): Uint8Array {
  const columns = paperColumns(format.paper);
  const writer = new EscPosWriter(columns, format.codePage);
  const rule = '-'.repeat(columns);
  receipt.heading.forEach((line, index) => writer.line(printable(line), { center: true, bold: index === 0 }));
  writer.line(rule);
  for (const item of receipt.items) {
    rowsTable(writer, [{ label: item.title, value: item.total }], columns);
    // Indented, wrapped lines included, so the detail reads as part of its item.
    if (item.detail !== null) for (const part of wrapText(item.detail, columns - 2)) writer.line(`  ${part}`);
  }
  if (receipt.items.length === 0) writer.line('A comanda está vazia.');
  writer.line(rule);
  rowsTable(writer, receipt.totals, columns);
  if (receipt.split !== null) {
    writer.line(rule);
    for (const part of wrapText(receipt.split, columns)) writer.line(part);
  }
  if (receipt.pix !== null) {
    writer
      .line(rule)
      .line(printable(receipt.pix.heading), { center: true, bold: true })
      .qrCode(receipt.pix.payload, format.paper === 80 ? 8 : 6)
      .line(printable(receipt.pix.caption), { center: true });
  }
  return writer.cut();
}
