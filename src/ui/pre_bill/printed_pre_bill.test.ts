/**
 * A pre-bill printed end to end on a network printer: the figures of the pre-bill, its receipt,
 * the ESC/POS bytes, the Android plugin's Java core and TCP link, and a loopback printer that reads
 * the paper back as text lines and QR payloads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Jdk } from '../../../scripts/java_tools';
import { brCode } from '../../data/pix/br_code';
import { encodeReceipt } from '../../data/printing/escpos_receipt';
import { decodeEscPos, startFakePrinter, type FakePrinter } from '../../../test_support/data/printing/fake_printer';
import { compilePrinterCore, sendThroughJava } from '../../../test_support/data/printing/printer_java';
import { billFigures } from './bill_math';
import { billReceipt } from './bill_receipt';

let jdk: Jdk;
let classes: string;
let printer: FakePrinter;

beforeAll(async () => {
  classes = mkdtempSync(join(tmpdir(), 'quarela-printed-bill-'));
  [jdk, printer] = await Promise.all([compilePrinterCore(classes), startFakePrinter()]);
}, 120_000);

afterAll(async () => {
  await printer?.close();
  if (classes) rmSync(classes, { recursive: true, force: true });
});

const ITEMS = [
  { NomeProduto: 'PÃO DE QUEIJO', Quantidade: 2, ValorUnitario: 7.5, Desconto: 0, ValorTotal: 15 },
  { NomeProduto: 'FEIJOADA COMPLETA', Quantidade: 1, ValorUnitario: 59.9, Desconto: 0, ValorTotal: 59.9 },
  { NomeProduto: 'CAIPIRINHA DE LIMÃO', Quantidade: 3, ValorUnitario: 18, Desconto: 4, ValorTotal: 50 },
];
const RECEIVER = { key: '+55 (11) 98765-4321', receiverName: 'Cantina da Conceição', receiverCity: 'São Paulo' };

describe('a pre-bill printed on a network printer', () => {
  it.each([
    [
      58,
      [
        '      Cantina da Conceição',
        '      Pré-conta · Mesa 12',
        '        21/12/2026 20:05',
        '--------------------------------',
        '2 x PÃO DE QUEIJO       R$ 15,00',
        '  R$ 7,50 cada',
        '1 x FEIJOADA COMPLETA   R$ 59,90',
        '3 x CAIPIRINHA DE LIMÃO R$ 50,00',
        '  R$ 18,00 cada, desconto',
        '  R$ 4,00',
        '--------------------------------',
        'Subtotal               R$ 124,90',
        'Taxa de serviço (10%)   R$ 12,49',
        'Couvert (2 x R$ 5,00)   R$ 10,00',
        'Total                  R$ 147,39',
        '--------------------------------',
        'Dividir por 2: 1 x R$ 73,70 e',
        '1 x R$ 73,69',
        '--------------------------------',
        '         Pague com Pix',
        ' Confira o pagamento no caixa.',
      ],
    ],
    [
      80,
      [
        '              Cantina da Conceição',
        '              Pré-conta · Mesa 12',
        '                21/12/2026 20:05',
        '------------------------------------------------',
        '2 x PÃO DE QUEIJO                       R$ 15,00',
        '  R$ 7,50 cada',
        '1 x FEIJOADA COMPLETA                   R$ 59,90',
        '3 x CAIPIRINHA DE LIMÃO                 R$ 50,00',
        '  R$ 18,00 cada, desconto R$ 4,00',
        '------------------------------------------------',
        'Subtotal                               R$ 124,90',
        'Taxa de serviço (10%)                   R$ 12,49',
        'Couvert (2 x R$ 5,00)                   R$ 10,00',
        'Total                                  R$ 147,39',
        '------------------------------------------------',
        'Dividir por 2: 1 x R$ 73,70 e 1 x R$ 73,69',
        '------------------------------------------------',
        '                 Pague com Pix',
        '         Confira o pagamento no caixa.',
      ],
    ],
  ] as const)('on %i mm paper prints every line and the Pix code of the total', async (paper, expected) => {
    const figures = billFigures({
      lineTotals: ITEMS.map((item) => item.ValorTotal),
      serviceRate: 10,
      serviceOn: true,
      couvertCents: 500,
      guests: 2,
      splitBy: 2,
    });
    const pixPayload = brCode({ ...RECEIVER, amountCents: figures.totalCents });
    const receipt = billReceipt({
      billName: 'Cantina da Conceição',
      tableNumber: 12,
      at: new Date(2026, 11, 21, 20, 5),
      items: ITEMS,
      figures,
      serviceRate: 10,
      couvertPerPerson: 500,
      guests: 2,
      splitBy: 2,
      pixPayload,
    });
    const job = encodeReceipt(receipt, { paper, codePage: 'cp860' });

    const received = printer.nextJob();
    expect(await sendThroughJava(jdk, classes, '127.0.0.1', printer.port, job, 5_000)).toBe('PRINTED');
    const paperOut = decodeEscPos(await received);

    expect(paperOut.lines.filter((line) => line !== '')).toEqual(expected);
    expect(paperOut.qrCodes).toEqual([brCode({ ...RECEIVER, amountCents: 147_39 })]);
    expect(paperOut.cut).toBe(true);
  }, 60_000);

  it('is printed only on the printer\'s word: sent when it says nothing, its fault when it names one', async () => {
    const job = encodeReceipt(
      { heading: ['Teste'], items: [], totals: [{ label: 'Total', value: 'R$ 1,00' }], split: null, pix: null },
      { paper: 58, codePage: 'cp860' },
    );
    const answering = await startFakePrinter();
    try {
      for (const [state, answer] of [
        ['ready', 'PRINTED'],
        ['silent', 'SENT'],
        ['not-reading', 'SENT'],
        ['paper-out', 'FAIL PAPER_OUT'],
        ['cover-open', 'FAIL COVER_OPEN'],
        ['jammed', 'FAIL PRINTER_ERROR'],
        ['offline', 'FAIL OFFLINE'],
      ] as const) {
        answering.setState(state);
        const received = state === 'not-reading' ? null : answering.nextJob();
        expect(await sendThroughJava(jdk, classes, '127.0.0.1', answering.port, job, 5_000, 500), state).toBe(answer);
        // The status requests are no part of what the printer prints.
        if (received) expect(decodeEscPos(await received).lines.map((line) => line.trim())).toContain('Teste');
      }
    } finally {
      await answering.close();
    }
  }, 60_000);

  it('answers a failure, not a success, when nothing listens at the printer address', async () => {
    const closed = await startFakePrinter();
    const port = closed.port;
    await closed.close();
    const job = encodeReceipt(
      { heading: ['Teste'], items: [], totals: [{ label: 'Total', value: 'R$ 1,00' }], split: null, pix: null },
      { paper: 58, codePage: 'cp860' },
    );
    expect(await sendThroughJava(jdk, classes, '127.0.0.1', port, job, 2_000)).toBe('FAIL REFUSED');
  }, 60_000);
});
