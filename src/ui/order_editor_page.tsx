import type { ReactNode } from 'react';

// Placeholder: the screen is being built; the component name and props are the contract.
export interface OrderEditorPageProps {
  readonly tableNumber: number;
  /** The order's CodigoDoPedido, or null for a table without an open order. */
  readonly orderCode: number | null;
  readonly readOnly: boolean;
}

export function OrderEditorPage(_props: OrderEditorPageProps): ReactNode {
  return null;
}
