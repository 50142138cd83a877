// Run as its own process with the network cut (see proofChecks.test.ts): a proof sent, read, and what was read printed.
import { newCustomer, slipForm, startServer } from './helpers.ts';
import { signedIn } from './admin/staffKit.ts';
import { receiptPng } from './receipts.ts';

const server = await startServer();
try {
  const owner = (await signedIn(server, 'owner')).client;
  const c = await newCustomer(server);
  const p = (await server.get('products.php?q=RG-00')).json.products[0];
  const placed = await server.post('checkout.php', { shipping_address: 'x', payment_method: 'jazzcash', items: JSON.stringify([{ product_id: p.id, qty: 1 }]) }, c.token);
  const id = placed.json.order_id as number;
  // 489900 is in hundredths and equals the PKR 4,899.00 drawn on the receipt below, so the amount
  // should be a match whatever the product costs.
  await server.db.updateTable('orders').set({ subtotal: 489900, delivery_charge: 0, total: 489900 }).where('id', '=', id).execute();
  const picture = await receiptPng({ amount: 'PKR 4,899.00', transactionId: '24593817462' });
  await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(id), transaction_id: '24593817462' }, { bytes: picture, name: 'r.png' }), c.token);
  let checks: unknown = null;
  // Waits about a minute at most. If the proof is still pending then, that state is printed and
  // the parent's comparison fails.
  for (let i = 0; i < 600; i++) {
    const proof = (await owner.get(`orders/${id}`)).json.order.proofs[0];
    checks = proof.checks;
    if (proof.checks.status !== 'pending') break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The parent process finds this line by its start, {"checks", so the key and the compact JSON
  // must stay as they are.
  process.stdout.write(`${JSON.stringify({ checks })}\n`);
} finally {
  await server.close();
}
