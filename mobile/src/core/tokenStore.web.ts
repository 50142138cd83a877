// Browsers have no secure store; the token lives in the page's own storage (localStorage).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { TOKEN_KEY, type TokenStore } from './tokenStoreTypes';

export const tokenStore = {
  read: () => AsyncStorage.getItem(TOKEN_KEY),
  write: (token: string) => AsyncStorage.setItem(TOKEN_KEY, token),
  remove: () => AsyncStorage.removeItem(TOKEN_KEY),
} satisfies TokenStore;
