import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerConnectionPhase, ServerConnectionStatus } from '../server_connection_status';
import {
  ConnectionException,
  FormatException,
  ServerException,
  SyncService,
  TimeoutException,
  type SyncDatabase,
} from '../sync_service';
import { reply, replyJson, response, startAdHocServer, stubTransport, unusedAddress, type AdHocServer } from '../../../test_support/data/sync/sync_helpers';

// These exchanges never reach the database.
const noDatabase = {} as SyncDatabase;
const TEST_FAILED = 'Sem conexão com o servidor VELKAR. Faça um novo teste de conexão.';

let server: AdHocServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});
beforeEach(() => {
  ServerConnectionStatus.instance.disconnected('', 'reiniciado');
});

describe('endpoint addresses', () => {
  it.each([
    ['', '/api/sync/ping'],
    ['/', '/api/sync/ping'],
    ['/  ', '/api/sync/ping'],
    ['/velkar', '/velkar/api/sync/ping'],
    ['/velkar/', '/velkar/api/sync/ping'],
  ])('base %j reaches %s, and a GET carries no body or type of its own', async (suffix, path) => {
    server = await startAdHocServer((_req, res) => reply(res, 200, 'ok'));
    const result = await new SyncService(noDatabase).ping(`  ${server.url}${suffix}`);
    expect(result).toBe('Servidor conectado com sucesso.');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', path });
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers['cache-control']).toBeUndefined();
    expect(request.headers.pragma).toBeUndefined();
    expect(request.body.length).toBe(0);
  });

  it.each(['não é endereço', 'localhost:8080', 'ftp://127.0.0.1/', 'file:///etc/passwd', 'javascript:alert(1)'])(
    'refuses %j as a format error, before any request, and ping leaves the status disconnected',
    async (address) => {
      const transport = stubTransport(() => response(200));
      const sync = new SyncService(noDatabase, { http: transport });
      const error = await sync.ping(address).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatException);
      expect(String(error)).toMatch(/^FormatException: Endereço do servidor inválido/);
      expect(transport.requests).toHaveLength(0);
      expect(ServerConnectionStatus.instance.current.value).toMatchObject({
        phase: ServerConnectionPhase.disconnected,
        message: TEST_FAILED,
      });
    },
  );
});

describe('ping', () => {
  it('succeeds on 204 without a body and sets the status to connected for the given address', async () => {
    server = await startAdHocServer((_req, res) => reply(res, 204));
    const phases: ServerConnectionPhase[] = [];
    const stop = ServerConnectionStatus.instance.current.subscribe((info) => phases.push(info.phase));
    await new SyncService(noDatabase).ping(`${server.url}/`);
    stop();
    expect(phases).toEqual([ServerConnectionPhase.checking, ServerConnectionPhase.connected]);
    expect(ServerConnectionStatus.instance.isConnectedTo(server.url)).toBe(true);
  });

  it.each([199, 300, 404, 500])('fails on status %i with the server error and the body', async (status) => {
    const sync = new SyncService(noDatabase, { http: stubTransport(() => response(status, 'recusado')) });
    const error = await sync.ping('http://127.0.0.1:9').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerException);
    expect((error as Error).message).toBe(`Servidor respondeu ${status}: recusado`);
    expect(String(error)).toBe(`Exception: Servidor respondeu ${status}: recusado`);
    expect(ServerConnectionStatus.instance.current.value.message).toBe(TEST_FAILED);
  });

  it('passes on a clear connection error where nothing listens, and the status says so', async () => {
    const address = await unusedAddress();
    const error = await new SyncService(noDatabase).ping(address).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionException);
    expect(String(error)).toBe(`Não foi possível conectar ao servidor ${address} (conexão recusada).`);
    expect(ServerConnectionStatus.instance.current.value).toMatchObject({
      phase: ServerConnectionPhase.disconnected,
      server: address,
      message: TEST_FAILED,
    });
  });

  it('times out on a server that never answers, and aborts the request', async () => {
    server = await startAdHocServer(() => undefined);
    const sync = new SyncService(noDatabase, { _timeLimits: { short: 150 } });
    const error = await sync.ping(server.url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutException);
    expect(String(error)).toBe('Tempo esgotado aguardando o servidor (0,15 s).');
    await server.aborted; // the socket was closed by the client, not left hanging
    expect(ServerConnectionStatus.instance.current.value.phase).toBe(ServerConnectionPhase.disconnected);
  });

  it('times out on headers that come in time but a body that does not', async () => {
    server = await startAdHocServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('12345');
    });
    const sync = new SyncService(noDatabase, { _timeLimits: { short: 150 } });
    await expect(sync.ping(server.url)).rejects.toBeInstanceOf(TimeoutException);
  });

  it('ignores an answer that comes after the limit, even a success, and a transport that ignores the abort', async () => {
    let lateAnswerSent!: () => void;
    const sent = new Promise<void>((resolve) => (lateAnswerSent = resolve));
    const transport = stubTransport(async (request) => {
      await new Promise((resolve) => setTimeout(resolve, 120));
      lateAnswerSent();
      expect(request.signal.aborted).toBe(true);
      return response(200);
    });
    const sync = new SyncService(noDatabase, { http: transport, _timeLimits: { short: 40 } });
    await expect(sync.ping('http://127.0.0.1:9')).rejects.toBeInstanceOf(TimeoutException);
    await sent;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ServerConnectionStatus.instance.current.value.phase).toBe(ServerConnectionPhase.disconnected);
  });

  it('goes through the transport the platform configured when the caller names none', async () => {
    const { configureHttpTransport } = await import('../http/default_transport');
    const { createFetchTransport } = await import('../http/fetch_transport');
    const platform = stubTransport(() => response(204));
    configureHttpTransport(platform);
    try {
      await new SyncService(noDatabase).ping('http://10.1.2.3:8080');
    } finally {
      configureHttpTransport(createFetchTransport());
    }
    expect(platform.requests.map((r) => r.url)).toEqual(['http://10.1.2.3:8080/api/sync/ping']);
  });

  it('uses the full 15 s limit by default', async () => {
    const transport = stubTransport(() => response(200));
    await new SyncService(noDatabase, { http: transport }).ping('http://127.0.0.1:9');
    expect(transport.requests[0]).toMatchObject({ method: 'GET', timeoutMs: 15_000, headers: {} });
  });
});

describe('failure bodies are decoded with the charset the answer names', () => {
  const latin1 = Uint8Array.from([0x50, 0x65, 0x64, 0x69, 0x64, 0x6f, 0x20, 0x69, 0x6e, 0x76, 0xe1, 0x6c, 0x69, 0x64, 0x6f]); // "Pedido inválido"
  it.each([
    ['no charset: ISO-8859-1', latin1, { 'Content-Type': 'text/plain' }, 'Pedido inválido'],
    ['no Content-Type at all', latin1, {}, 'Pedido inválido'],
    ['ISO-8859-1 byte 0x80 stays U+0080', Uint8Array.from([0x80]), { 'Content-Type': 'text/plain; charset=ISO-8859-1' }, '\u0080'],
    ['ISO-8859-15 byte 0xA4 is the euro sign', Uint8Array.from([0xa4]), { 'Content-Type': 'text/plain; charset="ISO-8859-15"' }, '€'],
    ['UTF-8', new TextEncoder().encode('Ação negada'), { 'Content-Type': 'text/plain;charset=UTF-8' }, 'Ação negada'],
    ['an unknown charset falls back to ISO-8859-1', latin1, { 'Content-Type': 'text/plain; charset=x-nada' }, 'Pedido inválido'],
  ])('%s', async (_name, body, headers, text) => {
    server = await startAdHocServer((_req, res) => reply(res, 422, body, headers));
    await expect(new SyncService(noDatabase).ping(server.url)).rejects.toThrow(`Servidor respondeu 422: ${text}`);
  });
});

describe('list reader', () => {
  const grupos = '/api/sync/grupos';

  it('keeps the object elements of the array, in order, and reads UTF-8 whatever the header says', async () => {
    server = await startAdHocServer((_req, res) =>
      reply(res, 200, '{"grupos": [1, {"CodigoDoGrupo": 2, "NomeGrupo": "Açúcar"}, null, "x", [], {"CodigoDoGrupo": 3}]}', {
        'Content-Type': 'application/json; charset=iso-8859-1',
      }),
    );
    const records = await new SyncService(noDatabase)._getList(server.url, grupos, 'grupos');
    expect(records).toEqual([{ CodigoDoGrupo: 2, NomeGrupo: 'Açúcar' }, { CodigoDoGrupo: 3 }]);
    expect(server.requests[0].path).toBe(grupos);
  });

  it.each([
    ['a top-level array', '[{"CodigoDoGrupo": 1}]', 'Resposta JSON inválida.'],
    ['an empty object', '{}', 'Resposta JSON inválida.'],
    ['a member that is an object', '{"grupos": {}}', 'Resposta JSON inválida.'],
    ['a member that is null', '{"grupos": null}', 'Resposta JSON inválida.'],
    ['an empty body', '', 'Resposta do servidor não é um JSON válido.'],
    ['a syntax error', '{"grupos": [', 'Resposta do servidor não é um JSON válido.'],
    ['invalid UTF-8', Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 'Resposta do servidor com texto UTF-8 inválido.'],
  ])('fails on %s with a format error', async (_name, body, message) => {
    server = await startAdHocServer((_req, res) => reply(res, 200, body));
    const error = await new SyncService(noDatabase)._getList(server.url, grupos, 'grupos').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(String(error)).toBe(`FormatException: ${message}`);
  });

  it('names the path in a failure status, with a 60 s limit', async () => {
    const transport = stubTransport(() => response(503, 'manutenção', { 'content-type': 'text/plain; charset=utf-8' }));
    const error = await new SyncService(noDatabase, { http: transport })
      ._getList('http://127.0.0.1:9', grupos, 'grupos')
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Servidor respondeu 503 em /api/sync/grupos: manutenção');
    expect(transport.requests[0].timeoutMs).toBe(60_000);
  });
});

describe('value readers', () => {
  const sync = new SyncService(noDatabase);

  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 7 ', 7],
    ['+7', 7],
    ['7.9', 0],
    ['sete', 0],
    [null, 0],
    [true, 0],
  ])('_integer(%j) = %j', (value, expected) => {
    expect(sync._integer(value)).toBe(expected);
  });

  it.each([
    ['7,5', 7.5],
    [' 12.90 ', 12.9],
    [3.25, 3.25],
    ['1.234,56', 0],
    ['R$ 5,00', 0],
    [null, 0],
  ])('_number(%j) = %j', (value, expected) => {
    expect(sync._number(value)).toBe(expected);
  });

  it('_upper reads text forms, null as empty, and maps accented letters', () => {
    expect(sync._upper('  feijão  ')).toBe('FEIJÃO');
    expect(sync._upper(15)).toBe('15');
    expect(sync._upper(null)).toBe('');
  });

  it('_returns gives nothing for other shapes and fails on a body that is not JSON', () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    expect(sync._returns(bytes('{}'))).toEqual([]);
    expect(sync._returns(bytes('{"retornos": null}'))).toEqual([]);
    expect(sync._returns(bytes('[]'))).toEqual([]);
    expect(sync._returns(bytes('{"retornos": [{"UUIDLocal": "a"}, 2]}'))).toEqual([{ UUIDLocal: 'a' }]);
    expect(() => sync._returns(bytes(''))).toThrow(FormatException);
  });

  it('_pick keeps exactly the keys, in order, null for a missing column', () => {
    const picked = sync._pick({ B: 2, A: 1, C: 'x' }, ['A', 'B', 'Z']);
    expect(JSON.stringify(picked)).toBe('{"A":1,"B":2,"Z":null}');
  });
});

describe('the fetch transport', () => {
  it('sends a POST with the JSON type and a UTF-8 body, and returns the bytes and lower-case headers', async () => {
    server = await startAdHocServer((_req, res) => replyJson(res, { ok: 'sim' }, 201));
    const transport = (await import('../http/fetch_transport')).createFetchTransport();
    const answer = await transport.send({
      method: 'POST',
      url: `${server.url}/x`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"nome":"PORÇÃO"}',
      timeoutMs: 1000,
      signal: new AbortController().signal,
    });
    expect(answer.status).toBe(201);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(new TextDecoder().decode(answer.body)).toBe('{"ok":"sim"}');
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('{"nome":"PORÇÃO"}');
  });
});
