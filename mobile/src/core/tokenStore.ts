// Phones keep the login token in the Keychain / Keystore, never in plain preferences.
import * as SecureStore from 'expo-secure-store';
import { TOKEN_KEY, type TokenStore } from './tokenStoreTypes';

export const tokenStore = {
  read: () => SecureStore.getItemAsync(TOKEN_KEY),
  write: (token: string) => SecureStore.setItemAsync(TOKEN_KEY, token),
  remove: () => SecureStore.deleteItemAsync(TOKEN_KEY),
} satisfies TokenStore;
