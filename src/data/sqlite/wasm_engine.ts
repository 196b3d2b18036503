/**
 * The app's one SQLite connection in the browser and the Android WebView, as seen from inside the
 * worker that owns it: sqlite-wasm's oo1 API on the "opfs-sahpool" VFS, whose synchronous file
 * handles exist only inside a worker. Each call runs one statement (or a batch) synchronously; the
 * one-connection queue sits on top (`createQueuedDriver`), exactly as in Node.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from './queued_driver';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './sql_driver';
import type { OpenResult } from './wasm_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let db: Database | null = null;
let toRowid: (db: Database) => number = () => 0;
let exportDb: (db: Database) => Uint8Array = () => {
  throw new Error('O banco de dados não está aberto.');
};
const statementCache = new Map<string, PreparedStatement>();
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
let pool: Pool | null = null;
let capi: Sqlite3['capi'] | null = null;

/**
 * The pool's file handles are exclusive: right after a reload the previous page's worker may still
 * hold them for a moment, so opening is retried for a few seconds before it gives up.
 */
const OPEN_ATTEMPTS = 12;
const OPEN_RETRY_MS = 250;

const POOL_OPTIONS = {
  // Without this, a failed start (for instance another tab holding the handles) makes the library
  // delete the whole pool: every stored order would be gone.
  preserveOnInitFailure: true,
  // Lets the retry below try again instead of getting the first failure back from a cache. The
  // library knows the option; its type declarations do not list it yet.
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];

/**
 * On this VFS a file's creation and its deletion each rewrite and flush the pool's record of it,
 * and every flush is dear: far more than the disk's own sync, mostly work of the browser's that a
 * phone's CPU pays several times over (measured on a quarter of a core: about 5 ms a flush, most
 * of a small save). A rollback journal (SQLite's default) is created and deleted by every write
 * transaction, and even a kept one costs four flushes per commit (the journal twice, the file, the
 * journal's header) and a second copy of every changed page. A write-ahead log costs one flush: a
 * commit appends the changed pages to the log, and they reach the file a thousand at a time. Without the shared memory
 * that a log's index usually lives in, SQLite keeps the index in the connection, which it allows
 * only to a connection that holds its lock for good (it is the only one: the pool's handles
 * belong to this worker alone), so the lock is taken first.
 *
 * The log mode is stored in the file's header. A file of an earlier version, kept journal and
 * all, changes over on its first open here; an earlier version reading one of this version takes
 * the lock first too and changes it back. Copies of the file are handed out as plain files
 * (`plainFile`).
 */
const LOCK_SETTINGS = 'PRAGMA locking_mode = EXCLUSIVE';
/**
 * The log is reused from its start after each checkpoint but keeps the size of the largest
 * transaction it ever held: one download, merge or VACUUM of the whole file would leave a log as
 * large as that beside the file for good. Past 4 MiB (the thousand pages between checkpoints) it is
 * cut back once the checkpoint has emptied it.
 */
const JOURNAL_SETTINGS = 'PRAGMA journal_mode = WAL; PRAGMA journal_size_limit = 4194304';

/**
 * The open sequence's choice for a new file (open_sequence.ts), made here when the file has no
 * page yet: changing the log mode writes the file's first page, and from then on only a VACUUM
 * can turn auto_vacuum on, so the open sequence's own setting would come too late.
 */
const NEW_FILE_SETTINGS = 'PRAGMA auto_vacuum = INCREMENTAL';

/**
 * A copy of the file, as it leaves the pool: a whole file, never with a log beside it, but its
 * header still names the log mode (bytes 18 and 19 are 2). A program opening such a copy would
 * create the log and its index beside it, and could not open it at all where it may not write,
 * on read-only media or with a read-only connection. Set to 1, they make it the plain file it is.
 */
function plainFile(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 100 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}

let sqlite3Loading: Promise<Sqlite3> | null = null;

type InitWithWasm = (options: {
  instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => object;
}) => Promise<Sqlite3>;

/**
 * SQLite from a module compiled beforehand (wasm_compile.ts). The library's loader waits for the
 * callback alone, so a failure to instantiate must reject here or the open would wait forever.
 */
async function initFromModule(wasm: Promise<WebAssembly.Module>): Promise<Sqlite3> {
  const module = await wasm;
  return new Promise<Sqlite3>((resolve, reject) => {
    (sqlite3InitModule as unknown as InitWithWasm)({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

/**
 * Compiles SQLite's wasm, or takes it compiled (`wasm`). Started as soon as the worker script
 * runs, so the compile overlaps the page's own start instead of waiting for the first request.
 */
export function loadSqlite(wasm?: Promise<WebAssembly.Module>): Promise<Sqlite3> {
  if (!sqlite3Loading) {
    sqlite3Loading = wasm ? initFromModule(wasm) : sqlite3InitModule();
    sqlite3Loading.catch(() => {
      sqlite3Loading = null;
    });
  }
  return sqlite3Loading;
}

/** Where the VFS keeps its pool in the origin's private storage (the library's default). */
const POOL_DIRECTORY = '.opfs-sahpool';

/**
 * True when this origin's private storage holds no database pool at all: a phone's first run.
 * Cheap, and answerable before SQLite has compiled; false whenever it cannot tell.
 */
export async function storageIsNew(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

export async function openFile(fileName: string): Promise<OpenResult> {
  if (db) throw new Error('O banco de dados já está aberto.');
  const sqlite3 = await loadSqlite();
  let lastError: unknown = null;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      const opened = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      // The VFS wants an absolute path; 'c' creates the file when it is missing.
      const path = '/' + fileName;
      const createdFile = !opened.getFileNames().includes(path);
      db = new opened.OpfsSAHPoolDb(path);
      // Before anything reads the file: a file in log mode opened without the lock needs the
      // shared memory this VFS does not have, and fails to open.
      db.exec(LOCK_SETTINGS);
      if (db.selectValue('PRAGMA page_count') === 0) db.exec(NEW_FILE_SETTINGS);
      db.exec(JOURNAL_SETTINGS);
      toRowid = (handle) => Number(sqlite3.capi.sqlite3_last_insert_rowid(handle));
      // sqlite3_serialize reads the pages through the connection, whatever the VFS keeps on disk.
      exportDb = (handle) => sqlite3.capi.sqlite3_js_db_export(handle);
      pool = opened;
      capi = sqlite3.capi;
      return { createdFile };
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

function connection(): Database {
  if (!db) throw new Error('O banco de dados não está aberto.');
  return db;
}

// Preparing is the costly part of a small statement; the app repeats the same few texts.
function prepare(sql: string): PreparedStatement {
  let statement = statementCache.get(sql);
  if (!statement) {
    statement = connection().prepare(sql);
    if (statementCache.size > 500) {
      for (const old of statementCache.values()) old.finalize();
      statementCache.clear();
    }
    statementCache.set(sql, statement);
  }
  return statement;
}

/** Integers beyond 2^53 come back as BigInt; the app's values are plain JS numbers. */
function plain(value: unknown): SqlValue {
  return typeof value === 'bigint' ? Number(value) : (value as SqlValue);
}

function execute(sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    // The library's row-as-object read decodes every column's name again for every row, which
    // costs more than the values themselves on a wide, long answer. The names are read once per
    // run instead: not once per prepared statement, since a schema change re-prepares it and
    // `SELECT *` may then bring other columns.
    let names: string[] | null = null;
    const values: WasmValue[] = [];
    while (statement.step()) {
      if (names === null) {
        // Some PRAGMAs step once per unit of work with rows that hold no value (incremental_vacuum,
        // a step per page given back): nothing to read, and reading would throw. Asked once.
        if (capi?.sqlite3_data_count(statement) === 0) continue;
        names = statement.getColumnNames();
      }
      statement.get(values);
      const row: SqlRow = {};
      // Assigned in column order: of two columns with one name, the later wins, as before.
      for (let i = 0; i < names.length; i++) row[names[i]] = plain(values[i]);
      rows.push(row);
    }
    return rows;
  } finally {
    // A statement left mid-step would keep its read lock and old bindings for the next caller.
    // After a failed step, reset repeats that step's error; the step's own throw is the one
    // already on its way to the caller.
    try {
      statement.reset(true);
    } catch {
      // see above
    }
  }
}

function run(sql: string, params: readonly SqlValue[]): RunResult {
  const handle = connection();
  execute(sql, params);
  return { changes: Number(handle.changes()), lastInsertRowid: toRowid(handle) };
}

// ------------------------------------------------------------------------------ copy in steps

/**
 * The copy of the export: SQLite's online backup into a file of its own in the pool, a few pages
 * per step. Writes made on this connection between two steps are carried into the copy by SQLite
 * itself, so the finished copy is the file as it is at the last step. In the pool, not in wasm
 * memory: that memory never shrinks again once grown to a file's size.
 */
const COPY_FILE = '/quarela-export-copy.sqlite';
let copy: { readonly target: Database; readonly backup: number } | null = null;

function dropCopyFile(): void {
  if (pool?.getFileNames().includes(COPY_FILE)) pool.unlink(COPY_FILE);
}

function endCopy(): void {
  if (!copy) return;
  const { target, backup } = copy;
  copy = null;
  capi?.sqlite3_backup_finish(backup);
  target.close();
  dropCopyFile();
}

function copyStep(pages: number): Uint8Array | null {
  const source = connection();
  if (!pool || !capi) throw new Error('O banco de dados não está aberto.');
  if (!copy) {
    // A copy left by a worker that ended mid-export would hold a slot of the pool for good.
    dropCopyFile();
    const target = new pool.OpfsSAHPoolDb(COPY_FILE);
    try {
      // A copy that fails half-way is thrown away, so it needs no journal of its own.
      target.exec('PRAGMA journal_mode = OFF');
      const backup = capi.sqlite3_backup_init(target, 'main', source, 'main');
      if (!backup) throw new Error(capi.sqlite3_errmsg(target));
      copy = { target, backup: Number(backup) };
    } catch (error) {
      target.close();
      dropCopyFile();
      throw error;
    }
  }
  const rc = capi.sqlite3_backup_step(copy.backup, pages);
  if (rc === capi.SQLITE_OK || rc === capi.SQLITE_BUSY || rc === capi.SQLITE_LOCKED) return null;
  if (rc !== capi.SQLITE_DONE) {
    endCopy();
    throw new Error(`A cópia do banco de dados falhou: ${capi.sqlite3_js_rc_str(rc)}`);
  }
  capi.sqlite3_backup_finish(copy.backup);
  copy.target.close();
  copy = null;
  try {
    return plainFile(pool.exportFile(COPY_FILE));
  } finally {
    dropCopyFile();
  }
}

function close(): void {
  endCopy();
  for (const statement of statementCache.values()) statement.finalize();
  statementCache.clear();
  db?.close();
  db = null;
}

/** The open file's statements, synchronous, for a queue on either side of the worker boundary. */
export const wasmEngine = {
  query: execute,
  run,
  batch: (statements: readonly SqlStatement[]): RunResult[] => statements.map((s) => run(s.sql, s.params ?? [])),
  serialize: (): Uint8Array => plainFile(exportDb(connection())),
  copyStep,
  copyAbort: endCopy,
  close,
} satisfies SqlEngine;

/** The engine as worker operations, one per driver request (see wasm_protocol.ts). */
export const driverOperations = {
  open: (request: Record<string, unknown>) => openFile(String(request.fileName)),
  query: (request: Record<string, unknown>) => wasmEngine.query(String(request.sql), request.params as SqlValue[]),
  run: (request: Record<string, unknown>) => wasmEngine.run(String(request.sql), request.params as SqlValue[]),
  batch: (request: Record<string, unknown>) => wasmEngine.batch(request.statements as SqlStatement[]),
  serialize: () => wasmEngine.serialize(),
  close: () => wasmEngine.close(),
};
