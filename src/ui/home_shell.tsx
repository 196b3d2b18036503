import type { ReactNode } from 'react';

// Placeholder: the shell is being built; component names and props are the contract.
export function HomeShell(): ReactNode {
  return null;
}

export interface DashboardPageProps {
  readonly onSelectTab: (index: number) => void;
  readonly onOpenOccupiedTables: () => void;
  readonly openTablesVersion: number;
}

export function DashboardPage(_props: DashboardPageProps): ReactNode {
  return null;
}

export interface MorePageProps {
  readonly onChanged: () => void;
}

export function MorePage(_props: MorePageProps): ReactNode {
  return null;
}
