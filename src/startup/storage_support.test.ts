/*
 * Pins down when a failed database open is explained as an outdated WebView and when the error
 * passes through unchanged. The user agent, the native flag and the probe's answer are handed in,
 * so one table can combine them freely.
 */
import { describe, expect, it } from 'vitest';
import { chromiumMajor, explainStartupFailure, OutdatedWebViewError } from './storage_support';

const WEBVIEW = (major: number) =>
  `Mozilla/5.0 (Linux; Android 9; moto g(7) play Build/PPYS29.105-134; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.5359.128 Mobile Safari/537.36`;

describe('start-up failure on an old WebView', () => {
  it.each([
    [WEBVIEW(108), 108],
    [WEBVIEW(109), 109],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 156],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0', null],
  ])('reads the version of %s', (userAgent, major) => {
    expect(chromiumMajor(userAgent)).toBe(major);
  });

  const failure = new Error('Missing required OPFS APIs.');
  // The version and the probe each suffice: 108 is outdated in the app although its probe says
  // true, and 120 is outdated when its probe says false. A null probe decides nothing, so 95 is
  // still outdated by version and 120 is not.
  it.each([
    { case: 'WebView 108 in the app', userAgent: WEBVIEW(108), probe: true, nativeApp: true, outdated: true },
    { case: 'WebView 95 whose probe cannot answer', userAgent: WEBVIEW(95), probe: null, nativeApp: true, outdated: true },
    { case: 'a current WebView without the handles', userAgent: WEBVIEW(120), probe: false, nativeApp: true, outdated: true },
    { case: 'a browser without the handles', userAgent: 'Firefox/100.0', probe: false, nativeApp: false, outdated: true },
    { case: 'a current WebView with the handles (another cause)', userAgent: WEBVIEW(120), probe: true, nativeApp: true, outdated: false },
    { case: 'a probe that cannot tell', userAgent: WEBVIEW(120), probe: null, nativeApp: true, outdated: false },
  ])('$case', async ({ userAgent, probe, nativeApp, outdated }) => {
    const explained = await explainStartupFailure(failure, { userAgent, nativeApp, probe: async () => probe });
    if (!outdated) {
      // Identity, not equality: another cause must reach the error page as the very same object.
      expect(explained).toBe(failure);
      return;
    }
    expect(explained).toBeInstanceOf(OutdatedWebViewError);
    // The first error stays attached as the cause, so the explanation does not hide it.
    expect(explained).toMatchObject({ nativeApp, version: chromiumMajor(userAgent), cause: failure });
  });
});
