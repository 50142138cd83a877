// The payment screenshot as a phone sends it: the app's own FormData and fetch are React Native's
// FormData and expo/fetch, whose JavaScript half turns the form into bytes. Only expo/fetch's native
// half (the HTTP stack) and the phone's file system are stood in for, carrying those bytes to a real
// local server and reading the picked picture from a real file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { fetch as expoFetch } from 'expo/fetch';
import { startLocalServer, type LocalServer, type SeenRequest } from '../../test/localServer';
import { ApiClient } from './ApiClient';
import { AppStore } from './AppStore';
import { checkout, type CheckoutRequest } from './checkout';
import { parseJson, type JsonMap } from './json';
import { submitPaymentProof } from './paymentProof';
import { Product } from './records';

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => jest.requireActual('../../test/phoneFetchNative'));

// The phone's file system: the picker's file:// uri read from disk.
const mockReadFile = (uri: string) => new Uint8Array(fs.readFileSync(fileURLToPath(uri)));
jest.mock('expo-file-system', () => ({
  File: class {
    readonly bytes: () => Promise<Uint8Array>;
    constructor(uri: string) {
      this.bytes = async () => mockReadFile(uri);
    }
  },
}));

// What the phone's runtime installs (expo/src/winter/runtime.native.ts); jest-expo leaves Node's FormData.
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
globalThis.FormData = installFormDataPatch(jest.requireActual('react-native/Libraries/Network/FormData').default);

const NodeResponse = vm.runInThisContext('Response') as typeof Response;

let server: LocalServer;
let dir: string;
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x2d, 0x2d, 0x0d, 0x0a]);

beforeAll(async () => {
  server = await startLocalServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slip-'));
  fs.writeFileSync(path.join(dir, '3F2A-91C0.jpg'), picture);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The upload as the shop's server reads it: every part in order, files with their name and type. */
async function partsOf(seen: SeenRequest) {
  const form = await new NodeResponse(new Uint8Array(seen.body), { headers: { 'content-type': String(seen.headers['content-type']) } }).formData();
  return Promise.all(
    Array.from(form as unknown as Iterable<[string, string | File]>).map(async ([name, value]) =>
      typeof value === 'string' ? { name, value } : { name, file: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) },
    ),
  );
}

function phoneStore(): AppStore {
  const store = new AppStore();
  // No fetch of its own: the app's global one, which on a phone is expo/fetch.
  store.api = new ApiClient(server.apiBase, 'tok-1');
  store.addToCart(Product.fromJson(parseJson('{"id":3,"name":"Kada","price":1250}') as JsonMap), 2);
  return store;
}

// The picker's file is a cache copy; the name the customer saw is the gallery's.
const slip = () => ({ uri: pathToFileURL(path.join(dir, '3F2A-91C0.jpg')).href, name: 'IMG_2231.JPG' });

const order: CheckoutRequest = {
  address: 'House 5',
  notes: '',
  paymentMethod: 'easypaisa',
  transactionId: 'TX-9',
  senderName: 'Ayesha',
  senderPhone: '03001234567',
  paymentNote: '',
  paymentSlip: null,
};

it('runs on the phone fetch', () => {
  expect(globalThis.fetch).toBe(expoFetch);
});

it.each([
  {
    what: 'checkout',
    endpoint: '/onlinestore/api/v1/checkout.php',
    send: (store: AppStore) => checkout(store, { ...order, paymentSlip: slip() }),
    fields: ['shipping_address', 'order_notes', 'payment_method', 'transaction_id', 'sender_name', 'sender_phone', 'payment_note', 'items'],
  },
  {
    what: 'payment proof of an order',
    endpoint: '/onlinestore/api/v1/submit_payment_proof.php',
    send: (store: AppStore) =>
      submitPaymentProof(store, 88, { transactionId: 'TX-9', senderName: 'Ayesha', senderPhone: '', note: 'paid at noon', picture: slip() }),
    fields: ['order_id', 'transaction_id', 'sender_name', 'sender_phone', 'payment_note'],
  },
])('sends the $what with the screenshot as the file part', async ({ endpoint, send, fields }) => {
  server.requests.length = 0;
  await expect(send(phoneStore())).resolves.toEqual({ ok: true });

  const [seen] = server.requests;
  expect(seen.url).toBe(endpoint);
  expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(seen.headers.authorization).toBe('Bearer tok-1');
  expect(seen.headers['content-length']).toBe(String(seen.body.length));
  const parts = await partsOf(seen);
  expect(parts.map((p) => p.name)).toEqual([...fields, 'payment_slip']);
  expect(parts.find((p) => p.name === 'transaction_id')).toEqual({ name: 'transaction_id', value: 'TX-9' });
  expect(parts.at(-1)).toEqual({ name: 'payment_slip', file: 'IMG_2231.JPG', type: 'application/octet-stream', bytes: picture });
});

describe('a failed upload says whose failure it was', () => {
  const proof = (store: AppStore, uri: string) =>
    submitPaymentProof(store, 88, { transactionId: 'TX-9', senderName: '', senderPhone: '', note: '', picture: { uri, name: 'IMG_2231.JPG' } });

  it('a picture the phone can no longer read (its cache copy cleared) is the picture, and nothing is sent', async () => {
    server.requests.length = 0;
    const gone = pathToFileURL(path.join(dir, 'cleared-cache-copy.jpg')).href;
    await expect(proof(phoneStore(), gone)).rejects.toThrow('This picture could not be read. Please choose another.');
    expect(server.requests).toHaveLength(0);
  });

  it('a shop that cannot be reached is the network', async () => {
    const store = phoneStore();
    const closed = await startLocalServer();
    await closed.close();
    store.api = new ApiClient(closed.apiBase, 'tok-1');
    await expect(proof(store, slip().uri)).rejects.toThrow(/^Could not reach the shop/);
  });
});
