/** Users, the login check and the settings row. */
import { verifyPassword } from '../password';
import type { SqlExecutor, SqlRow } from '../sqlite/sql_driver';

/** The two settings, read from and written to the `PARAMETROS` row `ID` = 1. */
export interface AppSettings {
  readonly servidorSync: string;
  readonly visualizarTodasVendas: boolean;
}

export const ADMINISTRATOR_EXISTS =
  'Já existem usuários cadastrados neste aparelho; o administrador não pode ser criado novamente.';

export async function hasUsers(db: SqlExecutor): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM USUARIOS LIMIT 1');
  return rows.length > 0;
}

/**
 * The active user with that name whose stored hash verifies against the password, or null. Both
 * inputs must already be normalised. Unknown, inactive and wrong password all give null alike.
 */
export async function authenticate(
  db: SqlExecutor,
  usuario: string,
  senha: string,
): Promise<{ codigoDoUsuario: number; nomeUsuario: string } | null> {
  // A file written before unnamed users were left out of the download may still hold one.
  if (usuario === '') return null;
  const [row] = await db.query(
    'SELECT CodigoDoUsuario, NomeUsuario, Senha FROM USUARIOS WHERE NomeUsuario = ? AND Ativo = 1 LIMIT 1',
    [usuario],
  );
  if (!row) return null;
  if (!(await verifyPassword(senha, row.Senha === null ? null : String(row.Senha)))) return null;
  return { codigoDoUsuario: Number(row.CodigoDoUsuario), nomeUsuario: String(row.NomeUsuario) };
}

export function activeUsers(db: SqlExecutor): Promise<SqlRow[]> {
  return db.query('SELECT * FROM USUARIOS WHERE Ativo = 1 ORDER BY NomeUsuario');
}

export async function readSettings(db: SqlExecutor, defaultServerAddress: string): Promise<AppSettings> {
  const [row] = await db.query('SELECT ServidorSync, VisualizarTodasVendas FROM PARAMETROS WHERE ID = 1');
  if (!row) throw new Error('Os parâmetros do aplicativo não foram encontrados no banco de dados.');
  return Object.freeze({
    servidorSync: row.ServidorSync === null ? defaultServerAddress : String(row.ServidorSync),
    visualizarTodasVendas: Number(row.VisualizarTodasVendas ?? 1) === 1,
  });
}

export async function writeSettings(db: SqlExecutor, settings: AppSettings, timestamp: string): Promise<void> {
  await db.run('UPDATE PARAMETROS SET ServidorSync = ?, VisualizarTodasVendas = ?, DataAlteracao = ? WHERE ID = 1', [
    settings.servidorSync.trim(),
    settings.visualizarTodasVendas ? 1 : 0,
    timestamp,
  ]);
}
