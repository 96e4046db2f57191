/**
 * Erasing the reports of one e-mail address on a person's request: every
 * stored variant of the address goes, with the records of its posts, and the
 * bytes leave the database files.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectorServer, postJson } from '../../tests/support/collectors.ts';
import { storeTargets, withStore, type StoreLocation } from '../../tests/support/stores.ts';
import { SQLITE_FILE } from '../store/store.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * The console's POSTs must carry an Origin naming the server's own scheme and host, or
 * fromOwnOrigin refuses them.
 */
const ORIGIN = 'http://localhost:80';
const WANTED = 'émile@emile-home.test';
/** The address as the person may have typed it, each with a message only it carries. */
const VARIANTS = [
  ['as asked', WANTED],
  ['in capitals (beyond ASCII)', 'ÉMILE@EMILE-HOME.TEST'],
  ['with a trailing tab', `${WANTED}\t`],
  ['with a trailing newline', `${WANTED}\n`],
  ['after a no-break space', `\u00a0${WANTED}`],
  ['between spaces', `  ${WANTED} `],
  ['decomposed (e and a combining accent)', 'e\u0301mile@emile-home.test'],
  ['after a zero-width space', `\u200b${WANTED}`],
] as const;
/**
 * The first address differs from the wanted one only by its accent, so a match that folded accents
 * would delete it too and fail the test.
 */
const OTHERS = ['emile@emile-home.test', 'joao@example.org'];

/** Every byte of the store's files: the SQLite database and its log, or the PostgreSQL heap files of the erased tables. */
async function storeFiles(location: StoreLocation): Promise<string> {
  // Without a database URL the store is SQLite. Recent writes may still sit only in the -wal file,
  // so it is read as well when it exists. Decoding as latin1 maps each byte to one character, so
  // no byte is lost to invalid UTF-8.
  if (!location.databaseUrl) {
    return ['', '-wal']
      .map((suffix) => join(location.dataDir, SQLITE_FILE + suffix))
      .filter((file) => existsSync(file))
      .map((file) => readFileSync(file).toString('latin1'))
      .join('');
  }
  const client = new pg.Client({ connectionString: location.databaseUrl });
  await client.connect();
  try {
    // PostgreSQL may hold changed pages in memory only; the checkpoint writes them out, so the
    // heap files read next show the tables' current state.
    await client.query('CHECKPOINT');
    const { rows } = await client.query<{ dir: string; file: string }>(
      `SELECT current_setting('data_directory') AS dir, pg_relation_filepath(t) AS file FROM unnest(ARRAY['feedback_reports', 'idempotency_keys']) AS t`,
    );
    return rows
      .flatMap(({ dir, file }) => {
        // The path is relative to the data directory and ends in the table's file name; joining
        // '..' drops that name and leaves its folder.
        const [folder, base] = [join(dir, file, '..'), file.split('/').pop()!];
        // A large table continues in segments named base.1, base.2 and so on. Requiring the dot
        // keeps out another table whose number merely begins with the same digits.
        return readdirSync(folder)
          .filter((name) => name === base || name.startsWith(`${base}.`))
          .map((name) => readFileSync(join(folder, name)).toString('latin1'));
      })
      .join('');
  } finally {
    await client.end();
  }
}

/**
 * Plain ASCII, so it reads the same in the latin1 text. The ten reports use 0 to 9; with an
 * eleventh, marker(1) would also be found inside marker(10).
 */
const marker = (n: number) => `segredo-da-pessoa-${n}`;

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe.each(storeTargets())('erasure by e-mail on $name', (target) => {
  it.skipIf(target.skip)(
    'deletes every stored variant of the address and their post records, and leaves none of their bytes in the files',
    async () => {
      const location = await target.fresh();
      app = await collectorServer(location, { FEEDBACK_RATE_LIMIT: '1000' });
      const reports = [...VARIANTS.map(([, email]) => email), ...OTHERS];
      // The position numbers both the message and the idempotency key: 0 to 7 are the variants, 8
      // and 9 the others. The checks after the erasure rely on this order.
      for (const [n, email] of reports.entries()) {
        const answer = await postJson(
          app,
          '/feedback/relatorio.json',
          { email, aplicativo: 'Hinos', mensagem: marker(n) },
          { 'idempotency-key': `key-of-report-${n}` },
        );
        expect(answer.statusCode).toBe(200);
      }
      const before = await storeFiles(location);
      // Shows that storeFiles really sees a stored message; otherwise its absence later would
      // prove nothing.
      expect(before).toContain(marker(0));

      // The session is created directly in the store, so the test needs no console password or
      // sign-in.
      const { id, session } = await app.store.accounts.createSession(Date.now());
      const headers = { cookie: `hinos_admin=${id}`, origin: ORIGIN, 'x-csrf-token': session.csrfToken };
      const found = await postJson(app, '/admin/api/privacy/find', { email: WANTED }, headers);
      expect(
        found
          .json()
          .reports.map((r: { email: string }) => r.email)
          .sort(),
      ).toEqual(VARIANTS.map(([, email]) => email).sort());
      const erased = await postJson(app, '/admin/api/privacy/erase', { email: WANTED }, headers);
      expect(erased.json()).toEqual({ deleted: VARIANTS.length });

      const kept = await withStore(location, async (store) => ({
        emails: (await store.reports.list()).map((r) => r.email).sort(),
        keys: (await store.db.all<{ k: string }>('SELECT idempotency_key AS k FROM idempotency_keys ORDER BY 1')).map((row) => row.k),
      }));
      expect(kept.emails).toEqual([...OTHERS].sort());
      // The surviving keys are key-of-report-8 and key-of-report-9, which shows that the post
      // records went with the erased reports and no others did.
      expect(kept.keys).toEqual(OTHERS.map((_, i) => `key-of-report-${VARIANTS.length + i}`).sort());

      const after = await storeFiles(location);
      // Pairing the result with the variant's description makes a failure name the variant whose
      // bytes remain.
      for (const [n, [what]] of VARIANTS.entries()) expect([what, after.includes(marker(n))]).toEqual([what, false]);
      // The pattern starts after the first letter, whose bytes differ between the accented,
      // decomposed and plain forms, so it fits every variant. The one match allowed is the kept
      // unaccented address.
      expect(after.match(/mile@emile-home\.test/gi) ?? []).toHaveLength(1);
      // The others' reports are where they were.
      expect(after).toContain(marker(VARIANTS.length + 1));
    },
  );
});
