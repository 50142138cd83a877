/*
 * Checks what happens to a connection when the server answers before the request body has arrived,
 * and how unreadable requests are refused. The server runs with small upload and body limits, so
 * bodies of a few megabytes exceed them. Where the connection itself matters, headOf writes a head
 * with a claimed length and partialRequest sends it over a raw socket, often with fewer bytes than
 * claimed. The other cases use fetch, to see the same behaviour from a client that reuses its
 * connections.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { newCustomer, startServer } from './helpers.ts';

const server = await startServer({ MAX_UPLOAD_MB: '1', MAX_BODY_KB: '64' });
const buyer = await newCustomer(server);
const port = Number(new URL(server.origin).port);

/** Sends the head and the first part of a request on a raw socket; resolves with what came back and whether the server ended the connection. */
function partialRequest(head: string, firstBytes: Buffer, waitMs = 3000): Promise<{ answer: string; closedByServer: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let closedByServer = false;
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('end', () => (closedByServer = true));
    // A close that comes before the timer was not started by the timer's destroy, hence the fixed
    // true. After a time-out, destroy also leads here, but the promise is already settled and this
    // resolve changes nothing.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closedByServer: true });
    });
    socket.on('error', () => {});
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closedByServer });
    }, waitMs);
    socket.once('connect', () => {
      socket.write(head);
      socket.write(firstBytes);
    }).once('error', reject);
  });
}

/**
 * The length is whatever the caller claims and is not measured from the body. The head asks for
 * keep-alive, so a connection: close in the answer is the server's own decision.
 */
const headOf = (path: string, type: string, length: number, token?: string) =>
  `POST /onlinestore/api/v1/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n` +
  `${token ? `Authorization: Bearer ${token}\r\n` : ''}Connection: keep-alive\r\n\r\n`;

describe('answers sent before the body was read', () => {
  // The part separators and the Content-Type header in the cases must use this same boundary, or
  // the body would not split into its parts.
  const boundary = 'x-boundary';
  const filePart = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="order_id"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="payment_slip"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const cases: Array<[string, string, string, number, string | undefined]> = [
    ['a screenshot over the limit', 'submit_payment_proof.php', `multipart/form-data; boundary=${boundary}`, 9 * 1024 * 1024, buyer.token],
    ['a JSON body over the limit', 'checkout.php', 'application/json', 5 * 1024 * 1024, buyer.token],
    ['an upload without a login', 'checkout.php', `multipart/form-data; boundary=${boundary}`, 9 * 1024 * 1024, undefined],
  ];
  for (const [label, path, type, length, token] of cases) {
    it(`close the connection after ${label}`, async () => {
      // The 2 MB sent here is above the 1 MB upload and 64 KB body limits but below the claimed 9
      // or 5 MB. The body therefore stays incomplete, and a server that waited for the rest would
      // run into the three-second timer.
      const first = Buffer.concat([filePart, Buffer.alloc(2 * 1024 * 1024, 1)]);
      const { answer, closedByServer } = await partialRequest(headOf(path, type, length, token), first);
      assert.match(answer, /^HTTP\/1\.1 (413|401) /);
      assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.match(answer, /"ok":false/);
      assert.ok(closedByServer, 'the server ended the connection instead of waiting for the rest');
    });
  }

  it('answer the next request of a client that keeps its connections alive', async (t) => {
    const big = new FormData();
    big.append('order_id', '1');
    big.append('payment_slip', new Blob([new Uint8Array(9 * 1024 * 1024)], { type: 'image/png' }), 'big.png');
    const auth = { Authorization: `Bearer ${buyer.token}` };
    // A new signal for each request gives each its own ten seconds; a single shared one would
    // already be running down during the first upload. A request stuck on a dead connection then
    // fails instead of hanging.
    const signal = () => AbortSignal.timeout(10_000);
    const first = await fetch(`${server.base}submit_payment_proof.php`, { method: 'POST', body: big, headers: auth, signal: signal() });
    assert.equal(first.status, 413);
    // The answer is read to its end so that fetch can release the connection before the next
    // request.
    await first.text();
    const second = await fetch(`${server.base}checkout.php`, {
      method: 'POST', body: JSON.stringify({ x: 'y'.repeat(5 * 1024 * 1024) }), headers: { ...auth, 'Content-Type': 'application/json' }, signal: signal(),
    });
    assert.equal(second.status, 413);
    await second.text();
    const started = performance.now();
    const third = await fetch(`${server.base}categories.php`, { signal: signal() });
    assert.equal(third.status, 200);
    assert.equal((await third.json()).ok, true);
    t.diagnostic(`9 MB screenshot (413), 5 MB JSON (413), then categories.php answered in ${Math.round(performance.now() - started)} ms`);
  });

  it('keep the connection of a request whose body was read', async () => {
    // The two bytes match the declared length, so the request is complete. The connection is
    // expected to stay open, which means the 500 ms timer normally ends the wait.
    const { answer } = await partialRequest(headOf('cart_quote.php', 'application/json', 2, undefined), Buffer.from('{}'), 500);
    assert.match(answer, /^HTTP\/1\.1 422 /);
    assert.doesNotMatch(answer, /\r\nconnection: close\r\n/i);
  });
});

describe('malformed requests', () => {
  // These paths cannot be percent-decoded: %c0 is not valid UTF-8, and %E0%A4%A ends in half an
  // escape.
  for (const path of ['/%c0', '/onlinestore/api/v1/%c0', '/onlinestore/images/%E0%A4%A']) {
    it(`answers ${path} with the shop's refusal and headers`, async () => {
      const res = await fetch(server.origin + path);
      assert.equal(res.status, 400);
      assert.deepEqual(await res.json(), { ok: false, message: 'The request could not be read.' });
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.ok(res.headers.get('content-security-policy'), 'a content security policy');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    });
  }

  it('answers a request line it cannot parse with the shop refusal', async () => {
    // A raw socket is needed because URL parsing in fetch would strip or encode the control
    // character before sending. The empty buffer adds nothing to the request.
    const { answer } = await partialRequest('GET /\u0001 HTTP/1.1\r\nHost: x\r\n\r\n', Buffer.alloc(0), 1000);
    assert.match(answer, /^HTTP\/1\.1 400 Bad Request\r\n/);
    assert.match(answer, /\r\nx-content-type-options: nosniff\r\n/);
    assert.ok(answer.endsWith('{"ok":false,"message":"The request could not be read."}'), answer);
  });
});
