/*
 * Feeds generated statuses, content types and bodies to the client's decoding and checks that the
 * result is either a map or an ApiError with a predictable text. The helper outcome() turns both
 * results into a plain value, so the properties can compare them directly. The first property
 * accepts any bytes and tests only general rules; the later ones narrow the body to a class whose
 * exact result is known. One client is shared, since decoding takes the whole response as its
 * argument and sends nothing.
 */
import fc from 'fast-check';
import { ApiClient, ApiError } from './ApiClient';
import { parseJson, textForm, type JsonMap } from './json';
import { damagedOrNot, jsonText } from '../../test/jsonArbitraries';

const RUNS = { numRuns: 400 };
const api = new ApiClient('https://shop.example/onlinestore/api/v1/', null);

const FIXED = ['Invalid server response', 'Request failed'];
const invalidText = (status: number) => `Server returned invalid response. Status ${status}`;

/**
 * Mixes statuses picked by hand with the whole range 100 to 599, so both sides of the 400 limit
 * turn up often.
 */
const status = fc.oneof(fc.constantFrom(200, 201, 204, 302, 304, 400, 401, 404, 413, 422, 429, 500, 502, 503), fc.integer({ min: 100, max: 599 }));
const contentType = fc.oneof(
  fc.constantFrom(
    null,
    '',
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
    'application/json; charset=iso-8859-1',
    'application/json; charset=us-ascii',
    'application/json; charset=utf-16le',
    'application/json; charset=no-such-charset',
    'text/html',
    'text/html; charset=windows-1252',
    'text/plain; charset=latin1',
    'application/octet-stream',
    ';;charset',
  ),
  fc.string({ maxLength: 30 }),
);
const envelopeNames = ['ok', 'message', 'products', 'total_pages', 'customer', 'token'];
/**
 * The same kind of text is encoded as UTF-8 and as Latin-1, independently of the content type, so
 * the declared charset and the real bytes often disagree.
 */
const bytes = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  damagedOrNot(envelopeNames).map((t) => new Uint8Array(Buffer.from(t, 'utf8'))),
  damagedOrNot(envelopeNames).map((t) => new Uint8Array(Buffer.from(t, 'latin1'))),
);

/** Runs decode and tells what came out; anything but a map or an ApiError fails the property. */
function outcome(status: number, type: string | null, body: Uint8Array): { map: JsonMap } | { message: string } {
  try {
    return { map: api.decode({ status, contentType: type, body }) };
  } catch (e) {
    // An exception of another kind, such as a TypeError from a strange charset, fails the property
    // here instead of passing as a message.
    expect(e).toBeInstanceOf(ApiError);
    expect(String(e)).toBe(`Exception: ${(e as ApiError).message}`);
    return { message: (e as ApiError).message };
  }
}

describe('ApiClient.decode of any response', () => {
  it('gives a map or an ApiError, never anything else', () => {
    fc.assert(
      fc.property(status, contentType, bytes, (s, type, body) => {
        const out = outcome(s, type, body);
        if ('map' in out) {
          expect(s).toBeLessThan(400);
          // Only a literal false is ruled out; a map may lack "ok" or hold null, 0 or "false"
          // there.
          expect(out.map['ok']).not.toBe(false);
        } else if (![...FIXED, invalidText(s)].includes(out.message) && !/utf-16/i.test(type ?? '')) {
          // Not a fixed text: then the body was a JSON object and this is its "message" member.
          const readings = [Buffer.from(body).toString('utf8'), Buffer.from(body).toString('latin1')].flatMap((t) => {
            try {
              return [parseJson(t)];
            } catch {
              // A reading that does not parse adds nothing to the candidates, as the other
              // encoding may still be the right one.
              return [];
            }
          });
          // The declared charset decides which reading was used, so a match with either one is
          // enough. UTF-16 types are left out above because neither reading would fit them.
          expect(readings.map((v) => textForm((v as JsonMap)?.['message']))).toContain(out.message);
        }
      }),
      RUNS,
    );
  });

  it('returns a JSON object sent as UTF-8 whole when the status is below 400 and "ok" is not false, else its message', () => {
    fc.assert(
      fc.property(status, fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain; charset=UTF-8'), jsonText(envelopeNames).object, (s, type, text) => {
        const sent = parseJson(text) as JsonMap;
        const out = outcome(s, type, new Uint8Array(Buffer.from(text, 'utf8')));
        if (s < 400 && sent['ok'] !== false) {
          // Compares member names and their order, not values. If decoding failed, the left side
          // is false and the comparison fails too.
          expect('map' in out && Object.keys(out.map)).toEqual(Object.keys(sent));
        } else {
          // A missing or null message has no text form, so the fixed text takes its place.
          expect(out).toEqual({ message: textForm(sent['message']) ?? 'Request failed' });
        }
      }),
      RUNS,
    );
  });

  it('reads a body without a charset as Latin-1 unless it is application/json', () => {
    // Characters from 0x20 to 0xff take one byte each in Latin-1, so the name survives the
    // encoding unchanged.
    fc.assert(
      fc.property(fc.string({ unit: fc.integer({ min: 0x20, max: 0xff }).map((c) => String.fromCharCode(c)), maxLength: 20 }), (name) => {
        const body = new Uint8Array(Buffer.from(JSON.stringify({ ok: true, name }), 'latin1'));
        // The last type shows that a charset named explicitly wins over the UTF-8 default of
        // application/json.
        for (const type of ['text/html', 'text/plain; charset=ISO-8859-1', 'application/json; charset=latin1']) {
          expect(outcome(200, type, body)).toEqual({ map: { ok: true, name } });
        }
      }),
      RUNS,
    );
  });

  it('fails with "Invalid server response" for JSON that is no object, whatever the status', () => {
    const notObject = jsonText(envelopeNames).value.filter((t) => !t.startsWith('{'));
    fc.assert(
      fc.property(status, notObject, (s, text) => {
        expect(outcome(s, 'application/json', new Uint8Array(Buffer.from(text, 'utf8')))).toEqual({ message: 'Invalid server response' });
      }),
      RUNS,
    );
  });

  it('fails with the status for a body cut short, an HTML page or bytes that are not UTF-8', () => {
    // A cut drops at least the last character, and a cut at 0 leaves an empty body. In the last
    // body é is a single Latin-1 byte followed by a space, which is not a valid UTF-8 sequence.
    const broken = fc.oneof(
      jsonText(envelopeNames).object.chain((t) => fc.nat({ max: t.length - 1 }).map((n) => Buffer.from(t.slice(0, n), 'utf8'))),
      fc.constantFrom('<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', '', '   ').map((t) => Buffer.from(t)),
      fc.constant(Buffer.from('{"ok":true,"name":"Caf\u00e9 kada"}', 'latin1')),
    );
    fc.assert(
      fc.property(status, broken, (s, body) => {
        expect(outcome(s, 'application/json', new Uint8Array(body))).toEqual({ message: invalidText(s) });
      }),
      RUNS,
    );
  });
});
