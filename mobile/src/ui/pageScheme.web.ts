import { readScheme, type PageScheme } from './pageSchemeTypes';
import { SCHEME_ROLES } from './schemeRoles';

// The server writes the brand colour's scheme into Home's page (server/src/homeStartPage.ts), so the first
// render need not work it out (the first scheme costs about 10 ms of script).
const META = 'velmora-scheme';
let text: string | null | undefined;

export const { schemeFromPage } = {
  schemeFromPage(seed) {
    if (text === undefined) text = typeof document === 'undefined' ? null : (document.querySelector(`meta[name="${META}"]`)?.getAttribute('content') ?? null);
    return readScheme(text, seed, SCHEME_ROLES);
  },
} satisfies PageScheme;
