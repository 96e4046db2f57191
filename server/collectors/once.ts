import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { httpError } from '../http/errors.ts';
import type { EarlierAnswer, OnceKey } from '../store/idempotencyKeys.ts';

/** What an Idempotency-Key may hold: a random id as the app makes it (a UUID), or any such token. */
const KEY = /^[A-Za-z0-9._:-]{8,128}$/;

/** The post's key and body digest, or undefined when it carries no Idempotency-Key. */
export function onceKey(request: FastifyRequest, scope: OnceKey['scope'], answer: unknown): OnceKey | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw httpError(400, 'Idempotency-Key must be 8 to 128 letters, digits or . _ : -');
  }
  const fingerprint = createHash('sha256').update(JSON.stringify(request.body)).digest('base64url');
  return { scope, key: header, fingerprint, answer: JSON.stringify(answer) };
}

/** The first answer to a repeated post; a key sent before with another body is refused. */
export function repeatedAnswer<T>(key: OnceKey, earlier: EarlierAnswer): T {
  if (earlier.fingerprint !== key.fingerprint) {
    throw httpError(422, 'This Idempotency-Key came with another body before; make a new key for a new post');
  }
  return JSON.parse(earlier.answer) as T;
}
