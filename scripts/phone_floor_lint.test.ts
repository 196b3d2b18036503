import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './browser_tools';

// The project's own lint config, on a snippet presented as one of the app's files: what the oldest
// WebView the app accepts (Chromium 109) lacks must fail `npm run lint`, what it has must pass.
const APP_FILE = 'src/startup/storage_support.ts';

async function lintAsAppCode(code: string, filePath = APP_FILE): Promise<string[]> {
  const eslint = new ESLint({ cwd: PROJECT_ROOT });
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('lint of the APIs the phone lacks', () => {
  it.each([
    ['Array.fromAsync (121)', 'export const all = (xs: Promise<number>[]) => Array.fromAsync(xs);', 'es-x/no-array-fromasync'],
    ['Promise.withResolvers (119)', 'export const deferred = () => Promise.withResolvers<void>();', 'es-x/no-promise-withresolvers'],
    ['Object.groupBy (117)', 'export const byName = (xs: string[]) => Object.groupBy(xs, (x) => x);', 'es-x/no-object-groupby'],
    ['toSorted on a typed array (110)', 'export const sorted = (xs: number[]) => xs.toSorted();', 'es-x/no-array-prototype-tosorted'],
    ['Set union on a typed set (122)', 'export const both = (a: Set<number>, b: Set<number>) => a.union(b);', 'es-x/no-set-prototype-union'],
    ['the RegExp v flag (112)', 'export const upper = /[\\p{L}--\\p{Ll}]/v;', 'es-x/no-regexp-v-flag'],
  ])('refuses %s', async (_name, code, rule) => {
    expect(await lintAsAppCode(code)).toContain(rule);
  }, 30_000);

  it('accepts what Chromium 109 has, and leaves test code alone', async () => {
    const has = [
      'export const last = (xs: number[]) => xs.findLast((x) => x > 1) ?? xs.at(-1);',
      'export const copy = (x: object) => structuredClone(x);',
      'export const has = (o: object) => Object.hasOwn(o, "a");',
    ].join('\n');
    expect(await lintAsAppCode(has)).toEqual([]);
    expect(await lintAsAppCode('export const deferred = () => Promise.withResolvers<void>();', 'src/startup/storage_support.test.ts')).toEqual([]);
  }, 30_000);
});

describe('lint of what the app may import', () => {
  const IMPORT_TEST_SUPPORT = "export { seededRandom } from '../../test_support/data/seeded_random';";
  it.each([
    ['test support', IMPORT_TEST_SUPPORT],
    ['the reference back office', "export { startBackoffice } from '../../backoffice/server';"],
    ['a browser-test harness', "export { openApp } from '../../e2e/harness';"],
  ])('refuses %s in an app file', async (_name, code) => {
    expect(await lintAsAppCode(code)).toContain('no-restricted-imports');
  }, 30_000);

  it('lets tests and test support import it, and leaves test support out of the Chromium 109 rules', async () => {
    expect(await lintAsAppCode(IMPORT_TEST_SUPPORT, 'src/startup/storage_support.test.ts')).toEqual([]);
    const deferred = 'export const deferred = () => Promise.withResolvers<void>();';
    expect(await lintAsAppCode(deferred, 'test_support/data/sqlite/statement_faults.ts')).toEqual([]);
  }, 30_000);
});
