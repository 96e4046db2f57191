/**
 * Text sent by strangers, made safe to show the operator, on the terminal
 * and in the console's pages alike:
 * control characters and bidirectional overrides could move the cursor,
 * retitle or recolour the terminal, or disguise text; zero-width characters,
 * the byte order mark, line and paragraph separators and tag characters hide
 * text or break lines unseen. Each is shown as `\u{hex}`, and a backslash the
 * sender typed as `\\`, so that what looks like an escape always is one.
 */
const code = (from: number, to = from) => (to === from ? `\\u{${from.toString(16)}}` : `\\u{${from.toString(16)}}-\\u{${to.toString(16)}}`);

/** The characters escaped in every case (built from code points: the source holds none of them). */
const HIDDEN = [
  code(0x7f, 0x9f),
  code(0xad),
  code(0x61c),
  code(0x180e),
  code(0x200b, 0x200f),
  code(0x2028, 0x202e),
  code(0x2060, 0x2069),
  code(0xfeff),
  code(0xfff9, 0xfffb),
  code(0xe0000, 0xe007f),
].join('');

const UNSAFE_INLINE = new RegExp(`[\\\\${code(0, 0x1f)}${HIDDEN}]`, 'gu');
const UNSAFE_BLOCK = new RegExp(`[\\\\${code(0, 0x8)}${code(0xb, 0x1f)}${HIDDEN}]`, 'gu');

const escape = (character: string) => (character === '\\' ? '\\\\' : `\\u{${character.codePointAt(0)!.toString(16)}}`);

/** Text from outside made safe to print on one line. */
export function inline(text: string): string {
  return text.replace(UNSAFE_INLINE, escape);
}

/** Text from outside made safe to print, keeping its line breaks and tabs. */
export function block(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(UNSAFE_BLOCK, escape);
}
