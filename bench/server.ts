/**
 * Load on the feedback and events collectors, on SQLite and on PostgreSQL:
 * a fixed number of connections for a fixed time on loopback, then a check
 * that every post answered 200 is stored exactly once.
 *
 *   npm run bench:server                 5 s per route and store, 10 connections
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 npm run bench:server
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../server/app.ts';
import { readCollectorSettings } from '../server/config.ts';
import { openStore, SQLITE_FILE } from '../server/store/open.ts';
import { postgresMissing, startPostgres, type TestPostgres } from '../tests/support/postgres.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const EVENTS_PER_BATCH = 10;
const UNLIMITED = { FEEDBACK_RATE_LIMIT: '1000000000', EVENTS_RATE_LIMIT: '1000000000' };

interface Location {
  dataDir: string;
  databaseUrl?: string;
}

interface Row {
  store: string;
  route: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  ok: number;
  other: number;
  check: string;
}

/** How often each value of usage_events.occurred_at is stored. */
async function storedEventTimes(location: Location): Promise<Map<number, number>> {
  const sql = 'SELECT occurred_at AS at, COUNT(*) AS n FROM usage_events GROUP BY occurred_at';
  let rows: { at: string | number; n: string | number }[];
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    await client.connect();
    rows = (await client.query(sql)).rows;
    await client.end();
  } else {
    const db = new Database(join(location.dataDir, SQLITE_FILE), { readonly: true });
    rows = db.prepare(sql).all() as typeof rows;
    db.close();
  }
  return new Map(rows.map((row) => [Number(row.at), Number(row.n)]));
}

async function benchFeedback(url: string, location: Location): Promise<Omit<Row, 'store'>> {
  let sequence = 0;
  const answered: string[] = [];
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/feedback/relatorio.json',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => {
          sequence += 1;
          const body = { email: `bench${sequence}@example.org`, aplicativo: 'Hinos Orvane ', mensagem: `Relatório ${sequence}: ${'x'.repeat(200)}` };
          return { ...request, body: JSON.stringify(body) };
        },
        onResponse: (status, body) => {
          if (status === 200) answered.push((JSON.parse(body) as { name: string }).name);
        },
      },
    ],
  });
  const store = await openStore(location);
  const stored = new Map<string, number>();
  for (const report of await store.listReports()) stored.set(report.name, (stored.get(report.name) ?? 0) + 1);
  await store.close();
  const missing = answered.filter((name) => stored.get(name) !== 1).length;
  const unanswered = stored.size - new Set(answered).size;
  return {
    route: 'POST /feedback/relatorio.json',
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: answered.length,
    other: result.non2xx + result.errors + result.timeouts,
    check:
      missing === 0 && new Set(answered).size === answered.length
        ? `all ${answered.length} answered reports stored once${unanswered > 0 ? ` (+${unanswered} in flight at the end)` : ''}`
        : `FAILED: ${missing} answered reports not stored exactly once`,
  };
}

async function benchEvents(url: string, location: Location): Promise<Omit<Row, 'store'>> {
  let sequence = 0;
  const answered: number[] = [];
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/events',
        headers: { 'content-type': 'application/json' },
        // Each event carries a time no other event has, so each can be found again.
        setupRequest: (request, context) => {
          const first = sequence;
          sequence += EVENTS_PER_BATCH;
          context.first = first;
          const events = Array.from({ length: EVENTS_PER_BATCH }, (_, i) => ({
            name: 'view_hymn_detail',
            params: { hymnId: ((first + i) % 600) + 1 },
            lang: 'pt',
            at: first + i,
          }));
          return { ...request, body: JSON.stringify({ events }) };
        },
        onResponse: (status, _body, context) => {
          if (status === 200) answered.push(context.first as number);
        },
      },
    ],
  });
  const stored = await storedEventTimes(location);
  let wrong = 0;
  for (const first of answered) {
    for (let i = 0; i < EVENTS_PER_BATCH; i += 1) if (stored.get(first + i) !== 1) wrong += 1;
  }
  const duplicated = [...stored.values()].filter((n) => n !== 1).length;
  return {
    route: `POST /events (${EVENTS_PER_BATCH} a batch)`,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: answered.length,
    other: result.non2xx + result.errors + result.timeouts,
    check:
      wrong === 0 && duplicated === 0
        ? `all ${answered.length * EVENTS_PER_BATCH} answered events stored once`
        : `FAILED: ${wrong} answered events not stored exactly once, ${duplicated} stored twice`,
  };
}

async function benchStore(name: string, location: Location): Promise<Row[]> {
  const app = await buildServer({
    ...location,
    distDir: join(location.dataDir, 'no-dist'),
    recordingsDir: join(location.dataDir, 'no-recordings'),
    collectors: readCollectorSettings({ ...process.env, ...UNLIMITED }),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const feedback = await benchFeedback(url, location);
    const events = await benchEvents(url, location);
    return [feedback, events].map((row) => ({ store: name, ...row }));
  } finally {
    await app.close();
  }
}

async function main(): Promise<number> {
  const folders: string[] = [];
  const dataDir = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hinos-bench-'));
    folders.push(dir);
    return dir;
  };
  const rows: Row[] = [];
  let cluster: TestPostgres | undefined;
  try {
    rows.push(...(await benchStore('SQLite', { dataDir: await dataDir() })));
    const missing = postgresMissing();
    if (missing) {
      console.warn(`PostgreSQL skipped: ${missing}`);
    } else {
      // Synced to disk like a real server, so both stores promise the same.
      cluster = await startPostgres({ durable: true });
      rows.push(...(await benchStore('PostgreSQL', { dataDir: await dataDir(), databaseUrl: await cluster.createDatabase() })));
    }
  } finally {
    await cluster?.stop();
    await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
  }

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per route and store, loopback\n`);
  console.log('store       route                              req/s    p50 ms  p99 ms   200s  other  check');
  for (const row of rows) {
    console.log(
      `${row.store.padEnd(11)} ${row.route.padEnd(33)} ${row.requestsPerSecond.toFixed(0).padStart(6)} ${String(row.p50).padStart(8)} ${String(row.p99).padStart(7)} ${String(row.ok).padStart(6)} ${String(row.other).padStart(6)}  ${row.check}`,
    );
  }
  return rows.some((row) => row.check.startsWith('FAILED') || row.other > 0) ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
