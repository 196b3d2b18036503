/**
 * Failures of the exchange itself, before any HTTP status exists. Their texts reach the user on
 * the sync screen as they are, so `toString()` gives the Portuguese message alone.
 */

export class ConnectionException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The Portuguese reasons a connection failure gives in brackets, shared by every transport so that
 * the same failure reads the same on a phone and in a browser.
 */
export const CONNECTION_REASONS = {
  refused: 'conexão recusada',
  reset: 'conexão interrompida pelo servidor',
  unknownHost: 'endereço não encontrado',
  hostUnreachable: 'servidor inalcançável',
  networkUnreachable: 'rede inalcançável',
  noAnswer: 'o servidor não respondeu',
} as const;

/** The server did not answer completely within the operation's time limit. */
export class TimeoutException extends ConnectionException {
  constructor(readonly timeoutMs: number) {
    super(`Tempo esgotado aguardando o servidor (${formatSeconds(timeoutMs)} s).`);
    this.name = 'TimeoutException';
  }
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return Number.isInteger(seconds) ? String(seconds) : String(seconds).replace('.', ',');
}

/** "Não foi possível conectar ao servidor http://…:8080 (conexão recusada)." */
export function connectionFailure(url: string, reason: string | null, cause?: unknown): ConnectionException {
  let origin = url;
  try {
    origin = new URL(url).origin;
  } catch {
    // Keep the text as given; the caller checked it, this is only for the message.
  }
  const detail = reason ? ` (${reason})` : '';
  return new ConnectionException(`Não foi possível conectar ao servidor ${origin}${detail}.`, { cause });
}
