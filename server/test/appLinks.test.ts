/*
 * Checks the two files that phones fetch to learn which app may open the shop's links, and the
 * configuration they are built from. Each server is started with its own settings: without the
 * app's details both files are 404, and with them they name the app. Malformed settings are tried
 * on the configuration loader directly, without a server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { startServer } from './helpers.ts';

/**
 * Builds 32 bytes in the usual fingerprint form, 00:01:02 and so on up to 1f.
 */
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe("the proofs that let phones open the shop's links in the app", () => {
  it('are not served until the app is named', async () => {
    const server = await startServer();
    for (const p of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await fetch(server.origin + p);
      assert.equal(res.status, 404, p);
      assert.equal((await res.json()).ok, false, p);
    }
  });

  it("name the app for the shop's pages only, as JSON", async () => {
    // The fingerprint goes in with small letters and is expected back in capitals, so the
    // configuration has to normalise it.
    const server = await startServer({ ANDROID_CERT_SHA256: CERT.toLowerCase(), IOS_APP_ID: 'ABCDE12345.com.velmora.shop' });
    const android = await fetch(server.origin + '/.well-known/assetlinks.json');
    assert.equal(android.status, 200);
    assert.match(android.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.velmora.shop', sha256_cert_fingerprints: [CERT.toUpperCase()] },
      },
    ]);
    const ios = await fetch(server.origin + '/.well-known/apple-app-site-association');
    assert.equal(ios.status, 200);
    assert.match(ios.headers.get('content-type') ?? '', /^application\/json/);
    const [detail] = (await ios.json()).applinks.details;
    assert.deepEqual(detail.appIDs, ['ABCDE12345.com.velmora.shop']);
    // In each component the key '/' holds the path pattern.
    const paths = detail.components.map((c: Record<string, string>) => c['/']);
    for (const p of ['/', '/product/*', '/orders/*', '/checkout']) assert.ok(paths.includes(p), p);
    assert.ok(!paths.some((p: string) => p.startsWith('/admin') || p.startsWith('/onlinestore')), 'the back office and the API stay in the browser');
  });

  // The second entry puts a good fingerprint before a bad one, so a single bad item must refuse
  // the whole list.
  for (const [key, value] of [
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', `${CERT},not-a-fingerprint`],
    ['IOS_APP_ID', 'com.velmora.shop'],
    ['ANDROID_PACKAGE', 'velmora'],
  ]) {
    it(`refuses ${key}=${value} at start, naming it`, () => {
      // Checks the error's class and that its message names the key, so that whoever starts the
      // server can see which setting to correct.
      assert.throws(() => loadConfig({ [key]: value }), (e: unknown) => e instanceof ConfigError && e.message.includes(key));
    });
  }
});
