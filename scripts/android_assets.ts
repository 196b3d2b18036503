/**
 * Regenerates the Android launcher icons and splash screens from our logo
 * (assets/images/quarela_logo.png) with the Capacitor asset generator, offline. The generator
 * wants a folder holding "logo.png", so the logo is handed to it from a temporary one.
 * Run it after the logo changes: `npm run android:assets`, then commit android/app/src/main/res.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PROJECT_ROOT } from './browser_tools';

const folder = mkdtempSync(join(PROJECT_ROOT, '.android-assets-'));
try {
  copyFileSync(join(PROJECT_ROOT, 'assets/images/quarela_logo.png'), join(folder, 'logo.png'));
  const result = spawnSync(
    join(PROJECT_ROOT, 'node_modules/.bin/capacitor-assets'),
    ['generate', '--android', '--assetPath', relative(PROJECT_ROOT, folder), '--iconBackgroundColor', '#FFFFFF', '--splashBackgroundColor', '#FFFFFF', '--logoSplashScale', '0.5'],
    { cwd: PROJECT_ROOT, stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
