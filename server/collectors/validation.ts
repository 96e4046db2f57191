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

/** The latest instant a JavaScript Date can hold, in ms. */
export const MAX_TIME = 8.64e15;
