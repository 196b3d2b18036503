/**
 * The transient message on its way out: a message closes (its time is up, or its page was left)
 * with a short slide, and for that while it must not stand between the finger and what is
 * beneath it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, lastMessage, login, setupAppTests } from './harness';
import { HomeShell } from './pages/home_shell';
import { SyncPage } from './pages/sync_page';

/**
 * Holds the next message that starts closing as it is at that moment: its slide out paused
 * halfway, and its box where it was (the message host moves it off the bars it finds on screen
 * a moment later, with a short transition, which is held at its start). What a slow phone shows
 * for a few hundred milliseconds after the page is left, kept until `releaseFade`.
 */
async function holdNextFade(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener(
      'ionToastWillDismiss',
      (event) => {
        const toast = event.target as HTMLElement;
        toast.addEventListener('transitionrun', () => toast.getAnimations().forEach((animation) => animation.pause()));
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
        // The slide in may still be listed (it holds its end state); the slide out is the new one.
        const earlier = new Set(wrapper?.getAnimations() ?? []);
        const hold = () => {
          const running = (wrapper?.getAnimations() ?? []).filter((animation) => !earlier.has(animation));
          if (running.length === 0) return void requestAnimationFrame(hold);
          for (const animation of running) {
            animation.pause();
            animation.currentTime = Number(animation.effect?.getComputedTiming().duration ?? 0) / 2;
          }
          document.documentElement.dataset.messageFade = 'held';
        };
        hold();
      },
      { capture: true, once: true },
    );
  });
}

async function releaseFade(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll('ion-toast')) {
      toast.getAnimations().forEach((animation) => animation.play());
      toast.shadowRoot?.querySelector('.toast-wrapper')?.getAnimations().forEach((animation) => animation.play());
    }
  });
}

/** Whether the point lies inside the box of the closing message's bubble. */
async function messageCovers(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ([px, py]) => {
      const wrapper = document.querySelector('ion-toast.quarela-message')?.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) return false;
      const box = wrapper.getBoundingClientRect();
      return px >= box.left && px <= box.right && py >= box.top && py <= box.bottom;
    },
    [x, y],
  );
}

describe('the transient message', () => {
  const app = setupAppTests();

  it('lets a tap on the tab bar through while it fades out over it', async () => {
    const page = await app.openApp();
    await login(page, 'ADMIN', DEFAULT_ADMIN_PASSWORD);
    const shell = new HomeShell(page);
    // A page without a bar at the bottom: its message sits at the screen's bottom edge, where the
    // tab bar comes back once the page is left.
    const sync = await SyncPage.open(page);
    await sync.run('Testar conexão');
    await expect.poll(() => lastMessage(page)).toBe('Servidor conectado com sucesso.');

    await holdNextFade(page);
    await sync.back();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.messageFade)).toBe('held');
    await expect.poll(() => shell.tab('Início').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Baixe e envie os dados do servidor').isVisible()).toBe(true);
    // Still on screen, halfway out, over the tab: the tap goes to the tab all the same.
    const box = await shell.tab('Início').boundingBox();
    if (box === null) throw new Error('the tab has no box');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(await messageCovers(page, x, y)).toBe(true);
    expect(await shell.selectedTab()).toBe('Mais');
    await page.touchscreen.tap(x, y);
    await expect.poll(() => shell.selectedTab()).toBe('Início');

    await releaseFade(page);
    await expect.poll(() => lastMessage(page)).toBe(null);
  });
});
