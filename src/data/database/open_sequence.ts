/**
 * What runs every time the file is opened: connection settings, schema, migrations of earlier
 * files, the conversion of plain stored passwords and the first-run seed. Nothing is shown before
 * it completes, so it is built for few round trips: in the browser every statement is a message to
 * the SQLite worker and back, and every commit a durable write. All schema, migration and seed
 * work is one transaction: its checks in one query, its writes in one batch. A file that carries
 * the mark of the current schema (schema.ts) skips that transaction: its later starts read the
 * header and the users, and repair only what the deployment may have changed since.
 */
import { hashPassword } from '../password';
import type { SqlDriver } from '../sqlite/sql_driver';
import { upper } from './values';
import {
  columnAdditions,
  lookupIndexes,
  MIGRATED_TABLES,
  migrateDefaultServer,
  SCHEMA_MARK,
  schemaMarkStatement,
  schemaStatements,
  SCHEMA_VERSION,
} from './schema';
import {
  ADMINISTRATOR_HASH_PENDING,
  administratorPassword,
  administratorStatement,
  hashPlainPasswords,
  plainPasswordRows,
  SEED_STATE_COLUMNS,
  seedStateOf,
  seedStatements,
} from './seed';

export interface OpenSequenceOptions {
  readonly defaultServerAddress: string;
  readonly earlierDefaultServerAddresses: readonly string[];
  readonly initialAdminPassword: string | null;
  readonly passwordIterations?: number;
  readonly now: () => string;
  /**
   * A hash of `initialAdminPassword` that the caller started before opening, because it knew the
   * storage to be new (the browser's worker starts one while SQLite compiles). Used only if the
   * file turns out to need the administrator, like the hash this sequence starts on a new file.
   */
  readonly earlyAdminHash?: Promise<string> | null;
}

const migratedColumns = MIGRATED_TABLES.map(
  (table) => `(SELECT json_group_array(name) FROM pragma_table_info('${table}')) AS columns_${table}`,
).join(',\n    ');

/**
 * Everything the open sequence decides on, in one query: the file's version, the columns of the
 * migrated tables and the seed's checks, repeated on one row per user (one row without users), so
 * the same answer also carries the stored passwords to convert.
 */
const FILE_STATE = `SELECT s.*, u.CodigoDoUsuario, u.Senha FROM (
  SELECT (SELECT user_version FROM pragma_user_version) AS userVersion,
    ${migratedColumns},
    ${SEED_STATE_COLUMNS}
  ) s LEFT JOIN USUARIOS u ON 1 = 1`;

/**
 * What the open leaves to finish once the file is usable: the hash of the deployed administrator's
 * password, whose row is already stored with `ADMINISTRATOR_HASH_PENDING` in its place (so the
 * login page lists the user at once); `finishAdministrator` writes it.
 */
export interface OpenOutcome {
  readonly administratorHash: Promise<string> | null;
}

/**
 * Writes the administrator's hash over its pending mark, once the hash is ready. Only that row,
 * and only while it still holds the mark: a download or a reset may have replaced it meanwhile.
 */
export async function finishAdministrator(db: SqlDriver, hash: Promise<string>): Promise<void> {
  await db.run('UPDATE USUARIOS SET Senha = ? WHERE Senha = ?', [await hash, ADMINISTRATOR_HASH_PENDING]);
}

/** The file's version and schema mark: header fields, readable before any table exists. */
const FILE_MARKS = `SELECT (SELECT user_version FROM pragma_user_version) AS userVersion,
  (SELECT application_id FROM pragma_application_id) AS schemaMark`;

/**
 * The start of a file that already holds the current schema: no schema statement, column check
 * or seed, only what a later start can need. False (nothing done) when the file must go through
 * the whole sequence: it is not marked as current, its administrator still waits for a hash, or
 * it has no user while a password is deployed (the seed creates the administrator).
 */
async function openCurrentFile(db: SqlDriver, options: OpenSequenceOptions): Promise<boolean> {
  const [marks] = await db.query(FILE_MARKS);
  if (Number(marks.userVersion) !== SCHEMA_VERSION || Number(marks.schemaMark) !== SCHEMA_MARK) return false;
  const users = await db.query('SELECT CodigoDoUsuario, Senha FROM USUARIOS');
  if (users.some((row) => row.Senha === ADMINISTRATOR_HASH_PENDING)) return false;
  if (users.length === 0 && upper(options.initialAdminPassword) !== '') return false;
  // The deployment's default address may have changed since the last start.
  const { sql, params } = migrateDefaultServer(options.defaultServerAddress, options.earlierDefaultServerAddresses, options.now());
  await db.run(sql, params);
  // A file marked while its plain passwords were being converted (the app closed half-way).
  await hashPlainPasswords(db, users, options.passwordIterations);
  return true;
}

export async function runOpenSequence(db: SqlDriver, options: OpenSequenceOptions): Promise<OpenOutcome> {
  // The administrator's hash is the slow part of a first run. A file this open created has no
  // users, so on one the hash starts now, while the schema goes in; on any other file it starts
  // once the check below has found no users. Awaited below; the catch only keeps a failure of
  // the open from leaving it unobserved.
  const deployedPassword = upper(options.initialAdminPassword);
  const earlyHash =
    options.earlyAdminHash ??
    (db.createdFile === true && deployedPassword !== ''
      ? hashPassword(deployedPassword, { iterations: options.passwordIterations })
      : null);
  earlyHash?.catch(() => undefined);

  await db.configure([
    // sqlite-wasm starts with foreign keys off, better-sqlite3 with them on.
    'PRAGMA foreign_keys = ON',
    // Durable commits whatever the journal mode: a saved order must survive a power cut.
    'PRAGMA synchronous = FULL',
    // Takes effect only on a file without tables yet (a new one): such a file can hand the pages
    // of removed orders back later. On an older file it changes nothing until the reset's VACUUM.
    'PRAGMA auto_vacuum = INCREMENTAL',
  ]);

  // A new file cannot be current; skip the question.
  if (db.createdFile !== true && (await openCurrentFile(db, options))) return { administratorHash: null };

  const { users, administratorHash, marked } = await db.transaction(async (tx) => {
    await tx.batch(schemaStatements(options.defaultServerAddress));
    const rows = await tx.query(FILE_STATE);
    const state = rows[0];
    const seedState = seedStateOf(state);
    const timestamp = options.now();

    // The hash is the slow part of a first run and nothing on the login page needs it, only the
    // login itself: the administrator's row goes in now with a mark where the hash will be, and
    // the hash is written over it when ready (`finishAdministrator`). A file left with the mark
    // (the app closed before the hash was written) gets the hash on its next open, or, with no
    // password deployed any more, loses the row, so the first-run page asks for one.
    const pendingRows = rows.filter((row) => row.Senha === ADMINISTRATOR_HASH_PENDING);
    const password = administratorPassword(seedState, options.initialAdminPassword);
    const hashing =
      password !== null || (pendingRows.length > 0 && deployedPassword !== '')
        ? (earlyHash ?? hashPassword(deployedPassword, { iterations: options.passwordIterations }))
        : null;
    hashing?.catch(() => undefined);

    // Marked as current in the same commit, unless stored passwords are still to be converted:
    // then only after them, so that a file is never marked while one is left plain.
    const users = rows.filter((row) => row.CodigoDoUsuario !== null && row.Senha !== ADMINISTRATOR_HASH_PENDING);
    const markNow = plainPasswordRows(users).length === 0;
    const columns = Object.fromEntries(
      MIGRATED_TABLES.map((table) => [table, JSON.parse(String(state[`columns_${table}`])) as string[]]),
    ) as Record<(typeof MIGRATED_TABLES)[number], string[]>;
    await tx.batch([
      ...columnAdditions(columns),
      ...lookupIndexes(columns),
      // The version number is constant text of the program, not a value from outside.
      ...(Number(state.userVersion) === 0 ? [{ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }] : []),
      migrateDefaultServer(options.defaultServerAddress, options.earlierDefaultServerAddresses, timestamp),
      ...seedStatements(seedState, timestamp, null),
      ...(password === null ? [] : [administratorStatement(ADMINISTRATOR_HASH_PENDING, timestamp)]),
      ...(pendingRows.length > 0 && hashing === null
        ? [{ sql: 'DELETE FROM USUARIOS WHERE Senha = ?', params: [ADMINISTRATOR_HASH_PENDING] }]
        : []),
      ...(markNow ? [schemaMarkStatement()] : []),
    ]);
    return { users, administratorHash: hashing, marked: markNow };
  });

  await hashPlainPasswords(db, users, options.passwordIterations);
  if (!marked) await db.run(schemaMarkStatement().sql);
  return { administratorHash };
}
