import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { httpError } from '../http/errors.ts';
import type { EarlierAnswer, OnceKey } from '../store/idempotencyKeys.ts';

/** What an Idempotency-Key may hold: a random id as the app makes it (a UUID), or any such token. */
const KEY = /^[A-Za-z0-9._:-]{8,128}$/;

/** The body as JSON with every object's keys in order, so the same fields in another order read the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, field]) => `${JSON.stringify(name)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

const digest = (salt: string, body: string) => createHash('sha256').update(salt).update('\0').update(body).digest('base64url');

/**
 * A body's fingerprint as stored: `salt.digest`, salted per key so that the
 * stored digest cannot be matched against guessed bodies (an e-mail address
 * and a short message) without redoing the work for each record.
 */
export function bodyFingerprint(body: unknown, salt = randomBytes(12).toString('base64url')): string {
  return `${salt}.${digest(salt, canonicalJson(body))}`;
}

/** Whether `fingerprint` (as stored by `bodyFingerprint`) is that of `body`. */
export function sameBody(fingerprint: string, body: unknown): boolean {
  const dot = fingerprint.indexOf('.');
  if (dot < 0) return false;
  return bodyFingerprint(body, fingerprint.slice(0, dot)) === fingerprint;
}

/** The post's key and body digest, or undefined when it carries no Idempotency-Key. */
export function onceKey(request: FastifyRequest, scope: OnceKey['scope'], answer: unknown): OnceKey | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw httpError(400, 'Idempotency-Key must be 8 to 128 letters, digits or . _ : -');
  }
  const body = request.body;
  return { scope, key: header, fingerprint: bodyFingerprint(body), answer: JSON.stringify(answer), sameBody: (stored) => sameBody(stored, body) };
}

/** The first answer to a repeated post; a key sent before with another body is refused. */
export function repeatedAnswer<T>(key: OnceKey, earlier: EarlierAnswer): T {
  if (!key.sameBody(earlier.fingerprint)) {
    throw httpError(422, 'This Idempotency-Key came with another body before; make a new key for a new post');
  }
  return JSON.parse(earlier.answer) as T;
}
