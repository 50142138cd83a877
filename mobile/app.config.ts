// The phone builds' settings on top of app.json. A release build must know the shop's https address
// (EXPO_PUBLIC_STORE_ORIGIN, built into the app), or it would talk to nobody; plain http, and Android's
// cleartext traffic with it, is for development builds only.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import type { ConfigContext, ExpoConfig } from 'expo/config';
// The app's own pages, the same list the server's apple-app-site-association gives iOS.
import appLinkPaths from './appLinkPaths.json';

export type BuildKind = 'development' | 'release';

/** A development build unless APP_ENV or the EAS build profile names another one (preview, production...). */
export function buildKindOf(env: Record<string, string | undefined>): BuildKind {
  const named = [env.APP_ENV, env.EAS_BUILD_PROFILE].map((v) => v?.trim() ?? '').filter((v) => v !== '');
  return named.every((v) => v === 'development') ? 'development' : 'release';
}

/** Why this origin cannot go into a release build, or null when it can. */
export function releaseOriginProblem(origin: string | undefined): string | null {
  const o = origin?.trim() ?? '';
  if (o === '') return 'EXPO_PUBLIC_STORE_ORIGIN is not set';
  let url: URL;
  try {
    url = new URL(o);
  } catch {
    return `EXPO_PUBLIC_STORE_ORIGIN=${o} is not an address`;
  }
  if (url.protocol !== 'https:') return `EXPO_PUBLIC_STORE_ORIGIN=${o} is not https`;
  if (url.origin.toLowerCase() !== o.replace(/\/+$/, '').toLowerCase()) {
    return `EXPO_PUBLIC_STORE_ORIGIN=${o} is more than the shop's scheme and host`;
  }
  return null;
}

/** Throws, saying what to set, when a release build lacks a usable origin. */
export function checkReleaseOrigin(env: Record<string, string | undefined>): void {
  if (buildKindOf(env) === 'development') return;
  const problem = releaseOriginProblem(env.EXPO_PUBLIC_STORE_ORIGIN);
  if (problem) {
    throw new Error(
      `${problem}. A release build talks to the shop over https only: set EXPO_PUBLIC_STORE_ORIGIN to the shop's ` +
        `address, e.g. EXPO_PUBLIC_STORE_ORIGIN=https://shop.example (for EAS Build: in the profile's env in eas.json, ` +
        `or with eas env:create).`,
    );
  }
}

/** An iOS component path ("/orders/*" or "/cart") as the path of an Android intent filter. */
export function androidPath(path: string): { pathPrefix: string } | { path: string } {
  return path.endsWith('/*') ? { pathPrefix: path.slice(0, -1) } : { path };
}

/**
 * The shop's https links open the app only when the phone knows the app belongs to that host: an Android
 * intent filter that the system verifies, and iOS's associated domain (the server answers both proofs).
 */
export function appLinksFor(origin: string | undefined): Pick<ExpoConfig, 'ios' | 'android'> {
  let url: URL;
  try {
    url = new URL(origin?.trim() ?? '');
  } catch {
    return {};
  }
  if (url.protocol !== 'https:') return {};
  return {
    android: {
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          // only the app's pages: a back-office link (in the staff's alert mails) stays in the browser
          data: appLinkPaths.map((p) => ({ scheme: 'https', host: url.hostname, ...androidPath(p) })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    // iOS takes the host without a port
    ios: { associatedDomains: [`applinks:${url.hostname}`] },
  };
}

const withCleartext: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseOrigin(process.env);
  const development = buildKindOf(process.env) === 'development';
  // read through the whole environment: a bundler may inline `process.env.EXPO_PUBLIC_*` reads
  const env: Record<string, string | undefined> = process.env;
  const links = appLinksFor(env.EXPO_PUBLIC_STORE_ORIGIN);
  const withTransport: ExpoConfig = {
    ...(config as ExpoConfig),
    android: { ...config.android, ...links.android },
    ios: {
      ...config.ios,
      ...links.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        // Development builds may reach a shop on the local network over plain http.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: development, NSAllowsLocalNetworking: development },
      },
    },
  };
  return withCleartext(withTransport, development);
};
