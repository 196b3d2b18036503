// Ionic React's own toast hook shows one toast at a time per hook, so the host uses the same
// controller it wraps (from the Ionic core that @ionic/react is built on) to keep a handle per message.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, type ReactNode } from 'react';
import { clearMessage, useTransientMessage } from './theme';

/** The bars at the bottom of a screen whose buttons a message must never cover. */
const BOTTOM_BARS = '.quarela-tab-bar, ion-footer';
const OFFSET_PROPERTY = '--quarela-message-bottom';

/**
 * How far the bottom bars on screen reach up from the screen's bottom edge. Pages below the top
 * one and tabs not shown are `display: none`, so only the bars on screen have a box.
 */
function bottomBarsHeight(): number {
  let top = window.innerHeight;
  for (const bar of document.querySelectorAll(BOTTOM_BARS)) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.bottom > window.innerHeight - 2) top = Math.min(top, box.top);
  }
  return Math.max(0, window.innerHeight - top);
}

/**
 * Keeps the message above the bottom bars while it shows: the page under it can change (the
 * editor closes after a save and the tab bar comes back; a larger text size makes a bar taller),
 * so the offset is measured again a few times a second rather than once at the start.
 */
function followBottomBars(): () => void {
  const root = document.documentElement;
  const update = () => root.style.setProperty(OFFSET_PROPERTY, `${bottomBarsHeight()}px`);
  update();
  const timer = window.setInterval(update, 150);
  return () => window.clearInterval(timer);
}

/**
 * Ionic's toasts stay up until dismissed unless they are given a time; this is roughly what a
 * phone's own short messages use.
 */
export const MESSAGE_DURATION_MS = 4000;

const MESSAGE_CLASS = 'quarela-message';

/**
 * Set on a message from the moment it starts closing: its slide out takes a moment, and its box
 * may still lie over a bar that has just come back (the page it belonged to was left), so for
 * that moment it lets every tap through (theme.css).
 */
const LEAVING_ATTRIBUTE = 'data-message-leaving';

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
    const stopFollowing = followBottomBars();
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
        // Its time is up: the event comes before the slide out starts.
        created.addEventListener('ionToastWillDismiss', () => created.setAttribute(LEAVING_ATTRIBUTE, ''), { once: true });
        void created.onDidDismiss().then(() => clearMessage(current.id));
        await created.present();
      });
    // A newer message (or the host leaving) closes this toast at once, with its animation.
    return () => {
      replaced = true;
      stopFollowing();
      // At once: dismiss() starts the slide out only after a wait of its own.
      toast?.setAttribute(LEAVING_ATTRIBUTE, '');
      void toast?.dismiss();
    };
  }, [current]);

  return null;
}
