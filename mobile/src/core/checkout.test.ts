/*
 * Sends quotes and orders from a real AppStore to a local server, then checks both sides: the
 * bytes the server received, as JSON or as a multipart form, and what the store holds afterwards.
 * The server answers with the current value of answer, which beforeEach resets to a successful
 * order. The pure quoteAmounts is tested here without any request.
 */
import { nodeFetch, reply, startLocalServer, type LocalServer, type SeenRequest } from '../../test/localServer';
import { ApiClient, ApiError } from './ApiClient';
import { AppStore } from './AppStore';
import { ORDER_PLACED_TITLE, quoteAmounts, type CheckoutRequest } from './checkout';
import { parseJson, type JsonMap } from './json';
import { Product } from './records';

let server: LocalServer;
/**
 * Read by the server callback when a request arrives, so a test may set it at any point before its
 * call.
 */
let answer: { status: number; body: string };

beforeAll(async () => {
  server = await startLocalServer((_req, res) => reply(res, answer.status, answer.body));
});
afterAll(() => server.close());

const product = (json: string) => Product.fromJson(parseJson(json) as JsonMap);

/**
 * The item lists expected further down depend on these ids, quantities and their order: product 3
 * twice, then product 17 once. One price is sent as a number, the other as a text.
 */
function storeWithCart(): AppStore {
  const store = new AppStore();
  store.api = new ApiClient(server.apiBase, 'tok-1', { fetch: nodeFetch });
  store.addToCart(product('{"id":3,"name":"Kada","price":1250}'), 2);
  store.addToCart(product('{"id":17,"name":"Jhumka","price":"499.5"}'), 1);
  return store;
}

/**
 * A complete order request in which a test overrides just the members it cares about. The spaces
 * around the address are deliberate input: they must reach the server unchanged.
 */
const request = (over: Partial<CheckoutRequest> = {}): CheckoutRequest => ({
  address: '  House 5, Street 2 ',
  notes: '',
  paymentMethod: 'cod',
  transactionId: 'TX-9',
  senderName: 'Ayesha',
  senderPhone: '',
  paymentNote: 'paid at noon',
  paymentSlip: null,
  ...over,
});

/** Reads a multipart body back into its parts, in order. */
async function multipartParts(s: SeenRequest) {
  // The boundary that separates the parts is named in the request's content-type header, so
  // formData cannot split the bytes without it.
  const form = await new Response(new Uint8Array(s.body), {
    headers: { 'content-type': String(s.headers['content-type']) },
  }).formData();
  return Array.from(form as unknown as Iterable<[string, string | File]>);
}

beforeEach(() => {
  // Empties the server's own array, since the server object outlives the single test and
  // requests[0] must be the first request of this one.
  server.requests.splice(0);
  answer = { status: 200, body: '{"ok":true,"order_id":41,"invoice_no":"INV-00041"}' };
});

describe('quoteCart', () => {
  it('posts the cart lines as a JSON array to cart_quote.php', async () => {
    const store = storeWithCart();
    answer = { status: 200, body: '{"ok":true,"subtotal":2999.5,"delivery_charge":200,"total":3199.5}' };
    const quote = await store.quoteCart();
    expect(server.requests[0].url).toBe('/onlinestore/api/v1/cart_quote.php');
    expect(server.requests[0].body.toString()).toBe('{"items":[{"product_id":3,"qty":2},{"product_id":17,"qty":1}]}');
    // The delivery of 200 can come only from the quote, because the fallback for it is 0.
    expect(quoteAmounts(quote, store.cartSubtotal)).toEqual({ subtotal: 2999.5, delivery: 200, total: 3199.5 });
  });
});

describe('quoteAmounts', () => {
  // The cart subtotal passed below is 100 in every row, so an expected 100 means that the cart's
  // figure stood in for a missing or unreadable one. Delivery falls back to 0 instead. "1,000" is
  // not read as 1000, so that total becomes 100 as well.
  it.each([
    ['no quote yet', null, { subtotal: 100, delivery: 0, total: 100 }],
    ['numbers', '{"subtotal":90,"delivery_charge":15.5,"total":105.5}', { subtotal: 90, delivery: 15.5, total: 105.5 }],
    ['numeric texts', '{"subtotal":" 90.5 ","delivery_charge":"10","total":"100.5"}', { subtotal: 90.5, delivery: 10, total: 100.5 }],
    ['no delivery charge', '{"subtotal":90,"total":90}', { subtotal: 90, delivery: 0, total: 90 }],
    ['texts that are no numbers', '{"subtotal":"n/a","delivery_charge":"free","total":"1,000"}', { subtotal: 100, delivery: 0, total: 100 }],
    ['nulls', '{"subtotal":null,"delivery_charge":null,"total":null}', { subtotal: 100, delivery: 0, total: 100 }],
  ])('%s', (_name, json, amounts) => {
    expect(quoteAmounts(json == null ? null : (parseJson(json) as JsonMap), 100)).toEqual(amounts);
  });
});

describe('checkout', () => {
  // Listed in the order in which checkoutFields writes them; the comparisons below depend on that
  // order.
  const fieldsAsTyped = {
    shipping_address: '  House 5, Street 2 ',
    order_notes: '',
    payment_method: 'cod',
    transaction_id: 'TX-9',
    sender_name: 'Ayesha',
    sender_phone: '',
    payment_note: 'paid at noon',
    items: '[{"product_id":3,"qty":2},{"product_id":17,"qty":1}]',
  };

  it('without a screenshot posts JSON whose every member is a text, "items" a compact JSON text', async () => {
    const store = storeWithCart();
    await store.checkout(request());
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].url).toBe('/onlinestore/api/v1/checkout.php');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // Compared as text, so the field order counts. Because items is itself a JSON text, its quotes
    // arrive escaped inside the outer JSON.
    expect(server.requests[0].body.toString()).toBe(JSON.stringify(fieldsAsTyped));
  });

  it('with a screenshot posts a multipart form with every field and the picture as "payment_slip"', async () => {
    const store = storeWithCart();
    // Values such as 255, 10 and 13 would not survive if the picture were treated as text or had
    // its line endings converted.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13]);
    const slip = { uri: 'blob:proof', name: 'proof 1.png', file: new Blob([bytes], { type: 'image/png' }) };
    await store.checkout(request({ paymentSlip: slip }));
    expect(String(server.requests[0].headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await multipartParts(server.requests[0]);
    // The picture is the last part, so everything before it must be the plain fields as name and
    // value pairs.
    expect(parts.slice(0, -1)).toEqual(Object.entries(fieldsAsTyped));
    const [name, file] = parts[parts.length - 1];
    expect(name).toBe('payment_slip');
    expect((file as File).name).toBe('proof 1.png');
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(bytes);
  });

  // None of these bodies has an "ok" member, so its absence must not count as a refusal. A present
  // order_id wins over id, even as the text "41", while null and absent both move on to id. An
  // order_id that is there but unreadable, "41a" or 41.5, gives null and not 0.
  it.each([
    ['order_id and invoice', '{"order_id":41,"invoice_no":"INV-00041"}', 41, 'INV-00041'],
    ['order_id as a text', '{"order_id":"41","id":9,"invoice_no":"INV"}', 41, 'INV'],
    ['id when order_id is missing', '{"id":9,"invoice_no":"INV"}', 9, 'INV'],
    ['id when order_id is null', '{"order_id":null,"id":9,"invoice_no":"INV"}', 9, 'INV'],
    ['0 when both are missing', '{"invoice_no":"INV"}', 0, 'INV'],
    ['none for letters', '{"order_id":"41a","invoice_no":"INV"}', null, 'INV'],
    ['none for a fraction', '{"order_id":41.5,"invoice_no":"INV"}', null, 'INV'],
    ['New Order without invoice_no', '{"order_id":41}', 41, 'New Order'],
    ['a numeric invoice_no in its text form', '{"order_id":41,"invoice_no":1041}', 41, '1041'],
  ])('on success adds the notice (%s) and empties the cart', async (_name, body, orderId, invoice) => {
    const store = storeWithCart();
    answer = { status: 200, body };
    const changes = jest.fn();
    store.subscribe(changes);
    await store.checkout(request());
    expect(store.cart).toEqual([]);
    expect(store.notifications).toHaveLength(1);
    // A partial match, so the notice may have further members that this test leaves open.
    expect(store.notifications[0]).toMatchObject({
      title: ORDER_PLACED_TITLE,
      message: `Your order ${invoice} has been placed and is currently pending approval.`,
      orderId,
      isRead: false,
    });
    expect(changes).toHaveBeenCalled();
  });

  // A status of 200 does not make a success: "ok":false in the body rejects as well. In all three
  // cases the post fails before checkout gets to the notice and the clearing of the cart.
  it.each([
    ['a refusal with its message', 422, '{"ok":false,"message":"Kada is out of stock"}', 'Exception: Kada is out of stock'],
    ['ok false with status 200', 200, '{"ok":false,"message":"Cart is empty"}', 'Exception: Cart is empty'],
    ['an HTML error page', 500, '<html>oops</html>', 'Exception: Server returned invalid response. Status 500'],
  ])('on %s changes nothing in the store', async (_name, status, body, text) => {
    const store = storeWithCart();
    // Copies every line, because cart operations change lines in place and a shared reference
    // would hide such a change.
    const cartBefore = store.cart.map((l) => ({ ...l }));
    answer = { status, body };
    // Turns the rejection into a value so that its class and text can both be checked. Should
    // checkout succeed, its answer lands here and fails the ApiError check.
    const failure = await store.checkout(request()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(String(failure)).toBe(text);
    expect(store.cart).toEqual(cartBefore);
    expect(store.notifications).toEqual([]);
  });
});
