import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVER_ADDRESS } from '../defaults';
import { hashPassword } from '../password';
import type { AppDatabase } from '../app_database';
import { TEST_ITERATIONS, tempDatabases } from '../../../test_support/data/database/temp_databases';

const { openApp } = tempDatabases();

async function withUsers(app: AppDatabase, users: [string, string, number][]): Promise<void> {
  const db = await app.database;
  for (const [name, password, active] of users) {
    await db.run('INSERT INTO USUARIOS (NomeUsuario, Senha, Ativo) VALUES (?, ?, ?)', [
      name,
      await hashPassword(password, { iterations: TEST_ITERATIONS }),
      active,
    ]);
  }
}

describe('login and session', () => {
  it('accepts the name and password in any case with blanks around, and keeps the session on failures', async () => {
    const app = openApp();
    await withUsers(app, [['GARCOM', 'MESA123', 1], ['CARLA', 'CARLA', 0]]);
    expect([app.codigoDoUsuario, app.nomeUsuario]).toEqual([1, 'ADMIN']);

    expect(await app.login('  garcom ', ' mesa123  ')).toBe(true);
    expect(app.nomeUsuario).toBe('GARCOM');
    const garcom = app.codigoDoUsuario;
    expect(garcom).toBe(2);

    for (const [user, password] of [['GARCOM', 'errada'], ['NINGUEM', 'MESA123'], ['CARLA', 'CARLA'], ['', '']]) {
      expect(await app.login(user, password)).toBe(false);
    }
    expect([app.codigoDoUsuario, app.nomeUsuario]).toEqual([garcom, 'GARCOM']);
  });

  it('refuses a blank name even when an older file holds an unnamed user', async () => {
    const app = openApp();
    await withUsers(app, [['', '', 1]]);
    expect(await app.login('', '')).toBe(false);
    expect(await app.login('  ', '')).toBe(false);
  });

  it('lists only active users by name', async () => {
    const app = openApp();
    await withUsers(app, [['CARLA', 'X', 0], ['BRUNO', 'X', 1]]);
    expect((await app.users()).map((u) => u.NomeUsuario)).toEqual(['ADMIN', 'BRUNO']);
    expect(Object.keys((await app.users())[0]).sort()).toEqual(
      ['Ativo', 'CodigoDoUsuario', 'DataAlteracao', 'NomeFuncionario', 'NomeUsuario', 'Senha'],
    );
  });
});

describe('first-run administrator', () => {
  it('is created only on a phone without users, with a normalised password', async () => {
    const app = openApp(undefined, { initialAdminPassword: null });
    expect(await app.hasUsers()).toBe(false);
    await expect(app.createAdministrator('   ')).rejects.toThrow('Informe a senha do administrador.');
    expect(await app.hasUsers()).toBe(false);

    await app.createAdministrator('  Nova Senha ');
    expect(await app.hasUsers()).toBe(true);
    expect(await app.login('admin', 'NOVA SENHA')).toBe(true);
    const [admin] = await app.users();
    expect(admin).toMatchObject({ NomeUsuario: 'ADMIN', NomeFuncionario: 'ADMINISTRADOR', Ativo: 1 });

    await expect(app.createAdministrator('outra')).rejects.toThrow(/já existem usuários/i);
    expect(await app.login('admin', 'outra')).toBe(false);
  });

  it('lets only one of two simultaneous first-run calls through', async () => {
    const app = openApp(undefined, { initialAdminPassword: null });
    const results = await Promise.allSettled([app.createAdministrator('UM'), app.createAdministrator('DOIS')]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await app.users()).toHaveLength(1);
  });

  it('refuses when only inactive users exist', async () => {
    const app = openApp(undefined, { initialAdminPassword: null });
    await withUsers(app, [['ANTIGO', 'X', 0]]);
    expect(await app.hasUsers()).toBe(true);
    await expect(app.createAdministrator('nova')).rejects.toThrow(/já existem usuários/i);
  });
});

describe('settings', () => {
  it('reads the row, with the default for a null address and true only for 1', async () => {
    const app = openApp();
    const db = await app.database;
    expect(await app.settings()).toEqual({ servidorSync: DEFAULT_SERVER_ADDRESS, visualizarTodasVendas: true });
    for (const [address, flag, expected] of [
      [null, 0, { servidorSync: DEFAULT_SERVER_ADDRESS, visualizarTodasVendas: false }],
      ['', 2, { servidorSync: '', visualizarTodasVendas: false }],
      ['http://x:1', 1, { servidorSync: 'http://x:1', visualizarTodasVendas: true }],
    ] as const) {
      await db.run('UPDATE PARAMETROS SET ServidorSync = ?, VisualizarTodasVendas = ? WHERE ID = 1', [address, flag]);
      expect(await app.settings()).toEqual(expected);
    }
  });

  it('stores the address trimmed (a trailing slash kept) and the flag as 0 or 1', async () => {
    const app = openApp();
    await app.saveSettings({ servidorSync: '  http://10.0.0.7:8080/  ', visualizarTodasVendas: false });
    expect(await app.settings()).toEqual({ servidorSync: 'http://10.0.0.7:8080/', visualizarTodasVendas: false });
    const [row] = await (await app.database).query('SELECT VisualizarTodasVendas, DataAlteracao FROM PARAMETROS');
    expect(row.VisualizarTodasVendas).toBe(0);
    expect(String(row.DataAlteracao)).toHaveLength(23);
  });

  it('fails clearly when the settings row is missing', async () => {
    const app = openApp();
    await (await app.database).run('DELETE FROM PARAMETROS');
    await expect(app.settings()).rejects.toThrow(/parâmetros/);
  });
});
