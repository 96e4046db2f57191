import { randomBytes } from 'node:crypto';

// The alphabet is in ASCII order, so keys sort by the time they were made.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A 20-character key in the form realtime cloud databases answer a post with:
 * 8 characters of the time in ms, then 12 random ones (72 bits).
 */
export function reportKey(now: number = Date.now()): string {
  let time = '';
  let rest = now;
  for (let i = 0; i < 8; i += 1) {
    time = ALPHABET[rest % 64] + time;
    rest = Math.floor(rest / 64);
  }
  const random = randomBytes(12);
  let tail = '';
  for (const byte of random) tail += ALPHABET[byte & 63];
  return time + tail;
}
