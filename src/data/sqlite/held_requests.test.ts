import { afterEach, describe, expect, it } from 'vitest';
import { holdRequests } from './held_requests';
import { connectWorker, type WorkerLike } from './worker_channel';
import { serveRequests, type WorkerScope } from './worker_server';

// The worker's two halves over a real MessageChannel, the server arriving late as in the worker.
const channels: MessageChannel[] = [];
afterEach(() => {
  for (const { port1, port2 } of channels.splice(0)) {
    port1.close();
    port2.close();
  }
});

function channel() {
  const pair = new MessageChannel();
  channels.push(pair);
  const held = holdRequests(pair.port1 as unknown as WorkerScope);
  const page = connectWorker(pair.port2 as unknown as WorkerLike);
  return { held, page };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('requests sent while the worker code loads', () => {
  it('are answered, in the order sent, once the server is there; later ones go straight to it', async () => {
    const { held, page } = channel();
    const seen: string[] = [];
    const early = [page({ op: 'echo', text: 'a' }), page({ op: 'echo', text: 'b' })];
    await settle();
    serveRequests({ echo: (request) => (seen.push(String(request.text)), request.text) }, new Set(), held);
    early.push(page({ op: 'echo', text: 'c' }));
    expect(await Promise.all(early)).toEqual(['a', 'b', 'c']);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('are refused with the load failure when the code cannot be loaded, as are later ones', async () => {
    const { held, page } = channel();
    const before = page({ op: 'open' });
    await settle();
    held.fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(before).rejects.toThrow('Failed to fetch dynamically imported module');
    await expect(page({ op: 'users' })).rejects.toThrow('Failed to fetch dynamically imported module');
  });
});
