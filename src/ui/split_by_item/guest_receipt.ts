/** One guest's part of a bill split by item, as a receipt for the printer or the print page. */
import type { ReceiptDocument, ReceiptRow } from '../../data/printing/receipt_document';
import { cellText } from '../common/cell_text';
import type { Row } from '../order_editor/order_items';
import { formatCents } from '../pre_bill/bill_math';
import { PIX_CAPTION, PIX_HEADING } from '../pre_bill/bill_receipt';
import { billTimestamp, serviceLabel, tableLabel } from '../pre_bill/bill_text';
import type { GuestFigures } from '../pre_bill/item_split_math';
import { portionsText } from './split_text';

export interface GuestReceiptInput {
  readonly billName: string;
  readonly tableNumber: number;
  readonly at: Date;
  readonly guestName: string;
  /** The bill's rows, which the guest's items point into. */
  readonly items: readonly Row[];
  readonly figures: GuestFigures;
  readonly serviceRate: number;
  readonly pixPayload: string | null;
}

export function guestReceipt(input: GuestReceiptInput): ReceiptDocument {
  const { figures } = input;
  const totals: ReceiptRow[] = [{ label: 'Itens', value: formatCents(figures.itemsCents) }];
  if (input.serviceRate > 0) totals.push({ label: serviceLabel(input.serviceRate), value: formatCents(figures.serviceCents) });
  if (figures.couvertCents > 0) totals.push({ label: 'Couvert', value: formatCents(figures.couvertCents) });
  totals.push({ label: 'Total', value: formatCents(figures.totalCents), bold: true });
  return {
    heading: [input.billName, `Pré-conta · ${tableLabel(input.tableNumber)}`, input.guestName, billTimestamp(input.at)],
    items: figures.items.map((item) => ({
      title: portionsText(item.portions, cellText(input.items[item.itemIndex]?.NomeProduto).trim()),
      total: formatCents(item.cents),
      detail: null,
    })),
    totals,
    split: null,
    pix: input.pixPayload === null ? null : { heading: PIX_HEADING, payload: input.pixPayload, caption: PIX_CAPTION },
  };
}
