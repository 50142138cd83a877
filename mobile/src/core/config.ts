// Values fixed when the app is built, all from one setting: EXPO_PUBLIC_STORE_ORIGIN.
import { Platform } from 'react-native';

export interface StoreConfig {
  /** Scheme, host and port of the shop, e.g. http://127.0.0.1:8080 */
  origin: string;
  apiBaseUrl: string;
  imageBaseUrl: string;
  defaultLogoUrl: string;
}

export const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

export function configForOrigin(origin: string): StoreConfig {
  let o = origin.trim().replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(o)) o = `https://${o}`;
  return {
    origin: o,
    apiBaseUrl: `${o}/onlinestore/api/v1/`,
    imageBaseUrl: `${o}/onlinestore/`,
    defaultLogoUrl: `${o}/onlinestore/site_logo.php`,
  };
}

function resolveOrigin(): string {
  // Written out in full so the bundler inlines it at build time.
  const fromBuild = process.env.EXPO_PUBLIC_STORE_ORIGIN;
  if (fromBuild && fromBuild.trim() !== '') return fromBuild;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  console.error(
    `EXPO_PUBLIC_STORE_ORIGIN is not set, so this build does not know the shop's address; ` +
      `using ${FALLBACK_ORIGIN}. Build with EXPO_PUBLIC_STORE_ORIGIN=https://your-shop.example to fix it.`,
  );
  return FALLBACK_ORIGIN;
}

export const storeConfig: StoreConfig = configForOrigin(resolveOrigin());
