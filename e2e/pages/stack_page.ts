import type { Locator, Page } from 'playwright-core';

/** The stack page on screen: the pages below it stay in the document, hidden. */
export function visibleStackPage(page: Page): Locator {
  return page.locator('.quarela-stack-page:not([hidden])');
}

/** Opens a page from its card on the "Mais" tab and waits until its title shows. */
export async function openFromMoreTab(page: Page, cardText: string, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Mais' }).click();
  await page.locator('ion-card').filter({ hasText: cardText }).click();
  await visibleStackPage(page).locator('ion-title').filter({ hasText: title }).waitFor();
}
