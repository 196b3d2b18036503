import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../password';
import { ADMIN_PASSWORD, TEST_ITERATIONS, tempDatabases } from './test_support';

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
