import type SQLite from 'better-sqlite3';
import type { Kysely, KyselyPlugin, OperationNode, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import pg from 'pg';

// Tells a cache whether what it holds may be stale, without reading the table again.
// SQLite: PRAGMA data_version moves when another connection (the admin command, a second server)
// commits, and temporary triggers on this connection count its own writes per table.
// PostgreSQL: triggers NOTIFY every committed change (migration 008) and one listening connection per
// process counts them; while it is not listening nothing is cached.

export type Watched = 'settings' | 'products' | 'catalog';

export interface ChangeWatch {
  /** a stamp that differs whenever the table may have changed since it was last given; null: do not cache now */
  version(what: Watched): string | null;
  /** after a transaction of this process ended: its writes count again, now that they are visible */
  afterTransaction?(): void;
}

const handles = new WeakMap<Kysely<any>, SQLite.Database>();
const watches = new WeakMap<Kysely<any>, ChangeWatch>();

/** Called by openDatabase: the SQLite connection behind a Kysely instance. */
export function registerSqlite(db: Kysely<any>, sqlite: SQLite.Database): void {
  handles.set(db, sqlite);
}

/** The SQLite connection behind a Kysely instance made by openDatabase; undefined for PostgreSQL and transactions. */
export function sqliteOf(db: Kysely<any>): SQLite.Database | undefined {
  const sqlite = handles.get(db);
  return sqlite?.open ? sqlite : undefined;
}

/** The watch of a database opened by openDatabase; undefined for PostgreSQL and for transactions. */
export function changeWatch(db: Kysely<any>): ChangeWatch | undefined {
  const known = watches.get(db);
  if (known) return known;
  const sqlite = handles.get(db);
  // triggers created inside a transaction would go with its rollback
  if (!sqlite || !sqlite.open || sqlite.inTransaction) return undefined;
  const watch = sqliteWatch(sqlite);
  watches.set(db, watch);
  return watch;
}

/** Shortcut: the current stamp, or null when the value must be read afresh. */
export function versionOf(db: Kysely<any>, what: Watched): string | null {
  return changeWatch(db)?.version(what) ?? null;
}

function sqliteWatch(sqlite: SQLite.Database): ChangeWatch {
  // settings: any write; products: any write (stock, prices); catalog: what decides which products
  // a listing holds and in which order (a category hidden or shown included).
  const counts: Record<Watched, number> = { settings: 0, products: 0, catalog: 0 };
  sqlite.function('velmora_changed', { deterministic: false }, (what: unknown) => {
    if (what === 'settings') counts.settings++;
    else {
      counts.products++;
      if (what === 'catalog') counts.catalog++;
    }
    return null;
  });
  // TEMP triggers live on this connection only: other processes opening the file never see them.
  sqlite.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_settings_insert AFTER INSERT ON main.settings BEGIN SELECT velmora_changed('settings'); END;
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_settings_update AFTER UPDATE ON main.settings BEGIN SELECT velmora_changed('settings'); END;
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_settings_delete AFTER DELETE ON main.settings BEGIN SELECT velmora_changed('settings'); END;
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_products_insert AFTER INSERT ON main.products BEGIN SELECT velmora_changed('catalog'); END;
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_products_delete AFTER DELETE ON main.products BEGIN SELECT velmora_changed('catalog'); END;
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_products_listing AFTER UPDATE OF active, category_id, name, item_code, barcode, featured
      ON main.products BEGIN SELECT velmora_changed('catalog'); END;
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_products_update AFTER UPDATE ON main.products BEGIN SELECT velmora_changed('products'); END;
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_categories_insert AFTER INSERT ON main.categories BEGIN SELECT velmora_changed('catalog'); END;
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_categories_update AFTER UPDATE ON main.categories BEGIN SELECT velmora_changed('catalog'); END;
    CREATE TEMP TRIGGER IF NOT EXISTS velmora_categories_delete AFTER DELETE ON main.categories BEGIN SELECT velmora_changed('catalog'); END;
  `);
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  // Other connections' commits that change the catalog move this count (migration 012): one of theirs that
  // writes only stock or prices (an import on its own connection) leaves the listing's lists valid.
  const hasCounts = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'velmora_change_counts'").pluck().get() === 1;
  const catalogCount = hasCounts ? sqlite.prepare("SELECT n FROM velmora_change_counts WHERE name = 'catalog'").pluck() : undefined;
  let catalogSeen: number | undefined;
  let catalogBase = 0;
  // Another process's commit is looked for once per pass of the event loop: the pragma cost more than a
  // cached answer itself, and requests handled in one pass see the database as it was at its start.
  // This connection's own writes move the counts at once.
  let seen: number | undefined;
  // the same text for the same stamp, so that a hit allocates nothing
  const stamps: Record<Watched, { seen: number; count: number; text: string }> = {
    settings: { seen: -1, count: -1, text: '' },
    products: { seen: -1, count: -1, text: '' },
    catalog: { seen: -1, count: -1, text: '' },
  };
  const forget = () => {
    seen = undefined;
  };
  return {
    version(what) {
      // A write rolled back later has still moved its count: the cache is read again, never kept stale.
      // Reads through the shared Kysely instance wait for a running transaction to end (one connection).
      if (!sqlite.open) return null;
      if (seen === undefined) {
        seen = dataVersion.get() as number;
        setImmediate(forget);
      }
      let base = seen;
      if (what === 'catalog' && catalogCount) {
        if (catalogSeen !== seen) {
          catalogSeen = seen;
          catalogBase = catalogCount.get() as number;
        }
        base = catalogBase;
      }
      const count = counts[what];
      const last = stamps[what];
      if (last.seen !== base || last.count !== count) stamps[what] = { seen: base, count, text: `${base}:${count}` };
      return stamps[what].text;
    },
  };
}

/** The channel the change triggers notify, with the kind of change ('settings', 'products', 'catalog'). */
export const CHANGE_CHANNEL = 'velmora_changed';

export interface PostgresWatch extends ChangeWatch {
  /** resolves once listening (or failed to, for now: it keeps trying) */
  ready: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Listens for the change notices of every instance's writes (its own included) on one connection of its
 * own. A lost connection forgets every stamp (notices may have been missed) and reconnects after a pause;
 * until it listens again, version() answers null and caches read afresh.
 */
export function watchPostgres(db: Kysely<any>, url: string, own: OwnWrites, retryMs = 1000): PostgresWatch {
  const counts: Record<Watched, number> = { settings: 0, products: 0, catalog: 0 };
  const count = (what: Watched) => {
    counts[what]++;
    if (what === 'catalog') counts.products++;
  };
  // this process's own writes count at once (the notice comes a moment later), and again when their
  // transaction ends: a read between the statement and the commit may have kept what was there before
  const pending = new Set<Watched>();
  own.attach((what) => {
    count(what);
    pending.add(what);
  });
  // a new epoch on every (re)connection: stamps of before can never match again
  let epoch = 0;
  let listening = false;
  let stopped = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | null = null;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((r) => (markReady = r));

  const lost = () => {
    listening = false;
    epoch++;
    const old = client;
    client = null;
    old?.removeAllListeners('notification');
    old?.end().catch(() => {});
    if (!stopped && !timer) timer = setTimeout(connect, retryMs);
  };
  async function connect() {
    timer = null;
    if (stopped) return;
    const c = new pg.Client({ connectionString: url, keepAlive: true });
    client = c;
    c.on('error', lost);
    c.on('end', () => {
      if (client === c) lost();
    });
    c.on('notification', (n) => {
      const what = n.payload;
      if (what === 'settings') counts.settings++;
      else {
        counts.products++;
        if (what === 'catalog') counts.catalog++;
      }
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANGE_CHANNEL}`);
      if (client !== c) return;
      epoch++;
      listening = true;
    } catch {
      if (client === c) lost();
    } finally {
      markReady();
    }
  }
  void connect();
  const watch: PostgresWatch = {
    ready,
    afterTransaction() {
      for (const what of pending) count(what);
      pending.clear();
    },
    version(what) {
      return listening ? `${epoch}:${counts[what]}` : null;
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      listening = false;
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
  watches.set(db, watch);
  return watch;
}

/** Tells the change watch of the writes this process makes itself, as Kysely runs them. */
export interface OwnWrites {
  plugin: KyselyPlugin;
  attach(onWrite: (what: Watched) => void): void;
}

const tableName = (node: OperationNode | undefined): string | undefined => {
  const n = node as { kind?: string; table?: { identifier?: { name?: string } }; node?: OperationNode } | undefined;
  if (n?.kind === 'TableNode') return n.table?.identifier?.name;
  if (n?.kind === 'AliasNode') return tableName(n.node);
  return undefined;
};

function writtenKinds(node: RootOperationNode): Watched[] {
  const n = node as unknown as { kind: string; into?: OperationNode; table?: OperationNode; from?: { froms?: OperationNode[] } };
  const tables = n.kind === 'InsertQueryNode' ? [tableName(n.into)]
    : n.kind === 'UpdateQueryNode' ? [tableName(n.table)]
    : n.kind === 'DeleteQueryNode' ? (n.from?.froms ?? []).map(tableName)
    : [];
  const kinds: Watched[] = [];
  for (const t of tables) {
    // a product's any change counts as the catalog's: on PostgreSQL only the product answers are cached
    if (t === 'settings') kinds.push('settings');
    else if (t === 'categories' || t === 'products') kinds.push('catalog');
  }
  return kinds;
}

export function ownWrites(): OwnWrites {
  let onWrite: (what: Watched) => void = () => {};
  const byQuery = new WeakMap<object, Watched[]>();
  return {
    attach: (fn) => {
      onWrite = fn;
    },
    plugin: {
      transformQuery({ node, queryId }) {
        const kinds = writtenKinds(node);
        if (kinds.length) byQuery.set(queryId, kinds);
        return node;
      },
      async transformResult({ result, queryId }): Promise<QueryResult<UnknownRow>> {
        for (const what of byQuery.get(queryId) ?? []) onWrite(what);
        return result;
      },
    },
  };
}
