/**
 * Benchmark-build-only page: the database bench page (the app's database in its worker) plus what
 * the sync code does on the page before the reconcile's one call: keeping the part of the
 * server's answer that the pending orders can use.
 */
import '../browser/database_bench_page';
import { answerFor } from '../../src/data/database/reconcile_keys';

(window as unknown as { reconcileBench: { answerFor: typeof answerFor } }).reconcileBench = { answerFor };
