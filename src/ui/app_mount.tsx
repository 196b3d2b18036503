/**
 * The UI half of start-up, loaded as its own chunk while the database opens (see main.tsx):
 * Ionic's styles and set-up, and the two things start-up can show.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { RestauranteApp, StartupErrorPage } from './app_root';

let root: Root | null = null;

function reactRoot(container: HTMLElement): Root {
  if (!root) {
    setupIonicReact({ mode: 'md' });
    root = createRoot(container);
  }
  return root;
}

export function mountApp(container: HTMLElement): void {
  reactRoot(container).render(<RestauranteApp />);
}

export function mountStartupError(container: HTMLElement, error: unknown): void {
  reactRoot(container).render(<StartupErrorPage error={error} />);
}
