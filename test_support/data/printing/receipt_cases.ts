/**
 * Test support: receipts whose ESC/POS bytes are stored under fixtures/ for every paper width and
 * code page. Each one leans on a different part of the layout: centring of odd and even lengths,
 * wrapping at spaces and after hyphens, words longer than a line (cut early when more than eight
 * columns are left, at the line's start otherwise), wrapped labels and amounts in the two-column
 * rows, bold rows over several lines, empty lines, and characters each code page has or lacks.
 */
import { join } from 'node:path';
import type { ReceiptDocument } from '../../../src/data/printing/receipt_document';

/** The folder of the stored bytes (hex, one file per paper width) and of the cases' stored lines. */
export const RECEIPT_FIXTURES = join(import.meta.dirname, 'fixtures');

const PIX_PAYLOAD =
  '00020126420014br.gov.bcb.pix0120caixa@quarela.com.br5204000053039865406149.505802BR5919Quarela Restaurante6008Sao Joao62070503***6304ABCD';

export const RECEIPT_CASES: Readonly<Record<string, ReceiptDocument>> = {
  full: {
    heading: ['Cantina São João', 'Pré-conta · Mesa 12', '21/12/2026 20:05'],
    items: [
      { title: '2 × COCA-COLA LATA 350ML', total: 'R$ 13,00', detail: 'R$ 6,50 cada' },
      { title: '1 × PORÇÃO DE FRITAS COM CHEDDAR E BACON GRANDE', total: 'R$ 42,00', detail: null },
      { title: '3 × CAIPIRINHA DE LIMÃO', total: 'R$ 54,00', detail: 'R$ 20,00 cada, desconto R$ 6,00' },
    ],
    totals: [
      { label: 'Subtotal', value: 'R$ 109,00' },
      { label: 'Taxa de serviço (10%)', value: 'R$ 10,90' },
      { label: 'Couvert (3 × R$ 9,90)', value: 'R$ 29,70' },
      { label: 'Total', value: 'R$ 149,60', bold: true },
    ],
    split: 'Dividir por 4: 4 × R$ 37,40',
    pix: { heading: 'Pague com Pix', payload: PIX_PAYLOAD, caption: 'Confira o pagamento no caixa.' },
  },
  long: {
    heading: [
      'Restaurante e Pizzaria Bom-Gosto da Família Gonçalves-Araújo Ltda',
      'Pré-conta · Mesa 200',
      'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
      '',
      'x',
      'xy',
    ],
    items: [
      { title: '1 × SUPERCALIFRAGILISTICEXPIALIDOCIOUSCOMBOGIGANTEDAFAMILIA', total: 'R$ 1.234,50', detail: null },
      { title: '12 × A SUPERCALIFRAGILISTICEXPIALIDOCIOUSCOMBOGIGANTEDAFAMILIA', total: 'R$ 9,00', detail: null },
      { title: '1 × MEIO-ÁGUA MEIO-SECO PÃO-DE-QUEIJO X--Y -5 A-', total: 'R$ 7,25', detail: 'R$ 7,25 cada, desconto R$ 0,75, observação longa demais para uma linha só' },
      { title: '2 × 1234567890123456789012', total: 'R$ 1,00', detail: null },
      { title: '2 × 12345678901234567890123', total: 'R$ 1,00', detail: null },
      { title: '', total: 'R$ 0,00', detail: null },
    ],
    totals: [
      { label: 'Subtotal', value: 'R$ 1.234.567.890.123.456.789,00 mais um pouco' },
      { label: 'Taxa de serviço (12,5%) sobre o consumo do dia', value: 'R$ 10,90', bold: true },
      { label: 'Total', value: 'R$ 149,60', bold: true },
    ],
    split: 'Dividir por 7: 3 × R$ 1.234.567,89 e 4 × R$ 1.234.567,88, com uma explicação que não cabe',
    pix: {
      heading: 'Pague com Pix pelo aplicativo do seu banco favorito',
      payload: 'A',
      caption: 'Confira o pagamento no caixa antes de sair, por favor, obrigado',
    },
  },
  empty: {
    heading: ['Bar'],
    items: [],
    totals: [
      { label: 'Subtotal', value: 'R$ 0,00' },
      { label: 'Total', value: 'R$ 0,00', bold: true },
    ],
    split: null,
    pix: null,
  },
  characters: {
    heading: ['ÁÀÂÃÉÊÍÓÔÕÚÜÇ áàâãéêíóôõúüç', 'ñÑßµ±÷°½¼¿¡«»ªº¢£¥€ƒ ⌂ ø Ø ¤'],
    items: [
      { title: '1 × “CAFÉ” ‘DUPLO’ – extra — já…', total: 'R$ 5,00', detail: 'com\tespaço   e\u00a0tab \u2003 largo' },
      { title: '1 × 😀 ☕ 中文 Ω αβγ', total: 'R$ 1,00', detail: null },
    ],
    totals: [{ label: 'Total ÇÃO', value: 'R$ 6,00', bold: true }],
    split: null,
    pix: { heading: 'Pix', payload: 'São João ção € 😀', caption: '' },
  },
};
