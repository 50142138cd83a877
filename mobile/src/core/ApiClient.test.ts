/*
 * Pins down how the shop client builds URLs and headers, turns raw responses into JSON objects or
 * readable failures, and rewrites image references. The pure functions run through tables of input
 * and expected output, while request behaviour goes over a real local HTTP server, so those
 * assertions see the headers and bytes that were really sent. That server is shared within its
 * describe block: beforeEach empties the recorded requests and puts back a plain ok answer, so a
 * test that needs another answer must install its handler before it calls the client. The time
 * limits are shortened through the client options, which lets a timeout happen within a fraction
 * of a second.
 */
import { ApiClient, ApiError, decodeResponse, normalizeImageUrlFor, UNREACHABLE_TEXT } from './ApiClient';
import { textForm } from './json';
import { nodeFetch, reply, startLocalServer, type LocalServer } from '../../test/localServer';

describe('uri', () => {
  it.each([
    ['shop.example/OnlineStore/api/v1///', '/settings.php', 'https://shop.example/onlinestore/api/v1/settings.php'],
    ['  https://shop.example/onlinestore/api/v1/ ', 'products.php', 'https://shop.example/onlinestore/api/v1/products.php'],
    ['http://127.0.0.1:8080/onlinestore/api/v1', '//orders.php', 'http://127.0.0.1:8080/onlinestore/api/v1/orders.php'],
    ['https://a.example/MyOnlineStoreX/', 'x.php', 'https://a.example/MyonlinestoreX/x.php'],
  ])('%p + %p', (base, path, url) => {
    // Slashes are stripped from the end of the base and the start of the path, so exactly one
    // joins them. The replacement of "OnlineStore" is case-sensitive and also hits inside a longer
    // segment, hence "MyOnlineStoreX" becomes "MyonlinestoreX". A base without a scheme gets
    // https.
    expect(new ApiClient(base, null).uri(path)).toBe(url);
  });

  it('adds the query by text form, in order, form-encoded', () => {
    const api = new ApiClient('https://s.example/api/', null);
    // Pairs keep the order of the object's keys. 3.0 is the plain number 3 in JavaScript, so it
    // goes out as "cat=3"; null and undefined have no text form and drop out with their keys.
    expect(api.uri('products.php', { search: 'gold kada & more', page: 2, cat: 3.0, flag: true, none: null, gone: undefined }))
      .toBe('https://s.example/api/products.php?search=gold+kada+%26+more&page=2&cat=3&flag=true');
    // encodeURIComponent leaves ! ' ( ) ~ and * alone. The client escapes the first five itself,
    // for example the apostrophe with code 39 as %27, and lets * through.
    expect(api.uri('p.php', { q: "it's ~(x)!*" })).toBe("https://s.example/api/p.php?q=it%27s+%7E%28x%29%21*");
    // An empty query must not leave a dangling "?" on the URL.
    expect(api.uri('p.php', {})).toBe('https://s.example/api/p.php');
  });
});

describe('headers', () => {
  it.each([
    [null, undefined],
    ['', undefined],
    ['tok123', 'Bearer tok123'],
  ])('token %p gives Authorization %p', (token, auth) => {
    // An empty token is falsy and counts as no token, so the header is left out instead of being
    // sent as a bare "Bearer ".
    const headers = new ApiClient('https://s.example/', token).headers();
    expect(headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(auth ? { Authorization: auth } : {}),
    });
  });
});

/**
 * The encoding decides the bytes under test: "ë" is the two bytes C3 AB in UTF-8 but the single
 * byte EB in latin1.
 */
const bytes = (text: string, encoding: BufferEncoding = 'utf8') => new Uint8Array(Buffer.from(text, encoding));

describe('decodeResponse', () => {
  it.each([
    [200, '{"ok":true,"n":1}', null],
    [200, '{"n":1}', null],
    [200, '{"ok":null}', null],
    [200, '{"ok":"false"}', null],
    [200, '{"ok":0}', null],
    [302, '{"x":1}', null],
    [200, '{"ok":false,"message":"Out of stock"}', 'Out of stock'],
    [200, '{"ok":false}', 'Request failed'],
    [200, '{"ok":false,"message":null}', 'Request failed'],
    [200, '{"ok":false,"message":404}', '404'],
    [422, '{"ok":true}', 'Request failed'],
    [401, '{"ok":false,"message":"Invalid token"}', 'Invalid token'],
    [500, '<html><body>Fatal error</body></html>', 'Server returned invalid response. Status 500'],
    [200, '', 'Server returned invalid response. Status 200'],
    [200, '[{"ok":true}]', 'Invalid server response'],
    [500, '[]', 'Invalid server response'],
    [200, '"ok"', 'Invalid server response'],
    [200, '12', 'Invalid server response'],
    [200, 'null', 'Invalid server response'],
  ])('status %p, body %p', (status, body, failure) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const run = () => decodeResponse({ status, contentType: 'application/json', body: bytes(body) });
    // The checks run in order: parse, then shape, then status and "ok". That is why status 500
    // with "[]" reports an invalid response, not a refusal. Just the literal false refuses, so
    // null, 0 and "false" pass, and a status counts as a failure from 400 up, so 302 passes too.
    // toThrow compares the message and not the status, which the next table covers.
    if (failure == null) expect(run()).toBeTruthy();
    else expect(run).toThrow(new ApiError(failure));
  });

  it.each([
    [404, '{"ok":false,"message":"Product not found."}', 404],
    [422, '{"ok":true}', 422],
    [200, '{"ok":false,"message":"Out of stock"}', undefined],
  ])('a refusal with status %p carries the status %p', (status, body, carried) => {
    let caught: unknown;
    try {
      decodeResponse({ status, contentType: 'application/json', body: bytes(body) });
    } catch (e) {
      caught = e;
    }
    // A refusal inside a 200 answer carries no status. Should decodeResponse not throw, caught
    // stays undefined and reading its status fails the test, even in the row that expects
    // undefined.
    expect((caught as ApiError).status).toBe(carried);
  });

  it.each([
    ['application/json', bytes('{"name":"Zoë"}'), 'Zoë'],
    ['application/json; charset=utf-8', bytes('{"name":"Zoë"}'), 'Zoë'],
    ['application/json; charset="UTF-8"', bytes('{"name":"Zoë"}'), 'Zoë'],
    ['application/json; charset=iso-8859-1', bytes('{"name":"Zoë"}', 'latin1'), 'Zoë'],
    ['text/html', bytes('{"name":"Zoë"}', 'latin1'), 'Zoë'],
    ['text/plain', bytes('{"name":"Zoë"}'), 'ZoÃ«'],
    [null, bytes('{"name":"Zoë"}', 'latin1'), 'Zoë'],
    ['text/plain; charset=utf-8', bytes('{"name":"Zoë"}'), 'Zoë'],
    ['application/json; charset=no-such-set', bytes('{"name":"Zoë"}', 'latin1'), 'Zoë'],
  ])('reads %p by its charset', (contentType, body, name) => {
    // Without a charset, JSON is read as UTF-8 and other or absent types as latin1. So UTF-8 bytes
    // sent as text/plain come out as "ZoÃ«", one character for each of the bytes C3 and AB. An
    // unknown charset name falls back to latin1, even for JSON.
    expect(decodeResponse({ status: 200, contentType, body }).name).toBe(name);
  });

  it('fails on bytes that are not UTF-8 when UTF-8 is due', () => {
    // EB opens a multi-byte sequence in UTF-8, but a quote follows, so decoding must fail rather
    // than slip in a substitute character. Decoding shares its try block with parsing, hence the
    // same message as for broken JSON.
    const body = bytes('{"name":"Zoë"}', 'latin1');
    expect(() => decodeResponse({ status: 200, contentType: 'application/json', body })).toThrow(
      new ApiError('Server returned invalid response. Status 200'),
    );
  });

  it('returns the whole object, numbers as written', () => {
    const map = decodeResponse({ status: 200, contentType: 'application/json', body: bytes('{"ok":true,"total_pages":3.0,"line_total":1250.0}') });
    // JSON.parse would turn 3.0 into 3 and lose the written form; parseJson has to keep it so that
    // textForm can give "3.0" back.
    expect([textForm(map.ok), textForm(map.total_pages), textForm(map.line_total)]).toEqual(['true', '3.0', '1250.0']);
  });

  it('has the text form "Exception: {message}"', () => {
    // The inherited toString would give "ApiError: Request failed", because the constructor sets
    // the name; the override replaces that prefix.
    expect(String(new ApiError('Request failed'))).toBe('Exception: Request failed');
  });
});

describe('requests through a real local server', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, so index 0 is the first request of the current test.
    server.requests.length = 0;
    server.handle((_req, res) => reply(res, 200, { ok: true }));
  });

  // A function and not a constant, because the server's address is unknown until beforeAll has
  // run.
  const client = (token: string | null = 'tok', limits: { exchangeLimitMs?: number; multipartHeadersLimitMs?: number } = {}) =>
    new ApiClient(server.apiBase, token, { fetch: nodeFetch, ...limits });

  it('GET sends the headers and the query and returns the object', async () => {
    server.handle((_req, res) => reply(res, 200, { ok: true, customer: { name: 'Ayesha' } }));
    const answer = await client().get('/products.php', { search: 'a b', page: 1 });
    expect(textForm(answer.customer)).toBe('{"name":"Ayesha"}');
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/onlinestore/api/v1/products.php?search=a+b&page=1');
    // Node reports incoming header names in lower case, whatever case the client used.
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer tok' });
  });

  it('POST sends compact JSON with the exact content type and no Authorization without a token', async () => {
    await client('').post('login.php', { login: 'ali@example.com', password: 'pässword', qty: 2, note: null });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // Unlike a query, a JSON body keeps null members. The text goes out as UTF-8, so "ä" must
    // survive the trip.
    expect(req.body.toString('utf8')).toBe('{"login":"ali@example.com","password":"pässword","qty":2,"note":null}');
  });

  it('decodes each answer by status, "ok" and body', async () => {
    server.handle((req, res) => {
      if (req.url.endsWith('html.php')) reply(res, 500, '<html>oops</html>', 'text/html');
      else if (req.url.endsWith('latin.php')) reply(res, 200, Buffer.from('{"name":"Zoë"}', 'latin1'), 'text/html');
      else if (req.url.endsWith('array.php')) reply(res, 200, '[1,2]');
      else reply(res, 200, { ok: false, message: 'Wrong password' });
    });
    const api = client();
    await expect(api.get('html.php')).rejects.toThrow('Server returned invalid response. Status 500');
    await expect(api.get('array.php')).rejects.toThrow('Invalid server response');
    await expect(api.post('login.php', {})).rejects.toThrow('Wrong password');
    expect((await api.get('latin.php')).name).toBe('Zoë');
  });

  it('multipart sends the fields in order, then the file as payment_slip, without a JSON content type', async () => {
    const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    await client().postMultipart('submit_payment_proof.php', { order_id: '12', transaction_id: 'TX 1' }, { uri: 'blob:x', name: 'slip.png', file });
    const [req] = server.requests;
    // The boundary comes from fetch, which adds it while encoding the form. If the client set a
    // content type of its own, the boundary would be missing and the server could not split the
    // parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers.accept).toBe('application/json');
    // latin1 maps each byte to one character, so the file byte 0x89 can be matched below; reading
    // as UTF-8 would replace it.
    const body = req.body.toString('latin1');
    expect(body.indexOf('name="order_id"')).toBeLessThan(body.indexOf('name="transaction_id"'));
    expect(body).toContain('name="transaction_id"\r\n\r\nTX 1\r\n');
    // The file part is labelled application/octet-stream although the blob itself says image/png.
    expect(body).toMatch(/name="payment_slip"; filename="slip.png"\r\nContent-Type: application\/octet-stream\r\n\r\n\x89PNG\r\n/);
  });

  it('multipart without a file sends text parts only', async () => {
    await client().postMultipart('checkout.php', { items: '[]' }, null);
    expect(server.requests[0].body.toString()).not.toContain('payment_slip');
  });

  it('fails with a readable text when the whole exchange takes longer than the limit', async () => {
    // Headers arrive at once but the body ends after 400 ms. For a GET the 100 ms timer stays
    // armed while the body is read, so the request is aborted midway. The message shows 100 / 1000
    // = 0.1, with the plural "seconds" for anything but exactly 1.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
      setTimeout(() => res.end('true}'), 400);
    });
    const api = client('tok', { exchangeLimitMs: 100 });
    await expect(api.get('slow.php')).rejects.toThrow(new ApiError('The shop took longer than 0.1 seconds to answer. Please try again.'));
  });

  it('gives multipart its limit only until the headers arrive', async () => {
    // The body takes 300 ms, three times the limit, yet the call succeeds because the timer is
    // cleared once the headers are in.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
      setTimeout(() => res.end('true}'), 300);
    });
    await expect(client('tok', { multipartHeadersLimitMs: 100 }).postMultipart('p.php', {})).resolves.toEqual({ ok: true });

    // Here the headers themselves are held back for 400 ms, so the same limit strikes.
    server.handle((_req, res) => {
      setTimeout(() => reply(res, 200, { ok: true }), 400);
    });
    await expect(client('tok', { multipartHeadersLimitMs: 100 }).postMultipart('p.php', {})).rejects.toThrow('took longer than 0.1 seconds');
  });

  it('fails with a readable text when the shop cannot be reached', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection is refused.
    const gone = await startLocalServer();
    await gone.close();
    const api = new ApiClient(gone.apiBase, null, { fetch: nodeFetch });
    await expect(api.get('settings.php')).rejects.toThrow(new ApiError(UNREACHABLE_TEXT));
  });
});

describe('normalizeImageUrlFor', () => {
  const base = 'https://shop.example/onlinestore/';
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['http://cdn.example/OnlineStore/images/a.png', 'https://cdn.example/onlinestore/images/a.png'],
    ['https://cdn.example/OnlineStore/a.png', 'https://cdn.example/onlinestore/a.png'],
    ['images/products/12.png', 'https://shop.example/onlinestore/images/products/12.png'],
    ['///images/products/12.png', 'https://shop.example/onlinestore/images/products/12.png'],
    ['  /OnlineStore.png ', 'https://shop.example/onlinestore/onlinestore.png'],
    ['http://127.0.0.1:8080/onlinestore/site_logo.php', 'http://127.0.0.1:8080/onlinestore/site_logo.php'],
    ['http://192.168.1.20/onlinestore/a.png', 'http://192.168.1.20/onlinestore/a.png'],
    ['http://localhost:8080/a.png', 'http://localhost:8080/a.png'],
    ['http://172.32.0.1/a.png', 'https://172.32.0.1/a.png'],
  ])('%p gives %p', (value, url) => {
    expect(normalizeImageUrlFor(value, base)).toBe(url);
  });

  it('keeps the scheme of a plain-http shop for paths and for its own addresses', () => {
    // This host is not a local one by its name or number, so http survives here through the match
    // with the base's own host. The comparison leaves out the port.
    const httpBase = 'http://shop.lan.example:8080/onlinestore/';
    expect(normalizeImageUrlFor('images/a.png', httpBase)).toBe('http://shop.lan.example:8080/onlinestore/images/a.png');
    expect(normalizeImageUrlFor('http://shop.lan.example:8080/onlinestore/site_logo.php', httpBase)).toBe(
      'http://shop.lan.example:8080/onlinestore/site_logo.php',
    );
    expect(normalizeImageUrlFor('http://other.example/a.png', httpBase)).toBe('https://other.example/a.png');
  });
});
