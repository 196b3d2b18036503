/**
 * Android's hardware back button (and back gesture) inside the app package. Once the app listens
 * to it, the WebView no longer walks its own history or closes the activity by itself: the page
 * stack decides (close a dialog, leave a page), and where it has nothing left to close the app
 * goes to the background, as Android apps do at their first screen, instead of being finished
 * with its page stack half taken apart.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The part of the App plugin used here (tests give their own). */
export interface BackButtonHost {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/**
 * Calls `goBack` for every press; when it closed nothing (it returns false: the login page, the
 * home shell's first screen), the app is minimised. Outside the Android package it does nothing.
 * Returns the function that stops listening.
 */
export function listenHardwareBack(goBack: () => boolean, host: BackButtonHost | null = Capacitor.isNativePlatform() ? App : null): () => void {
  if (!host) return () => undefined;
  let stopped = false;
  let remove: (() => Promise<void>) | null = null;
  void host
    .addListener('backButton', () => {
      if (!goBack()) void host.minimizeApp();
    })
    .then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => handle.remove();
    });
  return () => {
    stopped = true;
    void remove?.();
  };
}
