import { describe, expect, it } from 'vitest';
import { listenHardwareBack, type BackButtonHost } from './hardware_back';

function fakeApp() {
  const listeners: Array<() => void> = [];
  let minimised = 0;
  let removed = 0;
  const host: BackButtonHost = {
    addListener: async (_event, listener) => {
      listeners.push(listener);
      return {
        remove: async () => {
          removed += 1;
          listeners.splice(listeners.indexOf(listener), 1);
        },
      };
    },
    minimizeApp: async () => {
      minimised += 1;
    },
  };
  return {
    host,
    press: () => listeners.forEach((listener) => listener()),
    listening: () => listeners.length,
    minimised: () => minimised,
    removed: () => removed,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('hardware back button', () => {
  it('goes back through the page stack while it closes something, and minimises the app where it closes nothing', async () => {
    const app = fakeApp();
    const closable = [true, true, false];
    let calls = 0;
    listenHardwareBack(() => closable[calls++] ?? false, app.host);
    await settle();
    app.press();
    app.press();
    expect(app.minimised()).toBe(0);
    app.press();
    expect(calls).toBe(3);
    expect(app.minimised()).toBe(1);
  });

  it('stops listening when asked, even before the listener was registered', async () => {
    const early = fakeApp();
    listenHardwareBack(() => true, early.host)();
    await settle();
    expect(early.listening()).toBe(0);

    const late = fakeApp();
    const stop = listenHardwareBack(() => true, late.host);
    await settle();
    expect(late.listening()).toBe(1);
    stop();
    await settle();
    expect(late.listening()).toBe(0);
    expect(late.removed()).toBe(1);
  });

  it('does nothing outside the Android package', () => {
    expect(() => listenHardwareBack(() => false, null)()).not.toThrow();
  });
});
