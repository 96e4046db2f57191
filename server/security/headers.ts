import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** The built app; the inline scripts of its index.html are allowed by their hashes. */
  distDir: string;
  /** Origins besides the server's own that the app fetches from (recordings bucket, collectors). */
  appOrigins: readonly string[];
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** `'sha256-…'` sources for every inline script of an HTML page, as the CSP wants them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, body] of html.matchAll(INLINE_SCRIPT)) {
    if (body.trim() === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

function builtPage(distDir: string): string {
  try {
    return readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return '';
  }
}

/**
 * The Content-Security-Policy of the app: scripts from this origin and the
 * inline scripts the build wrote (by hash, read from the built page at
 * start-up, so a new inline script is covered by the next start), no eval.
 * Styles may be inline: the UI toolkit writes style elements into its
 * components. The app may fetch and play from the origins it was built to use.
 */
export function contentSecurityPolicy(options: SecurityHeaderOptions): Record<string, string[]> {
  const others = [...options.appOrigins];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(builtPage(options.distDir))],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...others],
    'media-src': ["'self'", 'blob:', ...others],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Browser features the app never uses, switched off for it and anything it might embed. */
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), midi=()';

/**
 * Security headers on every answer: the CSP above, no framing by other sites,
 * no MIME sniffing, a referrer that names at most the origin, and the
 * permissions policy. HSTS is left to the TLS terminator in front (README).
 */
export async function securityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Recordings are fetched by apps on other origins, as from a bucket.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // Neither is needed here, and each moves the page to an agent cluster of its
    // own, where the storage quota set for the origin (as the download tests do) no longer applies.
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}
