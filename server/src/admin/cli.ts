/*
 * Runs one admin command from the shell: the words after the script name go to runCommand, and the
 * text it returns is printed to stdout. The configuration is loaded first, then the database is
 * opened, and it is closed again whatever the command does. Failures and notes go to stderr, and
 * the exit status is 0 for a finished command and 1 for a missing or failed one.
 */
import fs from 'node:fs';
import { ConfigError, loadConfig } from '../config.ts';
import { databaseFile, openDatabase } from '../db/index.ts';
import { openStores } from '../services/storage.ts';
import { CommandError, runCommand, usage, type SqliteBulk } from './commands.ts';
import { askHidden } from './prompt.ts';
import { safePrintout } from './terminal.ts';

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.length === 0) {
    console.error(usage);
    return 1;
  }
  const config = loadConfig();
  // a mistyped DATA_DIR would otherwise show an empty shop as if it were the server's
  const fresh = !config.databaseUrl && !fs.existsSync(databaseFile(config.dataDir));
  // The existence check has to come before this call: once the file has been made, a new database
  // can't be told from an old one.
  const database = await openDatabase(config.dataDir, config.databaseUrl, config.databaseTimeouts);
  if (fresh) {
    console.error(safePrintout(`Note: there was no shop database in ${config.dataDir}; a new, empty one was made there. ` +
      'If the server keeps its data elsewhere, give that folder as DATA_DIR (a relative one is read from the repository root).'));
  }
  const sqlite = database.sqlite;
  // Stays undefined when the database has no sqlite handle, and seed-products then inserts through
  // Kysely instead.
  const bulk: SqliteBulk | undefined = sqlite && ((fill) => {
    const stmt = sqlite.prepare(`INSERT INTO products
      (name, item_code, barcode, unit, category_id, stock, retail_price, trader_price, wholesale_price, featured, image, created_at)
      VALUES (@name, @item_code, @barcode, @unit, @category_id, @stock, @retail_price, @trader_price, @wholesale_price, @featured, @image, @created_at)`);
    // Immediate takes SQLite's write lock at the start, and a throw inside fill rolls back every
    // row.
    sqlite.transaction(() => fill((row) => stmt.run(row))).immediate();
  });
  try {
    console.log(safePrintout(await runCommand(database.db, argv, bulk, { dataDir: config.dataDir, images: config.s3 ? openStores(config).images : undefined }, {
      env: process.env,
      // typed at a terminal: asked without echo; else STAFF_PASSWORD or a made one
      askPassword: process.stdin.isTTY ? askHidden : undefined,
    })));
    return 0;
  } finally {
    await database.close();
  }
}

// Both exits run after main's finally block, so the database is already closed when the process
// ends.
main().then(
  (code) => process.exit(code),
  (err) => {
    if (err instanceof CommandError || err instanceof ConfigError) console.error(safePrintout(`Error: ${err.message}`));
    else console.error(safePrintout(`Error: ${err instanceof Error ? err.message : String(err)}`));
    process.exit(1);
  },
);
