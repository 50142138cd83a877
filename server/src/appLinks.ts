// The proofs a phone asks the shop's host for before it opens the shop's https links in the app instead of
// the browser: Android's Digital Asset Links and Apple's app-site-association. Without the app's signing
// certificate or app ID they are not served, and links open in the browser as before.
import type { FastifyInstance } from 'fastify';
// one list with the Android app's intent filter (mobile/app.config.ts), so both phones open the same links
import APP_PATHS from '../../mobile/appLinkPaths.json' with { type: 'json' };

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with (AA:BB:...) */
  androidCertSha256: string[];
  /** TEAMID.bundle.id of the iOS app */
  iosAppIds: string[];
}

// The app's own pages (APP_PATHS); the back office and the API stay in the browser.

export function assetLinks(s: AppLinkSettings): unknown[] | null {
  if (s.androidCertSha256.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.androidPackage, sha256_cert_fingerprints: s.androidCertSha256 },
    },
  ];
}

export function appSiteAssociation(s: AppLinkSettings): unknown | null {
  if (s.iosAppIds.length === 0) return null;
  return {
    applinks: {
      details: [{ appIDs: s.iosAppIds, components: APP_PATHS.map((p) => ({ '/': p })) }],
    },
  };
}

export function appLinkRoutes(app: FastifyInstance, s: AppLinkSettings, notFound: () => unknown): void {
  const links = assetLinks(s);
  const association = appSiteAssociation(s);
  const send = (body: unknown) => async (_req: unknown, reply: import('fastify').FastifyReply) => {
    if (body === null) return reply.code(404).send(notFound());
    reply.header('Cache-Control', 'public, max-age=3600');
    return reply.type('application/json').send(JSON.stringify(body));
  };
  app.get('/.well-known/assetlinks.json', send(links));
  app.get('/.well-known/apple-app-site-association', send(association));
}
