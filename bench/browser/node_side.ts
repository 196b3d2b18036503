/**
 * Node figures that browser figures are compared with, measured in a child Node process inside the
 * same CPU group as the browser (see cpu_limit.ts), so that a ratio compares like with like. The
 * child imports `modulePath` and calls its export `name` with `input` (plain JSON); the answer comes
 * back as one marked line of JSON on its standard output.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CpuLimit } from './cpu_limit';

const MARK = 'QUARELA_NODE_SIDE ';

export function runNodeSide<T>(cpu: CpuLimit, modulePath: string, name: string, input: unknown = null): Promise<T> {
  const child = cpu.spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    ...process.env,
    QUARELA_NODE_SIDE: JSON.stringify({ module: pathToFileURL(modulePath).href, name, input }),
  });
  return new Promise<T>((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = output.split('\n').find((text) => text.startsWith(MARK));
      if (code === 0 && line) resolve(JSON.parse(line.slice(MARK.length)) as T);
      else reject(new Error(`the Node side (${name}) ended with code ${code}${code === 97 ? ': it could not join the CPU group' : ''}`));
    });
  });
}

// The child's own side.
const request = process.env.QUARELA_NODE_SIDE;
if (request && process.argv[1] === fileURLToPath(import.meta.url)) {
  const { module, name, input } = JSON.parse(request) as { module: string; name: string; input: unknown };
  const loaded = (await import(module)) as Record<string, (input: unknown) => Promise<unknown>>;
  const answer = await loaded[name](input);
  process.stdout.write(MARK + JSON.stringify(answer) + '\n');
}
