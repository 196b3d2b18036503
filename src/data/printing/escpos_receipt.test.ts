import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRINTER_CODE_PAGES } from '../database/printer_settings';
import { brCode } from '../pix/br_code';
import { encodeReceipt } from './escpos_receipt';
import { decodeEscPos } from '../../../test_support/data/printing/fake_printer';
import { RECEIPT_CASES, RECEIPT_FIXTURES } from '../../../test_support/data/printing/receipt_cases';
import type { ReceiptDocument } from './receipt_document';

const PAYLOAD = brCode({ key: 'caixa@quarela.com.br', receiverName: 'Quarela Restaurante', receiverCity: 'São João', amountCents: 14_950 });

// The standard receipt of the stored cases, with a Pix code that really checks out, so the QR a
// test reads back is one a bank app would take.
const RECEIPT: ReceiptDocument = { ...RECEIPT_CASES.full, pix: { ...RECEIPT_CASES.full.pix!, payload: PAYLOAD } };

function hex(bytes: Uint8Array): string {
  return (Buffer.from(bytes).toString('hex').match(/.{1,64}/g) ?? []).join('\n') + '\n';
}

const golden = (name: string) => readFileSync(join(RECEIPT_FIXTURES, name), 'utf8');

describe('a pre-bill in ESC/POS', () => {
  it.each([
    [58, 32, 'pre_bill_32_cp860.hex'],
    [80, 48, 'pre_bill_48_cp860.hex'],
  ] as const)('on %i mm paper has %i columns and the stored bytes', (paper, columns, file) => {
    const bytes = encodeReceipt(RECEIPT, { paper, codePage: 'cp860' });
    expect(hex(bytes)).toBe(golden(file));
    const job = decodeEscPos(bytes);
    expect(job.lines.every((line) => line.length <= columns), job.lines.join('\n')).toBe(true);
    expect(job.qrCodes).toEqual([PAYLOAD]);
    expect(job.cut).toBe(true);
  });

  it('reads back, on 58 mm, as this text in code page 860', () => {
    const bytes = encodeReceipt(RECEIPT, { paper: 58, codePage: 'cp860' });
    // ESC @, then ESC t 3 (code page 860) before any text; "ã" is 0x84, "ç" 0x87, "é" 0x82.
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(Buffer.from(bytes).indexOf(Buffer.from([0x1b, 0x74, 3]))).toBeGreaterThan(0);
    expect(Buffer.from(bytes).includes(Buffer.from('S\x84o Jo\x84o', 'latin1'))).toBe(true);
    const job = decodeEscPos(bytes);
    expect(job.codePages).toEqual(['cp860']);
    expect(job.lines.filter((line) => line !== '')).toEqual([
      '        Cantina São João',
      '      Pré-conta · Mesa 12',
      '        21/12/2026 20:05',
      '--------------------------------',
      '2 x COCA-COLA LATA      R$ 13,00',
      '350ML',
      '  R$ 6,50 cada',
      '1 x PORÇÃO DE FRITAS    R$ 42,00',
      'COM CHEDDAR E BACON',
      'GRANDE',
      '3 x CAIPIRINHA DE LIMÃO R$ 54,00',
      '  R$ 20,00 cada, desconto',
      '  R$ 6,00',
      '--------------------------------',
      'Subtotal               R$ 109,00',
      'Taxa de serviço (10%)   R$ 10,90',
      'Couvert (3 x R$ 9,90)   R$ 29,70',
      'Total                  R$ 149,60',
      '--------------------------------',
      'Dividir por 4: 4 x R$ 37,40',
      '--------------------------------',
      '         Pague com Pix',
      ' Confira o pagamento no caixa.',
    ]);
    expect(job.boldLines.map((line) => line.trim())).toEqual(['Cantina São João', 'Total                  R$ 149,60', 'Pague com Pix']);
  });

  it('writes what the code page lacks as "?", never as a wrong letter', () => {
    const job = decodeEscPos(encodeReceipt({ ...RECEIPT, heading: ['Café ☕ “Nº 1”'], pix: null }, { paper: 58, codePage: 'cp860' }));
    expect(job.lines[0].trim()).toBe('Café ? "Nº 1"');
  });
});

describe('text that a code page draws among its control positions', () => {
  // "•" is 0x07 (bell), "←" 0x1B (the start of a command) and "§" 0x15 in the lower half of these
  // pages: sent as such they would ring, swallow the bytes after them or stall the printer.
  it.each([
    ['cp860', [0x3f, 0x3f, 0x3f, 0x3f, 0x3f]],
    ['cp437', [0x3f, 0x3f, 0x3f, 0x3f, 0x3f]],
    ['cp850', [0x3f, 0x3f, 0xf5, 0xf4, 0x3f]],
    ['cp858', [0x3f, 0x3f, 0xf5, 0xf4, 0x3f]],
  ] as const)('never goes out as a control byte in %s', (codePage, expected) => {
    const bytes = encodeReceipt({ ...RECEIPT, heading: ['A•B←C§D¶E\u0000F'], pix: null }, { paper: 58, codePage });
    const text = [0x41, ...expected.flatMap((byte, index) => [byte, 0x42 + index])];
    expect(Buffer.from(bytes).indexOf(Buffer.from(text))).toBeGreaterThan(0);
    if (codePage === 'cp860') expect(decodeEscPos(bytes).lines[0].trim()).toBe('A?B?C?D?E?F');
  });
});

describe('every stored receipt, on both papers and in every code page', () => {
  const stored = JSON.parse(golden('receipt_cases.json')) as Record<string, string[]>;
  const cases = Object.keys(RECEIPT_CASES).flatMap((name) =>
    [58, 80].flatMap((paper) => PRINTER_CODE_PAGES.map((codePage) => [name, paper, codePage] as const)),
  );

  it.each(cases)('%s on %i mm in %s gives the stored bytes', (name, paper, codePage) => {
    const bytes = encodeReceipt(RECEIPT_CASES[name], { paper: paper as 58 | 80, codePage });
    expect(Buffer.from(bytes).toString('hex')).toBe(stored[`${name} ${paper} ${codePage}`].join(''));
  });
});
