/** The colour roles of a Material 3 light scheme, as alpha-red-green-blue values. */
export type SchemeRoles = Record<string, number>;

/** The brand colour's scheme that the server may have written into the web page. */
export interface PageScheme {
  /** the roles for the seed (an opaque colour) when the page carries them for that seed; null on phones and otherwise */
  schemeFromPage(seed: number): SchemeRoles | null;
}

/** The scheme text the page carries, read for the seed: null when it is for another colour or not whole. */
export function readScheme(text: string | null, seed: number, roles: readonly string[]): SchemeRoles | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { seed?: unknown; roles?: Record<string, unknown> };
    if (value.seed !== seed >>> 0 || value.roles == null || typeof value.roles !== 'object') return null;
    const out: SchemeRoles = {};
    for (const role of roles) {
      const v = value.roles[role];
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 0xffffffff) return null;
      out[role] = v;
    }
    return out;
  } catch {
    return null;
  }
}
