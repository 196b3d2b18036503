import type { ReactNode } from 'react';

// Placeholder: the screen is being built; the component name and props are the contract.
export function ClientsPage(): ReactNode {
  return null;
}
