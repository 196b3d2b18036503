/**
 * The Android package's HTTP client (android/app/src/main/java/…/lanhttp/LanHttpClient.java) on
 * this machine's JDK: its own JVM tests, then a parity table — the same exchanges through the
 * fetch transport and through the Java client (reached by the native transport, as on a phone)
 * must give the same status, headers and body bytes, or the same failure text.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileJava, ensureJdk, javaSources, type Jdk } from '../../../scripts/java_tools';
import { reply, startAdHocServer, unusedAddress, type AdHocServer } from '../../../test_support/data/sync/sync_helpers';
import { createFetchTransport } from './fetch_transport';
import { expectedOutcome, HOSTILE_CASES, outcomeOf, type Outcome } from '../../../test_support/data/http/hostile_cases';
import { startHostileServer, type HostileServer } from '../../../test_support/data/http/hostile_server';
import { createNativeTransport, type LanHttpAnswer, type LanHttpPlugin } from './native_transport';

const ANDROID_JAVA = resolve(import.meta.dirname, '../../../android/app/src');
const PACKAGE = 'br.com.quarela.restaurante.lanhttp';

let jdk: Jdk;
let classes: string;

beforeAll(async () => {
  jdk = ensureJdk();
  classes = mkdtempSync(join(tmpdir(), 'quarela-lanhttp-'));
  const sources = [join(ANDROID_JAVA, 'main/java/br/com/quarela/restaurante/lanhttp/LanHttpClient.java'), ...javaSources(join(ANDROID_JAVA, 'jvmTest/java/br/com/quarela/restaurante/lanhttp'))];
  await compileJava(jdk, sources, classes);
}, 120_000);

afterAll(() => {
  if (classes) rmSync(classes, { recursive: true, force: true });
});

it('the Java client passes its JVM tests against loopback servers', async () => {
  // A phone app's heap: an answer of 200 MB must be refused long before it fills this one.
  const child = spawn(jdk.java, ['-Xmx256m', '-cp', classes, `${PACKAGE}.LanHttpClientTest`]);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.on('close', done));
  console.log(output.split('\n').filter((line) => line.startsWith('     ')).join('\n'));
  expect(output, output).toMatch(/\d+ tests, 0 failed/);
  expect(code).toBe(0);
  // Several of its cases wait out real time limits: on a machine busy with the browser tests they
  // take far longer than the 7 s they need alone.
}, 120_000);

/**
 * The Java client behind the plugin's contract: a JVM running LanHttpProbe, which answers in the
 * shapes the Capacitor adaptor resolves and rejects with. A probe that dies answers nothing, which
 * would read as a mere time-out: `death()` tells why it died (its stderr), and what waits on it is
 * rejected at once.
 */
function startJavaPlugin(): LanHttpPlugin & { close(): void; death(): string | null } {
  const child: ChildProcessWithoutNullStreams = spawn(jdk.java, ['-cp', classes, `${PACKAGE}.LanHttpProbe`]);
  const waiting = new Map<string, { resolve: (answer: LanHttpAnswer) => void; reject: (error: unknown) => void }>();
  let stderr = '';
  let death: string | null = null;
  let closing = false;
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Writing to a probe that has just died fails; 'close' reports the death.
  child.stdin.on('error', () => undefined);
  child.on('close', (code, signal) => {
    if (closing) return;
    death = `the Java probe ended (${signal ?? `exit ${code}`}): ${stderr}`;
    for (const waiter of waiting.values()) waiter.reject(new Error(death));
    waiting.clear();
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    const outcome = JSON.parse(line) as { id: string; ok?: LanHttpAnswer; error?: { code: string; message: string } };
    const waiter = waiting.get(outcome.id);
    waiting.delete(outcome.id);
    if (outcome.ok) waiter?.resolve(outcome.ok);
    else waiter?.reject(Object.assign(new Error(outcome.error?.message), { code: outcome.error?.code }));
  });
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  return {
    request(options) {
      if (death) return Promise.reject(new Error(death));
      const headers = Object.entries(options.headers).map(([name, value]) => `${name}: ${value}`).join('\n');
      const fields = ['request', options.id, options.method, options.url, String(options.timeoutMs), options.body ?? '-', headers ? base64(headers) : '-'];
      return new Promise((resolveAnswer, reject) => {
        waiting.set(options.id, { resolve: resolveAnswer, reject });
        child.stdin.write(fields.join('\t') + '\n');
      });
    },
    async cancel({ id }) {
      if (!death) child.stdin.write(`cancel\t${id}\n`);
    },
    close() {
      closing = true;
      child.kill();
    },
    death: () => death,
  };
}

describe('parity of the fetch transport and the Java client', () => {
  let server: AdHocServer;
  let javaPlugin: ReturnType<typeof startJavaPlugin>;
  let nowhere: string;

  beforeAll(async () => {
    server = await startAdHocServer(async (request, res) => {
      switch (request.path) {
        case '/json':
          return reply(res, 200, JSON.stringify({ grupos: [{ Descricao: 'Porções e petiscos', Preco: 12.5 }] }), {
            'Content-Type': 'application/json; charset=utf-8',
          });
        case '/latin1':
          return reply(res, 500, Buffer.from('Pedido não importado: preço inválido', 'latin1'), {
            'Content-Type': 'text/plain; charset=iso-8859-1',
          });
        case '/invalid-utf8':
          return reply(res, 200, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), { 'Content-Type': 'application/json' });
        case '/empty':
          return reply(res, 200, '');
        case '/no-content':
          return reply(res, 204);
        case '/repeated':
          res.setHeader('X-Lote', ['primeiro', 'segundo', 'terceiro']);
          return reply(res, 200, '{}');
        case '/echo':
          return reply(res, 201, request.body, { 'Content-Type': String(request.headers['content-type']) });
        case '/slow':
          await new Promise((wake) => setTimeout(wake, 1_500));
          if (!res.destroyed) reply(res, 200, '{}');
          return;
        case '/dropped':
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.write('{"mesas":[');
          setTimeout(() => res.socket?.destroy(), 50);
          return;
        default:
          return reply(res, 404, 'rota desconhecida');
      }
    });
    javaPlugin = startJavaPlugin();
    nowhere = await unusedAddress();
  });

  afterAll(async () => {
    javaPlugin?.close();
    await server?.close();
  });

  const latin1Body = Buffer.from('Pedido não importado: preço inválido', 'latin1').toString('hex');
  const cases: Array<{ name: string; path: string; post?: unknown; limitMs?: number; base?: 'nowhere'; expected: Partial<Outcome> | RegExp }> = [
    { name: '200 with UTF-8 JSON', path: '/json', expected: { status: 200, body: Buffer.from(JSON.stringify({ grupos: [{ Descricao: 'Porções e petiscos', Preco: 12.5 }] })).toString('hex') } },
    { name: '500 with an ISO-8859-1 body', path: '/latin1', expected: { status: 500, body: latin1Body } },
    { name: 'invalid UTF-8', path: '/invalid-utf8', expected: { status: 200, body: '7b22c328223a317d' } },
    { name: 'an empty body', path: '/empty', expected: { status: 200, body: '' } },
    { name: '204 without a body', path: '/no-content', expected: { status: 204, body: '' } },
    { name: 'a repeated header', path: '/repeated', expected: { status: 200 } },
    { name: 'a POST of JSON, echoed', path: '/echo', post: { pedidos: [{ ObservacaoItem: 'SEM CEBOLA, PÃO À PARTE' }] }, expected: { status: 201 } },
    { name: '404 of an unknown path', path: '/api/sync/nada', expected: { status: 404 } },
    { name: 'a server slower than the limit', path: '/slow', limitMs: 400, expected: /^TimeoutException Tempo esgotado aguardando o servidor \(0,4 s\)\.$/ },
    { name: 'a refused connection', path: '/api/sync/ping', base: 'nowhere', expected: /^ConnectionException Não foi possível conectar ao servidor http:\/\/127\.0\.0\.1:\d+ \(conexão recusada\)\.$/ },
    { name: 'a connection dropped mid-answer', path: '/dropped', expected: /^ConnectionException Não foi possível conectar ao servidor http:\/\/127\.0\.0\.1:\d+ \(conexão interrompida pelo servidor\)\.$/ },
  ];

  it.each(cases)('$name', async ({ path, post, limitMs = 5_000, base, expected }) => {
    const url = (base === 'nowhere' ? nowhere : server.url) + path;
    const viaFetch = await outcomeOf(createFetchTransport(), url, post, limitMs);
    const viaJava = await outcomeOf(createNativeTransport(javaPlugin), url, post, limitMs);
    expect(javaPlugin.death()).toBeNull();
    expect(viaJava).toEqual(viaFetch);
    if (expected instanceof RegExp) {
      expect('error' in viaFetch ? `${viaFetch.error} ${viaFetch.message}` : viaFetch).toMatch(expected);
    } else {
      expect(viaFetch).toMatchObject(expected);
    }
    if (path === '/repeated') expect(viaFetch).toMatchObject({ headers: { 'x-lote': 'primeiro, segundo, terceiro' } });
    if (path === '/echo') {
      expect(viaFetch).toMatchObject({ headers: { 'content-type': 'application/json; charset=utf-8' } });
      expect(Buffer.from((viaFetch as { body: string }).body, 'hex').toString('utf8')).toBe(JSON.stringify(post));
    }
  });
});

describe('a faulty or hostile server: the same outcome from the fetch transport and the Java client', () => {
  let server: HostileServer;
  let javaPlugin: ReturnType<typeof startJavaPlugin>;

  beforeAll(async () => {
    server = await startHostileServer();
    javaPlugin = startJavaPlugin();
  });

  afterAll(async () => {
    javaPlugin?.close();
    await server?.close();
  });

  it.each(HOSTILE_CASES)('$name', async (hostile) => {
    const url = server.url + hostile.path;
    const limitMs = hostile.limitMs ?? 10_000;
    const started = performance.now();
    const viaFetch = await outcomeOf(createFetchTransport(), url, hostile.post, limitMs);
    const fetchMs = performance.now() - started;
    const viaJava = await outcomeOf(createNativeTransport(javaPlugin), url, hostile.post, limitMs);
    const javaMs = performance.now() - started - fetchMs;
    expect(javaPlugin.death()).toBeNull();
    expect(viaFetch).toMatchObject(expectedOutcome(hostile, server.url));
    expect(viaJava).toEqual(viaFetch);
    // Every exchange ends within its limit and a second: a trickle no longer holds one open.
    expect(Math.max(fetchMs, javaMs)).toBeLessThan(limitMs + 1_000);
    expect(server.landings()).toBe(0);
    // Neither client keeps the connection once the exchange is over.
    await expect.poll(() => server.openConnections(), { timeout: 2_000 }).toBe(0);
  });
});
