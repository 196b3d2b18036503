import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { INVALID_TABLE, NO_ITEMS, SEARCH_WINDOW } from './orders';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp } = tempDatabases();

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function item(code: string, quantidade: number, extra: Record<string, unknown> = {}) {
  return { CodigoDoProduto: code, Quantidade: quantidade, Desconto: 0, ...extra };
}

async function rowCounts(app: AppDatabase) {
  const db = await app.database;
  const [orders] = await db.query('SELECT COUNT(*) AS n FROM PEDIDO');
  const [items] = await db.query('SELECT COUNT(*) AS n FROM PEDIDOITENS');
  return { orders: orders.n, items: items.n };
}

describe('saving a new order', () => {
  it('writes the header and items with catalogue prices, the session user and pending status', async () => {
    const app = openApp();
    app.codigoDoUsuario = 7;
    const code = await app.saveOrder(
      12,
      null,
      [
        // The picker's own price and total are ignored: the catalogue decides.
        item('P003', 2, { Desconto: 4.8, ValorUnitario: 1, ValorTotal: 1, ObservacaoItem: ' sem cebola ' }),
        item('P001', 1, { ObservacaoItem: null }),
      ],
      ' levar troco ',
      '  cartão ',
      12,
      ' maria ',
    );
    const order = await app.order(code);
    expect(order).toMatchObject({
      CodigoDoPedido: code, CodigoDoCliente: 12, RazaoSocial_NomeCliente: '12', NomeFantasia: 'MESA 12',
      CodigoDoFuncionario: 7, CodigoDoUsuario: 7, ClienteAvulso: 'MARIA', TipoPagamento: 'CARTÃO',
      Observacoes: 'LEVAR TROCO', Mesa: 12, Excluido: 0, StatusSync: 'PENDENTE', CodigoDoPedidoServidor: null,
      StatusServidor: null,
    });
    expect(String(order?.UUIDLocal)).toMatch(UUID_V4);
    expect(String(order?.DataPedido)).toHaveLength(23);
    expect(order?.Hora).toBe(String(order?.DataPedido).substring(11, 19));
    expect(order?.DataAlteracao).toBe(order?.DataPedido);

    const items = await app.orderItems(code);
    expect(items.map((i) => [i.CodigoDoProduto, i.ValorUnitario, i.Quantidade, i.Desconto, i.ValorTotal, i.ObservacaoItem])).toEqual([
      ['P003', 24.9, 2, 4.8, 2 * 24.9 - 4.8, 'SEM CEBOLA'],
      ['P001', 6.5, 1, 0, 6.5, ''],
    ]);
    for (const row of items) {
      expect(row).toMatchObject({
        UUIDPedidoLocal: order?.UUIDLocal, CodigoDoPedido: code, CodigoDoCliente: 12, CodigoDoFuncionario: 7,
        CodigoDoUsuario: 7, Impresso: 0, NF: 1, Status: 'PENDENTE', StatusSync: 'PENDENTE', DataPedido: order?.DataPedido,
        Hora: order?.Hora, MensagemErroSync: null, DataSincronizacao: null,
      });
      expect(String(row.UUIDLocal)).toMatch(UUID_V4);
    }
    expect(items[0].UUIDLocal).not.toBe(items[1].UUIDLocal);
    expect(items[0]).toMatchObject({ CodigoDoGrupo: 2, CodigoPesquisa: 'P003', CodigoInterno: 3, NomeProduto: 'X-BURGER ARTESANAL', Marca: 'CASA', Unidade: 'UN', Estoque: 100, Tipo: 'p' });
    expect(await app.pendingOrders()).toBe(1);
  });

  it.each([
    ['no client', 0],
    ['an unknown client', 9999],
  ])('stores CONSUMIDOR for %s', async (_case, client) => {
    const app = openApp();
    const code = await app.saveOrder(client, null, [item('P001', 1)], '', '', 3, '');
    expect(await app.order(code)).toMatchObject({ RazaoSocial_NomeCliente: 'CONSUMIDOR', NomeFantasia: '', CodigoDoCliente: client });
  });

  it('stores a total of 0 when the discount is larger than the amount', async () => {
    const app = openApp();
    const code = await app.saveOrder(1, null, [item('P001', 1, { Desconto: 10 })], '', '', 1, '');
    expect((await app.orderItems(code))[0].ValorTotal).toBe(0);
  });
});

describe('a save that is refused', () => {
  it.each([
    ['no items', null, [], NO_ITEMS],
    ['an unknown order', 4242, [item('P001', 1)], 'A comanda 4242 não foi encontrada.'],
    ['a product no longer in the catalogue, after a valid item', null, [item('P001', 1), item('NOPE', 1)], 'O produto NOPE não está mais no cadastro.'],
    ['a quantity that is not a number', null, [item('P001', 1), { CodigoDoProduto: 'P002', Quantidade: '2', Desconto: 0 }], 'Quantidade inválida no item P002.'],
    ['a missing discount', null, [item('P001', 1), { CodigoDoProduto: 'P002', Quantidade: 2 }], 'Desconto inválido no item P002.'],
    ['a quantity whose total overflows', null, [item('P001', 1), item('P002', 1e308)], 'O total do item P002 é grande demais.'],
    ['a negative discount whose total overflows', null, [item('P001', 1e308, { Desconto: -1e308 })], 'O total do item P001 é grande demais.'],
  ])('for %s writes nothing', async (_case, code, items, message) => {
    const app = openApp();
    const before = await rowCounts(app);
    await expect(app.saveOrder(1, code, items, '', '', 1, '')).rejects.toThrow(message);
    expect(await rowCounts(app)).toEqual(before);
    expect(await app.pendingOrders()).toBe(0);
  });

  it.each([0, 201, -1, '7a', 7.5, Number.NaN, null])('for table %s writes nothing, new or edited', async (mesa) => {
    const app = openApp();
    const code = await app.saveOrder(1, null, [item('P001', 1)], '', '', 1, '');
    const before = await rowCounts(app);
    const badMesa = mesa as number;
    await expect(app.saveOrder(1, null, [item('P001', 1)], '', '', badMesa, '')).rejects.toThrow(INVALID_TABLE);
    await expect(app.saveOrder(1, code, [item('P002', 1)], '', '', badMesa, '')).rejects.toThrow(INVALID_TABLE);
    expect(await rowCounts(app)).toEqual(before);
    expect(await app.tableOrder(1)).toBe(code);
  });

  it('accepts the first and last tables', async () => {
    const app = openApp();
    await app.saveOrder(1, null, [item('P001', 1)], '', '', 1, '');
    await app.saveOrder(200, null, [item('P001', 1)], '', '', 200, '');
    expect([...(await app.tableTotals()).keys()].sort((a, b) => a - b)).toEqual([1, 200]);
  });

  it('for an existing order leaves its header and items as they were', async () => {
    const app = openApp();
    const code = await app.saveOrder(1, null, [item('P001', 1), item('P002', 2)], 'a', 'b', 1, 'c');
    const header = await app.order(code);
    const items = await app.orderItems(code);
    const [first] = items;
    await expect(
      app.saveOrder(2, code, [{ ...first, Quantidade: 9 }, item('GONE', 1)], 'x', 'y', 5, 'z'),
    ).rejects.toThrow('GONE');
    expect(await app.order(code)).toEqual(header);
    expect(await app.orderItems(code)).toEqual(items);
  });
});

describe('saving an existing order', () => {
  it('keeps the identity of kept items, deletes removed ones, adds new ones and re-prices at the catalogue price', async () => {
    const app = openApp();
    const code = await app.saveOrder(5, null, [item('P001', 1), item('P002', 1), item('P003', 1)], '', '', 5, '');
    const original = await app.orderItems(code);
    const db = await app.database;
    await db.run('UPDATE PEDIDOITENS SET Impresso = 1, DataSincronizacao = ? WHERE CodigoItemPedido = ?', ['x', original[0].CodigoItemPedido]);
    await db.run("UPDATE PRODUTOS SET ValorUnitario = 7 WHERE CodigoDoProduto = 'P001'");
    await db.run("UPDATE PEDIDO SET StatusSync = 'SINCRONIZADO' WHERE CodigoDoPedido = ?", [code]);
    const header = await app.order(code);

    app.codigoDoUsuario = 3;
    const again = await app.saveOrder(
      6,
      code,
      [
        { ...original[0], Quantidade: 2 },
        // An item code given as text counts too.
        { ...original[2], CodigoItemPedido: ` ${original[2].CodigoItemPedido} ` },
        item('P005', 1),
      ],
      'obs',
      'pix',
      7,
      '',
    );
    expect(again).toBe(code);

    const items = await app.orderItems(code);
    expect(items.map((i) => i.CodigoItemPedido)).toEqual([original[0].CodigoItemPedido, original[2].CodigoItemPedido, expect.any(Number)]);
    expect(items[2].CodigoItemPedido).toBeGreaterThan(Number(original[2].CodigoItemPedido));
    expect(items[0]).toMatchObject({ UUIDLocal: original[0].UUIDLocal, Impresso: 1, DataSincronizacao: 'x', ValorUnitario: 7, ValorTotal: 14, CodigoDoUsuario: 3, CodigoDoCliente: 6 });
    expect(items[1].UUIDLocal).toBe(original[2].UUIDLocal);
    expect(items[2]).toMatchObject({ CodigoDoProduto: 'P005', Impresso: 0 });

    // The header keeps its identity and creator; the editable columns change and it is pending again.
    expect(await app.order(code)).toEqual({
      ...header,
      CodigoDoCliente: 6, RazaoSocial_NomeCliente: '06', NomeFantasia: 'MESA 06', TipoPagamento: 'PIX',
      Observacoes: 'OBS', ClienteAvulso: '', Mesa: 7, StatusSync: 'PENDENTE', DataAlteracao: items[0].DataAlteracao,
    });
  });

  it("adds a row carrying another order's item code as a new item, and a duplicated row as a second item", async () => {
    const app = openApp();
    const other = await app.saveOrder(1, null, [item('P001', 1)], '', '', 1, '');
    const mine = await app.saveOrder(2, null, [item('P002', 1)], '', '', 2, '');
    const [foreign] = await app.orderItems(other);
    const [own] = await app.orderItems(mine);

    await app.saveOrder(2, mine, [own, own, foreign], '', '', 2, '');
    const items = await app.orderItems(mine);
    expect(items.map((i) => i.CodigoDoProduto)).toEqual(['P002', 'P002', 'P001']);
    expect(items[0].CodigoItemPedido).toBe(own.CodigoItemPedido);
    expect(new Set(items.map((i) => i.CodigoItemPedido)).size).toBe(3);
    expect(await app.orderItems(other)).toEqual([foreign]);
  });
});

describe('the values an item row stores', () => {
  /** Each column as [its storage class, its value], texts as their UTF-8 bytes. */
  async function storedItems(app: AppDatabase, code: number) {
    const db = await app.database;
    const columns = ['CodigoDoProduto', 'CodigoDoGrupo', 'CodigoPesquisa', 'CodigoInterno', 'NomeProduto', 'Marca', 'Unidade',
      'Estoque', 'Tipo', 'ValorUnitario', 'Quantidade', 'Desconto', 'ValorTotal', 'ObservacaoItem', 'CodigoDoPedido', 'NF', 'Impresso'];
    const rows = await db.query(
      `SELECT ${columns.map((c) => `typeof(${c}) AS t_${c}, CASE typeof(${c}) WHEN 'text' THEN hex(${c}) ELSE ${c} END AS v_${c}`).join(', ')}
       FROM PEDIDOITENS WHERE CodigoDoPedido = ? ORDER BY CodigoItemPedido`,
      [code],
    );
    return rows.map((row) => Object.fromEntries(columns.map((c) => [c, [row[`t_${c}`], row[`v_${c}`]]])));
  }
  const text = (value: string) => ['text', Buffer.from(value, 'utf8').toString('hex').toUpperCase()];

  it('keeps odd texts, whole and real numbers and a catalogue row of nulls and extremes, new and kept', async () => {
    const app = openApp();
    const db = await app.database;
    // What a server's catalogue can hold: quotes, emoji, a code that looks like a number, nulls,
    // an infinite stock, a whole number past 2^53 and a price that binary floating point rounds.
    await db.run(
      `INSERT INTO PRODUTOS (CodigoDoProduto, CodigoDoGrupo, CodigoPesquisa, CodigoInterno, Tipo, NomeProduto, Marca, Unidade, Estoque, ValorUnitario)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ["Z'1", null, '0012', 2 ** 53 + 2, null, 'SUCO "NATURAL" 😀 \\ ção', null, 'L', Infinity, 0.1],
    );
    const code = await app.saveOrder(1, null, [
      item("Z'1", 3, { Desconto: 0.1, ObservacaoItem: ' a\u0000b "x" \uD800 ç ' }),
      item("Z'1", 1 / 3, { ObservacaoItem: null }),
    ], '', '', 1, '');
    const product = {
      CodigoDoProduto: text("Z'1"), CodigoDoGrupo: ['null', null], CodigoPesquisa: text('0012'), CodigoInterno: ['integer', 2 ** 53 + 2],
      NomeProduto: text('SUCO "NATURAL" 😀 \\ ção'), Marca: ['null', null], Unidade: text('L'), Estoque: ['real', Infinity],
      Tipo: ['null', null], ValorUnitario: ['real', 0.1], CodigoDoPedido: ['integer', code], NF: ['integer', 1], Impresso: ['integer', 0],
    };
    expect(await storedItems(app, code)).toEqual([
      // A lone surrogate cannot be stored as UTF-8: it becomes U+FFFD.
      { ...product, Quantidade: ['real', 3], Desconto: ['real', 0.1], ValorTotal: ['real', 3 * 0.1 - 0.1], ObservacaoItem: text('A\u0000B "X" \uFFFD Ç') },
      { ...product, Quantidade: ['real', 1 / 3], Desconto: ['real', 0], ValorTotal: ['real', (1 / 3) * 0.1], ObservacaoItem: text('') },
    ]);

    // Saved again: the first row kept (and printed meanwhile), the second removed, a new one added.
    const [first] = await app.orderItems(code);
    await db.run('UPDATE PEDIDOITENS SET Impresso = 1 WHERE CodigoItemPedido = ?', [first.CodigoItemPedido]);
    await app.saveOrder(1, code, [{ ...first, Quantidade: 2, Desconto: 0, ObservacaoItem: '😀' }, item("Z'1", 5)], '', '', 1, '');
    const [kept, added] = await storedItems(app, code);
    expect(kept).toEqual({ ...product, Impresso: ['integer', 1], Quantidade: ['real', 2], Desconto: ['real', 0], ValorTotal: ['real', 0.2], ObservacaoItem: text('😀') });
    expect(added).toEqual({ ...product, Quantidade: ['real', 5], Desconto: ['real', 0], ValorTotal: ['real', 0.5], ObservacaoItem: text('') });
    expect((await app.orderItems(code)).map((row) => row.UUIDLocal)[0]).toBe(first.UUIDLocal);
  });
});

describe('listing orders', () => {
  async function fixture() {
    const app = openApp();
    const db = await app.database;
    const codes: number[] = [];
    for (let n = 0; n < 13; n++) codes.push(await app.saveOrder(1, null, [item('P001', 1)], '', 'dinheiro', 1, ''));
    // Jump the codes so that 112 and 120 exist.
    await db.run("UPDATE sqlite_sequence SET seq = 111 WHERE name = 'PEDIDO'");
    const c112 = await app.saveOrder(1, null, [item('P001', 2), item('P002', 1)], '', 'cartão', 2, '');
    await db.run("UPDATE sqlite_sequence SET seq = 119 WHERE name = 'PEDIDO'");
    const c120 = await app.saveOrder(1, null, [item('P001', 1)], '', '', 3, '');
    await db.run("UPDATE PEDIDO SET CodigoDoPedidoServidor = 5128, CodigoDoUsuario = 9, DataPedido = '2026-03-04T10:00:00.000' WHERE CodigoDoPedido = ?", [codes[2]]);
    await db.run("INSERT INTO PEDIDO (UUIDLocal, DataPedido, Mesa) VALUES ('empty', '2026-03-04T11:00:00.000', 0)");
    return { app, db, codes, c112, c120 };
  }

  it('searches codes, server numbers, names, payment and statuses, newest first, with item totals', async () => {
    const { app, codes, c112, c120 } = await fixture();
    const found = await app.orders({ search: '12' });
    // 121 is the order without items inserted last; codes[2] matches by its server number 5128.
    expect(found.map((o) => o.CodigoDoPedido)).toEqual([121, c120, c112, codes[11], codes[2]]);
    expect(found[2]).toMatchObject({ QtdeItens: 2, TipoPagamento: 'CARTÃO' });
    expect(found[2].ValorTotal).toBeCloseTo(2 * 6.5 + 9.9);
    expect((await app.orders({ search: '   ' })).length).toBe(16);
    expect((await app.orders({ search: 'cart' })).map((o) => o.CodigoDoPedido)).toEqual([c112]);
    expect((await app.orders({ search: 'pendente' })).length).toBe(16);
    const empty = (await app.orders()).find((o) => o.UUIDLocal === 'empty');
    expect(empty).toMatchObject({ QtdeItens: 0, ValorTotal: 0 });
  });

  it('filters by day and, when asked, by the logged-in user; leaves deleted orders out', async () => {
    const { app, codes } = await fixture();
    expect((await app.orders({ date: '2026-03-04' })).map((o) => o.UUIDLocal).length).toBe(2);
    await app.deleteOrder(codes[0]);
    expect((await app.orders()).some((o) => o.CodigoDoPedido === codes[0])).toBe(false);

    await app.saveSettings({ servidorSync: '', visualizarTodasVendas: false });
    app.codigoDoUsuario = 9;
    expect((await app.orders()).map((o) => o.CodigoDoPedido)).toEqual([codes[2]]);
    expect((await app.orders({ search: '5128', date: '2026-03-04' })).map((o) => o.CodigoDoPedido)).toEqual([codes[2]]);
  });
});

describe('the day filter', () => {
  // Texts as the phone writes them and as the merge stores a back office's own forms, around the
  // edges of the days asked for (a month's end, a day ending in 9, whose next text is not a day).
  const STORED = [
    '2026-03-04T23:59:59.999999', '2026-03-05T00:00:00.000', '2026-03-05T12:30:00.123', '2026-03-05T23:59:59.999',
    '2026-03-05T23:59:59.999999', '2026-03-06T00:00:00.000', '2026-03-05 08:00:00', '2026-03-05', '2026-03-05Z',
    '2026-03-09T23:59:59.999', '2026-03-10T00:00:00.000', '2026-03-0:', '2026-03-1', '2026-01-31T22:00:00.000',
    '2026-02-01T00:00:00.000', '2026-01-32', '2026-03', '', ' 2026-03-05T10:00:00.000',
  ];
  const DAYS = ['2026-03-05', '2026-03-04', '2026-03-06', '2026-03-09', '2026-03-10', '2026-01-31', '2026-02-01', '2025-12-31'];

  it('lists exactly the orders whose DataPedido begins with the day, through the date index', async () => {
    const app = openApp();
    const db = await app.database;
    for (const [n, text] of STORED.entries()) {
      await db.run('INSERT INTO PEDIDO (UUIDLocal, DataPedido, Mesa) VALUES (?, ?, 0)', [`d${n}`, text]);
    }
    for (const day of DAYS) {
      const expected = await db.query(
        'SELECT UUIDLocal FROM PEDIDO WHERE substr(DataPedido, 1, 10) = ? ORDER BY CodigoDoPedido DESC',
        [day],
      );
      const listed = await app.orders({ date: day });
      expect(listed.map((o) => o.UUIDLocal), day).toEqual(expected.map((o) => o.UUIDLocal));
    }
    const plan = await db.query(
      "EXPLAIN QUERY PLAN SELECT * FROM PEDIDO p WHERE p.DataPedido >= ? AND p.DataPedido < ? ORDER BY p.CodigoDoPedido DESC",
      ['2026-03-05', '2026-03-06'],
    );
    expect(plan.map((row) => row.detail).join(' ')).toContain('IDX_PEDIDO_DATA');
  });
});

describe('a page of the order list', () => {
  it('is a slice of the whole filtered list, newest first, with the same rows', async () => {
    const app = openApp();
    const codes: number[] = [];
    for (let n = 0; n < 7; n++) codes.push(await app.saveOrder(1, null, [item('P001', n + 1)], '', n % 2 ? 'pix' : 'dinheiro', 1, ''));
    const all = await app.orders();
    const paid = await app.orders({ search: 'pix' });
    for (const [options, expected] of [
      [{ limit: 3 }, all.slice(0, 3)],
      [{ limit: 3, offset: 3 }, all.slice(3, 6)],
      [{ limit: 3, offset: 6 }, all.slice(6)],
      [{ limit: 50 }, all],
      [{ offset: 5 }, all.slice(5)],
      [{ limit: 2, offset: 1, search: 'pix' }, paid.slice(1, 3)],
      [{ limit: 2, offset: 9 }, []],
    ] as const) {
      expect(await app.orders(options), JSON.stringify(options)).toEqual(expected);
    }
    expect(all[0]).toMatchObject({ CodigoDoPedido: codes[6], QtdeItens: 1, ValorTotal: 7 * 6.5 });
  });

  it('refuses a limit or offset that is not a whole number in range', async () => {
    const app = openApp();
    for (const options of [{ limit: 0 }, { limit: -1 }, { limit: 2.5 }, { offset: -1 }, { limit: Number.NaN }, { offset: Infinity }]) {
      await expect(app.orders(options), JSON.stringify(options)).rejects.toThrow('Página de pedidos inválida.');
    }
  });
});

describe('a search a part at a time', () => {
  it('adds up, part after part, to the whole filtered list, each part reading a bounded stretch', async () => {
    const app = openApp();
    const db = await app.database;
    // More orders than two windows, a few of them matching, some deleted, of two users and days.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO PEDIDO (UUIDLocal, DataPedido, Mesa, RazaoSocial_NomeCliente, CodigoDoUsuario, Excluido, StatusSync)
       SELECT 's' || i, CASE WHEN i % 3 = 0 THEN '2026-03-05T10:00:00.000' ELSE '2026-03-06T10:00:00.000' END, 0,
         CASE WHEN i % 611 = 0 THEN 'ANA' ELSE 'CONSUMIDOR' END, 1 + i % 2, CASE WHEN i % 1222 = 0 THEN 1 ELSE 0 END, 'SINCRONIZADO'
       FROM n`,
      [SEARCH_WINDOW * 2 + 300],
    );
    const cases = [
      { search: 'ana', limit: 3 },
      { search: 'ana', limit: 50 },
      { search: 'zzz', limit: 30 },
      { search: 'ana', date: '2026-03-05', limit: 2 },
      { search: '', limit: 1000, oneUser: true },
    ];
    for (const { oneUser, ...options } of cases) {
      await app.saveSettings({ servidorSync: '', visualizarTodasVendas: !oneUser });
      const whole = await app.orders({ search: options.search, date: options.date });
      const parts: unknown[] = [];
      let before: number | null = null;
      let calls = 0;
      do {
        const part: { rows: Record<string, unknown>[]; next: number | null } = await app.orderSearchPage({ ...options, before });
        expect(part.rows.length, JSON.stringify(options)).toBeLessThanOrEqual(options.limit);
        parts.push(...part.rows);
        before = part.next;
        calls++;
      } while (before !== null && calls < 100);
      expect(parts, JSON.stringify(options)).toEqual(whole);
    }
    // A search that matches nothing stops after one stretch of the history and says where to go on.
    const first = await app.orderSearchPage({ search: 'zzz', limit: 30 });
    expect(first.rows).toEqual([]);
    expect(first.next).toBe(SEARCH_WINDOW * 2 + 300 - SEARCH_WINDOW + 1);
  });
});

describe('deleting an order', () => {
  it('keeps the header, marked deleted and pending, without its items or table', async () => {
    const app = openApp();
    const code = await app.saveOrder(4, null, [item('P001', 1), item('P002', 1)], '', '', 4, '');
    const db = await app.database;
    await db.run("UPDATE PEDIDO SET StatusSync = 'SINCRONIZADO', MensagemErroSync = 'x' WHERE CodigoDoPedido = ?", [code]);
    expect(await app.pendingOrders()).toBe(0);

    await app.deleteOrder(code);
    expect(await app.order(code)).toMatchObject({
      Excluido: 1, Mesa: 0, StatusSync: 'PENDENTE', StatusServidor: 'EXCLUSAO_PENDENTE', MensagemErroSync: null,
    });
    expect(await app.orderItems(code)).toEqual([]);
    expect(await app.orders()).toEqual([]);
    expect(await app.pendingOrders()).toBe(1);
    expect(await app.tableOrder(4)).toBe(0);

    const before = await rowCounts(app);
    await app.deleteOrder(9999);
    expect(await rowCounts(app)).toEqual(before);
    expect(await app.order(9999)).toBeNull();
  });
});
