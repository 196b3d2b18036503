/**
 * The program's entry: set up Ionic, open the local database (schema, migrations, seed) before
 * anything is shown, then render the application root. Until the database is open the page shows
 * the splash line of index.html; if it cannot be opened, a start-up error page says what to do.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './ui/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from './data/app_database';
import { DATABASE_FILE_NAME, DEFAULT_SERVER_ADDRESS } from './data/defaults';
import { openWasmDriver } from './data/sqlite/wasm_driver';
import { RestauranteApp, StartupErrorPage } from './ui/app_root';

/**
 * Deployment settings, from the plain script `config.js` served beside the app (see
 * public/config.js; the development server writes its own). Missing or null values keep the
 * built-in ones: no administrator password, and the restaurant-network server address.
 */
interface DeploymentConfig {
  readonly initialAdminPassword?: string | null;
  readonly defaultServerAddress?: string | null;
}

declare global {
  interface Window {
    QUARELA_CONFIG?: DeploymentConfig;
  }
}

function readDeploymentConfig(): { initialAdminPassword: string | null; defaultServerAddress: string } {
  const config = window.QUARELA_CONFIG ?? {};
  const password = typeof config.initialAdminPassword === 'string' ? config.initialAdminPassword : null;
  const address =
    typeof config.defaultServerAddress === 'string' && config.defaultServerAddress.trim() !== ''
      ? config.defaultServerAddress.trim()
      : DEFAULT_SERVER_ADDRESS;
  return { initialAdminPassword: password === '' ? null : password, defaultServerAddress: address };
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const root = createRoot(document.getElementById('root')!);
  AppDatabase.configure(() => openWasmDriver(DATABASE_FILE_NAME), readDeploymentConfig());
  try {
    await AppDatabase.instance.database;
  } catch (error) {
    console.error('Falha ao abrir o banco de dados local:', error);
    root.render(<StartupErrorPage error={error} />);
    return;
  }
  root.render(<RestauranteApp />);
}

void start();
