import { describe, expect, it } from 'vitest';
import { ServerConnectionStatus } from '../server_connection_status';
import { SyncService, type SyncDatabase } from '../sync_service';
import { SyncHttp } from '../sync/sync_http';
import { ConnectionException, TimeoutException } from './http_errors';
import { createNativeTransport, type LanHttpAnswer, type LanHttpPlugin, type LanHttpRequest } from './native_transport';

/**
 * A stand-in for the Capacitor adaptor (LanHttpPlugin.java) with its contract: answers for every
 * status as { status, headers, body: base64 }, failures as a rejection carrying a failure `code`,
 * and cancel by the request's id.
 */
function fakePlugin(answer: (request: LanHttpRequest) => Promise<LanHttpAnswer>) {
  const requests: LanHttpRequest[] = [];
  const cancelled: string[] = [];
  const plugin: LanHttpPlugin = {
    request: (options) => {
      requests.push(options);
      return answer(options);
    },
    cancel: async ({ id }) => {
      cancelled.push(id);
    },
  };
  return { plugin, requests, cancelled };
}

const failing = (code: string, message = `${code}: falhou`) => () => Promise.reject(Object.assign(new Error(message), { code }));
const never = () => new Promise<LanHttpAnswer>(() => undefined);
const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

function send(plugin: LanHttpPlugin, overrides: Partial<Parameters<ReturnType<typeof createNativeTransport>['send']>[0]> = {}) {
  return createNativeTransport(plugin).send({
    method: 'GET',
    url: 'http://192.168.0.10:8080/api/sync/ping',
    headers: {},
    timeoutMs: 15_000,
    signal: new AbortController().signal,
    ...overrides,
  });
}

describe('native transport', () => {
  it('sends the request in the adaptor shape: UTF-8 body as base64, headers and limit as given, no body on a GET', async () => {
    const { plugin, requests } = fakePlugin(async () => ({ status: 200, headers: {}, body: '' }));
    const text = JSON.stringify({ pedidos: [{ ObservacaoItem: 'PÃO À PARTE, SEM CEBOLA 🍞' }] });
    await send(plugin, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: text, timeoutMs: 30_000 });
    await send(plugin);
    const [post, get] = requests;
    expect(post).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, timeoutMs: 30_000 });
    expect(Buffer.from(post.body!, 'base64').toString('utf8')).toBe(text);
    expect(get).not.toHaveProperty('body');
    expect(post.id).not.toBe(get.id);
  });

  it('hands back the status, lower-cased headers and the exact body bytes, for failure statuses too', async () => {
    const bytes = new Uint8Array([0x50, 0xe3, 0x6f, 0x00, 0xff, 0xc3, 0x28]);
    const { plugin } = fakePlugin(async () => ({ status: 500, headers: { 'Content-Type': 'text/plain; charset=iso-8859-1', 'x-lote': 'a, b' }, body: base64(bytes) }));
    const response = await send(plugin);
    expect(response.status).toBe(500);
    expect(response.headers).toEqual({ 'content-type': 'text/plain; charset=iso-8859-1', 'x-lote': 'a, b' });
    expect(Array.from(response.body)).toEqual(Array.from(bytes));
  });

  it('carries a large body through base64 unchanged', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    const { plugin } = fakePlugin(async () => ({ status: 200, headers: {}, body: base64(bytes) }));
    const response = await send(plugin);
    expect(Buffer.from(response.body).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['REFUSED', 'Não foi possível conectar ao servidor http://192.168.0.10:8080 (conexão recusada).'],
    ['RESET', 'Não foi possível conectar ao servidor http://192.168.0.10:8080 (conexão interrompida pelo servidor).'],
    ['UNKNOWN_HOST', 'Não foi possível conectar ao servidor http://192.168.0.10:8080 (endereço não encontrado).'],
    ['UNREACHABLE', 'Não foi possível conectar ao servidor http://192.168.0.10:8080 (servidor inalcançável).'],
    ['NETWORK_UNREACHABLE', 'Não foi possível conectar ao servidor http://192.168.0.10:8080 (rede inalcançável).'],
    ['FAILED', 'Não foi possível conectar ao servidor http://192.168.0.10:8080.'],
    ['INVALID_REQUEST', 'Não foi possível conectar ao servidor http://192.168.0.10:8080.'],
    [undefined, 'Não foi possível conectar ao servidor http://192.168.0.10:8080.'],
  ])('failure %s reads as the fetch transport words it', async (code, message) => {
    const { plugin } = fakePlugin(failing(code as string));
    const error = await send(plugin).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionException);
    expect(error).not.toBeInstanceOf(TimeoutException);
    expect(String(error)).toBe(message);
  });

  it("a native time-out is the caller's time-out, with its limit", async () => {
    const { plugin } = fakePlugin(failing('TIMEOUT'));
    const error = await send(plugin, { timeoutMs: 15_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutException);
    expect(String(error)).toBe('Tempo esgotado aguardando o servidor (15 s).');
  });

  it('an abort cancels the native request by its id and rejects at once; a late answer changes nothing', async () => {
    let answerLate: (answer: LanHttpAnswer) => void = () => undefined;
    const { plugin, requests, cancelled } = fakePlugin(() => new Promise((resolve) => (answerLate = resolve)));
    const controller = new AbortController();
    const pending = send(plugin, { signal: controller.signal });
    controller.abort(new DOMException('desistiu', 'AbortError'));
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    answerLate({ status: 200, headers: {}, body: '' });
    expect(cancelled).toEqual([requests[0].id]);
  });

  it('an already aborted request never reaches the plugin', async () => {
    const { plugin, requests } = fakePlugin(async () => ({ status: 200, headers: {}, body: '' }));
    const controller = new AbortController();
    controller.abort();
    await expect(send(plugin, { signal: controller.signal })).rejects.toBeDefined();
    expect(requests).toHaveLength(0);
  });

  it("at the sync service's time limit the native request is cancelled", async () => {
    const { plugin, requests, cancelled } = fakePlugin(never);
    const http = new SyncHttp(createNativeTransport(plugin), { short: 50, medium: 50, long: 50 });
    await expect(http.get('http://192.168.0.10:8080/api/sync/mesas-abertas', 50)).rejects.toBeInstanceOf(TimeoutException);
    expect(cancelled).toEqual([requests[0].id]);
  });

  it('behind SyncService, a failure answer is reported with its ISO-8859-1 body, as over fetch', async () => {
    const body = Buffer.from('Serviço indisponível', 'latin1');
    const { plugin } = fakePlugin(async () => ({ status: 503, headers: { 'content-type': 'text/plain' }, body: base64(body) }));
    const sync = new SyncService({} as SyncDatabase, { http: createNativeTransport(plugin) });
    await expect(sync.ping('http://192.168.0.10:8080')).rejects.toThrow('Servidor respondeu 503: Serviço indisponível');
    ServerConnectionStatus.instance.disconnected('', 'reiniciado');
  });
});
