/**
 * A receipt as it is laid out on paper, already in words and formatted money: the thermal printer's
 * encoding and the browser's print page both draw this one description, so they cannot disagree.
 */

/** A text on the left and an amount on the right (the amount never wraps). */
export interface ReceiptRow {
  readonly label: string;
  readonly value: string;
  readonly bold?: boolean;
}

export interface ReceiptItem {
  /** "2 x COCA-COLA LATA". */
  readonly title: string;
  readonly total: string;
  /** "R$ 6,50 cada, desconto R$ 1,00"; null when the title says it all. */
  readonly detail: string | null;
}

export interface ReceiptPix {
  readonly heading: string;
  /** The payment code, exactly as the QR carries it. */
  readonly payload: string;
  readonly caption: string;
}

export interface ReceiptDocument {
  /** Centred at the top: the restaurant's name, then what and where ("Pré-conta · Mesa 12"), then when. */
  readonly heading: readonly string[];
  readonly items: readonly ReceiptItem[];
  /** Subtotal, service, couvert, total. */
  readonly totals: readonly ReceiptRow[];
  /** "Dividir por 4: 2 x R$ 31,26 e 2 x R$ 31,25", or null. */
  readonly split: string | null;
  readonly pix: ReceiptPix | null;
}
