/*
 * Fills a fixed directory with the demo shop's database, then closes it.
 */
import { openDatabase } from '../../server/src/db/index.ts';
import { seedDemoShop } from '../../server/src/db/seed/index.ts';
const d = await openDatabase('/tmp/velmora-diag');
await seedDemoShop(d.db, '/tmp/velmora-diag');
await d.close();
