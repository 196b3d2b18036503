/**
 * `npm run screenshots`: walks the production build through its screens and dialogs on a phone
 * viewport, against a reference back office, and writes one PNG per screen into screenshots/
 * (git-ignored). The walk itself is scripts/screen_journey.ts. A step whose screen is missing or
 * has changed is reported and skipped; the walk goes on with the next one, so the run always ends
 * with what could be shown.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './browser_tools';
import { startAppSession } from './app_session';
import { walkScreens } from './screen_journey';

const outDir = join(PROJECT_ROOT, 'screenshots');
const STEP_TIMEOUT_MS = 10_000;

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const session = await startAppSession();
  let taken = 0;
  const skipped: string[] = [];
  try {
    await walkScreens(
      {
        backoffice: session.backoffice,
        newPhone: async (adminPassword) => session.openApp(await session.newContext(adminPassword)),
      },
      {
        preparePage: (page) => page.setDefaultTimeout(STEP_TIMEOUT_MS),
        visit: async (page, stop) => {
          // Lets animations (toasts, sheets, cross-fades) settle, then writes the picture.
          await page.waitForTimeout(450);
          await page.screenshot({ path: join(outDir, `${stop.name}.png`) });
          taken++;
          console.log(`  ${stop.name}.png`);
        },
        failed: (stop, error) => {
          const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
          skipped.push(`${stop.name}: ${reason}`);
          console.log(`  ${stop.name}: skipped (${reason})`);
        },
      },
    );
  } finally {
    await session.close();
    console.log(`\n${taken} screenshot(s) in ${outDir}${skipped.length ? `; ${skipped.length} skipped` : ''}.`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
