/*
 * Exercises product pictures, the shop logo, CSV imports and payment screenshots when the files
 * live in a bucket and not on a server's disk. Tests upload through the HTTP routes and then look
 * at the result through an S3 client that bypasses the servers, through plain requests, or in the
 * database. The image values that the API returns serve both as bucket keys and as paths below
 * /onlinestore/, so one string is used for both lookups. Servers and bucket start once and are
 * shared, so the tests work on different products.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { ADMIN, signedIn } from './admin/staffKit.ts';
import { picture, upload } from './admin/catalogKit.ts';
import { newCustomer, pngBytes, slipForm, startServer } from './helpers.ts';
import { startS3 } from './s3Kit.ts';

// Two instances on one database and one bucket: what one stores, the other serves.
const s3 = await startS3();
/**
 * a has to be up first, because b is started to share with it.
 */
const a = await startServer(s3.env);
const b = await startServer(s3.env, { shareWith: a });
/**
 * forcePathStyle puts the bucket name into the URL path, so the endpoint needs no host name for
 * each bucket.
 */
const client = new S3Client({
  endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
});
const Bucket = 'velmora-test';
/**
 * Asks for the object's headers only. A rejected request counts as not there.
 */
const inBucket = async (key: string) => client.send(new HeadObjectCommand({ Bucket, Key: key })).then(() => true, () => false);
/**
 * Sends no login or session unless the caller passes one in the headers, so it sees what a visitor
 * sees.
 */
const get = (origin: string, p: string, headers: Record<string, string> = {}) => fetch(`${origin}/onlinestore/${p}`, { headers });

describe('pictures and screenshots in an S3-compatible bucket', () => {
  it('the demo pictures are in the bucket and every instance serves them', async () => {
    assert.ok(await inBucket('images/logo.png'));
    const product = (await a.get('products.php')).json.products[0];
    assert.ok(await inBucket(product.image), product.image);
    for (const s of [a, b]) {
      const res = await get(s.origin, product.image);
      assert.equal(res.status, 200, `${s.origin} ${product.image}`);
    }
  });

  it('a product picture uploaded through one instance is served by the other, and replacing it removes it from the bucket', async () => {
    const owner = await signedIn(a);
    const p = (await a.get('products.php')).json.products[1];
    const first = await upload(a, owner.client, `products/${p.id}/picture`, 'picture', await picture(900, 600, 'jpeg'), 'p.jpg');
    assert.equal(first.status, 200, first.text);
    const { image, thumb } = first.json.product;
    for (const key of [image, thumb]) assert.ok(await inBucket(key), key);
    // Looked for on a, which took the upload and would be the one to leave a local copy.
    assert.equal(fs.existsSync(path.join(a.dataDir, image)), false, 'nothing written to the local folder');
    const served = await get(b.origin, image);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    // 31536000 seconds are 365 days. A browser may keep the picture that long, so a replacement
    // needs a new key to be seen, and the old key answers 404 further down.
    assert.match(served.headers.get('cache-control') ?? '', /max-age=31536000/);
    assert.equal((await get(b.origin, thumb)).status, 200);

    const ownerB = await signedIn(b);
    // The replacement goes through b although a stored the first picture: the instance that
    // replaces a picture must remove both the old image and its thumb, whoever uploaded them.
    const second = await upload(b, ownerB.client, `products/${p.id}/picture`, 'picture', await picture(300, 300, 'webp'), 'p.webp');
    assert.equal(second.status, 200, second.text);
    assert.deepEqual([await inBucket(image), await inBucket(thumb)], [false, false], 'the old picture is gone from the bucket');
    // Asked of a, which stored the old picture itself: it must not go on serving it after b
    // replaced it.
    assert.equal((await get(a.origin, image)).status, 404);
    assert.equal((await get(a.origin, second.json.product.image)).status, 200);
  });

  it('a new logo uploaded through one instance is what site_logo.php serves on the other', async () => {
    const owner = await signedIn(b);
    const logo = await upload(b, owner.client, 'settings/logo', 'picture', await picture(600, 200, 'png'), 'logo.png');
    assert.equal(logo.status, 200, logo.text);
    assert.ok(await inBucket(logo.json.logo_url));
    const fromA = Buffer.from(await (await get(a.origin, 'site_logo.php')).arrayBuffer());
    const fromB = Buffer.from(await (await get(b.origin, logo.json.logo_url)).arrayBuffer());
    // Two empty bodies would be equal as well, so the comparison below needs this first.
    assert.ok(fromA.length > 0);
    assert.deepEqual(fromA, fromB);
  });

  it('a CSV import finds the pictures it names in the bucket, and lists the ones that are not there', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    // Put there directly, without a server, so the import can learn of the picture only by asking
    // the bucket.
    await client.send(new PutObjectCommand({ Bucket, Key: 'images/products/S3-IMPORT-1.svg', Body: svg, ContentType: 'image/svg+xml' }));
    assert.equal(fs.existsSync(path.join(a.dataDir, 'images/products/S3-IMPORT-1.svg')), false, 'only in the bucket');
    const owner = await signedIn(a);
    const importCsv = (csv: string) => upload(a, owner.client, 'import/products', 'file', Buffer.from(csv, 'utf8'), 'catalog.csv');
    const refused = await importCsv('item_code,name,retail_price,image\nS3-IMP-1,In The Bucket,10,images/products/S3-IMPORT-1.svg\n'
      + 'S3-IMP-2,Nowhere,10,images/products/S3-MISSING.svg\nS3-IMP-3,Not A Key,10,images/products/with space.svg\n');
    assert.equal(refused.status, 422, refused.text);
    assert.deepEqual(refused.json.errors.map((e: { line: number; column: string }) => `${e.line} ${e.column}`), ['3 image', '4 image']);
    assert.match(refused.json.errors[0].message, /picture bucket/);
    // An import is all or nothing: the valid S3-IMP-1 row was not saved either.
    assert.equal(await a.db.selectFrom('products').select('id').where('item_code', 'like', 'S3-IMP-%').executeTakeFirst(), undefined);

    const done = await importCsv('item_code,name,retail_price,image\nS3-IMP-1,In The Bucket,10,images/products/S3-IMPORT-1.svg\n');
    assert.equal(done.status, 200, done.text);
    // Read through b after a did the import, and the picture is then fetched from b too.
    const row = await b.db.selectFrom('products').select('image').where('item_code', '=', 'S3-IMP-1').executeTakeFirstOrThrow();
    assert.equal(row.image, 'images/products/S3-IMPORT-1.svg');
    const served = await get(b.origin, row.image);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), svg);
  });

  it('a payment screenshot goes to the bucket under uploads/, for staff only', async () => {
    const c = await newCustomer(b);
    const p = (await b.get('products.php')).json.products[2];
    const placed = await b.postRaw('checkout.php', slipForm({
      shipping_address: 'x', payment_method: 'jazzcash', transaction_id: 'TX-S3', items: JSON.stringify([{ product_id: p.id, qty: 1 }]),
    }, { bytes: pngBytes, name: 'slip.png' }), c.token);
    assert.equal(placed.status, 201, placed.text);
    // The order was placed on b and is read through a. file_name has no folder, so the uploads/
    // prefix is added for the bucket key.
    const proof = await a.db.selectFrom('payment_proofs').selectAll().where('order_id', '=', placed.json.order_id).executeTakeFirstOrThrow();
    const listed = (await client.send(new ListObjectsV2Command({ Bucket, Prefix: 'uploads/' }))).Contents?.map((o) => o.Key) ?? [];
    assert.ok(listed.includes(`uploads/${proof.file_name}`), listed.join(', '));
    assert.deepEqual(listed.filter((k) => k?.endsWith('.part')), [], 'no temporary name left');
    // Keys under images/ are open to visitors, as the tests above show; one under uploads/ must
    // answer 404 on the public side however the path is written.
    for (const p2 of [`images/../uploads/${proof.file_name}`, `images/%2E%2E/uploads/${proof.file_name}`, `uploads/${proof.file_name}`]) {
      assert.equal((await get(a.origin, p2)).status, 404, p2);
    }
    const url = `${a.origin}${ADMIN}/orders/${placed.json.order_id}/screenshot/${proof.file_name}`;
    assert.equal((await fetch(url)).status, 401, 'not without a staff session');
    const owner = await signedIn(a);
    // A plain fetch knows nothing of the staff client, so the session cookie is handed over here.
    // The bytes must come back exactly as the customer sent them.
    const shot = await fetch(url, { headers: { cookie: owner.client.cookie! } });
    assert.equal(shot.status, 200);
    assert.deepEqual(Buffer.from(await shot.arrayBuffer()), pngBytes);
  });
});
