import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { dismissMessage } from '../theme';

export interface TabDefinition {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

interface TabBarProps {
  readonly tabs: readonly TabDefinition[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/**
 * The shell's bottom navigation bar. Ionic's own tab bar is tied to its router, which this app
 * does not use (pages are pushed on our own stack), so this is a plain tab list styled like it.
 */
export function TabBar({ tabs, selected, onSelect }: TabBarProps): ReactNode {
  return (
    <nav className="quarela-tab-bar" role="tablist" aria-label="Navegação">
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={isSelected ? 'quarela-tab quarela-tab-selected' : 'quarela-tab'}
            onClick={() => {
              // Another tab is another page: the message of the one left is stale there.
              if (!isSelected) dismissMessage();
              onSelect(index);
            }}
          >
            <span className="quarela-tab-icon">
              <IonIcon icon={isSelected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            </span>
            <span className="quarela-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
