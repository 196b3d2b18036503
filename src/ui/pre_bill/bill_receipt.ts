/** The pre-bill as a receipt for the printer and the browser's print page. */
import type { ReceiptDocument } from '../../data/printing/receipt_document';
import { cellText } from '../common/cell_text';
import { asNumber } from '../order_editor/order_items';
import { formatCents, splitText, toCents } from './bill_math';
import { billTimestamp, formatQuantity, serviceLabel, tableLabel, type BillTextInput } from './bill_text';

export const PIX_HEADING = 'Pague com Pix';
export const PIX_CAPTION = 'Confira o pagamento no caixa.';

export interface BillReceiptInput extends BillTextInput {
  /** The payment code of the total, when a Pix key is set. */
  readonly pixPayload: string | null;
}

export function billReceipt(input: BillReceiptInput): ReceiptDocument {
  const { figures } = input;
  const totals = [{ label: 'Subtotal', value: formatCents(figures.subtotalCents) }];
  if (input.serviceRate > 0) totals.push({ label: serviceLabel(input.serviceRate), value: formatCents(figures.serviceCents) });
  if (figures.couvertCents > 0 && input.couvertPerPerson !== null) {
    totals.push({ label: `Couvert (${input.guests} × ${formatCents(input.couvertPerPerson)})`, value: formatCents(figures.couvertCents) });
  }
  return {
    heading: [input.billName, `Pré-conta · ${tableLabel(input.tableNumber)}`, billTimestamp(input.at)],
    items: input.items.map((item) => {
      const quantity = asNumber(item.Quantidade);
      const discount = asNumber(item.Desconto);
      const detail: string[] = [];
      if (quantity !== 1 || discount > 0) detail.push(`${formatCents(toCents(asNumber(item.ValorUnitario)))} cada`);
      if (discount > 0) detail.push(`desconto ${formatCents(toCents(discount))}`);
      return {
        title: `${formatQuantity(quantity)} × ${cellText(item.NomeProduto).trim()}`,
        total: formatCents(toCents(asNumber(item.ValorTotal))),
        detail: detail.length === 0 ? null : detail.join(', '),
      };
    }),
    totals: [...totals, { label: 'Total', value: formatCents(figures.totalCents), bold: true }],
    split: input.splitBy > 1 ? `Dividir por ${input.splitBy}: ${splitText(figures.split)}` : null,
    pix: input.pixPayload === null ? null : { heading: PIX_HEADING, payload: input.pixPayload, caption: PIX_CAPTION },
  };
}
