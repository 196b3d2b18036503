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

import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { dropEarlyLogin } from '../startup/early_login';
import { RestauranteApp, StartupErrorPage } from './app_root';
import { startReadingLoginUsers } from './login_users';

let root: Root | null = null;

/** Several round trips' worth on a slow phone; the answer usually takes two. */
const USERS_WAIT_MS = 500;

function reactRoot(container: HTMLElement): Root {
  if (!root) {
    // The page stack owns back (navigation.tsx); Ionic's own hardware-back handling would close
    // overlays a second time on the same press inside the Android package.
    setupIonicReact({ mode: 'md', hardwareBackButton: false });
    // Buttons, items, cards and the back button draw a ripple element but Ionic React registers
    // them without it; until some other component registers it, a tap on one of them throws
    // ("addRipple is not a function"). Nothing on the login page does that otherwise.
    defineRippleEffect();
    root = createRoot(container);
  }
  return root;
}

/**
 * Called once the database is open. The login page's users are read first (start-up may have
 * asked already: `usersRead`), so its first render shows them; a read that takes unusually long
 * does not hold the page back (it then shows its spinner until the answer comes).
 */
export function mountApp(container: HTMLElement, usersRead: Promise<void> = startReadingLoginUsers()): void {
  const appRoot = reactRoot(container);
  const longestWait = new Promise<void>((resolve) => setTimeout(resolve, USERS_WAIT_MS));
  // As a transition: React then builds the page in slices of a few milliseconds, each its own
  // task, instead of one long task, so that a key pressed meanwhile in start-up's form is drawn
  // at once rather than after the whole render. (Only the commit, which puts the page in the
  // document, is one piece.) Nothing else renders before it, so nothing can interrupt it.
  void Promise.race([usersRead, longestWait]).then(() => startTransition(() => appRoot.render(<RestauranteApp />)));
}

export function mountStartupError(container: HTMLElement, error: unknown): void {
  const appRoot = reactRoot(container);
  // Drawn at once, so that the early login form (which must not stay: nothing could log in) gives
  // way to the error page in one step.
  flushSync(() => appRoot.render(<StartupErrorPage error={error} />));
  dropEarlyLogin();
}
