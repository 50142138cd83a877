import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider, type SqliteDatabase,
} from 'kysely';
import { privateDir, privateFile, privateIfExists } from '../privateFiles.ts';
import { ownWrites, registerSqlite, watchPostgres } from './changes.ts';
import { registerWriteTurns, TurnTakingSqliteDialect, WriteTurns } from './writeTurns.ts';
import type { DialectName } from './dialect.ts';
import type { Database } from './types.ts';
import * as m001 from './migrations/001_initial.ts';
import * as m002 from './migrations/002_rate_limits.ts';
import * as m003 from './migrations/003_staff.ts';
import * as m004 from './migrations/004_hardening.ts';
import * as m005 from './migrations/005_catalog_admin.ts';
import * as m006 from './migrations/006_payment_due.ts';
import * as m007 from './migrations/007_fair_stock.ts';
import * as m008 from './migrations/008_postgres_instances.ts';
import * as m010 from './migrations/010_permissions_history.ts';
import * as m011 from './migrations/011_proof_history.ts';
import * as m012 from './migrations/012_catalog_changes.ts';

export { immediateTransaction } from './locking.ts';
export { dialectOf, isDatabaseBusy, isUniqueViolation, type DialectName } from './dialect.ts';

/** Every migration by name, in the order they run (the upgrade test kit migrates part way with them). */
export const migrations: Record<string, Migration> = {
  '001_initial': m001, '002_rate_limits': m002, '003_staff': m003, '004_hardening': m004, '005_catalog_admin': m005, '006_payment_due': m006,
  '007_fair_stock': m007, '008_postgres_instances': m008, '010_permissions_history': m010,
  '011_proof_history': m011, '012_catalog_changes': m012,
};

class StaticMigrations implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  /** the SQLite connection itself, for bulk work; absent on PostgreSQL */
  sqlite?: SQLite.Database;
  close(): Promise<void>;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'velmora.sqlite');
}

/**
 * Opens the shop's database and brings its schema up to date: PostgreSQL when a postgres:// address
 * is given, else the SQLite file in dataDir (created when missing, WAL mode).
 */
export async function openDatabase(dataDir: string, databaseUrl?: string, timeouts: SessionTimeouts = defaultTimeouts): Promise<Db> {
  if (databaseUrl) {
    const own = ownWrites();
    const opened = await migrated(
      new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(databaseUrl, timeouts) }), plugins: [own.plugin] }), 'postgres',
    );
    // caches keep what they read until a change notice (or this process's own write) says otherwise
    const watch = watchPostgres(opened.db, databaseUrl, own);
    await watch.ready;
    return { ...opened, close: async () => { await watch.stop(); await opened.close(); } };
  }
  privateDir(dataDir);
  // SQLite gives the WAL and shared-memory files the mode of the database file
  const file = databaseFile(dataDir);
  privateFile(file);
  for (const side of ['-wal', '-shm']) privateIfExists(file + side);
  const sqlite = connectSqlite(file, false);
  const turns = new WriteTurns();
  const db = new Kysely<Database>({ dialect: new TurnTakingSqliteDialect({ database: reusingStatements(sqlite) }, sqlite, turns, 'server') });
  registerSqlite(db, sqlite);
  registerWriteTurns(db, turns);
  return migrated(db, 'sqlite', sqlite);
}

function connectSqlite(file: string, mustExist: boolean): SQLite.Database {
  const sqlite = new SQLite(file, { fileMustExist: mustExist });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: a commit is on disk before the customer is told the order is placed; NORMAL may lose the last ones on power loss.
  sqlite.pragma('synchronous = FULL');
  return sqlite;
}

/**
 * One more connection to a SQLite file the server has opened (and migrated), with the same settings, for a
 * worker thread: no migrations, no change watch (the server sees its commits through PRAGMA data_version);
 * its writes take turns with the server's (`turns`: the server's WriteTurns buffer).
 */
export function openSqliteBeside(file: string, turns: SharedArrayBuffer): { db: Kysely<Database>; close(): Promise<void> } {
  const sqlite = connectSqlite(file, true);
  const db = new Kysely<Database>({ dialect: new TurnTakingSqliteDialect({ database: reusingStatements(sqlite) }, sqlite, new WriteTurns(turns), 'worker') });
  return { db, close: () => db.destroy() };
}

const MAX_STATEMENTS = 1000;

/**
 * The connection as Kysely sees it, with each SQL text prepared once: SQLite's preparation cost as much
 * as running a small query, on every query. A statement still being read (streamed) is not shared.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      const known = prepared.get(text);
      if (known && !known.busy) return known;
      const statement = sqlite.prepare(text);
      // texts that differ by their number of values (IN lists) are many: start afresh past the bound
      if (prepared.size >= MAX_STATEMENTS) prepared.clear();
      prepared.set(text, statement);
      return statement;
    },
  };
}

// bigint (money sums, counts) and numeric come back as text by default; every value here fits a JS number.
const asNumber = (text: string) => Number(text);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

/** What one PostgreSQL session may wait or hold, in milliseconds (0: no limit). */
export interface SessionTimeouts {
  lockMs: number;
  statementMs: number;
  idleInTransactionMs: number;
}

export const defaultTimeouts: SessionTimeouts = { lockMs: 5000, statementMs: 15_000, idleInTransactionMs: 10_000 };

function postgresPool(url: string, timeouts: SessionTimeouts): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: pgTypes as pg.CustomTypesConfig,
    // sent with the start-up message, so every session has them before its first query: a frozen or cut-off
    // instance gives up its row locks within seconds instead of at TCP's keepalive hours later
    lock_timeout: timeouts.lockMs,
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    keepAlive: true,
    // while the database restarts a request waits this long for a connection, then is answered busy
    connectionTimeoutMillis: 10_000,
  });
  // The pool listens on idle clients only; a client handed to a request whose connection drops would emit
  // 'error' with no listener and end the process. Its query fails by itself, and the pool drops the client.
  pool.on('connect', (client) => {
    client.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  });
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  return pool;
}

async function migrated(db: Kysely<Database>, dialect: DialectName, sqlite?: SQLite.Database): Promise<Db> {
  // a database that ran a later migration before an earlier one was added (004 came after 005) still takes it
  const migrator = new Migrator({ db, provider: new StaticMigrations(), allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return { db, dialect, sqlite, close: () => db.destroy() };
}
