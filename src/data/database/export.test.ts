import { writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp, newPath } = tempDatabases();

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ CodigoDoProduto: `P00${(i % 5) + 1}`, Quantidade: 1, Desconto: 0 }));

/** Opens exported bytes as a file of their own, the way support would. */
function openCopy(bytes: Uint8Array): Database.Database {
  const path = newPath();
  writeFileSync(path, bytes);
  return new Database(path, { readonly: true });
}

describe('exporting the database', () => {
  it('gives a whole SQLite file with every committed change, users and their hashes included', async () => {
    const app = openApp();
    const code = await app.saveOrder(7, null, items(3), '', '', 7, 'ana');
    const bytes = await app.exportDatabase();
    expect(bytes).toBeInstanceOf(Uint8Array);
    const copy = openCopy(bytes);
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT COUNT(*) AS n FROM PEDIDOITENS WHERE CodigoDoPedido = ?').get(code)).toEqual({ n: 3 });
      const admin = copy.prepare("SELECT Senha FROM USUARIOS WHERE NomeUsuario = 'ADMIN'").get() as { Senha: string };
      expect(admin.Senha).not.toBe('');
    } finally {
      copy.close();
    }
  });

  it('asked for among running saves, holds only whole orders', async () => {
    const app = openApp();
    await app.database;
    // Every export starts while saves of 40 items each are in flight: each copy holds whole orders.
    const saves = Array.from({ length: 10 }, (_, t) => app.saveOrder(t + 1, null, items(40), '', '', t + 1, ''));
    const exports = Array.from({ length: 10 }, () => app.exportDatabase());
    const [codes, copies] = await Promise.all([Promise.all(saves), Promise.all(exports)]);
    expect(codes).toHaveLength(10);
    for (const bytes of copies) {
      const copy = openCopy(bytes);
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const counts = copy.prepare('SELECT COUNT(i.CodigoItemPedido) AS n FROM PEDIDO p LEFT JOIN PEDIDOITENS i ON i.CodigoDoPedido = p.CodigoDoPedido GROUP BY p.CodigoDoPedido').all() as { n: number }[];
        for (const { n } of counts) expect(n).toBe(40);
      } finally {
        copy.close();
      }
    }
    // An export after the saves holds all ten.
    const last = openCopy(await app.exportDatabase());
    try {
      expect(last.prepare('SELECT COUNT(*) AS n FROM PEDIDO').get()).toEqual({ n: 10 });
    } finally {
      last.close();
    }
  });
});

describe('exporting in pieces', () => {
  it('gives back, piece by piece, exactly the bytes of the copy, and lets the copy go at the end', async () => {
    const app = openApp();
    for (let t = 1; t <= 30; t++) await app.saveOrder(t, null, items(20), '', '', t, '');
    const whole = await app.exportDatabase();
    const { exportId, size } = await app.beginExport();
    expect(size).toBe(whole.byteLength);
    // Pieces that do not fall on page boundaries, and a last one asked for beyond the end.
    const piece = 5_000;
    const parts: Uint8Array[] = [];
    for (let offset = 0; offset < size; offset += piece) parts.push(await app.readExport(exportId, offset, piece));
    const joined = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.byteLength;
    }
    expect(at).toBe(size);
    expect(Buffer.from(joined).equals(Buffer.from(whole))).toBe(true);
    // Each piece has a buffer of its own: handing it to the page does not carry the whole copy.
    expect(parts[1].buffer.byteLength).toBe(piece);

    await app.endExport(exportId);
    await expect(app.readExport(exportId, 0, 10)).rejects.toThrow('A cópia do banco de dados não está mais disponível. Exporte de novo.');
  });
});
