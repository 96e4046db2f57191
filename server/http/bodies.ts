import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, httpError } from './errors.ts';

// In a /u pattern a well-formed pair is one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Text both stores keep exactly as sent: PostgreSQL cannot hold U+0000, and a
 * lone surrogate would be stored as U+FFFD. (A schema's maxLength already
 * counts characters, code points, not UTF-16 units.)
 */
export function isStorableText(value: string): boolean {
  return !LONE_SURROGATE.test(value) && !value.includes('\u0000');
}

/** Whether the Content-Type header names one of `mediaTypes` (parameters such as charset allowed). */
export function hasMediaType(header: string | undefined, mediaTypes: readonly string[]): boolean {
  if (!header) return false;
  const type = header.split(';', 1)[0].trim().toLowerCase();
  return mediaTypes.includes(type);
}

/** The charset a Content-Type names, lower case, or undefined when it names none. */
export function charsetOf(header: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(header ?? '');
  return match?.[1].toLowerCase();
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body as text, or null when it is not valid UTF-8. */
export function decodeUtf8(body: Buffer): string | null {
  try {
    return STRICT_UTF8.decode(body);
  } catch {
    return null;
  }
}

/**
 * Refuses, before the body is read, a post whose Content-Type is not one of
 * `types`, or that names a charset other than UTF-8 (it would be read as UTF-8).
 */
export function requireMediaType(types: readonly string[]) {
  return async (request: FastifyRequest) => {
    const header = request.headers['content-type'];
    if (!hasMediaType(header, types)) throw httpError(415, `Send the body as ${types.join(' or ')}`);
    const charset = charsetOf(header);
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') throw httpError(415, 'Send the body in UTF-8');
  };
}

/**
 * JSON read strictly, for the given media types in this scope: a body that
 * is not valid UTF-8 is refused (it would be stored with U+FFFD in place of
 * the bytes sent).
 */
export function useStrictJson(app: FastifyInstance, types: string[]): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  for (const type of types) {
    if (app.hasContentTypeParser(type)) app.removeContentTypeParser(type);
    app.addContentTypeParser(
      type,
      { parseAs: 'buffer' },
      (request: FastifyRequest, body: Buffer, done: (error: Error | null, value?: unknown) => void) => {
        const text = decodeUtf8(body);
        if (text === null) return done(badRequest('The body is not valid UTF-8'));
        parseJson(request, text, done);
      },
    );
  }
}
