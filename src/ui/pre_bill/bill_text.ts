/**
 * The pre-bill as plain text, for the share sheet or the clipboard: readable in any messaging app,
 * so no columns that a proportional font would scramble.
 */
import { cellText } from '../common/cell_text';
import { asNumber, type Row } from '../order_editor/order_items';
import { formatCents, splitText, toCents, type BillFigures } from './bill_math';

const quantityFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

/** 2 → "2", 2.5 → "2,5". */
export function formatQuantity(quantity: number): string {
  return quantityFormat.format(quantity);
}

/** dd/MM/yyyy HH:mm in local time. */
export function billTimestamp(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** An order the back office closed has left its table: it has no "Mesa 0". */
export function tableLabel(tableNumber: number): string {
  return tableNumber > 0 ? `Mesa ${tableNumber}` : 'Sem mesa';
}

export function serviceLabel(rate: number): string {
  return `Taxa de serviço (${rate}%)`;
}

export interface BillTextInput {
  readonly billName: string;
  readonly tableNumber: number;
  readonly at: Date;
  readonly items: readonly Row[];
  readonly figures: BillFigures;
  /** The configured rate; 0 leaves the service line out. */
  readonly serviceRate: number;
  readonly couvertPerPerson: number | null;
  readonly guests: number;
  readonly splitBy: number;
}

export function billText(input: BillTextInput): string {
  const { figures } = input;
  const lines: string[] = [input.billName, `Pré-conta · ${tableLabel(input.tableNumber)}`, billTimestamp(input.at), ''];
  for (const item of input.items) {
    const discount = asNumber(item.Desconto);
    lines.push(`${formatQuantity(asNumber(item.Quantidade))} × ${cellText(item.NomeProduto).trim()}`);
    const detail = [`${formatCents(toCents(asNumber(item.ValorUnitario)))} cada`];
    if (discount > 0) detail.push(`desconto ${formatCents(toCents(discount))}`);
    lines.push(`   ${detail.join(', ')}: ${formatCents(toCents(asNumber(item.ValorTotal)))}`);
  }
  lines.push('', `Subtotal: ${formatCents(figures.subtotalCents)}`);
  if (input.serviceRate > 0) lines.push(`${serviceLabel(input.serviceRate)}: ${formatCents(figures.serviceCents)}`);
  if (figures.couvertCents > 0 && input.couvertPerPerson !== null) {
    lines.push(`Couvert (${input.guests} × ${formatCents(input.couvertPerPerson)}): ${formatCents(figures.couvertCents)}`);
  }
  lines.push(`Total: ${formatCents(figures.totalCents)}`);
  if (input.splitBy > 1) lines.push(`Dividir por ${input.splitBy}: ${splitText(figures.split)}`);
  return lines.join('\n');
}
