// Preferences and token storage kept in memory, for store tests that inspect what was written.
import type { Preferences } from '../src/core/preferences';
import type { TokenStore } from '../src/core/tokenStoreTypes';

/**
 * `values` is the very map `preferences` works on: a test can read what was written or change it
 * directly. `initial` is copied, and a missing key reads as null.
 */
export function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const preferences: Preferences = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
  return { values, preferences };
}

export function memoryTokenStore(initial: string | null = null) {
  // Held in an object so the caller sees later writes through `state.token`; a token returned by
  // itself would stay at its initial value.
  const state = { token: initial };
  const tokenStore: TokenStore = {
    read: async () => state.token,
    write: async (token) => {
      state.token = token;
    },
    remove: async () => {
      state.token = null;
    },
  };
  return { state, tokenStore };
}
