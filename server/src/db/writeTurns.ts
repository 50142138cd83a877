import type SQLite from 'better-sqlite3';
import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type SqliteDialectConfig, type TransactionSettings } from 'kysely';

// Turns at SQLite's write lock between the server thread and an import worker of the same process, each on
// a connection of its own. SQLite makes a writer that finds the lock taken sleep and try again (busy_timeout),
// and on the server thread that sleep holds every request. So each side takes its turn here before its first
// write and gives it back when its transaction has ended, waiting without blocking; the worker lets the
// server go first whenever the server waits. Other processes (the admin command) still meet busy_timeout.

const LOCK = 0;
const WAITING = 1;
const FREE = 0;
const SERVER = 1;
const WORKER = 2;

export type TurnRole = 'server' | 'worker';

// Node has it; the TypeScript library this project builds against does not declare it yet
const waitAsync = (Atomics as unknown as {
  waitAsync(array: Int32Array, index: number, value: number, timeoutMs: number): { async: boolean; value: Promise<string> | string };
}).waitAsync;

export class WriteTurns {
  readonly buffer: SharedArrayBuffer;
  private readonly word: Int32Array;

  constructor(buffer = new SharedArrayBuffer(8)) {
    this.buffer = buffer;
    this.word = new Int32Array(buffer);
  }

  async take(role: TurnRole): Promise<void> {
    const w = this.word;
    const me = role === 'server' ? SERVER : WORKER;
    if (role === 'server') Atomics.add(w, WAITING, 1);
    try {
      for (;;) {
        if ((role === 'server' || Atomics.load(w, WAITING) === 0) && Atomics.compareExchange(w, LOCK, FREE, me) === FREE) return;
        const seen = Atomics.load(w, LOCK);
        // the worker looks again soon while the server waits for a free lock it has not yet taken
        const waited = waitAsync(w, LOCK, seen, role === 'server' ? 100 : 1);
        if (waited.async) await waited.value;
      }
    } finally {
      if (role === 'server') Atomics.sub(w, WAITING, 1);
    }
  }

  give(): void {
    Atomics.store(this.word, LOCK, FREE);
    Atomics.notify(this.word, LOCK);
  }

  /** After a worker stopped: a turn it still held is given back. */
  releaseWorker(): void {
    if (Atomics.compareExchange(this.word, LOCK, WORKER, FREE) === WORKER) Atomics.notify(this.word, LOCK);
  }
}

// statements that only read, and those that end or only open a transaction; anything else takes the turn
const READS = /^\s*(select\b|begin(\s+deferred)?(\s+transaction)?\s*;?\s*$|commit\b|end\b|rollback\b|release\b|savepoint\b)/i;

function writes(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  if (kind === 'SelectQueryNode') return false;
  if (kind === 'RawNode') return !READS.test(query.sql);
  return true;
}

/** A connection that takes its turn before its first write and gives it back once no transaction is open. */
function turnTaking(inner: DatabaseConnection, sqlite: SQLite.Database, turns: WriteTurns, role: TurnRole): DatabaseConnection {
  let holding = false;
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      if (!holding && writes(query)) {
        await turns.take(role);
        holding = true;
      }
      try {
        return await inner.executeQuery<R>(query);
      } finally {
        if (holding && !sqlite.inTransaction) {
          holding = false;
          turns.give();
        }
      }
    },
    streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
  };
}

class TurnTakingDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  constructor(private readonly inner: Driver, private readonly sqlite: SQLite.Database, private readonly turns: WriteTurns, private readonly role: TurnRole) {}
  init() { return this.inner.init(); }
  async acquireConnection() {
    const c = await this.inner.acquireConnection();
    let w = this.wrapped.get(c);
    if (!w) this.wrapped.set(c, (w = turnTaking(c, this.sqlite, this.turns, this.role)));
    return w;
  }
  beginTransaction(c: DatabaseConnection, settings: TransactionSettings) { return this.inner.beginTransaction(c, settings); }
  commitTransaction(c: DatabaseConnection) { return this.inner.commitTransaction(c); }
  rollbackTransaction(c: DatabaseConnection) { return this.inner.rollbackTransaction(c); }
  savepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) { return this.inner.savepoint!(c, name, compile); }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) { return this.inner.rollbackToSavepoint!(c, name, compile); }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]) { return this.inner.releaseSavepoint!(c, name, compile); }
  releaseConnection(c: DatabaseConnection) { return this.inner.releaseConnection(c); }
  destroy() { return this.inner.destroy(); }
}

const registered = new WeakMap<object, WriteTurns>();

/** The turns of the server's SQLite database (set by openDatabase); undefined for PostgreSQL. */
export function writeTurnsOf(db: object): WriteTurns | undefined {
  return registered.get(db);
}

export function registerWriteTurns(db: object, turns: WriteTurns): void {
  registered.set(db, turns);
}

/** Kysely's SQLite dialect whose writes take their turn first. */
export class TurnTakingSqliteDialect extends SqliteDialect {
  constructor(config: SqliteDialectConfig, private readonly sqlite: SQLite.Database, private readonly turns: WriteTurns, private readonly role: TurnRole) {
    super(config);
  }
  override createDriver(): Driver {
    return new TurnTakingDriver(super.createDriver(), this.sqlite, this.turns, this.role);
  }
}
