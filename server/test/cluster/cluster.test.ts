/*
 * Walks a customer from registration to a payment proof and then a staff member through a picture
 * upload, sending both through a proxy that hands requests to the instances in turn. Afterwards it
 * asks each instance directly for what was written, so data that only one of them holds would be
 * noticed. The steps build on each other: the product, token, order id and screenshot name found
 * early are used until the end. Without DATABASE_URL the suite is skipped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../../src/db/index.ts';
import { createStaff } from '../../src/services/staff.ts';
import { picture, upload } from '../admin/catalogKit.ts';
import { staffClient } from '../admin/staffKit.ts';
import { httpClient, pngBytes, slipForm, type TestServer } from '../helpers.ts';
import { roundRobin, startInstances } from '../clusterKit.ts';
import { startS3 } from '../s3Kit.ts';

// PostgreSQL, an S3-compatible bucket and three instances behind a proxy: the whole shop as a cluster.
describe('a cluster of three instances behind a proxy', { skip: process.env.DATABASE_URL ? false : 'needs PostgreSQL (npm run -w server test:cluster)' }, async () => {
  const s3 = await startS3();
  // With together, all three start at once on the empty database, so their first-start work has to
  // bear running side by side. They share the environment, including SECRET_KEY and the bucket,
  // but each has its own data folder: a file kept only there would be missing on the other two.
  const cluster = await startInstances(3, { ...s3.env, SECRET_KEY: 'c'.repeat(40), REGISTER_RATE_MAX: '1000', TRUST_PROXY: 'loopback' }, { together: true });
  const { database, dirs, instances } = cluster;
  const proxy = await roundRobin(instances.map((i) => i.origin));
  const shop = httpClient(proxy.origin);
  // One client per instance, going past the proxy, so that a check can name the instance it asks.
  const direct = instances.map((i) => httpClient(i.origin));

  it('runs the customer road and the back office picture upload through the proxy, and every instance sees the same shop', async (t) => {
    const settings = await shop.get('settings.php');
    assert.equal(settings.status, 200);
    const categories = (await shop.get('categories.php')).json.categories;
    assert.ok(categories.length > 0);
    // This product is ordered, given a new picture and looked up again through the same category
    // further down.
    const product = (await shop.get(`products.php?category_id=${categories[0].id}`)).json.products[0];
    assert.equal((await shop.get(`product.php?id=${product.id}`)).status, 200);
    for (const p of [product.image, 'site_logo.php']) assert.equal((await fetch(`${proxy.origin}/onlinestore/${p}`)).status, 200, p);

    const phone = '03219876543';
    assert.equal((await shop.post('register.php', { name: 'Cluster Customer', phone, email: 'cluster@example.com', address: 'Lahore', password: 'secret12' })).status, 200);
    const login = await shop.post('login.php', { login: phone, password: 'secret12' });
    assert.equal(login.status, 200, login.text);
    const token = login.json.token as string;
    assert.equal((await shop.get('profile.php', token)).status, 200);
    // Checkout takes the items as JSON text inside a form field, while the quote below takes them
    // as a plain array.
    const items = JSON.stringify([{ product_id: product.id, qty: 2 }]);
    assert.equal((await shop.post('cart_quote.php', { items: [{ product_id: product.id, qty: 2 }] }, token)).status, 200);
    const placed = await shop.postRaw('checkout.php', slipForm({ shipping_address: 'Lahore', payment_method: 'jazzcash', transaction_id: 'TX-C1', items }, { bytes: pngBytes, name: 'slip.png' }), token);
    assert.equal(placed.status, 201, placed.text);
    const orderId = placed.json.order_id as number;
    assert.equal((await shop.get('orders.php', token)).json.orders[0].id, orderId);
    // A second slip for the same order, with a new transaction id. The order detail must later
    // show TX-C2 and not the TX-C1 given at checkout.
    const proof = await shop.postRaw('submit_payment_proof.php', slipForm({ order_id: String(orderId), transaction_id: 'TX-C2' }, { bytes: pngBytes, name: 'again.png' }), token);
    assert.equal(proof.status, 200, proof.text);

    // the back office, through the proxy: a session made on one instance works on the others
    const handle = await openDatabase(dirs[0], database.env.DATABASE_URL);
    // Declared outside the try because the screenshot requests need it after the database handle
    // is closed.
    let shotName: string;
    try {
      await createStaff(handle.db, { email: 'owner@cluster.example', name: 'Owner', role: 'owner', password: 'cluster-pass-1' });
      // Both slips were sent with the same pngBytes, so the byte comparison at the end holds for
      // either one's file.
      shotName = (await handle.db.selectFrom('payment_proofs').select('file_name').where('order_id', '=', orderId).executeTakeFirstOrThrow()).file_name!;
    } finally {
      await handle.close();
    }
    // Only origin is filled in, despite the cast. The helpers given this object may read nothing
    // else from it.
    const viaProxy = { origin: proxy.origin } as TestServer;
    const staff = staffClient(viaProxy);
    assert.equal((await staff.send('POST', 'session', { email: 'owner@cluster.example', password: 'cluster-pass-1' })).status, 200);
    const uploaded = await upload(viaProxy, staff, `products/${product.id}/picture`, 'picture', await picture(800, 800, 'jpeg'), 'new.jpg');
    assert.equal(uploaded.status, 200, uploaded.text);
    const image = uploaded.json.product.image as string;
    for (const [k, c] of direct.entries()) {
      const res = await fetch(`${instances[k].origin}/onlinestore/${image}`);
      assert.equal(res.status, 200, `instance ${k} serves the new picture`);
      const listed = (await c.get(`products.php?category_id=${categories[0].id}`)).json.products.find((p: { id: number }) => p.id === product.id);
      assert.equal(listed.image, image, `instance ${k} lists the new picture`);
      const detail = await c.get(`order_detail.php?id=${orderId}`, token);
      assert.equal(detail.json.payment_proof.transaction_id, 'TX-C2', `instance ${k} sees the order and its proof`);
      // The session was opened through the proxy on one instance. Its cookie is sent by hand to
      // each of them, and all must accept it.
      const shot = await fetch(`${instances[k].origin}/onlinestore/admin/api/orders/${orderId}/screenshot/${shotName}`, { headers: { cookie: staff.cookie! } });
      assert.equal(shot.status, 200, `instance ${k} gives staff the screenshot from the bucket`);
      assert.deepEqual(Buffer.from(await shot.arrayBuffer()), pngBytes);
    }
    // If the proxy had left an instance out, the journey above would not have shown that it can
    // take part.
    assert.ok(proxy.served.every((n) => n > 0), `every instance answered through the proxy: ${proxy.served.join(', ')}`);
    t.diagnostic(`requests per instance through the proxy: ${proxy.served.join(', ')}`);
  });
});
