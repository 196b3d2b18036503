/**
 * Benchmark-build-only page: the database bench page (the app's database in its worker) plus the
 * reconcile's comparison, which on a phone runs on the page beside SyncService, as here.
 */
import '../browser/database_bench_page';
import { planReconcile } from '../../src/data/sync/reconcile';

(window as unknown as { reconcileBench: { planReconcile: typeof planReconcile } }).reconcileBench = { planReconcile };
