/**
 * ESC/POS bytes for a receipt, line by line, with the few commands every ESC/POS printer knows:
 * initialise, code page, bold, the printer's own QR symbol, and a partial cut. Centring and the
 * two-column rows are made of spaces, so alignment needs no command of its own (the QR symbol
 * excepted: it is centred with ESC a).
 *
 * What is easy to get wrong, and what printed receipts already rely on:
 * - a line longer than the paper wraps at spaces and after a hyphen between letters ("COCA-" /
 *   "COLA"); a word longer than a whole line is cut, starting on the current line only when more
 *   than eight columns are left on it;
 * - a two-column row wraps each column within its own width, the amount right-aligned, and every
 *   line of the row is the full width of the paper;
 * - bold is switched on after a centred line's padding and off before its line feed, so each line
 *   stands alone if the printer loses one;
 * - the code page is selected once, just before the first text.
 */
import type { PrinterCodePage } from '../database/printer_settings';
import { CODE_PAGE_NUMBER, encodeText, latin1 } from './code_pages';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const BLANK_LINES_BEFORE_CUT = 4;

/** Words, a word's part up to a hyphen followed by a letter or digit, and runs of blanks. */
const TOKENS = /[^ \t\f\v-]+?-\b|[^ \t\f\v]+|[ \t\f\v]+/g;
const BLANK = /^[ \t\f\v]+$/;

/** Wraps one line of text to `columns`; an empty text is one empty line. */
export function wrapLine(text: string, columns: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Blanks between two words, held until the next word shows whether they go on this line.
  let separator = '';
  const literal = (blanks: string) => {
    const fit = columns - line.length;
    if (fit > 0) line += blanks.slice(0, fit);
  };
  for (const token of text.match(TOKENS) ?? []) {
    if (BLANK.test(token)) {
      if (line === '') literal(token);
      else separator = token;
      continue;
    }
    if (line.length + separator.length + token.length <= columns) {
      line += separator + token;
      separator = '';
      continue;
    }
    if (token.length > columns) {
      let rest = token;
      const remaining = columns - line.length - separator.length;
      if (remaining > 8) {
        lines.push(line + separator + rest.slice(0, remaining));
        rest = rest.slice(remaining);
        line = '';
      }
      separator = '';
      for (let at = 0; at < rest.length; at += columns) {
        const piece = rest.slice(at, at + columns);
        if (line.length + piece.length > columns) {
          lines.push(line);
          line = '';
        }
        line += piece;
      }
      continue;
    }
    separator = '';
    lines.push(line);
    line = token;
  }
  if (separator !== '') literal(separator);
  lines.push(line);
  return lines;
}

/** The lines of one column of a row, each exactly `width` wide. */
function columnLines(text: string, width: number, align: 'left' | 'right'): string[] {
  const lines = wrapLine(text, width);
  // An empty last line takes no room in the row.
  if (lines[lines.length - 1] === '') lines.pop();
  return lines.map((line) => {
    if (align === 'left') return line.padEnd(width);
    // The amount ends at the paper's edge, even after a blank.
    return (line.endsWith(' ') ? line.slice(0, -1) : line).padStart(width);
  });
}

export class EscPosWriter {
  private readonly bytes: number[] = [ESC, 0x40, 0x1c, 0x2e, ESC, 0x4d, 0x00];
  private codePageSent = false;
  private bold = false;
  /** Whether the line before this one ended in bold, and whether bold changed since. */
  private boldAtLastLine = false;
  private boldChanged = false;

  constructor(
    private readonly columns: number,
    private readonly codePage: PrinterCodePage,
  ) {}

  /** A text, wrapped to the paper; each of its lines centred when asked. */
  line(text: string, options: { center?: boolean; bold?: boolean } = {}): this {
    this.setBold(options.bold ?? false);
    for (const line of wrapLine(text, this.columns)) {
      const padding = options.center && line !== '' ? ' '.repeat((this.columns - line.length) >> 1) : '';
      this.printed(padding, line);
    }
    return this;
  }

  /** A label on the left and a value right-aligned in the last `valueWidth` columns, one blank between. */
  row(label: string, value: string, valueWidth: number, bold = false): this {
    this.setBold(bold);
    const labelWidth = this.columns - valueWidth - 1;
    const left = columnLines(label, labelWidth, 'left');
    const right = columnLines(value, valueWidth, 'right');
    for (let index = 0; index < Math.max(left.length, right.length); index++) {
      this.printed('', `${left[index] ?? ' '.repeat(labelWidth)} ${right[index] ?? ' '.repeat(valueWidth)}`);
    }
    return this;
  }

  /** The printer's own QR symbol (model 2, error correction M), centred, then a blank line. */
  qrCode(payload: string, moduleSize: number): this {
    this.setBold(false);
    this.boldAtLastLine = false;
    this.boldChanged = false;
    const data = latin1(payload);
    const length = data.length + 3;
    this.bytes.push(
      ...[ESC, 0x61, 0x01],
      ...[GS, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00],
      ...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, moduleSize],
      ...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31],
      ...[GS, 0x28, 0x6b, length & 0xff, (length >> 8) & 0xff, 0x31, 0x50, 0x30],
    );
    for (const byte of data) this.bytes.push(byte);
    this.bytes.push(...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30], LF, ...[ESC, 0x61, 0x00], LF);
    return this;
  }

  /** Feeds the paper past the cutter, cuts it partially and ends the job. */
  cut(): Uint8Array {
    for (let blank = 0; blank < BLANK_LINES_BEFORE_CUT; blank++) this.bytes.push(LF);
    this.bytes.push(GS, 0x56, 0x01, LF);
    return Uint8Array.from(this.bytes);
  }

  private setBold(on: boolean): void {
    if (on !== this.bold) {
      this.bold = on;
      this.boldChanged = true;
    }
  }

  private printed(padding: string, text: string): void {
    // A centred line's padding goes out in plain type, before any style command: after a line in
    // bold, or with bold just switched, the code page command (when still due) comes after it.
    const paddingAlone = this.bold || this.boldAtLastLine || this.boldChanged;
    this.boldAtLastLine = this.bold;
    this.boldChanged = false;
    if (text !== '') {
      if (paddingAlone) this.bytes.push(...encodeText(padding, this.codePage));
      if (this.bold) this.bytes.push(ESC, 0x45, 0x01);
      if (!this.codePageSent) {
        this.bytes.push(ESC, 0x74, CODE_PAGE_NUMBER[this.codePage]);
        this.codePageSent = true;
      }
      this.bytes.push(...encodeText(paddingAlone ? text : padding + text, this.codePage));
      if (this.bold) this.bytes.push(ESC, 0x45, 0x00);
    }
    this.bytes.push(LF);
  }
}
