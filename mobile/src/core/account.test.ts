/*
 * Runs the account calls of a real AppStore against a local HTTP server, so the path and body on
 * the wire can be compared as text. The server records what it gets in seen and answers with
 * whatever reply holds at that moment, which lets a test choose the answer just before its call.
 * The server lives for the whole file, while beforeEach renews the store, the records, the reply
 * and the announcement counter.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from './ApiClient';
import { AppStore } from './AppStore';
import { textForm } from './json';

interface Seen {
  path: string;
  body: string;
}

let server: Server;
let baseUrl: string;
let seen: Seen[];
let reply: { status: number; body: string };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // The body comes in chunks, so recording and answering wait for its end. By the time the
    // client has its answer, the request is already in seen.
    req.on('end', () => {
      seen.push({ path: req.url ?? '', body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 makes the system pick a free port. The real number is known only once the server
  // listens, so baseUrl has to be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/onlinestore/api/v1/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Expo's jest setup swaps in its native fetch and keeps node's own beside it.
const nodeFetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;

let store: AppStore;
let announced: number;

beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{"ok":true,"message":"done"}' };
  store = new AppStore();
  store.api = new ApiClient(baseUrl, 'tok-1', { fetch: nodeFetch });
  store.customer = { name: 'Ayesha', phone: '0300' };
  announced = 0;
  // Subscribing comes last, so nothing done in the setup above can count towards announced.
  store.subscribe(() => announced++);
});

describe('register and the reset calls', () => {
  // The outer spaces in " A " and "secret " show that input goes out untrimmed, and the empty
  // email that blank fields are still sent.
  it.each([
    ['register', () => store.register({ name: ' A ', phone: '0300 1', email: '', address: 'x', password: 'p' }),
      'register.php', '{"name":" A ","phone":"0300 1","email":"","address":"x","password":"p"}'],
    ['forgotPassword', () => store.forgotPassword('a@b.pk'), 'forgot_password.php', '{"email":"a@b.pk"}'],
    ['verifyResetCode', () => store.verifyResetCode('a@b.pk', '123456'), 'verify_reset_code.php',
      '{"email":"a@b.pk","code":"123456"}'],
    ['resetPassword', () => store.resetPassword('a@b.pk', '123456', 'secret '), 'reset_password.php',
      '{"email":"a@b.pk","code":"123456","password":"secret "}'],
  ])('%s posts its body and leaves the store alone', async (_name, call, endpoint, body) => {
    await call();
    // Comparing the whole list also proves that the call made exactly one request.
    expect(seen).toEqual([{ path: `/onlinestore/api/v1/${endpoint}`, body }]);
    expect(store.customer).toEqual({ name: 'Ayesha', phone: '0300' });
    expect(announced).toBe(0);
  });

  it('gives the reset answers to the caller', async () => {
    const answer = await store.forgotPassword('a@b.pk');
    expect(textForm(answer['message'])).toBe('done');
  });

  it('passes a refusal on with the server message', async () => {
    reply = { status: 422, body: '{"ok":false,"message":"This phone number is already registered."}' };
    await expect(store.register({ phone: '0300' })).rejects.toThrow('This phone number is already registered.');
  });
});

describe('updateProfile', () => {
  const fields = { name: 'Ayesha K', phone: '0300', email: '', address: 'Lahore', password: '' };

  it('posts the fields in order and keeps the answer customer', async () => {
    reply = { status: 200, body: '{"ok":true,"customer":{"name":"Ayesha K","balance":350.75}}' };
    await store.updateProfile(fields);
    expect(seen[0].path).toBe('/onlinestore/api/v1/update_profile.php');
    expect(seen[0].body).toBe('{"name":"Ayesha K","phone":"0300","email":"","address":"Lahore","password":""}');
    // The balance appears only in the answer, so the customer must have come from there and not
    // from the fields sent.
    expect(textForm(store.customer?.['balance'])).toBe('350.75');
    expect(store.loggedIn).toBe(true);
    expect(announced).toBe(1);
  });

  // A missing member, a text and an array all fail the isJsonMap test, so the customer becomes
  // null. The request itself succeeded, hence the one announcement.
  it.each(['{"ok":true}', '{"ok":true,"customer":"gone"}', '{"ok":true,"customer":[1]}'])(
    'an answer without a customer object logs the customer out but keeps the token: %s',
    async (body) => {
      reply = { status: 200, body };
      await store.updateProfile(fields);
      expect(store.customer).toBeNull();
      expect(store.api.token).toBe('tok-1');
      // The token is still there, so a token alone does not make loggedIn true.
      expect(store.loggedIn).toBe(false);
      expect(announced).toBe(1);
    },
  );

  it('a failed save keeps the customer and announces nothing', async () => {
    // The post rejects before updateProfile reaches its assignment and notify, which is why both
    // the customer and the count stay put.
    reply = { status: 500, body: '<html>' };
    await expect(store.updateProfile(fields)).rejects.toThrow('Server returned invalid response. Status 500');
    expect(store.customer).toEqual({ name: 'Ayesha', phone: '0300' });
    expect(announced).toBe(0);
  });
});
