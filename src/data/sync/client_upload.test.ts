import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import type { SqlDriver } from '../sqlite/sql_driver';
import { SyncService } from '../sync_service';
import { appDatabases, startRoutes, type AdHocServer, type CannedAnswer } from '../../../test_support/data/sync/sync_helpers';

const phones = appDatabases();
let app: AppDatabase;
let db: SqlDriver;
let server: AdHocServer;
let answer: CannedAnswer;

beforeEach(async () => {
  app = phones.open();
  db = await app.database;
  answer = { status: 200, body: '' };
  server = await startRoutes({ 'POST /api/sync/clientes': () => answer });
});
afterEach(() => server.close());

const statuses = async () =>
  (await db.query('SELECT StatusSync, COUNT(*) AS N FROM CLIENTES GROUP BY StatusSync ORDER BY StatusSync')).map(
    (r) => `${r.StatusSync}:${r.N}`,
  );

describe('uploadClients', () => {
  it.each([
    ['an empty body', { status: 200, body: '' }],
    ['a body that is not JSON', { status: 201, body: '<html>aceito</html>' }],
    ['a 204', { status: 204 }],
  ])('sends every pending client in code order and marks them synchronised on %s', async (_name, success) => {
    answer = success;
    await app.addClient({ name: ' joão da silva ', city: 'Recife' });
    const result = await sync().uploadClients(server.url);
    expect(result).toBe('201 cliente(s) sincronizado(s).');

    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(request.body.toString('utf8')) as { clientes: Record<string, unknown>[] };
    expect(Object.keys(body)).toEqual(['clientes']);
    const codes = body.clientes.map((c) => c.CodigoDoCliente as number);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    const added = body.clientes.at(-1)!;
    expect(Object.keys(added)).toEqual([
      'CodigoDoCliente', 'UUIDLocal', 'RazaoSocial_NomeCliente', 'NomeFantasia', 'Endereco', 'Numero', 'Bairro',
      'Cidade', 'UF', 'CEP', 'CPF_CPNJ', 'Telefone', 'Celular', 'Contato',
    ]);
    expect(added).toMatchObject({ RazaoSocial_NomeCliente: 'JOÃO DA SILVA', Cidade: 'RECIFE', Contato: null });
    expect(body.clientes[0]).toMatchObject({ CodigoDoCliente: 1, RazaoSocial_NomeCliente: '01', NomeFantasia: 'MESA 01' });

    expect(await statuses()).toEqual(['SINCRONIZADO:201']);
    const [row] = await db.query('SELECT DataSincronizacao, MensagemErroSync FROM CLIENTES WHERE CodigoDoCliente = 1');
    expect(row.MensagemErroSync).toBeNull();
    expect(String(row.DataSincronizacao)).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Nothing left: no request at all.
    expect(await sync().uploadClients(server.url)).toBe('Nenhum cliente pendente.');
    expect(server.requests).toHaveLength(1);
  });

  it('on a failure status leaves the body in every pending client and fails with it', async () => {
    answer = { status: 400, body: 'CPF inválido', headers: { 'Content-Type': 'text/plain; charset=utf-8' } };
    await expect(sync().uploadClients(server.url)).rejects.toThrow('Servidor respondeu 400: CPF inválido');
    expect(await statuses()).toEqual(['PENDENTE:200']);
    const messages = await db.query('SELECT DISTINCT MensagemErroSync AS M FROM CLIENTES');
    expect(messages).toEqual([{ M: 'CPF inválido' }]);
  });

  it('changes nothing when the server does not answer in time', async () => {
    answer = { status: 200, delayMs: 500 };
    const slow = new SyncService(app, { _timeLimits: { medium: 60 } });
    await expect(slow.uploadClients(server.url)).rejects.toThrow('Tempo esgotado aguardando o servidor');
    expect(await statuses()).toEqual(['PENDENTE:200']);
  });
});

function sync(): SyncService {
  return new SyncService(app);
}
