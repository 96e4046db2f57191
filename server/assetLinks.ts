/**
 * /.well-known/assetlinks.json: the statement by which Android trusts an app
 * package to open this site full screen (a Trusted Web Activity), so the
 * installed web app can be published in the phone's app store. Served only
 * when the package and its signing certificate are configured; otherwise the
 * path is not here (404), as for any other unknown file.
 */
import type { FastifyPluginAsync } from 'fastify';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

export interface AndroidApp {
  /** The store package name, e.g. org.orvane.hinos. */
  packageId: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 bytes, upper case). */
  certSha256: string[];
}

type Env = Record<string, string | undefined>;

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** "ab:cd:…", "ABCD…" or "AB CD …" → "AB:CD:…"; null unless it is 32 bytes of hex. */
function fingerprint(text: string): string | null {
  const hex = text.replace(/[\s:]/g, '').toUpperCase();
  return /^[0-9A-F]{64}$/.test(hex) ? hex.match(/../g)!.join(':') : null;
}

/**
 * ANDROID_PACKAGE_ID and ANDROID_CERT_SHA256 (one fingerprint, or several
 * separated by commas: the store's signing key and an upload or test key).
 * Both or neither; a half or malformed setting stops the server at start
 * rather than publishing a statement that Android would reject.
 */
export function readAndroidApp(env: Env): AndroidApp | undefined {
  const packageId = env.ANDROID_PACKAGE_ID?.trim() || undefined;
  const certs = env.ANDROID_CERT_SHA256?.trim() || undefined;
  if (!packageId && !certs) return undefined;
  if (!packageId || !certs) {
    throw new Error('ANDROID_PACKAGE_ID and ANDROID_CERT_SHA256 go together: set both (to publish /.well-known/assetlinks.json) or neither');
  }
  if (!PACKAGE.test(packageId)) {
    throw new Error(`ANDROID_PACKAGE_ID must be an Android package name such as org.orvane.hinos, not "${packageId}"`);
  }
  const certSha256 = certs.split(',').map((entry) => {
    const value = fingerprint(entry);
    if (!value) throw new Error(`ANDROID_CERT_SHA256 must hold SHA-256 certificate fingerprints (32 bytes in hex, AB:CD:…), not "${entry.trim()}"`);
    return value;
  });
  return { packageId, certSha256 };
}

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
