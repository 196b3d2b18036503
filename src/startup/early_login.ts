/**
 * The login form that index.html draws itself, usable while the app's own code (React, Ionic, a
 * few hundred KB) loads and SQLite opens the file in its worker: on a slow phone that is several
 * seconds, which the waiter spends choosing the user and typing the password.
 *
 * The form only takes input: the user chosen, the password typed, where the focus and the caret
 * are, and whether "Entrar" (or the keyboard's "done") was pressed. It checks nothing itself. The
 * login page takes all of that over when it is ready (`takeEarlyLogin`), in the same task in which
 * the form leaves the screen, so no keystroke falls between the two and the screen never shows two
 * "Entrar" buttons. Until then the app's root stays hidden under the form.
 *
 * Nothing here may import React, Ionic or the data layer: this runs from the entry chunk, before
 * any of them has arrived.
 */

const FORM_ID = 'quarela-early-login';
const ROOT_ID = 'root';

/** Where the focus was when the login page took the form over. */
export type EarlyLoginFocus = 'user' | 'password' | null;

export interface EarlyLoginState {
  /** The name chosen in the form (from the kept list, which the database may no longer hold). */
  readonly user: string | null;
  readonly password: string;
  /** Whether the password is hidden. */
  readonly obscure: boolean;
  readonly focus: EarlyLoginFocus;
  /** The caret (or selection) in the password field, when it had the focus. */
  readonly selection: { readonly start: number; readonly end: number; readonly direction: 'forward' | 'backward' | 'none' } | null;
  /** "Entrar" or "done" was pressed: the login page runs the login at once with these values. */
  readonly pressed: boolean;
}

interface Controls {
  /** The whole early form, shown over the app's root. */
  readonly container: HTMLElement;
  readonly form: HTMLFormElement;
  readonly user: HTMLSelectElement;
  readonly password: HTMLInputElement;
  readonly toggle: HTMLButtonElement;
  readonly enter: HTMLButtonElement;
  readonly progress: HTMLElement;
}

let shown: Controls | null = null;
let pressed = false;

function findControls(): Controls | null {
  const container = document.getElementById(FORM_ID);
  const form = container?.querySelector('form');
  const user = form?.querySelector('select');
  const password = form?.querySelector<HTMLInputElement>('input[name="senha"]');
  const toggle = form?.querySelector<HTMLButtonElement>('button[data-role="toggle"]');
  const enter = form?.querySelector<HTMLButtonElement>('button[type="submit"]');
  const progress = form?.querySelector<HTMLElement>('[data-role="progress"]');
  if (!container || !form || !user || !password || !toggle || !enter || !progress) return null;
  return { container, form, user, password, toggle, enter, progress };
}

function setObscure(controls: Controls, obscure: boolean): void {
  controls.password.type = obscure ? 'password' : 'text';
  controls.toggle.setAttribute('aria-label', obscure ? 'Mostrar senha' : 'Ocultar senha');
  controls.toggle.dataset.obscure = String(obscure);
}

/** The "checking" look of the login page: the choice and "Entrar" locked, the step shown. */
function showPressed(controls: Controls): void {
  controls.user.disabled = true;
  // Read-only rather than disabled: the typed text stays as it is, and stays visible.
  controls.password.readOnly = true;
  controls.enter.disabled = true;
  controls.enter.setAttribute('aria-busy', 'true');
  controls.progress.hidden = false;
}

/**
 * Draws the form with `names` to choose from (the first one chosen) and enables "Entrar". With no
 * name the form is removed unseen and the start-up splash stays: the login page (or its first-run
 * screen) will be the first thing to use.
 */
export function showEarlyLogin(names: readonly string[]): void {
  if (shown) return;
  const controls = findControls();
  if (names.length === 0 || !controls) {
    document.getElementById(FORM_ID)?.remove();
    return;
  }
  for (const name of names) controls.user.add(new Option(name, name));
  controls.user.selectedIndex = 0;
  setObscure(controls, true);
  controls.toggle.addEventListener('click', () => setObscure(controls, controls.password.type === 'password' ? false : true));
  controls.form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (pressed || controls.user.value === '') return;
    pressed = true;
    showPressed(controls);
  });
  const root = document.getElementById(ROOT_ID);
  // The start-up splash, and then the app while it gets ready, stay below the form: hidden, out of
  // reach of the finger and of assistive technology until the hand-over.
  root?.style.setProperty('visibility', 'hidden');
  controls.container.hidden = false;
  controls.enter.disabled = false;
  shown = controls;
}

/** True while the early form is on screen, waiting for the login page to take it over. */
export function earlyLoginShown(): boolean {
  return shown !== null;
}

function focusIn(controls: Controls): EarlyLoginFocus {
  const active = document.activeElement;
  if (active === controls.password) return 'password';
  if (active === controls.user) return 'user';
  return null;
}

/** Removes the form and shows the app's root. */
function remove(controls: Controls): void {
  controls.container.remove();
  document.getElementById(ROOT_ID)?.style.removeProperty('visibility');
  shown = null;
}

/**
 * The form's state, once; the form leaves the screen in the same call. Null when no form is
 * shown (it was never drawn, or was taken already).
 */
export function takeEarlyLogin(): EarlyLoginState | null {
  const controls = shown;
  if (!controls) return null;
  const focus = focusIn(controls);
  const { password } = controls;
  const state: EarlyLoginState = {
    user: controls.user.value === '' ? null : controls.user.value,
    password: password.value,
    obscure: password.type === 'password',
    focus,
    selection:
      focus === 'password' && password.selectionStart !== null && password.selectionEnd !== null
        ? { start: password.selectionStart, end: password.selectionEnd, direction: password.selectionDirection ?? 'none' }
        : null,
    pressed,
  };
  remove(controls);
  return state;
}

/** Takes the form away unused: start-up ends on an error page instead of the login page. */
export function dropEarlyLogin(): void {
  if (shown) remove(shown);
}
