import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../password';
import { ADMINISTRATOR_HASH_PENDING } from './seed';
import { ADMIN_PASSWORD, TEST_ITERATIONS, tempDatabases } from '../../../test_support/data/database/temp_databases';

const { newPath, openApp } = tempDatabases();

describe('a hash of the deployed password started before the open', () => {
  it('becomes the administrator of a new file, and is left unused where users exist', async () => {
    const early = hashPassword(ADMIN_PASSWORD.toUpperCase(), { iterations: TEST_ITERATIONS });
    const path = newPath();
    const fresh = openApp(path, { earlyAdminHash: early });
    const [admin] = await (await fresh.database).query("SELECT Senha FROM USUARIOS WHERE NomeUsuario = 'ADMIN'");
    expect(admin.Senha).toBe(await early);
    expect(await fresh.login('admin', ADMIN_PASSWORD)).toBe(true);

    // The same file again: its administrator stays as stored.
    const other = hashPassword('OUTRA', { iterations: TEST_ITERATIONS });
    const again = openApp(path, { earlyAdminHash: other });
    const [kept] = await (await again.database).query("SELECT Senha FROM USUARIOS WHERE NomeUsuario = 'ADMIN'");
    expect(kept.Senha).toBe(await early);
    expect(await verifyPassword('OUTRA', String(kept.Senha))).toBe(false);
  });
});

describe('the deployed administrator on a first run', () => {
  it("is listed before its hash is written, and a login typed meanwhile waits for the hash", async () => {
    let finishHash: (hash: string) => void = () => undefined;
    const slowHash = new Promise<string>((resolve) => (finishHash = resolve));
    const app = openApp(newPath(), { earlyAdminHash: slowHash });

    expect(await app.hasUsers()).toBe(true);
    expect((await app.users()).map((row) => row.NomeUsuario)).toEqual(['ADMIN']);
    let settled: boolean | null = null;
    const wrong = app.login('admin', 'errada');
    const login = app.login('admin', ADMIN_PASSWORD).then((ok) => (settled = ok));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBeNull();

    finishHash(await hashPassword(ADMIN_PASSWORD.toUpperCase(), { iterations: TEST_ITERATIONS }));
    expect(await login).toBe(true);
    expect(await wrong).toBe(false);
  });

  it('left without its hash (the app closed first): gets it on the next open, or is removed with no password deployed', async () => {
    const pendingFile = async () => {
      const path = newPath();
      const db = await openApp(path, { initialAdminPassword: null }).database;
      await db.run(
        "INSERT INTO USUARIOS (NomeUsuario, Senha, NomeFuncionario, Ativo) VALUES ('ADMIN', ?, 'ADMINISTRADOR', 1)",
        [ADMINISTRATOR_HASH_PENDING],
      );
      return path;
    };

    const deployed = openApp(await pendingFile());
    expect(await deployed.login('admin', ADMIN_PASSWORD)).toBe(true);
    const [row] = await (await deployed.database).query('SELECT Senha FROM USUARIOS');
    expect(await verifyPassword(ADMIN_PASSWORD.toUpperCase(), String(row.Senha))).toBe(true);

    const none = openApp(await pendingFile(), { initialAdminPassword: null });
    expect(await none.hasUsers()).toBe(false);
    expect(await (await none.database).query('SELECT * FROM USUARIOS')).toEqual([]);
  });
});
