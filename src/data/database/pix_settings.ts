/**
 * The Pix receiver of the pre-bill: key, name and city, kept on this phone in the "Conta e
 * serviço" row (columns added to files of earlier versions by the open sequence). With no key the
 * pre-bill shows no Pix at all.
 */
import { MAX_RECEIVER_CITY, MAX_RECEIVER_NAME, payloadText } from '../pix/br_code';
import { parsePixKey } from '../pix/pix_key';
import type { SqlExecutor } from '../sqlite/sql_driver';

export interface PixSettings {
  /** As the payment code carries it; '' when the restaurant takes no Pix at the table. */
  readonly key: string;
  readonly receiverName: string;
  readonly receiverCity: string;
}

export type PixSettingsForm = PixSettings;

export const MISSING_RECEIVER_NAME = 'Informe o nome do recebedor.';
export const MISSING_RECEIVER_CITY = 'Informe a cidade do recebedor.';

/** [column, definition] of the columns added to CONTA_SERVICO. */
export const PIX_COLUMNS: readonly (readonly [string, string])[] = [
  ['ChavePix', "TEXT NOT NULL DEFAULT ''"],
  ['NomeRecebedor', "TEXT NOT NULL DEFAULT ''"],
  ['CidadeRecebedor', "TEXT NOT NULL DEFAULT ''"],
];

function tidy(text: string, max: number): string {
  return text.trim().replace(/\s+/g, ' ').slice(0, max).trim();
}

/**
 * Checks the fields as typed. An empty key turns Pix off and needs nothing else; a key needs a
 * name and a city that still say something once the payload's accents and symbols are gone.
 */
export function parsePixSettings(form: PixSettingsForm): PixSettings {
  const receiverName = tidy(form.receiverName, MAX_RECEIVER_NAME);
  const receiverCity = tidy(form.receiverCity, MAX_RECEIVER_CITY);
  if (form.key.trim() === '') return { key: '', receiverName, receiverCity };
  const key = parsePixKey(form.key).value;
  if (payloadText(receiverName, MAX_RECEIVER_NAME) === '') throw new Error(MISSING_RECEIVER_NAME);
  if (payloadText(receiverCity, MAX_RECEIVER_CITY) === '') throw new Error(MISSING_RECEIVER_CITY);
  return { key, receiverName, receiverCity };
}

export async function readPixSettings(db: SqlExecutor): Promise<PixSettings> {
  const [row] = await db.query('SELECT ChavePix, NomeRecebedor, CidadeRecebedor FROM CONTA_SERVICO WHERE ID = 1');
  return {
    key: String(row?.ChavePix ?? ''),
    receiverName: String(row?.NomeRecebedor ?? ''),
    receiverCity: String(row?.CidadeRecebedor ?? ''),
  };
}

export async function writePixSettings(db: SqlExecutor, settings: PixSettings): Promise<void> {
  await db.run('UPDATE CONTA_SERVICO SET ChavePix = ?, NomeRecebedor = ?, CidadeRecebedor = ? WHERE ID = 1', [
    settings.key,
    settings.receiverName,
    settings.receiverCity,
  ]);
}
