/**
 * An HttpTransport over node:http that counts the bytes each answer takes on the wire (status
 * line, headers, framing and body as sent), the way a phone's own HTTP client would receive them.
 * `gzip` makes it ask for a compressed body and decode it, as the Android client does; without it
 * the request goes out with no Accept-Encoding at all.
 */
import { request as httpRequest, Agent } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/data/http/http_transport';

export interface WireTransport extends HttpTransport {
  /** Wire bytes of every answer, in order. */
  readonly received: number[];
  close(): void;
}

export function wireTransport(options: { gzip: boolean; dropHeaders?: boolean }): WireTransport {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const received: number[] = [];
  return {
    received,
    close: () => agent.destroy(),
    send(request: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...(options.dropHeaders ? {} : request.headers) };
      if (options.gzip) headers['Accept-Encoding'] = 'gzip';
      return new Promise<HttpResponse>((resolve, reject) => {
        const outgoing = httpRequest(request.url, { method: request.method, headers, agent, signal: request.signal }, (res) => {
          const socket = res.socket;
          const before = (socket as { __counted?: number }).__counted ?? 0;
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            (socket as { __counted?: number }).__counted = socket.bytesRead;
            received.push(socket.bytesRead - before);
            let body = Buffer.concat(chunks);
            if (/\bgzip\b/i.test(String(res.headers['content-encoding'] ?? ''))) body = gunzipSync(body);
            const flat: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({ status: res.statusCode ?? 0, headers: flat, body: new Uint8Array(body) });
          });
        });
        outgoing.on('error', reject);
        outgoing.end(request.body);
      });
    },
  };
}
