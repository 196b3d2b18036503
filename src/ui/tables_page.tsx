import type { ReactNode } from 'react';

// Placeholder: the screen is being built; the component name and props are the contract.
export interface TablesPageProps {
  readonly onChanged: () => void;
  readonly showOnlyOpen: boolean;
  readonly openTablesVersion: number;
}

export function TablesPage(_props: TablesPageProps): ReactNode {
  return null;
}
