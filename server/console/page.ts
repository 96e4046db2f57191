import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * What every answer under /admin carries: never stored by a cache, never
 * indexed, never framed, and a policy that runs only the console's own
 * script and lets no string become markup (Trusted Types: only Vue's own
 * policy may create HTML).
 */
export const ADMIN_HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store',
  'X-Robots-Tag': 'noindex, nofollow',
  'Content-Security-Policy': [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    'trusted-types vue',
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
};

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export interface ConsoleBuild {
  index: string | undefined;
  asset(name: string): { type: string; body: Buffer } | undefined;
}

/** The console's build, read once: its page and the files under assets/. */
export function loadConsoleBuild(distDir: string): ConsoleBuild {
  const indexFile = path.join(distDir, 'index.html');
  const index = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : undefined;
  const assets = new Map<string, { type: string; body: Buffer }>();
  const folder = path.join(distDir, 'assets');
  if (existsSync(folder)) {
    for (const name of readdirSync(folder)) {
      const type = TYPES[path.extname(name)];
      if (type) assets.set(name, { type, body: readFileSync(path.join(folder, name)) });
    }
  }
  return { index, asset: (name) => assets.get(name) };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const SETUP_TEXTS = {
  pt: {
    title: 'Console do operador',
    heading: 'Defina uma senha primeiro',
    body: 'O console ainda não tem senha e não faz nada até que uma seja definida. No servidor, na pasta do projeto, execute:',
    after: 'Depois, recarregue esta página e entre com a senha.',
  },
  en: {
    title: "Operator's console",
    heading: 'Set a password first',
    body: 'The console has no password yet and does nothing until one is set. On the server, in the project folder, run:',
    after: 'Then reload this page and sign in with that password.',
  },
};

/** Portuguese when the browser prefers it, English otherwise. */
export function preferredLanguage(acceptLanguage: string | undefined): 'pt' | 'en' {
  const first = (acceptLanguage ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('pt') ? 'pt' : 'en';
}

/** The page shown while no password is set: how to set one, and nothing else (no script at all). */
export function setupPage(lang: 'pt' | 'en'): string {
  const t = SETUP_TEXTS[lang];
  return `<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">
<title>${escapeHtml(t.title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}code{display:block;padding:.75rem;background:#8882;border-radius:4px}@media (prefers-color-scheme:dark){body{background:#121212;color:#eee}}</style>
</head>
<body><main><h1>${escapeHtml(t.heading)}</h1><p>${escapeHtml(t.body)}</p><code>npm run admin -- set-password</code><p>${escapeHtml(t.after)}</p></main></body>
</html>
`;
}

/** The setup page's inline style, allowed by its hash rather than by 'unsafe-inline'. */
export function setupPageCsp(html: string, hash: (text: string) => string): string {
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  return ADMIN_HEADERS['Content-Security-Policy'].replace("style-src 'self'", `style-src 'sha256-${hash(style)}'`);
}

export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}
