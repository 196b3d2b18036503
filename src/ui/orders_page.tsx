import type { ReactNode } from 'react';

// Placeholder: the screen is being built; the component name and props are the contract.
export interface OrdersPageProps {
  readonly onChanged: () => void;
  readonly openTablesVersion: number;
}

export function OrdersPage(_props: OrdersPageProps): ReactNode {
  return null;
}
