/*
 * Starts a shop, prints its origin, and serves until SIGTERM.
 */
import { Shop } from '../src/shop.ts';
const shop = await Shop.start();
console.log('ORIGIN', shop.origin, shop.dataDir);
process.on('SIGTERM', async () => { await shop.dispose(); process.exit(0); });
setInterval(() => {}, 1 << 30);
