/**
 * /.well-known/assetlinks.json: the statement by which Android trusts an app
 * package to open this site full screen (a Trusted Web Activity), so the
 * installed web app can be published in the phone's app store. Served only
 * when the package and its signing certificate are configured; otherwise the
 * path is not here (404), as for any other unknown file. The settings are
 * read and checked with the others (`readConfig`).
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AndroidApp } from './settings/config.ts';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** The statement file's content for `android`. */
export function assetLinksStatement(android: AndroidApp) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: android.packageId, sha256_cert_fingerprints: android.certSha256 },
    },
  ];
}

export const assetLinks: FastifyPluginAsync<{ android?: AndroidApp }> = async (app, { android }) => {
  if (!android) return;
  const body = JSON.stringify(assetLinksStatement(android));
  app.get(ASSET_LINKS_PATH, (_request, reply) =>
    reply
      .header('content-type', 'application/json; charset=utf-8')
      // Android's verifier and its caches read it from anywhere; it changes only with a new signing key.
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=3600')
      .send(body),
  );
};
