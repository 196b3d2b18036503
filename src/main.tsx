/**
 * The program's entry. It opens the local database (schema, migrations, seed) before anything is
 * shown, and meanwhile loads the user interface as a separate chunk: the worker compiles SQLite
 * and runs the open sequence (one message) while the main thread parses React and Ionic, instead
 * of one after the other. Until both are ready the page shows the splash line of index.html; if the
 * database cannot be opened, a start-up error page says what to do.
 *
 * The entry chunk is kept small and without static imports of other chunks (everything else is
 * loaded with `import()`): the browser runs it, and so starts the worker, as soon as this one
 * file has arrived. The data layer itself is not part of the page's code at all (see
 * browser_database.ts). The login page is drawn once the file is usable: the deployed
 * administrator's hash may still be on its way, and only the login waits for it.
 *
 * Before all of that the user may already be typing: index.html draws the login form itself, and
 * this file makes it usable first thing, a moment before it starts the worker
 * (startup/early_login.ts); the login page takes over what was typed when it is ready.
 */
import { AppDatabase } from './data/app_database_instance';
import { openBrowserDatabase } from './data/browser_database';
import { DATABASE_FILE_NAME, DEFAULT_SERVER_ADDRESS } from './data/defaults';
import { dropEarlyLogin, showEarlyLogin } from './startup/early_login';
import { earlyLoginUserNames, readKeptLoginUsers } from './startup/kept_login_users';
import { explainStartupFailure, preparePlatform } from './startup/native_platform';
import { startReadingLoginUsers } from './ui/login_users';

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

/** Last resort when not even the interface could be loaded: plain text instead of a blank page. */
function showLoadFailure(container: HTMLElement, error: unknown): void {
  dropEarlyLogin();
  console.error('Falha ao carregar o aplicativo:', error);
  container.textContent =
    'Não foi possível carregar o aplicativo. Verifique o espaço livre no aparelho e abra o aplicativo novamente.';
}

async function start(): Promise<void> {
  const container = document.getElementById('root')!;
  const config = readDeploymentConfig();
  // First the login form of index.html becomes usable, with the users the last start read (or the
  // deployed administrator on a first start): a few DOM calls, done before the worker's start
  // (which begins with compiling SQLite) competes with them for the phone's CPU.
  showEarlyLogin(earlyLoginUserNames(readKeptLoginUsers(), config.initialAdminPassword));
  // The data layer runs inside the SQLite worker; the open sequence starts there right away.
  AppDatabase.instance = openBrowserDatabase({ ...config, fileName: DATABASE_FILE_NAME });
  // The page's `database` resolves once the file is usable, before the administrator's hash.
  const opened = AppDatabase.instance.database.then(
    () => null,
    (error: unknown) => ({ error }),
  );
  // Asked now, the login page's users wait in the worker behind the open sequence and their answer
  // is in by the time the interface has loaded: no round trip after it.
  const usersRead = startReadingLoginUsers();
  const ui = import('./ui/app_mount');
  const platformReady = preparePlatform();
  let mount: Awaited<typeof ui>;
  try {
    mount = await ui;
    await platformReady;
  } catch (error) {
    showLoadFailure(container, error);
    return;
  }
  const failure = await opened;
  if (failure) {
    console.error('Falha ao abrir o banco de dados local:', failure.error);
    mount.mountStartupError(container, await explainStartupFailure(failure.error));
    return;
  }
  mount.mountApp(container, usersRead);
}

void start();
