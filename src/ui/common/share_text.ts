/**
 * Hands a plain text to whatever the platform offers: Android's share sheet in the app, the Web
 * Share API in a browser that has one, else the clipboard. The only module of the screens that
 * touches the share plugin.
 */
import { Capacitor } from '@capacitor/core';

/** What became of the text: handed to another app, copied, or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Closing the share sheet is the user's choice, not a failure to report. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
  const data = { title, text };
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      // A browser that has the API but refuses this page (no user gesture left, a policy) still
      // gets the text: on to the clipboard.
    }
  }
  await copyText(text);
  return 'copied';
}

/**
 * The asynchronous clipboard needs a secure context, which an app served from a LAN address over
 * plain http is not; the old copy command works there.
 */
async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Permission refused: try the fallback below.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('Não foi possível copiar a pré-conta.');
}
