/**
 * The operator's console under load, on SQLite and on PostgreSQL:
 *
 * 1. the usage page's data request (30 and 365 days) with BENCH_EVENTS
 *    usage events stored (default 5 000 000), p50/p95/max of sequential
 *    requests;
 * 2. on PostgreSQL, a send to BENCH_PHONES subscriptions (default 100 000)
 *    against a loopback HTTPS push service, with one and with two
 *    `npm run push -- worker` processes: sends per second, the workers'
 *    peak memory, and that every subscription got exactly one push.
 *
 *   npm run bench:server             (runs this after the collectors' bench)
 *   BENCH_EVENTS=500000 BENCH_PHONES=10000 tsx bench/console.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../server/app.ts';
import { readCollectorSettings, readConsoleSettings } from '../server/settings/config.ts';
import { SESSION_COOKIE } from '../server/routes/console/index.ts';
import { hashPassword } from '../server/console/password.ts';
import { PushService } from '../server/push/service.ts';
import { openStore, SQLITE_FILE } from '../server/store/store.ts';
import { loadVapidKeys } from '../server/push/vapid.ts';
import { postgresMissing, startPostgres, type TestPostgres } from '../tests/support/postgres.ts';
import { selfSignedCertificate } from '../tests/support/tls.ts';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 5_000_000);
const PHONES = Number(process.env.BENCH_PHONES ?? 100_000);
const REQUESTS = 40;
const DAY = 86_400_000;
const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');

interface Location {
  dataDir: string;
  databaseUrl?: string;
}

/**
 * Nearest-rank percentile. `sorted` must be in ascending order and not empty. With 40 samples, p95
 * takes ceil(0.95 × 40) = 38, so the 38th smallest value at index 37.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Events over the last 400 days: mostly hymn views, in three languages, hymns 1–204. */
async function seedEvents(location: Location): Promise<void> {
  // The rows below go in through raw SQL, so the store is opened once first to have `usage_events`
  // in place, then closed before another connection writes.
  await (await openStore(location)).close();
  const now = Date.now();
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    // An 'error' event without a listener would end the process if the connection dropped while
    // idle; queries still reject by themselves.
    client.on('error', () => {});
    await client.connect();
    // One statement generates the rows inside the server. The bigint casts matter: 5 000 000 ×
    // 7919 and 399 days in milliseconds both overflow a 32-bit integer. The formulas must stay in
    // step with the SQLite loop below, so both stores hold the same mix; g = 5 is a view of hymn
    // 20 in 'pt', received 5 days and 5 seconds before `now`.
    await client.query(
      `INSERT INTO usage_events (name, hymn_id, lang, occurred_at, received_at)
       SELECT CASE WHEN g % 20 = 0 THEN 'download_hymn_audio' WHEN g % 20 = 1 THEN 'add_favorite' WHEN g % 40 = 2 THEN 'remove_favorite'
                   WHEN g % 50 = 3 THEN 'start_favorite_random_playlist' ELSE 'view_hymn_detail' END,
              CASE WHEN g % 50 = 3 THEN NULL ELSE 1 + (g::bigint * 7919) % 204 END,
              (ARRAY['pt','pt','en','es'])[1 + g % 4],
              NULL,
              $1::bigint - (g % 400) * ${DAY}::bigint - (g % 86399) * 1000
       FROM generate_series(1, $2::int) AS g`,
      [now, EVENTS],
    );
    await client.end();
    return;
  }
  const db = new Database(join(location.dataDir, SQLITE_FILE));
  const insert = db.prepare('INSERT INTO usage_events (name, hymn_id, lang, occurred_at, received_at) VALUES (?, ?, ?, NULL, ?)');
  const langs = ['pt', 'pt', 'en', 'es'];
  // `transaction()` returns a function, which the trailing `()` runs. A single commit covers the
  // whole loop; committing row by row would make seeding millions of rows far slower.
  db.transaction(() => {
    for (let g = 1; g <= EVENTS; g += 1) {
      const name =
        g % 20 === 0
          ? 'download_hymn_audio'
          : g % 20 === 1
            ? 'add_favorite'
            : g % 40 === 2
              ? 'remove_favorite'
              : g % 50 === 3
                ? 'start_favorite_random_playlist'
                : 'view_hymn_detail';
      // The playlist event has no hymn, so g % 50 = 3 stores null here just as it picks the name
      // above. `langs` is indexed from 0, while the SQL array starts at 1 and therefore adds 1.
      insert.run(name, g % 50 === 3 ? null : 1 + ((g * 7919) % 204), langs[g % 4], now - (g % 400) * DAY - (g % 86399) * 1000);
    }
  })();
  db.close();
}

async function benchUsage(store: string, location: Location): Promise<string[]> {
  const seedStart = performance.now();
  await seedEvents(location);
  const seeded = performance.now() - seedStart;

  const migrateStart = performance.now();
  const app = await buildServer({
    ...location,
    distDir: join(location.dataDir, 'no-dist'),
    recordingsDir: join(location.dataDir, 'no-recordings'),
    collectors: readCollectorSettings({}),
    console: readConsoleSettings({ PUSH_WORKER: 'off' }),
  });
  await app.ready();
  const migrated = performance.now() - migrateStart;
  // The password is written straight to the store so that the sign-in below can succeed. The low N
  // keeps this hash quick, and it falls outside both the start-up time and the request times.
  await app.store.accounts.setPasswordHash(await hashPassword('bench password long enough', { N: 1024, r: 8, p: 1 }), Date.now());
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const signIn = await fetch(`${url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify({ password: 'bench password long enough' }),
  });
  // Keeps the `name=value` pair and drops the attributes after the first semicolon, since a Cookie
  // header carries just the pair. Without a set-cookie header this is empty and the check below
  // stops the run.
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie.startsWith(`${SESSION_COOKIE}=`)) throw new Error(`sign-in failed: ${signIn.status}`);

  const lines = [
    `${store}: ${EVENTS.toLocaleString('en')} events stored in ${(seeded / 1000).toFixed(1)} s (each counted into the daily roll-up as it is stored); server start ${(migrated / 1000).toFixed(1)} s`,
  ];
  for (const days of [30, 365]) {
    const times: number[] = [];
    let views = 0;
    // Requests run one after another, so the times show latency for a single operator, not
    // throughput under parallel use.
    for (let i = 0; i < REQUESTS; i += 1) {
      const start = performance.now();
      const response = await fetch(`${url}/admin/api/usage?days=${days}`, { headers: { cookie } });
      const body = (await response.json()) as { views: Record<string, number[]> };
      // Taken after the body has been read and parsed, so a sample covers the transfer and JSON
      // parsing as well as the server's work.
      times.push(performance.now() - start);
      // Sums the counts over all series; the last response's total is printed, which shows that
      // the timed requests really returned data.
      views = Object.values(body.views)
        .flat()
        .reduce((a, b) => a + b, 0);
    }
    // The comparator is needed because the default sort compares numbers as text. Both
    // `percentile` and the maximum, read from the last element, rely on this order.
    times.sort((a, b) => a - b);
    lines.push(
      `  GET /admin/api/usage?days=${String(days).padEnd(3)}  p50 ${percentile(times, 50).toFixed(1)} ms  p95 ${percentile(times, 95).toFixed(1)} ms  max ${times[times.length - 1].toFixed(1)} ms  (${views.toLocaleString('en')} views in the period)`,
    );
  }
  await app.close();
  return lines;
}

/** A push service that only counts: decrypting 100 000 messages would measure the stand-in, not the senders. */
async function countingPushService(certificate: { key: string; cert: string }) {
  const counts = new Map<string, number>();
  const server = createServer({ key: certificate.key, cert: certificate.cert, keepAlive: true }, (request, response) => {
    // The body is not used but must be drained, otherwise 'end' would not fire and the sender
    // would get no answer.
    request.resume();
    request.on('end', () => {
      const id = request.url ?? '';
      // Keyed by request path, which is unique to a subscription, such as `/push/0000007`. A
      // repeated push raises that entry to 2, which the check in `benchPush` detects.
      counts.set(id, (counts.get(id) ?? 0) + 1);
      response.writeHead(201).end();
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, counts, close: () => new Promise<void>((r) => server.close(() => r())) };
}

async function peakMemoryMb(pid: number): Promise<number> {
  // VmHWM is the kernel's high-water mark of resident memory in kB, found in Linux's /proc. Where
  // the file can't be read the result is 0; 153600 kB gives 150 MB.
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function benchPush(location: Location & { databaseUrl: string }, workers: number): Promise<string> {
  const certificate = await selfSignedCertificate();
  const service = await countingPushService(certificate);
  const store = await openStore(location);
  const client = new pg.Client({ connectionString: location.databaseUrl });
  client.on('error', () => {});
  await client.connect();
  const children: ChildProcess[] = [];
  try {
    // Both runs use the same database, and the earlier run's endpoints point at a port that is now
    // closed.
    await client.query('DELETE FROM push_subscriptions');
    // All subscriptions share one key pair and one auth value; nothing decrypts the messages, so
    // the private half is not kept. Endpoints differ by a 7-digit number, and `lpad` cuts longer
    // ones, so BENCH_PHONES must stay below 10 000 000.
    const key = createECDH('prime256v1');
    key.generateKeys();
    await client.query(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, expiration_time, created_at, updated_at)
       SELECT 'https://127.0.0.1:' || $1 || '/push/' || lpad(g::text, 7, '0'), $2, $3, NULL, 0, 0 FROM generate_series(1, $4::int) AS g`,
      [service.port, key.getPublicKey('base64url'), randomBytes(16).toString('base64url'), PHONES],
    );
    // Node reads NODE_EXTRA_CA_CERTS at process start, so the self-signed certificate has to be
    // passed in the environment given to `spawn`.
    const env = {
      ...process.env,
      DATA_DIR: location.dataDir,
      DATABASE_URL: location.databaseUrl,
      NODE_EXTRA_CA_CERTS: certificate.certFile,
      PUSH_ALLOWED_HOSTS: '127.0.0.1',
    };
    for (let i = 0; i < workers; i += 1) {
      // Node is started directly rather than through npm, so `child.pid` is the worker itself: the
      // memory reading and the SIGTERM below reach the right process.
      const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/tools/push.ts'), 'worker'], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      // A piped stderr that nobody reads can fill up and block the worker, so its output is read
      // and discarded.
      child.stderr!.resume();
      children.push(child);
    }
    const vapid = loadVapidKeys(location.dataDir, {});
    // With `worker: false` this process queues the send and follows its progress, leaving the
    // delivery to the spawned workers.
    const push = await PushService.open({
      store,
      databaseUrl: location.databaseUrl,
      vapid,
      subject: 'mailto:bench@example.org',
      worker: false,
      allowedHosts: ['127.0.0.1'],
      onError: console.error,
    });
    // The clock starts right after spawning, so any start-up the workers still have to do counts
    // towards the result.
    const start = performance.now();
    const send = await push.start({ title: 'Hino do dia', body: 'Bench', hymnId: 25, lang: null, ttl: 3600 });
    let current = send;
    let peak = 0;
    // Progress is polled every half second, so the measured time can run over by about that much;
    // this weighs more when BENCH_PHONES is small.
    while (current.status !== 'done') {
      await new Promise((r) => setTimeout(r, 500));
      current = (await push.get(send.id))!;
      // Read while the workers are alive, because the /proc entry disappears with the process. The
      // result is the largest single worker, not their sum.
      for (const child of children) peak = Math.max(peak, await peakMemoryMb(child.pid!));
    }
    const seconds = (performance.now() - start) / 1000;
    await push.close();
    // Both numbers are needed: with 100 000 phones, one endpoint hit twice still gives 100 000
    // reached but 99 999 exactly once, and so reports FAILED.
    const once = [...service.counts.values()].filter((n) => n === 1).length;
    const check =
      service.counts.size === PHONES && once === PHONES
        ? 'each subscription got exactly one push'
        : `FAILED: ${service.counts.size} reached, ${once} exactly once`;
    return `  ${workers} worker${workers === 1 ? ' ' : 's'}  ${PHONES.toLocaleString('en')} phones in ${seconds.toFixed(1)} s = ${(current.sent / seconds).toFixed(0)} sends/s; sent ${current.sent}, failed ${current.failed}; peak worker memory ${peak.toFixed(0)} MB; ${check}`;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    // The workers must be gone before the database connections, the push service and the
    // certificate they use are released. One that has already exited won't emit 'exit' again,
    // hence the look at `exitCode`.
    await Promise.all(children.map((child) => new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))));
    await client.end();
    await store.close();
    await service.close();
    await certificate.remove();
  }
}

async function main(): Promise<void> {
  const folders: string[] = [];
  // Hands out a new temporary directory per call and records it, so the `finally` block can remove
  // them all even after a failure.
  const dataDir = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hinos-bench-console-'));
    folders.push(dir);
    return dir;
  };
  const lines: string[] = [];
  let cluster: TestPostgres | undefined;
  try {
    lines.push(...(await benchUsage('SQLite', { dataDir: await dataDir() })));
    const missing = postgresMissing();
    if (missing) {
      lines.push(`PostgreSQL skipped: ${missing}`);
    } else {
      cluster = await startPostgres({ durable: true });
      lines.push(...(await benchUsage('PostgreSQL', { dataDir: await dataDir(), databaseUrl: await cluster.createDatabase() })));
      lines.push(`PostgreSQL: a console send through the job queue`);
      // The push runs get their own database, apart from the one filled with usage events.
      const location = { dataDir: await dataDir(), databaseUrl: await cluster.createDatabase() };
      await (await openStore(location)).close();
      // Awaited in turn, so the one-worker and two-worker runs don't compete for the machine.
      for (const workers of [1, 2]) lines.push(await benchPush(location, workers));
    }
  } finally {
    // The cluster is stopped before the folders are deleted; it is undefined if PostgreSQL was
    // skipped or never started.
    await cluster?.stop();
    await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
  }
  console.log(`\n${lines.join('\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of calling `process.exit` lets pending output finish and still
  // reports failure to the caller.
  process.exitCode = 1;
});
