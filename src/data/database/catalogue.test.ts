import { describe, expect, it } from 'vitest';
import { CLIENT_HAS_ORDERS } from './catalogue';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp } = tempDatabases();

describe('catalogue', () => {
  it('lists groups by name and searches products by code, search code, name or brand within a group', async () => {
    const app = openApp();
    expect((await app.groups()).map((g) => g.NomeGrupo)).toEqual(['BEBIDAS', 'LANCHES', 'PORÇÕES']);
    const codes = async (options: { search?: string; group?: number }) =>
      (await app.products(options)).map((p) => p.CodigoDoProduto);
    expect((await app.products()).map((p) => p.NomeProduto)).toEqual([
      'BATATA FRITA', 'COCA-COLA LATA', 'SUCO DE LARANJA', 'X-BURGER ARTESANAL', 'X-SALADA ESPECIAL',
    ]);
    expect(await codes({ search: 'casa' })).toEqual(['P005', 'P002', 'P003', 'P004']);
    expect(await codes({ search: 'p00', group: 2 })).toEqual(['P003', 'P004']);
    expect(await codes({ search: '   ' })).toEqual(await codes({}));
    expect(await codes({ search: 'x-%a' })).toEqual(['P003', 'P004']);
    expect(await codes({ group: 3 })).toEqual(['P005']);
    expect(await codes({ search: "'; DROP TABLE PRODUTOS; --" })).toEqual([]);
  });

  it('returns at most 100 products and 500 clients, the first by name', async () => {
    const app = openApp();
    const db = await app.database;
    await db.batch(
      Array.from({ length: 150 }, (_, i) => ({
        sql: "INSERT INTO PRODUTOS (CodigoDoProduto, NomeProduto) VALUES (?, ?)",
        params: [`Z${i}`, `ZZ ITEM ${String(i).padStart(3, '0')}`],
      })),
    );
    const found = await app.products({ search: 'zz item' });
    expect(found).toHaveLength(100);
    expect(found[99].NomeProduto).toBe('ZZ ITEM 099');

    for (let i = 0; i < 350; i++) await app.addClient({ name: `cliente ${String(i).padStart(3, '0')}` });
    const clients = await app.clients();
    expect(clients).toHaveLength(500);
    expect(clients[0].RazaoSocial_NomeCliente).toBe('01');
    expect(clients[499].RazaoSocial_NomeCliente).toBe('CLIENTE 299');
  });
});

describe('clients', () => {
  it('creates clients with the next code, texts trimmed and upper-cased, pending', async () => {
    const app = openApp();
    expect(await app.pendingClients()).toBe(200);
    await app.addClient({ name: '  joão da silva ', fantasy: 'joão', document: '123', phone: ' 5555 ', city: 'são paulo', state: 'sp' });
    const [client] = await app.clients({ search: 'joão' });
    expect(client).toMatchObject({
      CodigoDoCliente: 201, RazaoSocial_NomeCliente: 'JOÃO DA SILVA', NomeFantasia: 'JOÃO', CPF_CPNJ: '123',
      Telefone: '5555', Celular: '', Endereco: '', Cidade: 'SÃO PAULO', UF: 'SP', CEP: '', Contato: null,
      StatusSync: 'PENDENTE', MensagemErroSync: null,
    });
    expect(await app.pendingClients()).toBe(201);
  });

  it('starts at code 1 on an empty table and never gives two simultaneous clients one code', async () => {
    const app = openApp();
    await (await app.database).run('DELETE FROM CLIENTES');
    await Promise.all(Array.from({ length: 10 }, (_, i) => app.addClient({ name: `c${i}` })));
    const codes = (await app.clients()).map((c) => c.CodigoDoCliente).sort((a, b) => Number(a) - Number(b));
    expect(codes).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('finds by code, names, phones and tax number', async () => {
    const app = openApp();
    await app.addClient({ name: 'ANA', mobile: '9950' });
    await app.addClient({ name: 'BETO', document: '000.555' });
    await app.addClient({ name: 'CAIO' });
    const names = (await app.clients({ search: '5' })).map((c) => `${c.CodigoDoCliente}:${c.RazaoSocial_NomeCliente}`);
    expect(names).toContain('5:05');
    expect(names).toContain('15:15');
    expect(names).toContain('50:50');
    expect(names).toContain('201:ANA');
    expect(names).toContain('202:BETO');
    expect(names).not.toContain('203:CAIO');
    expect(names).not.toContain('1:01');
  });

  it('refuses to delete a client with an order, deleted orders included', async () => {
    const app = openApp();
    await app.addClient({ name: 'ANA' });
    const order = await app.saveOrder(201, null, [{ CodigoDoProduto: 'P001', Quantidade: 1, Desconto: 0 }], '', '', 1, '');
    await app.deleteOrder(order);
    await expect(app.deleteClient(201)).rejects.toThrow(CLIENT_HAS_ORDERS);
    expect(await app.clients({ search: 'ANA' })).toHaveLength(1);

    await app.addClient({ name: 'BIA' });
    await app.deleteClient(202);
    expect(await app.clients({ search: 'BIA' })).toHaveLength(0);
    await expect(app.deleteClient(9999)).resolves.toBeUndefined();
  });
});
