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
  /** A status line, header or length that HTTP's framing does not allow, or a broken gzip body. */
  invalidAnswer: 'resposta inválida do servidor',
} as const;

/**
 * The largest answer body taken, after decoding. The largest real answer, the product list of a
 * full download of 10,000 products, is about 4.5 MB; on the phone a body reaches the page as
 * base64 inside JSON, in several copies at once. The Android client has the same limit
 * (LanHttpClient.MAX_BODY_BYTES).
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** The answer would pass MAX_ANSWER_BYTES: refused before it fills the phone's memory. */
export class AnswerTooLargeException extends ConnectionException {
  constructor() {
    super(`A resposta do servidor passa de ${MAX_ANSWER_BYTES / (1024 * 1024)} MB e foi recusada.`);
    this.name = 'AnswerTooLargeException';
  }
}

/**
 * Statuses that redirect. None is followed: the back office has no reason to send the phone
 * elsewhere, and following would hand another host's answer to the app as the back office's (and
 * re-send an order upload there). A browser hides the status of a redirect it does not follow, so
 * the text names no code, the same from every transport. 300 and 304 are not among them: they
 * come back as statuses.
 */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export class RedirectException extends ConnectionException {
  constructor() {
    super('Servidor respondeu com um redirecionamento, que não é seguido: confira o endereço do servidor.');
    this.name = 'RedirectException';
  }
}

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
