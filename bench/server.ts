/**
 * Load on the feedback and events collectors, on SQLite and on PostgreSQL:
 * a fixed number of connections for a fixed time on loopback, then a check
 * that every post answered 200 is stored exactly once. Then the whole server
 * (the built app, recordings and collectors) under a mixed load, quiet and
 * with slow clients holding request bodies open, with the latency of a
 * recording GET in each case.
 *
 *   npm run bench:server                 5 s per route and store, 10 connections
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_SLOW_CLIENTS=200 npm run bench:server
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../server/app.ts';
import { readCollectorSettings, readServerLimits } from '../server/settings/config.ts';
import { writeTestRecording } from '../server/tools/recordingsDemo.ts';
import { openStore, SQLITE_FILE } from '../server/store/store.ts';
import { postgresMissing, startPostgres, type TestPostgres } from '../tests/support/postgres.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const EVENTS_PER_BATCH = 10;
const SLOW_CLIENTS = Number(process.env.BENCH_SLOW_CLIENTS ?? 200);
const DIST = join(import.meta.dirname, '..', 'dist');
/**
 * Spread after process.env wherever it is used, so these two limits win over any set in the
 * environment. All the load comes from loopback, and a rate limit would turn posts away and
 * measure the limiter instead of the store.
 */
const UNLIMITED = { FEEDBACK_RATE_LIMIT: '1000000000', EVENTS_RATE_LIMIT: '1000000000' };

/**
 * Says which store a run uses: with databaseUrl the stored rows are read from PostgreSQL, without
 * it from the SQLite file in dataDir. The same object goes to the server and to the checks, so
 * both look at the same data.
 */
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
  // The two drivers differ in what they return: pg gives 64-bit integers, COUNT(*) among them, as
  // strings, better-sqlite3 gives numbers. Number() on the way out makes the map's keys comparable
  // with the numeric times the benchmark sent.
  let rows: { at: string | number; n: string | number }[];
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    await client.connect();
    rows = (await client.query(sql)).rows;
    await client.end();
  } else {
    // The server still has this file open when the check runs, so it is opened read-only and
    // closed at once.
    const db = new Database(join(location.dataDir, SQLITE_FILE), { readonly: true });
    rows = db.prepare(sql).all() as typeof rows;
    db.close();
  }
  return new Map(rows.map((row) => [Number(row.at), Number(row.n)]));
}

/**
 * Posts numbered reports for the set time, keeps the name the server answers for each one
 * accepted, then reads the store through a handle of its own and compares the names. The server
 * must still be running on the same location.
 */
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
        // Runs for each request, so that no two reports have the same address or text. The counter
        // is shared by the connections and moves on synchronously, so two of them cannot take the
        // same number.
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
  for (const report of await store.reports.list()) stored.set(report.name, (stored.get(report.name) ?? 0) + 1);
  await store.close();
  // Counts names stored zero times as well as those stored twice or more: a lost report and a
  // doubled one both fail the check.
  const missing = answered.filter((name) => stored.get(name) !== 1).length;
  // Posts cut off when the time runs out may be stored without their answer being seen. With 1000
  // names answered and 1008 stored this is 8, which is reported beside the result and does not
  // fail it.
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

/**
 * Uses the events' own times as their identity: batches take consecutive ranges of numbers, and
 * the check looks up each number of each answered batch. Numbering starts at 0 on each call, so
 * the store must hold no events from an earlier run, or the same times would be counted twice.
 */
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
          // Reserves a range for the batch: the first gets 0 to 9, the second 10 to 19. The start
          // is kept in the request's context, from which onResponse takes it, since answers on
          // different connections arrive in no fixed order.
          const first = sequence;
          sequence += EVENTS_PER_BATCH;
          context.first = first;
          // The remainder keeps hymnId between 1 and 600: number 599 gives 600, and number 600
          // starts again at 1.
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
    // A batch that began at 10 needs each of 10 to 19 stored exactly once. A time that is absent
    // from the map is undefined, so it counts as wrong too.
    for (let i = 0; i < EVENTS_PER_BATCH; i += 1) if (stored.get(first + i) !== 1) wrong += 1;
  }
  // Looks at the whole table, so it also catches doubles in batches whose answer was not seen.
  // GROUP BY yields no zero counts, so a count other than 1 means a repeat.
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
  // The two folders are named but not created here, so this server has neither app nor recordings
  // to serve and the load is on the collectors.
  const app = await buildServer({
    ...location,
    distDir: join(location.dataDir, 'no-dist'),
    recordingsDir: join(location.dataDir, 'no-recordings'),
    collectors: readCollectorSettings({ ...process.env, ...UNLIMITED }),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    // One after the other, so that the two routes do not compete for the processor and the store.
    // Both checks finish before the server is closed below.
    const feedback = await benchFeedback(url, location);
    const events = await benchEvents(url, location);
    return [feedback, events].map((row) => ({ store: name, ...row }));
  } finally {
    await app.close();
  }
}

/**
 * Figures of one run: p99 and other belong to the mixed load, the two recording values to the
 * separate client beside it, and slowHeld is counted just before the load starts.
 */
interface WholeRow {
  load: string;
  requestsPerSecond: number;
  p99: number;
  recordingP99: number;
  recordingP50: number;
  other: number;
  slowHeld: number;
}

/** The built app when there is one (`npm run build`), else a small stand-in page and script. */
async function appBuild(dir: string): Promise<{ distDir: string; asset: string }> {
  if (existsSync(join(DIST, 'index.html'))) {
    const asset = readdirSync(join(DIST, 'assets')).find((name) => /^index-.*\.js$/.test(name));
    if (asset) return { distDir: DIST, asset: `/assets/${asset}` };
  }
  const distDir = join(dir, 'dist');
  await mkdir(join(distDir, 'assets'), { recursive: true });
  await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/index-bench.js"></script>');
  await writeFile(join(distDir, 'assets', 'index-bench.js'), `console.log(${JSON.stringify('x'.repeat(60_000))});`);
  return { distDir, asset: '/assets/index-bench.js' };
}

/**
 * Clients that send the headers of a report and then its body one byte a
 * second; each one the server cuts off connects again at once, so `count` are
 * always held open (as many as the server lets in).
 */
function slowClients(port: number, count: number, localAddress?: string): { stop(): void; held(): number } {
  const sockets = new Set<Socket>();
  let stopped = false;
  const open = () => {
    if (stopped) return;
    // Without localAddress the system picks the source address. Giving another one makes these
    // clients look like a different host to the server.
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    sockets.add(socket);
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      // Announces 100000 bytes and sends one. At a byte a second the rest would take more than 27
      // hours, so the request stays unfinished until one side gives up.
      socket.write('POST /feedback/relatorio.json HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
      timer = setInterval(() => socket.write(' '), 1000);
    });
    // An error event without a listener would throw and end the benchmark. Nothing more is needed
    // here, because close follows and does the reconnecting.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      // The short pause keeps refused clients from spinning in a tight loop. After stop() the call
      // still comes, but open returns at once.
      setTimeout(open, 50);
    });
  };
  for (let n = 0; n < count; n += 1) open();
  return {
    // Leaves out sockets that are still connecting. This is the client's view, so a connection the
    // system has accepted but the server has not yet taken up counts as well.
    held: () => [...sockets].filter((socket) => socket.readyState === 'open').length,
    stop() {
      // Must be set before the sockets are destroyed: each one's close handler schedules a new
      // connection, and this flag is what makes that attempt do nothing.
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** The whole server under a mix of page, asset, recording and event requests; recordings measured on their own beside it. */
async function benchWholeServer(location: Location): Promise<WholeRow[]> {
  const { distDir, asset } = await appBuild(location.dataDir);
  const recordingsDir = join(location.dataDir, 'recordings');
  await mkdir(join(recordingsDir, 'hinosOrvane'), { recursive: true });
  writeTestRecording(join(recordingsDir, 'hinosOrvane', '1.mp3'), { seconds: 20, seed: 1 });
  const app = await buildServer({
    ...location,
    distDir,
    recordingsDir,
    // Every slow client is let in (all come from loopback), to measure the timeouts alone.
    limits: readServerLimits({ ...process.env, CONNECTIONS_PER_ADDRESS: process.env.CONNECTIONS_PER_ADDRESS ?? '100000' }),
    collectors: readCollectorSettings({ ...process.env, ...UNLIMITED }),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const port = Number(new URL(url).port);
  const events = JSON.stringify({ events: [{ name: 'view_hymn_detail', params: { hymnId: 1 }, lang: 'pt' }] });
  const mix = () =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        { method: 'GET', path: '/app/listaHinario', headers: { 'accept-encoding': 'br' } },
        { method: 'GET', path: asset, headers: { 'accept-encoding': 'br' } },
        { method: 'GET', path: '/recordings/hinosOrvane/1.mp3', headers: { range: 'bytes=0-65535' } },
        { method: 'POST', path: '/events', headers: { 'content-type': 'application/json' }, body: events },
      ],
    });
  // Two connections of its own, so that the recording's latency is not blended with that of the
  // other routes. The range asks for the first 65536 bytes, and the 206 it gets counts as a
  // success.
  const recording = () =>
    autocannon({ url: `${url}/recordings/hinosOrvane/1.mp3`, connections: 2, duration: SECONDS, headers: { range: 'bytes=0-65535' } });
  const run = async (load: string, slow: number): Promise<WholeRow> => {
    const clients = slow > 0 ? slowClients(port, slow) : undefined;
    // Gives the slow clients a second to connect and send their headers before they are counted
    // and the measuring starts.
    if (clients) await new Promise((resolve) => setTimeout(resolve, 1000));
    const held = clients?.held() ?? 0;
    const [all, rec] = await Promise.all([mix(), recording()]);
    clients?.stop();
    return {
      load,
      requestsPerSecond: all.requests.average,
      p99: all.latency.p99,
      recordingP50: rec.latency.p50,
      recordingP99: rec.latency.p99,
      other: all.non2xx + all.errors + all.timeouts,
      slowHeld: held,
    };
  };
  try {
    // The quiet run comes first as the baseline, on the same server and store, before any slow
    // client has connected.
    const quiet = await run('quiet', 0);
    const slow = await run(`${SLOW_CLIENTS} slow clients`, SLOW_CLIENTS);
    return [quiet, slow];
  } finally {
    await app.close();
  }
}

const FD_LIMIT = Number(process.env.BENCH_FD_LIMIT ?? 256);
const FD_SLOW_CLIENTS = Number(process.env.BENCH_FD_SLOW_CLIENTS ?? 300);

/**
 * The server in its own process with few file descriptors (`ulimit -n`), and
 * more slow clients than that, from another loopback address, while a client
 * fetches a recording: what a trickling crowd does to everyone else.
 */
async function benchFdLimited(location: Location): Promise<{ requestsPerSecond: number; p99: number; failed: number; ok: number }> {
  const recordingsDir = join(location.dataDir, 'recordings');
  await mkdir(join(recordingsDir, 'hinosOrvane'), { recursive: true });
  writeTestRecording(join(recordingsDir, 'hinosOrvane', '1.mp3'), { seconds: 20, seed: 1 });
  const entry = join(import.meta.dirname, '..', 'tests', 'browser', 'support', 'serve.ts');
  // The limit applies to the shell and what it runs, not to this process. exec replaces bash with
  // Node, so the kill at the end reaches the server itself and not just a shell around it.
  const child = spawn('bash', ['-c', `ulimit -n ${FD_LIMIT} && exec "${process.execPath}" --import tsx "${entry}"`], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: location.dataDir,
      RECORDINGS_DIR: recordingsDir,
      DIST_DIR: join(location.dataDir, 'no-dist'),
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // Output may arrive in pieces, so it is gathered before it is searched. The trailing slash
      // is dropped because paths starting with one are appended to the address.
      out += chunk;
      const match = /LISTENING (\S+)/.exec(out);
      if (match) resolve(match[1].replace(/\/$/, ''));
    });
    // Fails the start if the server ends before it announces its address. Once the promise is
    // resolved, the exit caused by the kill below has no effect on it.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const clients = slowClients(Number(new URL(url).port), FD_SLOW_CLIENTS, '127.0.0.2');
  try {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const result = await autocannon({
      url: `${url}/recordings/hinosOrvane/1.mp3`,
      connections: 2,
      duration: SECONDS,
      timeout: 2,
      headers: { range: 'bytes=0-65535' },
    });
    return {
      requestsPerSecond: result.requests.average,
      p99: result.latency.p99,
      failed: result.errors + result.timeouts + result.non2xx,
      ok: result['2xx'],
    };
  } finally {
    clients.stop();
    child.kill('SIGKILL');
  }
}

async function main(): Promise<number> {
  const folders: string[] = [];
  // Gives each benchmark a new, empty folder, which the event check relies on, and notes it for
  // removal at the end.
  const dataDir = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hinos-bench-'));
    folders.push(dir);
    return dir;
  };
  const rows: Row[] = [];
  let whole: WholeRow[] = [];
  let fdLimited: Awaited<ReturnType<typeof benchFdLimited>> | undefined;
  let cluster: TestPostgres | undefined;
  try {
    rows.push(...(await benchStore('SQLite', { dataDir: await dataDir() })));
    whole = await benchWholeServer({ dataDir: await dataDir() });
    fdLimited = await benchFdLimited({ dataDir: await dataDir() });
    const missing = postgresMissing();
    if (missing) {
      console.warn(`PostgreSQL skipped: ${missing}`);
    } else {
      // Synced to disk like a real server, so both stores promise the same.
      cluster = await startPostgres({ durable: true });
      rows.push(...(await benchStore('PostgreSQL', { dataDir: await dataDir(), databaseUrl: await cluster.createDatabase() })));
    }
  } finally {
    // Undefined when PostgreSQL was skipped or an earlier step threw. It is stopped before the
    // folders are removed, and an error still travels on to the handler at the end, without any
    // table printed.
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
  console.log(`\nThe whole server on SQLite (page, asset, recording range and event post; ${CONNECTIONS} connections, ${SECONDS} s),`);
  console.log('with a recording GET measured beside it on 2 connections\n');
  console.log('load                   req/s  p99 ms  non-2xx  slow held   recording p50 ms  p99 ms');
  for (const row of whole) {
    console.log(
      `${row.load.padEnd(20)} ${row.requestsPerSecond.toFixed(0).padStart(7)} ${String(row.p99).padStart(7)} ${String(row.other).padStart(8)} ${String(row.slowHeld).padStart(10)}   ${String(row.recordingP50).padStart(16)} ${String(row.recordingP99).padStart(7)}`,
    );
  }
  if (fdLimited) {
    console.log(
      `\nThe server with ulimit -n ${FD_LIMIT}, ${FD_SLOW_CLIENTS} slow clients from 127.0.0.2; a recording GET from 127.0.0.1 (2 connections, ${SECONDS} s)\n`,
    );
    console.log(
      `recording: ${fdLimited.requestsPerSecond.toFixed(0)} req/s, p99 ${fdLimited.p99} ms, ${fdLimited.ok} answered, ${fdLimited.failed} failed or timed out`,
    );
  }
  // Only the store runs decide the exit code: a failed check or a post not answered with success
  // gives 1. The figures under slow clients are for reading, since failures there are part of what
  // is measured.
  return rows.some((row) => row.check.startsWith('FAILED') || row.other > 0) ? 1 : 0;
}

main().then(
  (code) => {
    // Sets the code instead of calling process.exit, so that pending output is still written
    // before the process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
