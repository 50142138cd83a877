import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { CommandError, runCommand, type SqliteBulk } from './commands.ts';

async function main(): Promise<number> {
  const config = loadConfig();
  const database = await openDatabase(config.dataDir, config.databaseUrl);
  const sqlite = database.sqlite;
  const bulk: SqliteBulk | undefined = sqlite && ((fill) => {
    const stmt = sqlite.prepare(`INSERT INTO products
      (name, item_code, barcode, unit, category_id, stock, retail_price, trader_price, wholesale_price, featured, image, created_at)
      VALUES (@name, @item_code, @barcode, @unit, @category_id, @stock, @retail_price, @trader_price, @wholesale_price, @featured, @image, @created_at)`);
    sqlite.transaction(() => fill((row) => stmt.run(row))).immediate();
  });
  try {
    console.log(await runCommand(database.db, process.argv.slice(2), bulk));
    return 0;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    if (err instanceof CommandError || err instanceof ConfigError) console.error(`Error: ${err.message}`);
    else console.error(`Error: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
