import type Database from 'better-sqlite3';
import { upsertClientRow, type Row } from './store';
import { isRecord, localTimestamp, readInt, readOptionalText, readText } from './values';

const clientTextMembers = [
  'RazaoSocial_NomeCliente', 'NomeFantasia', 'Endereco', 'Numero', 'Bairro', 'Cidade', 'UF', 'CEP',
  'CPF_CPNJ', 'Telefone', 'Celular', 'Contato',
] as const;

export interface ClientUploadResult {
  CodigoDoCliente: number;
  UUIDLocal: string;
  Status: 'SINCRONIZADO' | 'ERRO';
  Mensagem: string;
}

/** Groups, products, clients and users as the phone's full download reads them. */
export class Catalogue {
  constructor(private readonly db: Database.Database) {}

  groups(): Row[] {
    return this.db.prepare('SELECT CodigoDoGrupo, NomeGrupo FROM grupos ORDER BY CodigoDoGrupo').all() as Row[];
  }

  products(): Row[] {
    return this.db
      .prepare(
        `SELECT CodigoDoProduto, CodigoDoGrupo, CodigoPesquisa, CodigoInterno, Tipo, NomeProduto, Marca,
           ObservacaoProduto, Unidade, Estoque, ValorUnitario
         FROM produtos ORDER BY CodigoDoGrupo, NomeProduto`,
      )
      .all() as Row[];
  }

  clients(): Row[] {
    return this.db
      .prepare(`SELECT CodigoDoCliente, ${clientTextMembers.join(', ')} FROM clientes ORDER BY CodigoDoCliente`)
      .all() as Row[];
  }

  /**
   * The API has no authentication and the phone hashes what it downloads, so the password
   * travels as the user types it; it is what this demo server must speak.
   */
  users(): Row[] {
    return this.db
      .prepare('SELECT CodigoDoUsuario, NomeUsuario, Senha, NomeFuncionario, Ativo FROM usuarios ORDER BY CodigoDoUsuario')
      .all() as Row[];
  }

  setPrice(code: string, price: number): Row | undefined {
    const changed = this.db
      .prepare('UPDATE produtos SET ValorUnitario = ?, DataAlteracao = ? WHERE CodigoDoProduto = ?')
      .run(price, localTimestamp(), code.toUpperCase());
    if (changed.changes === 0) return undefined;
    return this.db.prepare('SELECT * FROM produtos WHERE CodigoDoProduto = ?').get(code.toUpperCase()) as Row;
  }

  /**
   * Upserts the phone's clients. The phone keeps its own client codes and names orders by them,
   * so a client is found by its UUID first, then by code, and new clients keep the phone's code.
   */
  upsertClients(clientes: unknown[]): ClientUploadResult[] {
    const now = localTimestamp();
    return this.db.transaction(() =>
      clientes.map((cliente): ClientUploadResult => {
        const code = isRecord(cliente) ? readInt(cliente.CodigoDoCliente) : 0;
        const uuid = isRecord(cliente) ? readText(cliente.UUIDLocal) : '';
        if (!isRecord(cliente) || code <= 0 || readText(cliente.RazaoSocial_NomeCliente) === '') {
          return { CodigoDoCliente: code, UUIDLocal: uuid, Status: 'ERRO', Mensagem: 'Cliente sem código ou sem nome.' };
        }
        const byUuid = uuid
          ? (this.db.prepare('SELECT CodigoDoCliente FROM clientes WHERE UUIDLocal = ?').get(uuid) as Row | undefined)
          : undefined;
        const row: Row = { CodigoDoCliente: byUuid ? byUuid.CodigoDoCliente : code, UUIDLocal: uuid || null, DataAlteracao: now };
        for (const member of clientTextMembers) row[member] = readOptionalText(cliente[member]);
        upsertClientRow(this.db, row);
        return { CodigoDoCliente: Number(row.CodigoDoCliente), UUIDLocal: uuid, Status: 'SINCRONIZADO', Mensagem: 'Cliente gravado.' };
      }),
    )();
  }
}
