import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { freshDatabase, newCustomer, pngBytes, shopDigest, startServer } from '../helpers.ts';
import { clientOf, startChild, type ChildServer } from './child.ts';
import { assertEnvelope, Tally } from './kit.ts';

/**
 * 1,048,576 bytes, which must stay equal to the MAX_UPLOAD_MB given on the next line; the cases at
 * the limit and one byte over it depend on that.
 */
const LIMIT = 1024 * 1024;
const server = await startServer({ MAX_UPLOAD_MB: '1' });
const tally = new Tally();
after(() => console.log(tally.line('bad uploads')));

const customer = await newCustomer(server);
const product = (await server.get('products.php?limit=1')).json.products[0];
const order = await server.post('checkout.php', { shipping_address: 'x', payment_method: 'bank_transfer', items: JSON.stringify([{ product_id: product.id, qty: 1 }]) }, customer.token);
// Checked while the module loads, because without an order every upload would be sent for the
// order id "undefined" and fail for the wrong reason.
assert.equal(order.status, 201, order.text);

/** A multipart body written byte by byte, so that file names reach the server exactly as given. */
function multipart(fields: Record<string, string>, file: { name: string; bytes: Buffer; type?: string }) {
  // This text must not occur in any field or file, or the server would see the part end there.
  // Each delimiter line puts two more dashes in front of it.
  const boundary = '----velmora-test-boundary';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="payment_slip"; filename="`, 'latin1'));
  // The name goes in without any escaping, so "../" and a NUL arrive as written. A form library
  // could encode or shorten them first.
  chunks.push(Buffer.from(file.name, 'utf8'));
  // The declared type falls back to image/jpeg, also for the PNG files kept below. Those are still
  // expected to be stored as .png, so the type has to come from the bytes and not from this
  // header.
  chunks.push(Buffer.from(`"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function submit(file: { name: string; bytes: Buffer; type?: string }) {
  const { body, type } = multipart({ order_id: String(order.json.order_id), transaction_id: 'TRX-9' }, file);
  // A Blob keeps the bytes as they are, while a string would be encoded as UTF-8 and change PNG
  // bytes above 0x7f. The cast only satisfies the parameter type of postRaw.
  return server.postRaw('submit_payment_proof.php', new Blob([new Uint8Array(body)]) as unknown as string, customer.token, { 'Content-Type': type });
}

/**
 * Pads a real picture with zeros to an exact size. The size must be at least pngBytes.length,
 * since Buffer.alloc throws on a negative length.
 */
const png = (size: number) => Buffer.concat([pngBytes, Buffer.alloc(size - pngBytes.length)]);

describe('payment screenshots', () => {
  // The last item is the expected status: 413 for size alone, 422 for content that is not an
  // acceptable picture.
  const refused: Array<[string, { name: string; bytes: Buffer; type?: string }, number]> = [
    ['a text file renamed .jpg', { name: 'slip.jpg', bytes: Buffer.from('just some text, not a picture') }, 422],
    ['an HTML page', { name: 'slip.html', bytes: Buffer.from('<!doctype html><script>alert(document.cookie)</script>'), type: 'text/html' }, 422],
    ['an SVG with a script', { name: 'slip.svg', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), type: 'image/svg+xml' }, 422],
    ['an empty file', { name: 'slip.png', bytes: Buffer.alloc(0) }, 422],
    ['one byte over the limit', { name: 'slip.png', bytes: png(LIMIT + 1) }, 413],
    ['a script behind a double extension', { name: 'shell.php.jpg', bytes: Buffer.from('<?php system($_GET["c"]); ?>') }, 422],
    ['a non-picture named with ../', { name: '../../../velmora-evil.jpg', bytes: Buffer.from('owned') }, 422],
    ['a non-picture with a NUL in its name', { name: 'slip.php\0.jpg', bytes: Buffer.from('<?php ?>') }, 422],
  ];
  for (const [label, file, status] of refused) {
    it(`refuses ${label} and keeps nothing`, async () => {
      const before = await shopDigest(server.db);
      const res = await submit(file);
      tally.note(res);
      assertEnvelope(res, label);
      assert.equal(res.status, status, res.text);
      assert.equal(await shopDigest(server.db), before, 'nothing written');
      // A directory that does not exist counts as empty. The check covers the whole directory, so
      // it holds only while no picture has been kept yet.
      assert.deepEqual(await fs.readdir(server.config.uploadsDir).catch(() => []), [], 'no file kept');
    });
  }

  // The name never reaches the disk: a real picture is kept under a generated name, whatever it was called.
  const kept: Array<[string, string, Buffer]> = [
    ['exactly at the limit', 'slip.png', png(LIMIT)],
    ['named with ../', '../../../velmora-evil.png', pngBytes],
    ['with a NUL in its name', 'slip\0.php', pngBytes],
    ['with a double extension', 'slip.php.png', pngBytes],
  ];
  for (const [label, name, bytes] of kept) {
    it(`keeps a real picture ${label} under a generated name only`, async () => {
      const before = new Set(await fs.readdir(server.config.uploadsDir).catch(() => []));
      const res = await submit({ name, bytes });
      tally.note(res);
      assert.equal(res.status, 200, res.text);
      // every proof an order received is kept, so only the new file is this upload's
      const added = (await fs.readdir(server.config.uploadsDir)).filter((n) => !before.has(n));
      assert.equal(added.length, 1);
      assert.match(added[0], /^[0-9a-f-]{36}\.png$/);
      for (const dir of [server.dataDir, path.dirname(server.dataDir), os.tmpdir()]) {
        assert.ok(!(await fs.readdir(dir)).some((n) => n.startsWith('velmora-evil')), `nothing written in ${dir}`);
      }
    });
  }
});

describe('a 200 MB body', () => {
  it('is cut off without the server growing by more than a few megabytes', async (t) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-big-'));
    after(() => fs.rm(dataDir, { recursive: true, force: true }));
    // its own database on PostgreSQL, dropped once the server has stopped
    const database = await freshDatabase();
    // Declared before the hook so that the hook can stop a child even when a later step fails; it
    // stays undefined if the start itself failed.
    let child: ChildServer | undefined;
    after(async () => {
      await child?.stop();
      await database.drop();
    });
    child = await startChild(dataDir, { MAX_UPLOAD_MB: '1', ...database.env });
    const api = clientOf(child.base);
    assert.equal((await api.post('register.php', { name: 'Big', phone: '03001112223', email: '', address: 'x', password: 'secret12' })).status, 200);
    const token = (await api.post('login.php', { login: '03001112223', password: 'secret12' })).json.token;
    // The child has its own database, yet product.id was read from the shared server, so this
    // relies on both being filled with the same catalog ids.
    const placed = await api.post('checkout.php', { shipping_address: 'x', payment_method: 'jazzcash', items: JSON.stringify([{ product_id: product.id, qty: 1 }]) }, token);
    // warm the paths once so the measure shows the upload, not the first compile of a route
    await api.get('orders.php', token);

    const TOTAL = 200 * 1024 * 1024;
    // Each head opens a valid body that the zeros then continue: the file part never meets its
    // closing boundary, and the JSON string never meets its closing quote.
    const targets: Array<[string, string, Buffer, string]> = [
      ['a picture upload', 'submit_payment_proof.php',
        Buffer.from(`--b\r\nContent-Disposition: form-data; name="order_id"\r\n\r\n${placed.json.order_id}\r\n--b\r\nContent-Disposition: form-data; name="transaction_id"\r\n\r\nT\r\n--b\r\nContent-Disposition: form-data; name="payment_slip"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        'multipart/form-data; boundary=b'],
      ['a JSON body', 'login.php', Buffer.from('{"login":"'), 'application/json'],
    ];
    for (const [label, endpoint, head, type] of targets) {
      // Measured again for each target, so memory kept from the first upload is not charged to the
      // second.
      const baseline = child.currentKb();
      let peak = baseline;
      const sampler = setInterval(() => (peak = Math.max(peak, child.currentKb())), 5);
      const { status, sent } = await streamBody(`${child.base}${endpoint}`, token, type, head, TOTAL);
      clearInterval(sampler);
      // One last sample, because memory may have risen after the final 5 ms tick.
      peak = Math.max(peak, child.currentKb());
      const growthMb = (peak - baseline) / 1024;
      t.diagnostic(`200 MB ${label}: answered ${status ?? 'by closing'}, ${(sent / 1048576).toFixed(1)} MB sent before the cut, server memory +${growthMb.toFixed(1)} MB`);
      // null means that the connection closed before a response arrived, which also counts as
      // being cut off.
      assert.ok(status === 413 || status === null, `${label}: ${status}`);
      assert.ok(sent < TOTAL, `${label}: the whole body was read`);
      // Holding even a twentieth of the body, 10 MB, would fail this.
      assert.ok(growthMb < 8, `${label}: server grew by ${growthMb.toFixed(1)} MB`);
    }
    // still serving
    assert.equal((await api.get('settings.php')).status, 200);
  });
});

/** Streams head + zeros up to total bytes; stops when the server answers or closes. */
function streamBody(url: string, token: string, type: string, head: Buffer, total: number): Promise<{ status: number | null; sent: number }> {
  // Never rejects: a reset or closed connection is an expected outcome and resolves with what is
  // known so far. The done flag lets the first of several ending events win.
  return new Promise((resolve) => {
    const chunk = Buffer.alloc(64 * 1024);
    let sent = 0;
    let status: number | null = null;
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        resolve({ status, sent });
      }
    };
    // The full length is announced at once, so the server can refuse before it has read the body.
    const req = http.request(url, { method: 'POST', headers: { 'content-type': type, 'content-length': String(total), authorization: `Bearer ${token}` } }, (res) => {
      status = res.statusCode ?? null;
      // Without reading the answer away, its end event would not fire.
      res.resume();
      res.on('end', () => {
        req.destroy();
        finish();
      });
    });
    req.on('error', finish);
    req.on('close', finish);
    const pump = () => {
      while (!done && status === null && sent < total) {
        // The head goes first, then 64 KB pieces, and the last is cut to fit: after the 10-byte
        // JSON head come 3,199 full chunks and one of 65,526 bytes. The head must not be empty, or
        // sent would stay 0 and the loop would not advance.
        const piece = sent === 0 ? head : chunk.subarray(0, Math.min(chunk.length, total - sent));
        sent += piece.length;
        // Waiting for drain keeps the zeros from piling up in this process, which would also push
        // sent far ahead of what the server took.
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      if (sent >= total) req.end();
    };
    pump();
    // A last resort after a minute if neither side ends the exchange; unref keeps the timer from
    // holding the test process open.
    setTimeout(() => {
      req.destroy();
      finish();
    }, 60_000).unref();
  });
}
