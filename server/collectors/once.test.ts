/*
 * Checks how an Idempotency-Key is tied to the body it came with. The first group works on plain
 * values: a body is put in canonical form, hashed with a salt, and compared with a later body. The
 * second sends two real posts through the server on each store target and looks at the answers and
 * at the rows kept.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { collectorServer, postJson } from '../../tests/support/collectors.ts';
import { storeTargets } from '../../tests/support/stores.ts';
import { bodyFingerprint, canonicalJson, sameBody } from './once.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const REPORT = { email: 'ana@example.org', aplicativo: 'Hinos', mensagem: 'O hino 12 tem um erro.' };

describe('the body fingerprint of an Idempotency-Key', () => {
  // Only undefined fields are dropped from the canonical text, so a null counts: {"a":1} and
  // {"a":1,"b":null} differ. Arrays keep their order.
  it.each([
    ['the same fields in another order', { b: 1, a: { d: [1, { f: 2, e: 3 }], c: 'x' } }, { a: { c: 'x', d: [1, { e: 3, f: 2 }] }, b: 1 }, true],
    ['another value', { a: 1 }, { a: 2 }, false],
    ['an array in another order', { a: [1, 2] }, { a: [2, 1] }, false],
    ['a field more', { a: 1 }, { a: 1, b: null }, false],
  ])('%s: the same body %s', (_what, first, second, same) => {
    expect(canonicalJson(first) === canonicalJson(second)).toBe(same);
    // The salt is cut from the stored fingerprint and used again for the second body; two fresh
    // fingerprints would never match.
    expect(sameBody(bodyFingerprint(first), second)).toBe(same);
  });

  it('is salted per record: two records of one body differ, and neither is the digest of the body itself', () => {
    const [one, two] = [bodyFingerprint(REPORT), bodyFingerprint(REPORT)];
    expect(one).not.toBe(two);
    for (const plain of [JSON.stringify(REPORT), canonicalJson(REPORT)]) {
      const digest = createHash('sha256').update(plain).digest('base64url');
      expect(one).not.toContain(digest);
    }
    expect(sameBody(one, REPORT) && sameBody(two, REPORT)).toBe(true);
  });
});

describe.each(storeTargets())('a retried post with its fields reordered on $name', (target) => {
  it.skipIf(target.skip)('is a retry: answered as the first and stored once', async () => {
    const app = await collectorServer(await target.fresh());
    try {
      const key = { 'idempotency-key': 'a-retry-in-another-order' };
      const first = await postJson(app, '/feedback/relatorio.json', REPORT, key);
      const reordered = await postJson(
        app,
        '/feedback/relatorio.json',
        { mensagem: REPORT.mensagem, email: REPORT.email, aplicativo: REPORT.aplicativo },
        key,
      );
      expect([first.statusCode, reordered.statusCode]).toEqual([200, 200]);
      // The handler asks for a name on every post, so equal bodies mean that the first answer was
      // replayed.
      expect(reordered.body).toBe(first.body);
      expect(await app.store.reports.list()).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
