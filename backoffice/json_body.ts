import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

/** Below this a gzip body saves too little to be worth the work (and grows tiny answers). */
export const minGzipBytes = 1024;

/**
 * A success answer's JSON bytes and their validator, with the gzip form made once, on first
 * demand. The tag is a hash of the bytes, so it changes exactly when the answer does, whatever
 * changed it (a phone's upload, a launch or a close at the terminal, a new price, a reset). It is
 * weak because the same tag covers the plain and the compressed form of one content.
 */
export class JsonBody {
  readonly etag: string;
  private compressed: Buffer | null = null;

  constructor(readonly bytes: Buffer) {
    this.etag = `W/"${createHash('sha256').update(bytes).digest('base64url')}"`;
  }

  gzipped(): Buffer {
    this.compressed ??= gzipSync(this.bytes);
    return this.compressed;
  }
}

/** Whether `Accept-Encoding` takes gzip: named (or `*`) without `q=0`. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let wildcard = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') return !refused;
    if (name.trim() === '*') wildcard = !refused;
  }
  return wildcard;
}

/**
 * Whether `If-None-Match` names this tag (`*` names any). Compared weakly, as that header is:
 * `W/` prefixes do not count, the quoted text must be the same.
 */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//i, '');
  const wanted = opaque(etag);
  return header.split(',').some((tag) => opaque(tag) === wanted);
}

/**
 * Sends a JSON answer: 304 without a body when the request's `If-None-Match` names the body's tag
 * (only where `validators` is set: the GETs), gzip when asked for and worth it, else the bytes as
 * they are. Returns how it went, for the request log.
 */
export function sendJsonBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: JsonBody,
  { validators }: { validators: boolean },
): 'not modified' | 'gzip' | 'plain' {
  res.setHeader('Vary', 'Accept-Encoding');
  if (validators) {
    res.setHeader('ETag', body.etag);
    if (status === 200 && noneMatchHits(req.headers['if-none-match'], body.etag)) {
      res.writeHead(304).end();
      return 'not modified';
    }
  }
  const type = 'application/json; charset=utf-8';
  if (body.bytes.length >= minGzipBytes && acceptsGzip(req.headers['accept-encoding'])) {
    const compressed = body.gzipped();
    res.writeHead(status, { 'Content-Type': type, 'Content-Encoding': 'gzip', 'Content-Length': compressed.length });
    res.end(compressed);
    return 'gzip';
  }
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.bytes.length });
  res.end(body.bytes);
  return 'plain';
}

/**
 * Answers that depend on the stored rows alone, kept until those rows change, so a poll that
 * finds nothing new costs two tiny statements instead of the query, the JSON text, its hash and
 * its compression. "Changed" is told by SQLite itself: `total_changes()` counts every row this
 * connection inserted, updated or deleted (the server's only connection: every route and control
 * writes through it), and `PRAGMA data_version` moves when another connection commits to the
 * file. A rolled-back write still counts, which only costs one rebuild.
 */
export class StoredAnswers<T> {
  private readonly changes: Database.Statement;
  private readonly dataVersion: Database.Statement;
  private readonly kept = new Map<string, { version: string; value: T }>();

  constructor(db: Database.Database) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  get(key: string, build: () => T): T {
    const version = `${String(this.changes.get())}:${String(this.dataVersion.get())}`;
    const kept = this.kept.get(key);
    if (kept?.version === version) return kept.value;
    const value = build();
    this.kept.set(key, { version, value });
    return value;
  }
}
