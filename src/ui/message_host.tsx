// Ionic React's own toast hook shows one toast at a time per hook, so the host uses the same
// controller it wraps (from the Ionic core that @ionic/react is built on) to keep a handle per message.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, type ReactNode } from 'react';
import { clearMessage, useTransientMessage } from './theme';

/**
 * Ionic's toasts stay up until dismissed unless they are given a time; this is roughly what a
 * phone's own short messages use.
 */
export const MESSAGE_DURATION_MS = 4000;

const MESSAGE_CLASS = 'quarela-message';

/**
 * Shows the `showMessage` store as one toast per message id. A newer message closes the one on
 * screen at once instead of queueing behind it. The toasts are made through Ionic's controller,
 * not rendered by React: a toast removes itself from the page when it closes, which React's own
 * bookkeeping of the element trips over.
 */
export function MessageHost(): ReactNode {
  const current = useTransientMessage();

  useEffect(() => {
    if (!current) return;
    defineToast();
    let replaced = false;
    let toast: HTMLIonToastElement | null = null;
    void toastController
      .create({
        message: current.text,
        duration: MESSAGE_DURATION_MS,
        position: 'bottom',
        cssClass: [MESSAGE_CLASS, ...(current.error ? [`${MESSAGE_CLASS}-error`] : [])],
        htmlAttributes: { 'data-message-kind': current.error ? 'error' : 'normal' },
      })
      .then(async (created) => {
        // Creating takes a moment and puts the element in the page at once, hidden. If a newer
        // message came meanwhile, this one is never shown; dismiss() does nothing for a toast
        // that was never presented, so take its element out here or it stays for good.
        if (replaced) {
          created.remove();
          return;
        }
        toast = created;
        void created.onDidDismiss().then(() => clearMessage(current.id));
        await created.present();
      });
    // A newer message (or the host leaving) closes this toast at once, with its animation.
    return () => {
      replaced = true;
      void toast?.dismiss();
    };
  }, [current]);

  return null;
}
