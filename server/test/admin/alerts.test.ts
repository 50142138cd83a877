/*
 * Follows the mails that tell a shop of new orders and payment proofs: a test places an order,
 * then reads the mail from the outbox folder in the server's data directory. A mail may land after
 * checkout has answered, so the tests poll with until for the mail, or for a state of the order's
 * alert_jobs row, before they assert. Each test starts a server of its own, because the settings
 * differ and two tests break the outbox on purpose. The first test builds the message directly and
 * needs no outbox.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';
import { alertMessage } from '../../src/services/alerts.ts';
import { readSettings, writeSetting } from '../../src/services/settings.ts';
import { newCustomer, pngBytes, slipForm, startServer, type TestServer } from '../helpers.ts';
import { placeOrder, until } from './staffKit.ts';

/** A mail of the outbox as a person reads it: headers unfolded, a quoted-printable body decoded. */
function readable(eml: string): string {
  // The first blank line ends the headers. Later blank lines belong to the body, so the mail is
  // cut here once and not split on each of them.
  const split = eml.indexOf('\n\n');
  // A newline followed by a space or tab continues the header above it, so "Subject: New order\n
  // INV-1" becomes one line that the Subject searches below can match.
  const head = eml.slice(0, split).replace(/\n[ \t]+/g, ' ');
  let body = eml.slice(split + 2);
  if (/^Content-Transfer-Encoding: quoted-printable$/im.test(head)) {
    // Soft line breaks go first: decoded earlier, an "=3D" at the end of a line would turn into
    // "=" plus newline and be dropped as a soft break. Each pair then becomes one character below
    // 256, which latin1 turns back into its byte, so =C3=A9 ends up as a single é.
    const bytes = body.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)));
    body = Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return `${head}\n\n${body}`;
}

async function mails(dirs: string[]) {
  const out: string[] = [];
  for (const dir of dirs) {
    // An outbox that does not exist yet, or is a plain file, counts as empty, so the tests can
    // poll before the first mail is written. Names are sorted within a folder, and the folders
    // keep the order given.
    const names = await fs.readdir(path.join(dir, 'outbox')).catch(() => [] as string[]);
    for (const name of names.sort()) out.push(readable(await fs.readFile(path.join(dir, 'outbox', name), 'utf8')));
  }
  return out;
}

/**
 * Matches the new-order subject only, so a payment proof mail for the same invoice is not counted.
 * The result is a list, which lets a test prove that a mail went exactly once.
 */
const about = (all: string[], invoice: string) => all.filter((m) => m.includes(`Subject: New order ${invoice}`));

const jobsOf = (server: TestServer, orderId: number) =>
  server.db.selectFrom('alert_jobs').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

describe('alert mails', () => {
  it("put the back-office link first and the customer's texts only as quoted lines", async () => {
    const server = await startServer();
    await writeSetting(server.db, 'public_url', 'https://shop.example');
    const c = await newCustomer(server);
    const product = await server.db.selectFrom('products').select('id').where('active', '=', 1).where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow();
    // The last line of the notes copies the wording of the mail's own link line, and the empty
    // lines before it try to set it apart from the rest of the notes.
    const notes = 'Please hurry\n\n\nOpen the order: http://evil.example/admin/#/orders/1';
    const placed = await server.post('checkout.php', {
      shipping_address: 'House 1\nLahore', order_notes: notes, payment_method: 'cod', items: JSON.stringify([{ product_id: product.id, qty: 1 }]),
    }, c.token);
    assert.equal(placed.status, 201, placed.text);
    // Builds the message without the job queue, so no alert_email has to be set here.
    const mail = (await alertMessage(server.db, await readSettings(server.db), 'new_order', placed.json.order_id, ''))!;
    const lines = mail.text.split('\n');
    assert.equal(lines[0], `Open the order: https://shop.example/admin/#/orders/${placed.json.order_id}`);
    // Six lines are the heading, the four lines of the notes and the empty line that ends the
    // block. Even the two empty lines of the notes carry "> ", so the customer's text cannot seem
    // to end early.
    assert.deepEqual(lines.slice(lines.indexOf('Notes:'), lines.indexOf('Notes:') + 6), [
      'Notes:', '> Please hurry', '> ', '> ', '> Open the order: http://evil.example/admin/#/orders/1', '',
    ]);
    assert.deepEqual(lines.slice(lines.indexOf('Ship to:'), lines.indexOf('Ship to:') + 3), ['Ship to:', '> House 1', '> Lahore']);
    assert.equal(lines.filter((l) => l.startsWith('Open the order')).length, 1, 'the only unquoted link is the shop\'s');
  });

  it('tell the shop of a new order and of a payment proof, with a link to the back office', async () => {
    const server = await startServer();
    await writeSetting(server.db, 'alert_email', 'owner@shop.example, desk@shop.example');
    // The slash at the end is deliberate: the link checked below must still have a single slash
    // before "admin".
    await writeSetting(server.db, 'public_url', 'https://shop.example/');
    const order = await placeOrder(server, { method: 'bank_transfer', qty: 2 });
    // The callback gives false until exactly one mail is there, then the list itself, which until
    // hands back as its result.
    const [mail] = await until('the order mail', async () => about(await mails([server.dataDir]), order.invoice_no).length === 1 && about(await mails([server.dataDir]), order.invoice_no));
    const detail = await server.db.selectFrom('orders').select(['total']).where('id', '=', order.id).executeTakeFirstOrThrow();
    // The order's total is stored in hundredths: 123450 is expected in the subject as 1,234.50.
    const total = (detail.total / 100).toLocaleString('en-US', { minimumFractionDigits: 2 });
    assert.match(mail, /^To: owner@shop\.example, desk@shop\.example$/m);
    assert.ok(mail.includes(`Subject: New order ${order.invoice_no}: PKR ${total}, Bank Transfer`), mail);
    assert.ok(mail.includes(order.customer.name));
    assert.ok(mail.includes(order.customer.customer.phone), mail);
    assert.match(mail, /2 x .+ \(.+\) at PKR/);
    assert.ok(mail.includes(`https://shop.example/admin/#/orders/${order.id}`), mail);

    const proof = await server.postRaw('submit_payment_proof.php', slipForm({
      order_id: String(order.id), transaction_id: 'TRX-77', sender_name: 'Bilal', sender_phone: '03001112223', payment_note: '',
    }, { bytes: pngBytes, name: 'p.png' }), order.customer.token);
    assert.equal(proof.status, 200, proof.text);
    // find gives undefined while the proof mail has not arrived, which keeps until polling.
    const proofMail = await until('the proof mail', async () =>
      (await mails([server.dataDir])).find((m) => m.includes(`Subject: Payment proof for ${order.invoice_no}`)));
    assert.ok(proofMail.includes('TRX-77'));
    assert.ok(proofMail.includes('Bilal'));
  });

  it('links to the address the request came to when public_url is unset', async () => {
    const server = await startServer();
    // The setting is a list here and a comma-separated string in the test above; both forms must
    // reach the sender.
    await writeSetting(server.db, 'alert_email', ['owner@shop.example']);
    const order = await placeOrder(server, { method: 'cod' });
    const [mail] = await until('the mail', async () => { const m = about(await mails([server.dataDir]), order.invoice_no); return m.length > 0 && m; });
    assert.ok(mail.includes(`${server.origin}/admin/#/orders/${order.id}`), mail);
  });

  it('links to the Host a request names only on the shop\'s own machine or network, never to a host a customer wrote', async () => {
    const server = await startServer();
    await writeSetting(server.db, 'alert_email', ['owner@shop.example']);
    // All six checkouts below come from one customer and their orders stay open, so the limit is
    // raised well above six.
    await writeSetting(server.db, 'max_open_orders_per_customer', 100);
    const customer = await newCustomer(server);
    const product = await server.db.selectFrom('products').select('id').where('active', '=', 1).where('stock', '>', 10).orderBy('id').executeTakeFirstOrThrow();
    const { port } = new URL(server.origin);
    // fetch sends its own Host header, so the request is written by hand
    const checkoutWithHost = (host: string) => new Promise<{ invoice_no: string; order_id: number }>((resolve, reject) => {
      const body = JSON.stringify({ payment_method: 'cod', shipping_address: 'House 1', items: [{ product_id: product.id, qty: 1 }] });
      const req = http.request({
        host: '127.0.0.1', port, method: 'POST', path: '/onlinestore/api/v1/checkout.php',
        headers: { host, 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
      }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // An answer other than 201 rejects with its text, so a refused checkout shows its reason
        // at once instead of a timeout while waiting for the mail.
        res.on('end', () => (res.statusCode === 201 ? resolve(JSON.parse(text)) : reject(new Error(text))));
      });
      req.on('error', reject);
      req.end(body);
    });
    // The flag says whether the mail may link to that host. Public names and a public IP address
    // may not, with or without a port; localhost, a private network address and the IPv6 loopback
    // may.
    const cases: Array<[string, boolean]> = [
      ['evil.example', false], ['shop-login.example:8080', false], ['6.6.6.6', false],
      ['localhost:8080', true], ['192.168.1.20:8080', true], ['[::1]:8080', true],
    ];
    for (const [host, linked] of cases) {
      const order = await checkoutWithHost(host);
      const [mail] = await until('the mail', async () => { const m = about(await mails([server.dataDir]), order.invoice_no); return m.length > 0 && m; });
      const link = `http://${host}/admin/#/orders/${order.order_id}`;
      assert.equal(mail.includes(link), linked, `${host}: ${mail}`);
      // Without a usable host the mail still gives the path of the order and names the setting
      // that would complete the link.
      if (!linked) assert.match(mail, /Open the order: \/admin\/#\/orders\/\d+ on the shop's server \(set the shop setting public_url/, host);
    }
  });

  it('retries a failed send later, never twice, not even after a restart', async () => {
    const server = await startServer();
    await writeSetting(server.db, 'alert_email', 'owner@shop.example');
    // the outbox cannot be made: every send fails
    await fs.writeFile(path.join(server.dataDir, 'outbox'), 'in the way');
    const order = await placeOrder(server, { method: 'cod' });
    // Waiting for attempts to reach 1 makes sure the failure has been recorded before its status,
    // error and next time are read.
    const failed = await until('the first try', async () => { const [j] = await jobsOf(server, order.id); return j?.attempts === 1 && j; });
    assert.equal(failed.status, 'pending');
    // The 50 seconds leave room for the time that passes between the failed try and this check.
    assert.ok(failed.next_try_at >= Date.now() + 50_000, 'the next try waits about a minute');
    assert.notEqual(failed.last_error, '');

    await fs.rm(path.join(server.dataDir, 'outbox'));
    // as if the minute had passed; another order wakes the sender
    await server.db.updateTable('alert_jobs').set({ next_try_at: 0 }).where('id', '=', failed.id).execute();
    const second = await placeOrder(server, { method: 'cod' });
    await until('both mails', async () => about(await mails([server.dataDir]), order.invoice_no).length === 1 &&
      about(await mails([server.dataDir]), second.invoice_no).length === 1);
    // Both tries are counted on the same job row: one failure and one success make 2.
    const [sent] = await jobsOf(server, order.id);
    assert.equal(sent.status, 'sent');
    assert.equal(sent.attempts, 2);

    // a restart: another instance on the same database looks for due jobs at once
    const restarted = await startServer({}, { shareWith: server });
    const third = await placeOrder(restarted, { method: 'cod' });
    // If both instances use the same data directory, the Set keeps it from being read twice, which
    // would count each mail double.
    const dirs = [...new Set([server.dataDir, restarted.dataDir])];
    // Waiting for the third mail gives a repeat of the older ones time to show up before they are
    // counted.
    await until('the third mail', async () => about(await mails(dirs), third.invoice_no).length === 1);
    const all = await mails(dirs);
    assert.equal(about(all, order.invoice_no).length, 1, 'the retried mail went once');
    assert.equal(about(all, second.invoice_no).length, 1);
  });

  it('gives up after five tries', async () => {
    const server = await startServer();
    await writeSetting(server.db, 'alert_email', 'owner@shop.example');
    await fs.writeFile(path.join(server.dataDir, 'outbox'), 'in the way');
    const order = await placeOrder(server, { method: 'cod' });
    // Each round waits for its try to be recorded, makes the job due now and places another order
    // to wake the sender for the next one. Round 1 thus sets off try 2, and round 5 sets off
    // nothing.
    for (let tries = 1; tries <= 5; tries++) {
      await until(`try ${tries}`, async () => { const [j] = await jobsOf(server, order.id); return j?.attempts === tries && j; });
      // The status filter touches a job only while it is pending, so one that has already failed
      // for good keeps its row as it was.
      await server.db.updateTable('alert_jobs').set({ next_try_at: 0 }).where('order_id', '=', order.id).where('status', '=', 'pending').execute();
      if (tries < 5) await placeOrder(server, { method: 'cod' });
    }
    const [last] = await jobsOf(server, order.id);
    assert.equal(last.status, 'failed');
    assert.equal(last.attempts, 5);
  });

  it('sends nothing while alert_email is unset, and checkout goes on', async () => {
    const server = await startServer();
    const order = await placeOrder(server, { method: 'cod' });
    // The job is still recorded without an address, then ends as skipped. Waiting for that state
    // gives the empty outbox below a meaning: the order has been dealt with, not merely left
    // waiting.
    const job = await until('the job', async () => { const [j] = await jobsOf(server, order.id); return j?.status === 'skipped' && j; });
    assert.equal(job.attempts, 0);
    assert.deepEqual(await mails([server.dataDir]), []);
  });
});
