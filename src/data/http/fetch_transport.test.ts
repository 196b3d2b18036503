/*
 * Checks the fetch transport's size limit without a network: a fake fetch streams a body of a
 * chosen size, which the transport must return whole or refuse.
 */
import { describe, expect, it } from 'vitest';
import { createFetchTransport } from './fetch_transport';
import { AnswerTooLargeException, MAX_ANSWER_BYTES } from './http_errors';

/** A fetch that answers with `size` bytes, streamed in 1 MiB pieces, with or without a length. */
function answering(size: number, declared: boolean): typeof fetch {
  return async () => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= size) return controller.close();
        // The last piece is cut to what is left, so the total is exact even one byte past the
        // limit.
        const piece = Math.min(1024 * 1024, size - sent);
        sent += piece;
        controller.enqueue(new Uint8Array(piece));
      },
    });
    return new Response(body, { status: 200, headers: declared ? { 'Content-Length': String(size) } : {} });
  };
}

const send = (fetchFn: typeof fetch) =>
  createFetchTransport(fetchFn).send({ method: 'GET', url: 'http://192.168.0.10:8080/api/sync/produtos', headers: {}, timeoutMs: 60_000, signal: new AbortController().signal });

describe('the answer limit of the fetch transport', () => {
  // With the header, the oversized body is refused before any read; without it, only the running
  // total of the chunks can catch it.
  it.each([true, false])('takes a body of exactly the limit and refuses one byte more (Content-Length given: %s)', async (declared) => {
    expect((await send(answering(MAX_ANSWER_BYTES, declared))).body.length).toBe(MAX_ANSWER_BYTES);
    await expect(send(answering(MAX_ANSWER_BYTES + 1, declared))).rejects.toBeInstanceOf(AnswerTooLargeException);
  });
});
