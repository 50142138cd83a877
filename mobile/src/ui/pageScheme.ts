import type { PageScheme } from './pageSchemeTypes';

// Phones work the scheme out themselves.
export const { schemeFromPage } = {
  schemeFromPage: (_seed: number) => null,
} satisfies PageScheme;
