/*
 * Round-trips a light scheme through JSON text and `readScheme`: a matching seed must give back
 * the listed roles, and unusable text must give null rather than throw.
 */
import { Scheme } from '@material/material-color-utilities';
import { readScheme } from './pageSchemeTypes';
import { SCHEME_ROLES } from './schemeRoles';

// What the server writes into the page (server/src/homeStartPage.ts: schemeJson).
const written = (seed: number) => JSON.stringify({ seed, roles: Scheme.light(seed).toJSON() });

describe("the brand colour's scheme a web page carries", () => {
  // The expected object holds only the `SCHEME_ROLES` entries, so a further role copied from the
  // text would fail `toEqual`.
  it.each([0xff16a34a, 0xffaa3355, 0xff000000, 0xffffffff])('gives every role the theme reads, as the app would work it out (%s)', (seed) => {
    const roles = readScheme(written(seed), seed, SCHEME_ROLES);
    const own = Scheme.light(seed).toJSON() as Record<string, number>;
    expect(roles).toEqual(Object.fromEntries(SCHEME_ROLES.map((r) => [r, own[r]])));
  });

  // Rows fail at different steps: null before parsing, 0xff123456 at the seed comparison, 'red' at
  // the number check, and the cut-off JSON in the catch.
  it.each([
    ['no scheme in the page', null],
    ['the scheme of another colour', written(0xff123456)],
    ['a role missing', JSON.stringify({ seed: 0xff16a34a, roles: { primary: 1 } })],
    ['a role that is no colour', JSON.stringify({ seed: 0xff16a34a, roles: { ...Scheme.light(0xff16a34a).toJSON(), primary: 'red' } })],
    ['text that is not JSON', '{"seed":'],
  ])('is not used with %s', (_case, text) => {
    expect(readScheme(text, 0xff16a34a, SCHEME_ROLES)).toBeNull();
  });
});
