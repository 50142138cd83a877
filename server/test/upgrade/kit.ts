// The upgrade test kit: a shop's database as the release before the back office (commit 84e1a20) left it,
// then today's migrations and server on it, checked over HTTP. The old schema lives in release-84e1a20/
// (copies of that release's migrations, fixtures only: the server never runs them).
//
// A new migration NNN_name adds its own stage, in upgrade/NNN_name.ts, listed in stages.ts in migration order:
//   export const stage: UpgradeStage = {
//     migration: 'NNN_name',
//     rows: async (db, shop) => { ... },   // written with the schema just before NNN_name ran; optional
//     checks: { 'what must still hold': async (shop) => { ... } },
//   };
// rows() may insert into any table that exists before its migration and keeps the ids it needs in shop.ids;
// the checks run once every stage's rows are in and the upgraded server is up (shop.server), over HTTP
// where a customer or staff member would see the rule, and on shop.server.db for what was stored.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import pg from 'pg';
import { databaseFile, migrations } from '../../src/db/index.ts';
import { freshDatabase, startServer, type TestServer } from '../helpers.ts';
import * as old001 from './release-84e1a20/001_initial.ts';
import * as old002 from './release-84e1a20/002_rate_limits.ts';

export interface OldShop {
  /** the moment the upgrade runs; old rows are dated back from it */
  at: number;
  /** ids of rows the checks look at, by a name the stage chose */
  ids: Record<string, number>;
  /** login tokens handed out before the upgrade, as the phones keep them */
  tokens: Record<string, string>;
}

export interface UpgradedShop extends OldShop {
  server: TestServer;
}

export interface UpgradeStage {
  /** the migration whose schema change the rows come before; absent: the previous release itself */
  migration?: string;
  rows?(db: Kysely<any>, shop: OldShop): Promise<void>;
  checks: Record<string, (shop: UpgradedShop) => Promise<void>>;
}

export const daysAgo = (shop: OldShop, days: number) => new Date(shop.at - days * 86_400_000).toISOString();

const releaseMigrations: Record<string, Migration> = { '001_initial': old001, '002_rate_limits': old002 };

function migrator(db: Kysely<any>, list: Record<string, Migration>) {
  return new Migrator({ db, provider: { getMigrations: async () => list }, allowUnorderedMigrations: true });
}

async function ran(result: Promise<{ error?: unknown }>) {
  const { error } = await result;
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/**
 * The old shop with every stage's rows, then today's server started on it (which runs today's migrations).
 * On PostgreSQL (DATABASE_URL set) a database of its own on the test cluster, else a SQLite file.
 */
export async function upgradedShop(stages: UpgradeStage[], env: Record<string, string> = {}): Promise<UpgradedShop> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-upgrade-'));
  const database = await freshDatabase();
  const url = database.env.DATABASE_URL;
  const db = new Kysely<any>({
    dialect: url
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) })
      : new SqliteDialect({ database: new SQLite(databaseFile(dataDir)) }),
  });
  const shop: OldShop = { at: Date.now(), ids: {}, tokens: {} };
  try {
    await ran(migrator(db, releaseMigrations).migrateToLatest());
    const names = Object.keys(migrations);
    for (const stage of stages) {
      if (stage.migration) {
        const i = names.indexOf(stage.migration);
        if (i < 0) throw new Error(`upgrade stage for an unknown migration ${stage.migration}`);
        // the schema as the shop had it just before this migration
        if (i > 0) await ran(migrator(db, Object.fromEntries(names.slice(0, i).map((n) => [n, migrations[n]]))).migrateToLatest());
      }
      await stage.rows?.(db, shop);
    }
  } finally {
    await db.destroy();
  }
  const server = await startServer(env, {
    existing: {
      dataDir,
      env: database.env,
      async drop() {
        await database.drop();
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    },
  });
  return { ...shop, server };
}
