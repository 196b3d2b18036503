/**
 * `npm run screenshots`: walks the production build through its screens and dialogs on phone
 * viewports, against a reference back office, and writes one PNG per screen into screenshots/
 * (git-ignored), one folder per size and text size: `360x800/`, `390x844/`, `360x800-text130/`,
 * `360x800-text200/`. The walk itself is scripts/screen_journey.ts. At every stop it also prints
 * what the screen checks find (scripts/screen_checks.ts: touch targets, layout, messages over a
 * bottom bar). A step whose screen is missing or has changed is reported and skipped; the walk
 * goes on with the next one, so the run always ends with what could be shown.
 *
 * `npm run screenshots -- 360x800-text200` walks only the named folders.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './browser_tools';
import { startAppSession } from './app_session';
import { walkScreens } from './screen_journey';
import { applyTextZoom, describeFindings, measureScreen, waitForSettled, WALK_VIEWPORTS } from './screen_checks';

const outDir = join(PROJECT_ROOT, 'screenshots');
const STEP_TIMEOUT_MS = 10_000;

interface WalkSetting {
  readonly folder: string;
  readonly width: number;
  readonly height: number;
  readonly zoom: number;
}

const SETTINGS: readonly WalkSetting[] = [
  ...WALK_VIEWPORTS.map((v) => ({ folder: v.name, width: v.width, height: v.height, zoom: 1 })),
  ...[1.3, 2].map((zoom) => ({ folder: `${WALK_VIEWPORTS[0].name}-text${Math.round(zoom * 100)}`, width: WALK_VIEWPORTS[0].width, height: WALK_VIEWPORTS[0].height, zoom })),
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const settings = only.length ? SETTINGS.filter((s) => only.includes(s.folder)) : SETTINGS;
  if (settings.length === 0) throw new Error(`No walk named ${only.join(', ')}; the walks are ${SETTINGS.map((s) => s.folder).join(', ')}.`);
  const session = await startAppSession();
  let taken = 0;
  const skipped: string[] = [];
  const findings: string[] = [];
  try {
    for (const setting of settings) {
      const dir = join(outDir, setting.folder);
      mkdirSync(dir, { recursive: true });
      console.log(`${setting.folder}:`);
      // Each walk starts from the back office's demo data: the one before left its tables open.
      await session.backoffice.reset();
      await walkScreens(
        {
          backoffice: session.backoffice,
          newPhone: async (adminPassword) => {
            const page = await session.openApp(await session.newContext(adminPassword));
            await page.setViewportSize({ width: setting.width, height: setting.height });
            return page;
          },
        },
        {
          preparePage: (page) => page.setDefaultTimeout(STEP_TIMEOUT_MS),
          visit: async (page, stop) => {
            await applyTextZoom(page, setting.zoom);
            // Lets animations (toasts, sheets, cross-fades) settle, then writes the picture.
            await page.waitForTimeout(450);
            await waitForSettled(page).catch(() => undefined);
            await page.screenshot({ path: join(dir, `${stop.name}.png`) });
            const found = describeFindings(`${setting.folder}/${stop.name}`, (await measureScreen(page)).findings);
            findings.push(...found);
            taken++;
            console.log(`  ${stop.name}.png${found.length ? ` (${found.length} finding(s))` : ''}`);
          },
          failed: (stop, error) => {
            const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
            skipped.push(`${setting.folder}/${stop.name}: ${reason}`);
            console.log(`  ${stop.name}: skipped (${reason})`);
          },
        },
      );
    }
  } finally {
    await session.close();
    if (findings.length) console.log(`\nScreen checks:\n${findings.map((line) => `  ${line}`).join('\n')}`);
    console.log(`\n${taken} screenshot(s) in ${outDir}${skipped.length ? `; ${skipped.length} skipped` : ''}; ${findings.length} finding(s).`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
