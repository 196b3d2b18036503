import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bodies larger than this are refused: the biggest real upload is a few hundred orders. */
export const maxBodyBytes = 5 * 1024 * 1024;

/** A request that cannot be served: answered with its status and Portuguese message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new HttpError(413, 'Corpo da requisição grande demais.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON body; the text must be valid UTF-8 (a lone Latin-1 byte is refused, not guessed). */
export function parseJsonBody(body: Buffer): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new HttpError(400, 'Corpo da requisição não está em UTF-8 válido.');
  }
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Corpo da requisição não é um JSON válido.');
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(value), 'utf8'));
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  send(res, status, 'text/plain; charset=utf-8', Buffer.from(text, 'utf8'));
}

export function send(res: ServerResponse, status: number, contentType: string, body: Buffer): void {
  if (status === 204 || status === 304) {
    res.writeHead(status).end(); // these answers carry no body by definition
    return;
  }
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.length });
  res.end(body);
}

/**
 * Whether the peer is this machine. Decided from the socket alone: headers such as
 * X-Forwarded-For or Host are set by the client and prove nothing.
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1';
}

/**
 * Whether a request's Host header names this machine by a loopback name. A page on a rebound DNS
 * name (`any-site.example` resolving to 127.0.0.1) reaches us from a loopback socket, but its
 * browser still sends the page's own name here, which is how such a request is told apart.
 */
export function isLoopbackHost(hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${hostHeader}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}
