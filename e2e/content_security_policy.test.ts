import { describe, expect, it } from 'vitest';
import { login, setupAppTests } from './harness';
import { SyncPage } from './pages/sync_page';

/** The directives of the policy the page declares, by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('content security policy', () => {
  const app = setupAppTests();

  it('declares a strict policy: own scripts only, no inline code or eval, no plugins', async () => {
    const page = await app.openApp();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const declared = directives(policy ?? '');
    expect(declared.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(declared.get('default-src')).toEqual(["'self'"]);
    expect(declared.get('object-src')).toEqual(["'none'"]);
    expect(declared.get('base-uri')).toEqual(["'none'"]);
    // The back office is wherever the user types: any http(s) address.
    expect(declared.get('connect-src')).toEqual(expect.arrayContaining(['http:', 'https:']));
  });

  it('refuses markup and code slipped in as text, while the app, its worker and the sync still run', async () => {
    // A page outside the harness's error watch: the refusals below are what this test provokes.
    const context = await app.newContext();
    // The deployment config is one of the app's own scripts: code in it runs under the policy.
    const config = { initialAdminPassword: 'admin123', defaultServerAddress: app.backofficeUrl };
    await context.route('**/config.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.QUARELA_CONFIG = ${JSON.stringify(config)};
          try { new Function('return 1')(); window.evalRan = true; } catch { window.evalRan = false; }`,
      }),
    );
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
    });
    await page.goto(app.appUrl);
    await login(page, 'ADMIN', 'admin123');
    await expect.poll(() => page.evaluate(() => (window as unknown as { evalRan?: boolean }).evalRan)).toBe(false);

    // Markup of a server text put into the page as HTML: neither its handler nor a script runs.
    await page.evaluate(() => {
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onerror="window.injected = true">';
      document.body.append(holder);
      const inline = document.createElement('script');
      inline.textContent = 'window.injected = true';
      document.body.append(inline);
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations))
      .toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem', 'script-src']));
    await expect.poll(() => page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();

    // The connection test reaches the back office on another origin under the same policy.
    const sync = await SyncPage.open(page);
    await sync.run('Testar conexão');
    await expect.poll(() => sync.isEnabled('Baixar dados do servidor')).toBe(true);
  });
});
