import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { startBackoffice } from './server';

/** `npm run backoffice`: the reference back office on 127.0.0.1:8080 unless told otherwise. */
async function main(): Promise<void> {
  const host = process.env.BACKOFFICE_HOST || '127.0.0.1';
  const port = Number.parseInt(process.env.BACKOFFICE_PORT || '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BACKOFFICE_PORT inválida: ${process.env.BACKOFFICE_PORT}`);
  }
  const dataFile = resolve(process.env.BACKOFFICE_DATA || '.data/backoffice.sqlite');

  // The order version is offered unless told otherwise, so a phone tried by hand meets it.
  const orderVersions = process.env.BACKOFFICE_ORDER_VERSIONS !== '0';
  const backoffice = await startBackoffice({ dataFile, host, port, orderVersions });
  console.log(`Retaguarda de referência em ${backoffice.url}/api/sync/ (dados: ${dataFile})`);
  console.log(orderVersions ? 'Versão de pedido oferecida (VersaoPedido).' : 'Sem versão de pedido.');
  console.log('Controles de desenvolvimento em /dev/ (somente deste computador). Ctrl-C encerra.');
  console.log('Usuários de demonstração (usuário / senha):');
  for (const user of demoUsers(dataFile)) {
    console.log(`  ${user.NomeUsuario.padEnd(8)} ${user.Senha.padEnd(10)} ${user.NomeFuncionario}${user.Ativo ? '' : ' (inativo)'}`);
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Encerrando a retaguarda...');
    backoffice.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Read from the file itself, so passwords changed in it are the ones shown. */
function demoUsers(file: string): { NomeUsuario: string; Senha: string; NomeFuncionario: string; Ativo: number }[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT NomeUsuario, Senha, NomeFuncionario, Ativo FROM usuarios ORDER BY CodigoDoUsuario').all() as never;
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
