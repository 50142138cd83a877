// The phone builds' configuration (app.json + app.config.ts): the release guard on the shop's address,
// and what the stores get to see, as `expo config --type introspect` resolves it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import appConfig from '../app.config';
import appJson from '../app.json';
import appLinkPaths from '../appLinkPaths.json';

const appDir = path.resolve(__dirname, '..');
/**
 * Only these four fields are given, hence the cast through unknown. The config is the real
 * app.json content, so the tests below check what the builds start from.
 */
const base = { projectRoot: appDir, staticConfigPath: null, packageJsonPath: null, config: appJson.expo } as unknown as Parameters<typeof appConfig>[0];

/**
 * Runs the config function as if only `env` named a profile or an origin. The three variables are
 * deleted first, so values from the developer's shell or a build machine can't decide a case.
 */
function configureWith(env: Record<string, string>) {
  const saved = { ...process.env };
  for (const key of ['APP_ENV', 'EAS_BUILD_PROFILE', 'EXPO_PUBLIC_STORE_ORIGIN']) delete process.env[key];
  Object.assign(process.env, env);
  try {
    return appConfig(base);
  } finally {
    // Also reached when appConfig throws, as the refusal cases make it do, so the changed
    // variables don't outlive the call.
    process.env = saved;
  }
}

describe("the shop's https links", () => {
  it('open the app on the shop\'s host, verified by the system', () => {
    // The port is there on purpose: the expected filter host and associated domain are both plain
    // shop.example, without 8443.
    const config = configureWith({ APP_ENV: 'production', EXPO_PUBLIC_STORE_ORIGIN: 'https://shop.example:8443' });
    // Exactly one filter is allowed, but its data may hold more entries than the product prefix
    // named here.
    expect(config.android?.intentFilters).toEqual([
      { action: 'VIEW', autoVerify: true, data: expect.arrayContaining([{ scheme: 'https', host: 'shop.example', pathPrefix: '/product/' }]), category: ['BROWSABLE', 'DEFAULT'] },
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:shop.example']);
    // what app.json gives stays
    expect(config.android?.package).toBe('com.velmora.shop');
    expect(config.ios?.bundleIdentifier).toBe('com.velmora.shop');
  });

  // What each phone does with a link, read as the systems read their lists: Android's intent filter data
  // (a path or a path prefix) and iOS's components (the list the server's apple-app-site-association sends).
  const filters = configureWith({ APP_ENV: 'production', EXPO_PUBLIC_STORE_ORIGIN: 'https://shop.example' }).android?.intentFilters ?? [];
  // A filter's data may be absent, one object or a list; wrapping and flattening makes all three a
  // list. A path must match whole, a prefix only at the start: /product/12 begins with /product/,
  // while /productlist does not and stays in the browser.
  const androidOpens = (u: URL) =>
    filters.some((f) => [f.data ?? []].flat().some((d) => d.host === u.hostname && (d.path === u.pathname || (d.pathPrefix !== undefined && u.pathname.startsWith(d.pathPrefix)))));
  // Escaping comes before the star is widened to `.*`; the other way round the new dot would be
  // escaped too. The anchors make a pattern cover the whole path. Only the path is compared here,
  // not the host.
  const iosOpens = (u: URL) => appLinkPaths.some((p) => new RegExp(`^${p.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`).test(u.pathname));
  it.each([
    ['https://shop.example/', 'app'],
    ['https://shop.example/product/12', 'app'],
    ['https://shop.example/shop/4', 'app'],
    ['https://shop.example/orders', 'app'],
    ['https://shop.example/orders/41', 'app'],
    ['https://shop.example/reset-password', 'app'],
    ['https://shop.example/admin/orders/41/show', 'browser'],
    ['https://shop.example/admin/', 'browser'],
    ['https://shop.example/onlinestore/images/products/12.png', 'browser'],
    ['https://shop.example/productlist', 'browser'],
  ])('%s opens in the %s on both phones', (link, where) => {
    const u = new URL(link);
    expect({ android: androidOpens(u), ios: iosOpens(u) }).toEqual({ android: where === 'app', ios: where === 'app' });
  });

  // Neither case names a profile, so the missing or plain http origin raises no error; the link
  // entries are absent rather than empty lists.
  it.each([[{}], [{ EXPO_PUBLIC_STORE_ORIGIN: 'http://192.168.1.20:8080' }]])('are left out without an https origin: %p', (env) => {
    const config = configureWith(env);
    expect(config.android?.intentFilters).toBeUndefined();
    expect(config.ios?.associatedDomains).toBeUndefined();
  });
});

describe('a release build', () => {
  // Either variable can mark a build as a release, and preview counts as one. An origin of blanks
  // is treated as not set, and one with a path after the host is refused even over https.
  it.each([
    [{ APP_ENV: 'production' }, /^EXPO_PUBLIC_STORE_ORIGIN is not set\. .*set EXPO_PUBLIC_STORE_ORIGIN to the shop's address, e\.g\. EXPO_PUBLIC_STORE_ORIGIN=https:\/\/shop\.example/],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_STORE_ORIGIN: '  ' }, /is not set/],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_STORE_ORIGIN: 'http://shop.example' }, /^EXPO_PUBLIC_STORE_ORIGIN=http:\/\/shop\.example is not https\. /],
    [{ APP_ENV: 'preview', EXPO_PUBLIC_STORE_ORIGIN: 'http://192.168.1.20:8080' }, /is not https/],
    [{ APP_ENV: 'production', EXPO_PUBLIC_STORE_ORIGIN: 'shop.example' }, /is not an address|is not https/],
    [{ APP_ENV: 'production', EXPO_PUBLIC_STORE_ORIGIN: 'https://shop.example/onlinestore/api/v1/' }, /is more than the shop's scheme and host/],
    // A development profile named on one side does not lift the guard named on the other.
    [{ APP_ENV: 'development', EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_STORE_ORIGIN: 'http://shop.example' }, /is not https/],
  ])('refuses to configure with %p', (env, message) => {
    expect(() => configureWith(env)).toThrow(message);
  });

  // A bare trailing slash and a port are still just scheme and host, so they pass.
  it.each([['https://shop.example'], ['https://shop.example/'], ['https://shop.example:8443']])('accepts %p', (origin) => {
    const config = configureWith({ APP_ENV: 'production', EXPO_PUBLIC_STORE_ORIGIN: origin });
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false });
  });
});

// With no profile named at all, the build counts as development.
it.each([
  [{}],
  [{ APP_ENV: 'development', EXPO_PUBLIC_STORE_ORIGIN: 'http://192.168.1.20:8080' }],
  [{ EAS_BUILD_PROFILE: 'development' }],
])('a development build may use plain http: %p', (env) => {
  expect(configureWith(env).ios?.infoPlist?.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true });
});

/**
 * Just the parts of the CLI's JSON that the test reads; `$` holds an XML element's attributes.
 */
type Introspected = {
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission': { $: Record<string, string> }[]; application: { $: Record<string, string> }[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
};

/**
 * Runs the Expo CLI in a process of its own, so the result includes what config plugins add to the
 * manifest and Info.plist, which calling appConfig directly would not show. A failing exit code
 * throws here.
 */
function introspect(env: Record<string, string>): Introspected {
  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  // Same isolation as in configureWith, but on a copy: the child gets the rest of the environment,
  // and `env` is spread last so its values win.
  const { APP_ENV: _a, EAS_BUILD_PROFILE: _e, EXPO_PUBLIC_STORE_ORIGIN: _o, ...rest } = process.env;
  const out = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: appDir,
    env: { ...rest, EXPO_OFFLINE: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Skips whatever the CLI prints ahead of the JSON object.
  return JSON.parse(out.slice(out.indexOf('{')));
}

it.each([
  ['development', {}, 'true'],
  ['production', { APP_ENV: 'production', EXPO_PUBLIC_STORE_ORIGIN: 'https://shop.example' }, 'false'],
])('the %s build asks for the photo library and the network only', (_kind, env, cleartext) => {
  const { android, ios } = introspect(env)._internal.modResults;
  const manifest = android.manifest.manifest;
  // An entry with tools:node="remove" tells Android's manifest merger to drop that permission, so
  // it is not one the app asks for.
  const asked = manifest['uses-permission'].filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  // The whole list is compared, so a dependency that brings in another permission fails the test.
  expect(asked).toEqual(['android.permission.INTERNET']);
  // Manifest attributes are text, so the expected value is 'true' or 'false' as a string.
  expect(manifest.application[0].$['android:usesCleartextTraffic']).toBe(cleartext);
  expect(Object.keys(ios.infoPlist).filter((k) => /UsageDescription$/.test(k))).toEqual(['NSPhotoLibraryUsageDescription']);
  expect(ios.infoPlist.NSPhotoLibraryUsageDescription).toBe('Allow Velmora to attach a payment screenshot from your photos.');
});
