import { useSyncExternalStore } from 'react';

/** Colours that carry a meaning, the same on every screen. */
export const AppColors = {
  primary: '#EA1D2C',
  // White on the primary red is 4.46:1, short of the 4.5:1 that text needs; black is 4.71:1.
  onPrimary: '#000000',
  highlight: '#FFE8EA',
  error: '#D32F2F',
  text: '#2E2E2E',
  surface: '#FFFFFF',
  background: '#F5F5F5',
  free: '#26A269',
  sent: '#0288D1',
  pending: '#FFA726',
  messageError: '#B3261E',
  messageNormal: '#2E2E2E',
  /**
   * Text in a marking colour. Red, green, blue and orange themselves fall short of 4.5:1 as text
   * on white, pink or grey, so text takes these darker companions, while fills, dots, icons and
   * borders keep the colours above.
   */
  primaryText: '#B71C1C',
  freeText: '#1B7A4C',
  sentText: '#01579B',
  pendingText: '#8A4B00',
  /** Secondary text: readable on the grey page background too (#757575 is not). */
  mutedText: '#616161',
} as const;

/**
 * The app's theme as Ionic CSS variables, applied once to the root element.
 * Component styling (flat cards, filled fields, ...) lives in theme.css.
 */
export function buildAppTheme(): Record<string, string> {
  return {
    '--ion-font-family': '"Segoe UI", "Segoe UI Variable", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
    '--ion-color-primary': AppColors.primary,
    '--ion-color-primary-rgb': '234, 29, 44',
    '--ion-color-primary-contrast': AppColors.onPrimary,
    '--ion-color-primary-contrast-rgb': '0, 0, 0',
    '--ion-color-primary-shade': '#CE1A27',
    '--ion-color-primary-tint': '#EC3441',
    '--ion-color-danger': AppColors.error,
    '--ion-color-success': AppColors.free,
    '--ion-color-warning': AppColors.pending,
    '--ion-background-color': AppColors.background,
    '--ion-text-color': AppColors.text,
    '--ion-toolbar-background': AppColors.surface,
    '--ion-item-background': AppColors.surface,
    '--quarela-highlight': AppColors.highlight,
    '--quarela-primary-text': AppColors.primaryText,
  };
}

/**
 * "R$ " and the amount with exactly two decimals and a decimal comma, no grouping:
 * 1234.5 → "R$ 1234,50", -3.5 → "R$ -3,50".
 */
export function money(value: number): string {
  const number = Number(value);
  // toFixed writes 1e21 and beyond in exponent notation ("1e+21"); a double that large is a whole
  // number, written exactly by BigInt.
  const text = Number.isFinite(number) && Math.abs(number) >= 1e21 ? `${BigInt(number)}.00` : number.toFixed(2);
  return 'R$ ' + text.replace(/\./g, ',');
}

/** Whatever identifies the calling page; the one message host shows the message on screen. */
export type MessageContext = unknown;

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

let current: TransientMessage | null = null;
let nextMessageId = 1;
const listeners = new Set<() => void>();

/**
 * Shows a transient message at the bottom of the screen. The newest message replaces the one on
 * screen at once (the host renders one toast per message id, so the old one is dismissed).
 */
export function showMessage(_context: MessageContext, message: string, options: { error?: boolean } = {}): void {
  current = { id: nextMessageId++, text: message, error: options.error ?? false };
  for (const listener of listeners) listener();
}

/**
 * Takes the message on screen away now: a new attempt at what it reported, or the user leaving
 * the page it belongs to, makes it stale (an error of the last login attempt must not stay over
 * the next one, nor over the screen after it).
 */
export function dismissMessage(): void {
  if (current === null) return;
  current = null;
  for (const listener of listeners) listener();
}

/** Clears the message on screen (used by the host when a toast has closed by itself). */
export function clearMessage(id: number): void {
  if (current?.id !== id) return;
  current = null;
  for (const listener of listeners) listener();
}

export function useTransientMessage(): TransientMessage | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}
