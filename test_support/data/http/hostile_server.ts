/**
 * A raw TCP server on 127.0.0.1 that answers each path of hostile_cases.ts with the bytes a faulty
 * or hostile back office might send: redirects, huge or endless bodies, a trickle, lengths that
 * lie, informational answers, gzip good and bad. Test support for the parity and browser tests.
 */
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { LANDING_PATH } from './hostile_cases';

export interface HostileServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** Requests that reached the redirects' target: must stay 0. */
  landings(): number;
  /**
   * Connections that carried a request and are still open on the server's side. (Node's fetch may
   * open a spare connection that never carries one; its pool closes it after a few seconds.)
   */
  openConnections(): number;
  close(): Promise<void>;
}

const MIB = 1024 * 1024;
const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** Extra pages the browser test serves from the same origin (so no CORS stands in between). */
export type ExtraPages = Readonly<Record<string, { type: string; body: string }>>;

export async function startHostileServer(extraPages: ExtraPages = {}): Promise<HostileServer> {
  let landings = 0;
  const sockets = new Set<Socket>();
  const everySocket = new Set<Socket>();
  const gzipped = gzipSync(Buffer.from('{"grupos":[{"Descricao":"Porções"}]}', 'utf8'));
  // 20 MiB of spaces shrink to about 20 KiB.
  const bomb = gzipSync(Buffer.alloc(20 * MIB, 0x20));

  const server = createServer((socket) => {
    everySocket.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      everySocket.delete(socket);
    });
    socket.on('error', () => undefined);
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (received.length < end + 4 + length) return;
      socket.off('data', onData);
      sockets.add(socket);
      const path = head.split(' ')[1] ?? '/';
      const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
      void answer(socket, path, origin).catch(() => socket.destroy());
    };
    socket.on('data', onData);
  });

  // Waits for the bytes to be taken, or for the client to go away: Node does not always call a
  // write's callback once the peer has reset the connection.
  const write = (socket: Socket, bytes: Buffer | string) =>
    new Promise<void>((resolve, reject) => {
      if (socket.destroyed) return reject(new Error('closed'));
      const gone = () => reject(new Error('closed'));
      socket.once('close', gone);
      socket.write(bytes, (error) => {
        socket.off('close', gone);
        if (error) reject(error);
        else resolve();
      });
    });
  const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

  async function answer(socket: Socket, path: string, elsewhere: string): Promise<void> {
    const redirect = /^\/redirect-(\d{3})$/.exec(path);
    if (redirect) {
      socket.end(latin1(`HTTP/1.1 ${redirect[1]} Moved\r\nLocation: ${elsewhere}${LANDING_PATH}\r\nContent-Length: 5\r\n\r\nmoved`));
      return;
    }
    const page = extraPages[path];
    if (page) {
      const body = Buffer.from(page.body, 'utf8');
      await write(socket, latin1(`HTTP/1.1 200 OK\r\nContent-Type: ${page.type}\r\nContent-Length: ${body.length}\r\n\r\n`));
      socket.end(body);
      return;
    }
    switch (path) {
      case LANDING_PATH:
        landings += 1;
        socket.end(latin1('HTTP/1.1 200 OK\r\nContent-Length: 14\r\n\r\n{"outro":true}'));
        return;
      case '/multiple-choices':
        socket.end(latin1('HTTP/1.1 300 Multiple Choices\r\nContent-Length: 2\r\n\r\nmc'));
        return;
      case '/huge-declared':
        // Says 200 MB and starts sending them; a client that reads it all would hold 200 MB.
        await write(socket, latin1(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${200 * MIB}\r\n\r\n`));
        for (let sent = 0; sent < 200 * MIB; sent += MIB) await write(socket, Buffer.alloc(MIB, 0x20));
        socket.end();
        return;
      case '/huge-chunked':
        await write(socket, latin1('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n'));
        for (let sent = 0; sent < 17 * MIB; sent += MIB) await write(socket, Buffer.concat([latin1('100000\r\n'), Buffer.alloc(MIB, 0x20), latin1('\r\n')]));
        socket.end(latin1('0\r\n\r\n'));
        return;
      case '/huge-until-close':
        await write(socket, latin1('HTTP/1.1 200 OK\r\n\r\n'));
        for (let sent = 0; sent < 17 * MIB; sent += MIB) await write(socket, Buffer.alloc(MIB, 0x20));
        socket.end();
        return;
      case '/gzip-bomb':
        await write(socket, latin1(`HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: ${bomb.length}\r\n\r\n`));
        socket.end(bomb);
        return;
      case '/trickle':
        await write(socket, latin1('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n'));
        for (let i = 0; i < 100; i++) {
          await write(socket, ' ');
          await sleep(1_000);
        }
        socket.end();
        return;
      case '/no-content-with-length':
        socket.end(latin1('HTTP/1.1 204 No Content\r\nContent-Length: 10\r\n\r\n'));
        return;
      case '/not-modified-with-length':
        socket.end(latin1('HTTP/1.1 304 Not Modified\r\nETag: "v7"\r\nContent-Length: 10\r\n\r\n'));
        return;
      case '/not-modified-huge-length':
        socket.end(latin1(`HTTP/1.1 304 Not Modified\r\nETag: "v7"\r\nContent-Length: ${200 * MIB}\r\n\r\n`));
        return;
      case '/early-hints':
        await write(socket, latin1('HTTP/1.1 103 Early Hints\r\nLink: </api/sync/grupos>; rel=preload\r\n\r\n'));
        await sleep(20);
        socket.end(latin1('HTTP/1.1 200 OK\r\nContent-Length: 8\r\n\r\n{"ok":1}'));
        return;
      case '/extra-bytes':
        socket.end(latin1(`HTTP/1.1 200 OK\r\nContent-Length: 7\r\n\r\n{"a":1}${'x'.repeat(35)}`));
        return;
      case '/two-lengths':
        socket.end(latin1('HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 7\r\n\r\n{"a":1}'));
        return;
      case '/length-not-a-number':
        socket.end(latin1('HTTP/1.1 200 OK\r\nContent-Length: sete\r\n\r\n{"a":1}'));
        return;
      case '/gzip':
        await write(socket, latin1(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: ${gzipped.length}\r\n\r\n`));
        socket.end(gzipped);
        return;
      case '/gzip-broken':
        socket.end(latin1('HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 10\r\n\r\nnao e gzip'));
        return;
      case '/bad-chunk':
        socket.end(latin1('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{"a":1}\r\n0\r\n\r\n'));
        return;
      case '/not-http':
        socket.end(latin1('SSH-2.0-OpenSSH_9.2\r\n\r\n'));
        return;
      default:
        socket.end(latin1('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n'));
    }
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    landings: () => landings,
    openConnections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of everySocket) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
