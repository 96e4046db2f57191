// Control characters and bidirectional overrides sent by strangers could move
// the cursor, retitle or recolour the operator's terminal, or disguise text.
const UNSAFE_INLINE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const UNSAFE_BLOCK = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

const escape = (character: string) => `\\u{${character.codePointAt(0)!.toString(16)}}`;

/** Text from outside made safe to print on one line. */
export function inline(text: string): string {
  return text.replace(UNSAFE_INLINE, escape);
}

/** Text from outside made safe to print, keeping its line breaks and tabs. */
export function block(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(UNSAFE_BLOCK, escape);
}
