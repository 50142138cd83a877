/*
 * Checks that the uploads folder and the payment_proofs table agree, first through real checkouts
 * and then through the sweep. A picture is either final under its own name or pending as a hidden
 * .part file, and the proof rows decide which names count. The first test compares the folder
 * before and after a refused order. The second plants files of chosen age and kind, names two of
 * them in proof rows and runs the sweep once. Both tests share one server and folder, so files of
 * the first are still there in the second.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { proofFilesInUse } from '../src/services/orders.ts';
import { folderUploads, sweepUploads } from '../src/services/uploads.ts';
import { newCustomer, pngBytes, slipForm, startServer } from './helpers.ts';

const server = await startServer();
const dir = server.config.uploadsDir;
const DAY = 24 * 3_600_000;

async function place(token: string, items: string) {
  return server.postRaw('checkout.php', slipForm({ shipping_address: 'x', payment_method: 'jazzcash', transaction_id: 'TX-1', items }, { bytes: pngBytes, name: 'slip.png' }), token);
}

describe('payment screenshots on disk', () => {
  it('are final only once their order committed; a refused order leaves no file', async () => {
    const c = await newCustomer(server);
    const product = (await server.get('products.php')).json.products[0];
    const placed = await place(c.token, JSON.stringify([{ product_id: product.id, qty: 1 }]));
    assert.equal(placed.status, 201, placed.text);
    const proof = await server.db.selectFrom('payment_proofs').selectAll().where('order_id', '=', placed.json.order_id).executeTakeFirstOrThrow();
    const before = await fs.readdir(dir);
    assert.ok(before.includes(proof.file_name!), 'the proof\'s picture under its own name');
    assert.deepEqual(before.filter((f) => f.endsWith('.part')), []);
    // The picture is sent along with an unknown product, so the refusal comes for an upload that
    // really had a file.
    const refused = await place(c.token, JSON.stringify([{ product_id: 999999, qty: 1 }]));
    assert.equal(refused.status, 422);
    // Both lists are sorted because readdir promises no order.
    assert.deepEqual((await fs.readdir(dir)).sort(), before.sort());
  });

  it('sweep: removes what no proof names once a day old, finishes what a proof names', async () => {
    const old = new Date(Date.now() - 2 * DAY);
    // Without a time the file keeps the present one and counts as fresh; old ones are set back two
    // days, past the sweep's limit of one.
    const write = async (file: string, mtime?: Date) => {
      await fs.writeFile(path.join(dir, file), pngBytes);
      if (mtime) await fs.utimes(path.join(dir, file), mtime, mtime);
    };
    const n = () => `${crypto.randomUUID()}.png`;
    const cases = { oldFinal: n(), oldPending: n(), freshFinal: n(), freshPending: n(), namedPending: n(), namedOld: n() };
    await write(cases.oldFinal, old);
    await write(`.${cases.oldPending}.part`, old);
    await write(cases.freshFinal);
    await write(`.${cases.freshPending}.part`);
    // the process ended between the commit and the rename
    await write(`.${cases.namedPending}.part`, old);
    await write(cases.namedOld, old);
    const c = await newCustomer(server);
    const product = (await server.get('products.php')).json.products[1];
    for (const name of [cases.namedPending, cases.namedOld]) {
      const placed = await server.post('checkout.php', { shipping_address: 'x', payment_method: 'jazzcash', items: JSON.stringify([{ product_id: product.id, qty: 1 }]) }, c.token);
      // The checkout above sends no picture, so the proof row is written by hand to name a planted
      // file. It must be there before the sweep, or both named files would count as leftovers.
      await server.db.insertInto('payment_proofs').values({
        order_id: placed.json.order_id, transaction_id: 'T', sender_name: '', sender_phone: '', payment_note: '', file_name: name,
        status: 'Pending Verification', admin_note: '', submitted_at: new Date().toISOString(),
      }).execute();
    }
    const outcome = await sweepUploads(folderUploads(dir), proofFilesInUse(server.db));
    const left = new Set(await fs.readdir(dir));
    const expected: Array<[keyof typeof cases, string | null]> = [
      ['oldFinal', null], ['oldPending', null],
      ['freshFinal', cases.freshFinal], ['freshPending', `.${cases.freshPending}.part`],
      ['namedPending', cases.namedPending], ['namedOld', cases.namedOld],
    ];
    for (const [what, file] of expected) {
      const name = cases[what];
      // Both forms of the name are looked for, so a pending file that was renamed instead of
      // removed would fail too.
      if (file === null) assert.ok(!left.has(name) && !left.has(`.${name}.part`), `${what} removed`);
      else assert.ok(left.has(file), `${what} kept as ${file}`);
    }
    assert.ok(!left.has(`.${cases.namedPending}.part`));
    // Removed are oldFinal and oldPending, finished is namedPending; namedOld was already final
    // and counts in neither.
    assert.deepEqual(outcome, { removed: 2, finished: 1 });
  });
});
