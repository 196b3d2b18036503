/**
 * Test support: a receipt printer on 127.0.0.1 that understands the ESC/POS commands the app
 * sends, and reads a job back as text lines and QR payloads. It rejects any command outside that
 * set, so a change in what the app emits shows up here instead of on paper.
 */
import { createServer, type Server, type Socket } from 'node:net';

export interface PrintedJob {
  /** Text lines as the paper shows them, trailing spaces cut; blank lines kept. */
  readonly lines: string[];
  /** The payload of every QR symbol printed, in order. */
  readonly qrCodes: string[];
  /** The code page each text byte above 0x7F was read in ('cp860' when only that one was used). */
  readonly codePages: string[];
  readonly cut: boolean;
  /** Lines that were printed in bold, as in `lines`. */
  readonly boldLines: string[];
}

// The upper half of code page 860 (Portuguese), written out here so the check does not depend on
// the encoder's own tables.
const CP860_HIGH =
  'ÇüéâãàÁçêÊèÍÔìÃÂÉÀÈôõòÚùÌÕÜ¢£Ù₧ÓáíóúñÑªº¿Ò¬½¼¡«»' +
  '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

if ([...CP860_HIGH].length !== 128) throw new Error('the code page 860 table must have 128 characters');

const CODE_PAGES: Record<number, string> = { 0: 'cp437', 2: 'cp850', 3: 'cp860', 19: 'cp858' };

export function decodeEscPos(bytes: Uint8Array): PrintedJob {
  const lines: string[] = [];
  const boldLines: string[] = [];
  const qrCodes: string[] = [];
  const codePages = new Set<string>();
  let codePage = 'cp437';
  let line = '';
  let bold = false;
  let lineBold = false;
  let storedQr: string | null = null;
  let cut = false;
  let at = 0;
  const need = (count: number) => {
    if (at + count > bytes.length) throw new Error(`command cut short at byte ${at}`);
  };
  const endLine = () => {
    const text = line.replace(/\s+$/, '');
    lines.push(text);
    if (lineBold && text !== '') boldLines.push(text);
    line = '';
    lineBold = bold;
  };
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte === 0x1b) {
      need(2);
      const command = bytes[at + 1];
      if (command === 0x40) {
        codePage = 'cp437';
        bold = false;
        at += 2;
      } else if (command === 0x74) {
        need(3);
        const page = CODE_PAGES[bytes[at + 2]];
        if (!page) throw new Error(`unknown code page ${bytes[at + 2]}`);
        codePage = page;
        at += 3;
      } else if (command === 0x45 || command === 0x4d || command === 0x61 || command === 0x64) {
        need(3);
        if (command === 0x45) {
          bold = bytes[at + 2] !== 0;
          if (bold) lineBold = true;
        }
        if (command === 0x64) for (let n = 0; n < bytes[at + 2]; n += 1) endLine();
        at += 3;
      } else {
        throw new Error(`unexpected ESC 0x${command.toString(16)} at byte ${at}`);
      }
    } else if (byte === 0x1c) {
      need(2);
      if (bytes[at + 1] !== 0x2e) throw new Error(`unexpected FS 0x${bytes[at + 1].toString(16)} at byte ${at}`);
      at += 2;
    } else if (byte === 0x1d) {
      need(2);
      const command = bytes[at + 1];
      if (command === 0x28 && bytes[at + 2] === 0x6b) {
        need(5);
        const length = bytes[at + 3] + bytes[at + 4] * 256;
        need(5 + length);
        const body = bytes.subarray(at + 5, at + 5 + length);
        if (body[0] !== 0x31) throw new Error('only QR symbols are expected');
        if (body[1] === 0x50) storedQr = String.fromCharCode(...body.subarray(3));
        if (body[1] === 0x51) {
          if (storedQr === null) throw new Error('QR printed before its data was stored');
          qrCodes.push(storedQr);
        }
        at += 5 + length;
      } else if (command === 0x56) {
        need(3);
        const mode = bytes[at + 2];
        cut = true;
        at += mode === 65 || mode === 66 ? 4 : 3;
      } else {
        throw new Error(`unexpected GS 0x${command.toString(16)} at byte ${at}`);
      }
    } else if (byte === 0x0a) {
      endLine();
      at += 1;
    } else if (byte === 0x0d) {
      at += 1;
    } else if (byte < 0x20) {
      throw new Error(`unexpected control byte 0x${byte.toString(16)} at byte ${at}`);
    } else {
      if (byte >= 0x80) {
        if (codePage !== 'cp860') throw new Error(`byte 0x${byte.toString(16)} in ${codePage}, which this printer does not decode`);
        codePages.add(codePage);
        line += CP860_HIGH[byte - 0x80];
      } else {
        line += String.fromCharCode(byte);
      }
      if (bold) lineBold = true;
      at += 1;
    }
  }
  if (line !== '') endLine();
  return { lines, qrCodes, codePages: [...codePages], cut, boldLines };
}

/**
 * What the printer answers to a status request (DLE EOT n, n = 1 printer, 2 offline cause,
 * 3 error cause, 4 paper sensor), as a receipt printer of this command set does: 'ready' prints,
 * 'silent' reads the job and never answers, 'not-reading' accepts the connection and reads
 * nothing at all (the sockets' buffers still take a receipt), and the others name a fault.
 */
export type FakePrinterState = 'ready' | 'silent' | 'not-reading' | 'paper-out' | 'cover-open' | 'jammed' | 'offline';

// Every answer byte has bits 1 and 4 on, bits 0 and 7 off; 0x12 is "nothing to report".
const STATUS_ANSWERS: Record<Exclude<FakePrinterState, 'silent' | 'not-reading'>, Record<number, number>> = {
  ready: { 1: 0x12, 2: 0x12, 3: 0x12, 4: 0x12 },
  // Off line, stopped at the paper's end, the end sensor finds no paper.
  'paper-out': { 1: 0x1a, 2: 0x32, 3: 0x12, 4: 0x7e },
  'cover-open': { 1: 0x1a, 2: 0x16, 3: 0x12, 4: 0x12 },
  // Waiting to recover, an error, at the cutter.
  jammed: { 1: 0x3a, 2: 0x52, 3: 0x1a, 4: 0x12 },
  offline: { 1: 0x1a, 2: 0x12, 3: 0x12, 4: 0x12 },
};

export interface FakePrinter {
  readonly port: number;
  /** The next connection's bytes, status requests left out, once its sender has closed it. */
  nextJob(): Promise<Uint8Array>;
  /** How the printer answers from the next connection on. */
  setState(state: FakePrinterState): void;
  /** The n of every status request read so far, in order. */
  readonly statusRequests: readonly number[];
  close(): Promise<void>;
}

/**
 * A network printer on 127.0.0.1 (an ephemeral port): each connection is one job. Status requests
 * are answered as they are read, the way the printer's real-time commands are, and are not part
 * of the job.
 */
export async function startFakePrinter(state: FakePrinterState = 'ready'): Promise<FakePrinter> {
  const jobs: Uint8Array[] = [];
  const waiting: ((job: Uint8Array) => void)[] = [];
  const sockets = new Set<Socket>();
  const statusRequests: number[] = [];
  let current = state;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    const answering = current;
    if (answering === 'not-reading') {
      socket.pause();
      return;
    }
    const job: number[] = [];
    // A request may arrive split across chunks: DLE, then EOT, then n.
    let matched = 0;
    socket.on('data', (chunk: Buffer) => {
      for (const byte of chunk) {
        if (matched === 2) {
          matched = 0;
          statusRequests.push(byte);
          const answer = answering === 'silent' ? undefined : STATUS_ANSWERS[answering][byte];
          if (answer !== undefined) socket.write(Buffer.from([answer]));
        } else if (matched === 1 && byte === 0x04) {
          matched = 2;
        } else {
          if (matched === 1) job.push(0x10);
          matched = byte === 0x10 ? 1 : 0;
          if (matched === 0) job.push(byte);
        }
      }
    });
    socket.on('close', () => {
      if (matched === 1) job.push(0x10);
      const bytes = new Uint8Array(job);
      const waiter = waiting.shift();
      if (waiter) waiter(bytes);
      else jobs.push(bytes);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    nextJob: () => {
      const job = jobs.shift();
      return job ? Promise.resolve(job) : new Promise((done) => waiting.push(done));
    },
    setState: (next) => {
      current = next;
    },
    statusRequests,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
