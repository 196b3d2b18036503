/**
 * The reference back office in a process of its own, so a benchmark can read the server's CPU
 * time apart from its clients'. Started with fork(); argv[2] is the SQLite file. It sends
 * `{ url }` once listening, answers `'cpu'` with its process.cpuUsage(), and closes on `'stop'`
 * (or when the parent goes away, so it never outlives the benchmark).
 */
import { startBackoffice } from '../../backoffice/server';

const backoffice = await startBackoffice({ dataFile: process.argv[2], quiet: true });
process.send?.({ url: backoffice.url });
process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
  if (message === 'stop') void backoffice.close().then(() => process.exit(0));
});
process.on('disconnect', () => void backoffice.close().then(() => process.exit(0)));
