/**
 * The app as the Android package runs it, in chromium: Capacitor's own native bridge script
 * (the one the Android project injects into its WebView) over a stand-in for the Java side that
 * answers the plugins the app calls. `LanHttp` is answered by the page's fetch, in the plugin's
 * shapes (body as base64, header names lower-cased, failures with a code); `App` records
 * `minimizeApp` and delivers `backButton` events the way its Android side does (to the listeners,
 * then the document's "backbutton" event, and nothing at all while nobody listens);
 * `ThermalPrinter` keeps the jobs it is sent and answers with the permission, paired devices,
 * outcome (what the printer said of a job) and failure a test sets (`setFakePrinter`).
 *
 * What it cannot show: the WebView itself, the Java classes, a real phone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const NATIVE_BRIDGE = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

export interface FakeNativeLog {
  readonly lanHttp: Array<{ method: string; url: string }>;
  readonly cancelled: string[];
  readonly minimised: number;
}

function fakeJavaSide(): void {
  type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
  type Result = { callbackId: string; pluginId: string; methodName: string; success: boolean; data?: unknown; error?: unknown; save?: boolean };
  const log = { lanHttp: [] as Array<{ method: string; url: string }>, cancelled: [] as string[], minimised: 0 };
  const printer = {
    permission: 'prompt',
    afterRequest: 'granted',
    requests: 0,
    devices: [{ name: 'MPT-II', address: '00:11:22:AA:BB:CC' }],
    failWith: null as string | null,
    outcome: 'PRINTED',
    jobs: [] as Array<Record<string, unknown>>,
  };
  const listeners = new Map<string, Set<string>>();
  const running = new Map<string, AbortController>();
  const win = window as unknown as {
    Capacitor: { PluginHeaders: unknown[]; fromNative?: (result: Result) => void };
    androidBridge: { postMessage(json: string): void };
    quarelaFakeNative: { log: typeof log; printer: typeof printer; fire(eventName: string, data: unknown): number; listening(eventName: string): number };
  };
  const promise = (name: string) => ({ name, rtype: 'promise' });
  win.Capacitor = {
    PluginHeaders: [
      { name: 'LanHttp', methods: [promise('request'), promise('cancel')] },
      { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }, promise('removeListener'), promise('removeAllListeners'), promise('minimizeApp'), promise('exitApp')] },
      { name: 'ThermalPrinter', methods: [promise('checkPermissions'), promise('requestPermissions'), promise('pairedDevices'), promise('print')] },
    ],
  };
  const answer = (call: Call, outcome: { data?: unknown; error?: { message: string; code?: string } }, save?: boolean) => {
    const result: Result = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: !outcome.error, ...outcome };
    if (save !== undefined) result.save = save;
    setTimeout(() => win.Capacitor.fromNative?.(result), 0);
  };
  const toBase64 = (bytes: Uint8Array) => {
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  };
  async function lanHttp(call: Call): Promise<void> {
    const { id, method, url, headers, body } = call.options as { id: string; method: string; url: string; headers: Record<string, string>; body?: string };
    log.lanHttp.push({ method, url });
    const controller = new AbortController();
    running.set(id, controller);
    try {
      const bytes = body === undefined ? undefined : Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
      const response = await fetch(url, { method, headers, body: bytes, signal: controller.signal });
      const received = new Uint8Array(await response.arrayBuffer());
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
      answer(call, { data: { status: response.status, headers: answerHeaders, body: toBase64(received) } });
    } catch (error) {
      answer(call, { error: { message: String(error), code: controller.signal.aborted ? 'CANCELLED' : 'REFUSED' } });
    } finally {
      running.delete(id);
    }
  }
  win.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as Call;
      const key = `${call.pluginId}.${call.methodName}`;
      if (key === 'LanHttp.request') return void lanHttp(call);
      if (key === 'LanHttp.cancel') {
        const id = String(call.options.id);
        log.cancelled.push(id);
        running.get(id)?.abort();
        return answer(call, { data: {} });
      }
      if (key === 'App.addListener') {
        const eventName = String(call.options.eventName);
        if (!listeners.has(eventName)) listeners.set(eventName, new Set());
        listeners.get(eventName)!.add(call.callbackId);
        return;
      }
      if (key === 'App.removeListener') {
        listeners.get(String(call.options.eventName))?.delete(String(call.options.callbackId));
        return answer(call, { data: {} });
      }
      if (key === 'ThermalPrinter.checkPermissions') return answer(call, { data: { bluetooth: printer.permission } });
      if (key === 'ThermalPrinter.requestPermissions') {
        printer.requests += 1;
        printer.permission = printer.afterRequest;
        return answer(call, { data: { bluetooth: printer.permission } });
      }
      if (key === 'ThermalPrinter.pairedDevices') {
        if (printer.permission !== 'granted') return answer(call, { error: { message: 'sem permissão', code: 'NO_PERMISSION' } });
        return answer(call, { data: { devices: printer.devices } });
      }
      if (key === 'ThermalPrinter.print') {
        if (printer.failWith !== null) return answer(call, { error: { message: 'falha de teste', code: printer.failWith } });
        printer.jobs.push(call.options);
        return answer(call, { data: { outcome: printer.outcome } });
      }
      if (key === 'App.minimizeApp') {
        log.minimised += 1;
        return answer(call, { data: {} });
      }
      if (call.callbackId !== '-1') answer(call, { error: { message: `${key} não existe no aparelho de teste`, code: 'UNIMPLEMENTED' } });
    },
  };
  win.quarelaFakeNative = {
    log,
    printer,
    fire(eventName, data) {
      const ids = [...(listeners.get(eventName) ?? [])];
      for (const callbackId of ids) win.Capacitor.fromNative?.({ callbackId, pluginId: 'App', methodName: 'addListener', success: true, data });
      // The App plugin also fires the old document event after its listeners, as the Android side does.
      if (eventName === 'backButton' && ids.length > 0) document.dispatchEvent(new Event('backbutton'));
      return ids.length;
    },
    listening: (eventName) => listeners.get(eventName)?.size ?? 0,
  };
}

/** Makes every page of `context` start as inside the Android package. */
export async function installFakeAndroidShell(context: BrowserContext): Promise<void> {
  await context.addInitScript(fakeJavaSide);
  await context.addInitScript({ content: NATIVE_BRIDGE });
}

interface FakeNativeHandle {
  fire(eventName: string, data: unknown): number;
  listening(eventName: string): number;
}

/** How many listeners the app holds on the hardware back button now. */
export async function backButtonListeners(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { quarelaFakeNative: FakeNativeHandle }).quarelaFakeNative.listening('backButton'));
}

/** Presses the hardware back button once; resolves with how many listeners received it. */
export async function pressHardwareBack(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { quarelaFakeNative: FakeNativeHandle }).quarelaFakeNative.fire('backButton', { canGoBack: false }));
}

export async function fakeNativeLog(page: Page): Promise<FakeNativeLog> {
  return page.evaluate(() => (window as unknown as { quarelaFakeNative: { log: FakeNativeLog } }).quarelaFakeNative.log);
}

/** What the fake ThermalPrinter plugin holds: its answers, and the jobs it was sent (data in base64). */
export interface FakePrinterState {
  permission: string;
  afterRequest: string;
  requests: number;
  devices: Array<{ name: string; address: string }>;
  failWith: string | null;
  /** What the printer said of a job it took: 'PRINTED' (it can print it) or 'SENT' (no answer). */
  outcome: 'PRINTED' | 'SENT';
  jobs: Array<{ kind: string; address?: string; host?: string; port?: number; data: string; timeoutMs: number }>;
}

export async function fakePrinter(page: Page): Promise<FakePrinterState> {
  return page.evaluate(() => (window as unknown as { quarelaFakeNative: { printer: FakePrinterState } }).quarelaFakeNative.printer);
}

export async function setFakePrinter(page: Page, change: Partial<FakePrinterState>): Promise<void> {
  await page.evaluate((values) => {
    Object.assign((window as unknown as { quarelaFakeNative: { printer: FakePrinterState } }).quarelaFakeNative.printer, values);
  }, change);
}
