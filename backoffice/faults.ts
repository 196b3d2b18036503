import { isRecord, readInt } from './values';
import { HttpError } from './http_util';

/**
 * A fault injected on one exact path. `status` answers that status without doing the work;
 * `malformed`, `invalidUtf8` and `dropAfterCommit` do the work and then spoil the answer, which
 * is what a lost or garbled answer looks like from the phone.
 */
export interface Fault {
  path: string;
  /** How many of the next requests get it; all of them when absent. */
  times?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
  malformed?: boolean;
  invalidUtf8?: boolean;
  dropAfterCommit?: boolean;
}

export class FaultRegistry {
  private readonly faults = new Map<string, Fault>();

  /** Checks and stores a fault; a new fault on a path replaces the one before. */
  set(input: unknown): Fault {
    if (!isRecord(input) || typeof input.path !== 'string' || !input.path.startsWith('/')) {
      throw new HttpError(400, 'Informe "path", o caminho exato que recebe a falha (por exemplo /api/sync/ping).');
    }
    if (input.path.startsWith('/dev/')) throw new HttpError(400, 'Os controles /dev/ não recebem falhas.');
    const fault: Fault = { path: input.path };
    if (input.times !== undefined) fault.times = positive(input.times, 'times');
    if (input.delayMs !== undefined) fault.delayMs = positive(input.delayMs, 'delayMs', true);
    if (input.status !== undefined) {
      const status = readInt(input.status);
      // 1xx are not final answers: an HTTP client would wait for the real one.
      if (status < 200 || status > 599) throw new HttpError(400, '"status" deve ser um código HTTP de 200 a 599.');
      fault.status = status;
    }
    if (input.body !== undefined) fault.body = input.body;
    for (const flag of ['malformed', 'invalidUtf8', 'dropAfterCommit'] as const) {
      if (input[flag] !== undefined) fault[flag] = input[flag] === true;
    }
    this.faults.set(fault.path, fault);
    return fault;
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }

  /** The fault for this request, counting it down; undefined when the path has none. */
  take(path: string): Fault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(path);
    }
    return fault;
  }
}

function positive(value: unknown, name: string, allowZero = false): number {
  const n = readInt(value);
  if (n < (allowZero ? 0 : 1)) throw new HttpError(400, `"${name}" deve ser um número inteiro ${allowZero ? 'não negativo' : 'positivo'}.`);
  return n;
}

/** The real answer cut in half: a JSON syntax error for any reader. */
export function malformedJson(json: string): Buffer {
  return Buffer.from(json.slice(0, Math.max(1, Math.floor(json.length / 2))), 'utf8');
}

/** The real answer with a byte sequence that is not UTF-8 inside a string member. */
export function invalidUtf8Json(json: string): Buffer {
  const bad = Buffer.from([0xc3, 0x28]);
  if (json.startsWith('{') && json.length > 2) {
    return Buffer.concat([Buffer.from('{"aviso":"'), bad, Buffer.from('",'), Buffer.from(json.slice(1), 'utf8')]);
  }
  return Buffer.concat([Buffer.from('{"aviso":"'), bad, Buffer.from('"}')]);
}
