/*
 * Tests the reading of payment screenshots, from the picture a customer sends to what staff are
 * shown, and the separate process that does the reading. Most tests place an order and send its
 * picture with proofFor, then poll the staff route with readProof until the reading has ended. One
 * server and database serve them, so proofs from earlier tests remain and later ones can be
 * matched with them. The last two groups drive ProofProcess directly and run a whole proof in a
 * child process that is refused the network.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import { describe, it } from 'node:test';
import pino from 'pino';
import { startProofChecker } from '../src/services/proofChecks.ts';
import { Interrupted, PROOF_PROCESS_NICE, ProofProcess } from '../src/services/proofProcess.ts';
import { ReadError } from '../src/services/proofReading.ts';
import { folderUploads } from '../src/services/uploads.ts';
import { writeSetting } from '../src/services/settings.ts';
import { newCustomer, slipForm, startServer } from './helpers.ts';
import { signedIn } from './admin/staffKit.ts';
import { cropped, receiptPng, resaved } from './receipts.ts';

const server = await startServer();
const owner = (await signedIn(server, 'owner')).client;

/**
 * In hundredths, as the orders table holds it: the PKR 4,899.00 drawn on the receipts, which the
 * staff route gives as 4899.
 */
const TOTAL = 489900;

/** An order of PKR 4,899.00 with the given screenshot sent as its proof. */
async function proofFor(picture: Buffer, typedId: string) {
  const c = await newCustomer(server);
  const p = (await server.get('products.php?q=RG-00')).json.products[0];
  // Each call takes a piece of the same product, so the stock is filled up again to keep the
  // checkouts from running out.
  await server.db.updateTable('products').set({ stock: 1000 }).where('id', '=', p.id).execute();
  const placed = await server.post('checkout.php', {
    shipping_address: 'x', payment_method: 'jazzcash', items: JSON.stringify([{ product_id: p.id, qty: 1 }]),
  }, c.token);
  assert.equal(placed.status, 201, placed.text);
  const id = placed.json.order_id as number;
  // Replaces the real price of the product, so that every order here has the same total. It is
  // done before the proof is sent, so the total is in place when the picture is read.
  await server.db.updateTable('orders').set({ subtotal: TOTAL, delivery_charge: 0, total: TOTAL }).where('id', '=', id).execute();
  const sent = await server.postRaw('submit_payment_proof.php', slipForm({ order_id: String(id), transaction_id: typedId }, { bytes: picture, name: 'r.png' }), c.token);
  assert.equal(sent.status, 200, sent.text);
  return { id, invoice: placed.json.invoice_no as string, token: c.token };
}

/** The order's latest proof once its screenshot has been read. */
async function readProof(orderId: number) {
  // Up to 600 tries with 100 ms between them, so about a minute and the time of the requests. A
  // proof that stays pending throws below and is not returned half finished.
  for (let i = 0; i < 600; i++) {
    const res = await owner.get(`orders/${orderId}`);
    assert.equal(res.status, 200, res.text);
    const proof = res.json.order.proofs[0];
    if (proof.checks.status !== 'pending') return proof;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the proof of order ${orderId} was never read`);
}

/**
 * Gives the stored row, with the text, the time taken and the error, which the tests need beside
 * the checks. It does not wait for the reading, so readProof comes first where the result matters.
 */
const reading = async (orderId: number) => {
  const proof = (await owner.get(`orders/${orderId}`)).json.order.proofs[0];
  return server.db.selectFrom('proof_checks').selectAll().where('proof_id', '=', proof.id).executeTakeFirstOrThrow();
};

describe('reading payment screenshots', () => {
  // A promise that is kept, not awaited here: the picture is made once and each test that awaits
  // it gets the same bytes, which the case of the same file below relies on.
  const original = receiptPng({ amount: 'PKR 4,899.00', transactionId: '24593817462' });

  it('reads the amount and ID of light and dark receipts, and tells a match from a mismatch', async (t) => {
    // In the second case the typed ID lacks the last digit of the one in the picture and is a
    // mismatch. In the third the letter O stands where the picture has the digit 0, and that still
    // counts as a match.
    const cases: Array<[string, Promise<Buffer>, string, object]> = [
      ['light, as typed', original, '24593817462', { amount: 4899, amount_matches: true, transaction_id: '24593817462', transaction_id_matches: true }],
      ['dark, other amount and ID', receiptPng({ amount: 'Rs. 4,000', transactionId: 'TX7781234509', dark: true }), 'TX778123450',
        { amount: 4000, amount_matches: false, transaction_id: 'TX7781234509', transaction_id_matches: false }],
      ['plain amount, O typed for 0', receiptPng({ amount: '4899.00', transactionId: '31405926535' }), '314O5926535',
        { amount: 4899, amount_matches: true, transaction_id: '31405926535', transaction_id_matches: true }],
    ];
    for (const [label, picture, typed, expected] of cases) {
      const order = await proofFor(await picture, typed);
      const proof = await readProof(order.id);
      // The empty reused_by holds because this test runs first: no earlier order has sent these
      // pictures or IDs.
      assert.deepEqual(proof.checks, { status: 'done', ...expected, reused_by: [] }, label);
      const row = await reading(order.id);
      assert.match(row.text, /Transaction ID/, label);
      t.diagnostic(`${label}: read in ${row.ms} ms`);
    }
  });

  it('calls the amount a match only when read clearly, tells a clearer other amount, and else says it could not be read', async () => {
    const { id } = await proofFor(await original, '24593817462');
    await readProof(id);
    const proofId = (await reading(id)).proof_id;
    // Each case has the amounts read as pairs of hundredths and confidence, then the amount and
    // the verdict expected. The total wins at 85 even beside another amount at 97. At 60 it does
    // not: next to a clearer amount it is a mismatch, and as the best reading it gives null for
    // both. So a clear reading starts somewhere above 60 and no higher than 85.
    const cases: Array<[string, Array<[number, number]>, number | null, boolean | null]> = [
      ['the total, read clearly', [[TOTAL, 95]], 4899, true],
      ['the total, read clearly, beside a clearer other amount', [[400000, 97], [TOTAL, 85]], 4899, true],
      ['another amount, read most clearly', [[400000, 90], [TOTAL, 60]], 4000, false],
      ['another amount, even unclear', [[400000, 50]], 4000, false],
      ['the total, but not clearly', [[TOTAL, 60], [400000, 40]], null, null],
      ['no amount', [], null, null],
    ];
    for (const [name, amounts, amount, matches] of cases) {
      // Overwrites the stored reading, since a picture could not be made to give an exact
      // confidence. The next request already shows the new verdict, so it is worked out from the
      // stored amounts and not saved with them.
      await server.db.updateTable('proof_checks')
        .set({ amounts: JSON.stringify(amounts.map(([value, confidence]) => ({ value, confidence }))) })
        .where('proof_id', '=', proofId).execute();
      const checks = (await owner.get(`orders/${id}`)).json.order.proofs[0].checks;
      assert.deepEqual([checks.amount, checks.amount_matches], [amount, matches], name);
    }
  });

  it('flags a re-used ID, a re-sent file and a re-saved or cropped copy, and not a second genuine receipt', async (t) => {
    // The two tests before have sent this picture too, so it already has matches of its own. That
    // is why the checks below look for one order in reused_by and do not compare the whole list.
    const first = await proofFor(await original, '24593817462');
    assert.equal((await readProof(first.id)).checks.status, 'done');
    // The reasons are in alphabetical order because they are compared with a sorted list. The
    // copies are sent with the typed IDs 1111 and 2222, so their transaction_id reason has to come
    // from the ID read in the picture. The identical file is reported as file and not as
    // screenshot as well.
    const copies: Array<[string, Buffer, string, string[]]> = [
      ['the same file', await original, '24593817462', ['file', 'transaction_id']],
      ['re-saved at half size', await resaved(await original), '1111', ['screenshot', 'transaction_id']],
      ['cropped', await cropped(await original), '2222', ['screenshot', 'transaction_id']],
    ];
    const copyIds: number[] = [];
    for (const [label, picture, typed, reasons] of copies) {
      const copy = await proofFor(picture, typed);
      copyIds.push(copy.id);
      const proof = await readProof(copy.id);
      assert.ok(proof.checks.reused_by.includes(first.id), `${label}: ${JSON.stringify(proof.checks)}`);
      // Leaves out the entries for the orders of earlier tests, which sent the same picture.
      const mine = proof.reuse.filter((r: any) => r.order_id === first.id);
      assert.deepEqual(mine.map((r: any) => r.reason).sort(), reasons, label);
      assert.equal(mine[0].invoice_no, first.invoice);
      // later tells whether the other order came after this one. Seen from the copy, the first
      // order is the earlier.
      assert.ok(mine.every((r: any) => r.later === false), label);
      t.diagnostic(`${label}: read in ${(await reading(copy.id)).ms} ms, ID read ${proof.checks.transaction_id}`);
    }
    // the earlier order is shown its re-users too, and both ask for a closer look
    const earlier = await readProof(first.id);
    for (const id of copyIds) {
      assert.ok(earlier.checks.reused_by.includes(id), `order ${id} is named on the earlier proof`);
      // The same pair seen from the other side: the copies came after the first order, so here
      // later is true.
      assert.ok(earlier.reuse.some((r: any) => r.order_id === id && r.later === true));
    }

    // The same amount on the same kind of receipt, with another ID and time. It looks much like
    // the first one, so this guards against a comparison so loose that any two receipts of one app
    // count as copies.
    const genuine = await proofFor(await receiptPng({ amount: 'PKR 4,899.00', transactionId: '24593990031', time: '06 Jan 2026, 09:12' }), '24593990031');
    const second = await readProof(genuine.id);
    t.diagnostic(`a second genuine receipt: read in ${(await reading(genuine.id)).ms} ms`);
    assert.deepEqual(second.checks, {
      status: 'done', amount: 4899, amount_matches: true, transaction_id: '24593990031', transaction_id_matches: true, reused_by: [],
    });

    const dashboard = (await owner.get('dashboard')).json;
    const closer = dashboard.proofs_to_look_at.orders.map((o: any) => o.id);
    assert.ok(closer.includes(first.id));
    // The first order is on the list for a closer look and the genuine one is not, so a proof gets
    // there by its re-use and not just by having been sent.
    assert.ok(!closer.includes(genuine.id));
    const listed = (await owner.get('orders?look_closer=1&per_page=100')).json.orders;
    assert.ok(listed.every((o: any) => o.proof_look_closer === true));
    assert.ok(!listed.some((o: any) => o.id === genuine.id));
  });

  it('ends a corrupt or textless picture as could not be read, the server still answering', async () => {
    // Keeps the first 64 bytes, so the file still begins like a PNG and the upload is accepted, as
    // proofFor asserts. The filler after them makes the decoding fail.
    const header = (await original).subarray(0, 64);
    const corrupt = await proofFor(Buffer.concat([header, Buffer.alloc(5000, 7)]), 'X1');
    assert.deepEqual((await readProof(corrupt.id)).checks, {
      status: 'unreadable', amount: null, amount_matches: null, transaction_id: null, transaction_id_matches: null, reused_by: [],
    });
    const sharp = (await import('sharp')).default;
    // 49 million pixels in a small file: refused before it is decoded
    const huge = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
    const hugeOrder = await proofFor(huge, 'X3');
    assert.equal((await readProof(hugeOrder.id)).checks.status, 'unreadable');
    // The reason is kept in the error column of the row, while the checks shown to staff just say
    // unreadable.
    assert.match((await reading(hugeOrder.id)).error, /pixel limit/);
    const blank = await sharp({ create: { width: 400, height: 800, channels: 3, background: '#dddddd' } }).png().toBuffer();
    const empty = await readProof((await proofFor(blank, 'X2')).id);
    assert.equal(empty.checks.amount, null);
    // Null and not false: an amount that could not be read is not a mismatch, and staff must be
    // able to tell the two apart.
    assert.equal(empty.checks.amount_matches, null);
    // An ordinary request after the bad pictures, to show that none of them took the server down.
    assert.equal((await server.get('settings.php')).status, 200);
  });

  it('reads nothing when switched off, and a new reader picks up what was left unread', async () => {
    await writeSetting(server.db, 'proof_checks', false);
    const off = await proofFor(await original, '5550001');
    const shown = (await owner.get(`orders/${off.id}`)).json.order.proofs[0];
    assert.equal(shown.checks.status, 'off');
    // Back on before the next proof is sent, because with the setting off that one would not be
    // read either.
    await writeSetting(server.db, 'proof_checks', true);
    // as after a crash: a proof stored and queued but not read
    const left = await proofFor(await receiptPng({ amount: 'PKR 4,899.00', transactionId: '77700011122' }), '77700011122');
    await server.db.updateTable('proof_checks').set({ status: 'pending', attempts: 0 }).where('proof_id', '=', (await reading(left.id)).proof_id).execute();
    // A second reader on the same database and uploads folder, as a restarted server would have.
    // Its runNow is awaited, so the row can be checked right after it, and the finally block
    // closes it even when the reading fails.
    const restarted = startProofChecker(server.db, folderUploads(server.config.uploadsDir), pino({ level: 'silent' }), { timeLimitMs: 20_000 });
    try {
      await restarted.runNow();
    } finally {
      await restarted.close();
    }
    assert.equal((await reading(left.id)).status, 'done');
    assert.equal(shown.checks.status, 'off');
  });
});

describe('the reading process', () => {
  // The second field of the stat line is the command name in brackets, which may hold spaces, so
  // the line is cut after ') '. What is left starts at field 3, so index 16 is field 19, the nice
  // value. This needs Linux.
  const niceOf = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[16]);
  // Signal 0 is not delivered; it just tests whether the process exists and throws when it does
  // not. A killed child exists until its parent has collected it, so the tests ask through until
  // and not once.
  const exited = (pid: number) => {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  };
  // Waits up to 100 times 50 ms, about 5 seconds, and asks once more at the end for its answer.
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
    return ok();
  };

  it('reads at a low priority, every thread of it, is killed when it hangs and started again for the next picture', async () => {
    const picture = await receiptPng({ amount: 'PKR 4,899.00', transactionId: '24593817462' });
    const reader = new ProofProcess(4_000);
    try {
      const first = await reader.read(picture, { workers: 1, minSide: 100 });
      assert.ok(first.words.some((w) => w.text === '24593817462'));
      // Taken after a read, when the process is known to be running.
      const pid = reader.pid!;
      // On Linux each thread has its own nice value, so the value of the process alone would not
      // show what its worker threads run at. The folder lists all of them, and the count checked
      // next makes sure that there are more than a few to look at.
      const threads = fs.readdirSync(`/proc/${pid}/task`).map(Number);
      assert.ok(threads.length > 3);
      for (const t of threads) assert.ok(niceOf(t) >= PROOF_PROCESS_NICE, `thread ${t} at nice ${niceOf(t)}`);
      // A higher number means a lower priority, so the reading process gives way to this one.
      assert.ok(os.getPriority(pid) > os.getPriority());

      // a process that stops answering is killed at the time limit, and the picture counts as unreadable
      process.kill(pid, 'SIGSTOP');
      // SIGSTOP cannot be caught, so the process is frozen but does not exit. That leaves the
      // limit of 4,000 ms as the way for this read to end.
      await assert.rejects(reader.read(picture, { workers: 1, minSide: 100 }), (err) => err instanceof ReadError && /longer than/.test(err.message));
      assert.ok(await until(() => exited(pid)));
      const again = await reader.read(picture, { workers: 1, minSide: 100 });
      assert.ok(again.words.some((w) => w.text === '24593817462'));
      // A different process ID shows that the reader started a new process by itself and did not
      // wake the frozen one.
      assert.notEqual(reader.pid, pid);

      // one that dies under a picture: the picture is tried again, not called unreadable
      const next = reader.read(picture, { workers: 1, minSide: 100 });
      // Sent before the read is awaited, so the process dies with the picture still in hand. The
      // rejection must be Interrupted and not ReadError, since the kind of error tells the two
      // outcomes apart.
      process.kill(reader.pid!, 'SIGKILL');
      await assert.rejects(next, (err) => err instanceof Interrupted);
      const kept = await reader.keep(picture);
      // The comparison gives a distance, smaller for pictures more alike, and a copy saved at half
      // size must stay under 0.05. It also shows that the reader has recovered from the kill
      // above.
      assert.ok((await reader.compareTo(kept, await resaved(picture))) < 0.05);
    } finally {
      // Noted before close, because the reader may no longer know the ID afterwards. It can be
      // missing when a start failed, and then there is nothing to wait for.
      const last = reader.pid;
      await reader.close();
      if (last) assert.ok(await until(() => exited(last)), 'the reading process ends with the server');
    }
  });
});

describe('reading with the network cut', () => {
  it('reads a proof with every connection beyond this machine refused', async (t) => {
    const { execFile } = await import('node:child_process');
    const { promisify } = await import('node:util');
    const run = promisify(execFile);
    // The order of the imports counts: tsx comes first so that the TypeScript preload can be
    // loaded, and the preload runs before the child script and what that brings in.
    const node = [process.execPath, '--import', 'tsx', '--import', './test/noNetwork.ts', 'test/offlineChild.ts'];
    // a network namespace of its own (only loopback) where the machine allows it; the refusing preload always
    const isolated = await run('unshare', ['-rn', 'true']).then(() => true, () => false);
    // The trial run of unshare above decides which way is taken. In a new namespace loopback is
    // down, so it is brought up first, or the child could not reach its own server. With exec the
    // shell is replaced by node, so the signal sent at the timeout reaches node itself.
    const [cmd, args] = isolated
      ? ['unshare', ['-rn', 'sh', '-c', `ip link set lo up && exec ${node.map((a) => `'${a}'`).join(' ')}`]]
      : [node[0], node.slice(1)];
    // its own SQLite file: a database server of the test cluster is out of the cut-off namespace's reach
    const env = { ...process.env };
    // Deleted from a copy, so the environment of this process keeps its value.
    delete env.DATABASE_URL;
    // Runs in the folder above test, since the script paths given to node are relative to it. A
    // child that exits with an error rejects here, before the output is looked at.
    const { stdout, stderr } = await run(cmd, args, { cwd: new URL('..', import.meta.url).pathname, env, timeout: 120_000 });
    t.diagnostic(isolated ? 'in a network namespace with loopback only' : 'with outbound connections refused in the process');
    // Looks at stderr because a library may catch the error of a refused connection and go on. The
    // line written there shows the attempt all the same.
    assert.doesNotMatch(stderr, /OUTBOUND REFUSED/);
    // the child's helpers bring node:test, whose report follows the line printed
    const line = stdout.split('\n').find((l) => l.startsWith('{"checks"'));
    assert.ok(line, stdout.slice(0, 2000));
    const { checks } = JSON.parse(line);
    // The same receipt and the same answer as in the first test of this file, so cutting the
    // network takes nothing away from the reading.
    assert.deepEqual(checks, {
      status: 'done', amount: 4899, amount_matches: true, transaction_id: '24593817462', transaction_id_matches: true, reused_by: [],
    });
  });
});
