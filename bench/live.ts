/**
 * Live services under a congregation's load: the whole server in a process
 * of its own (two of them sharing a Redis for the second case), real
 * Server-Sent Events followers in worker threads, and a leader posting
 * commands. For every command and follower: the time from the leader's post
 * to the follower holding the new state. Also the server's memory per
 * follower connection (RSS and heap after a collection, before and after the
 * followers joined, divided by their number).
 *
 *   npm run bench:live
 *   BENCH_FOLLOWERS=1000 BENCH_COMMANDS=20 npm run bench:live
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { LiveCreated } from '../src/shared/api/live.ts';
import { startRedis } from '../tests/support/redis.ts';

/**
 * The size of one load, not the total. The memory step of the first case briefly holds twice as
 * many connections, and the Redis case puts this many on each of its two instances.
 */
const FOLLOWERS = Number(process.env.BENCH_FOLLOWERS ?? 1000);
const COMMANDS = Number(process.env.BENCH_COMMANDS ?? 20);
/**
 * Threads per pool: a run with three pools open has twelve of them.
 */
const WORKERS = 4;
/**
 * Milliseconds since the epoch with sub-millisecond fractions. Latencies subtract a post time
 * taken in this thread from arrival times taken in others, and a bare performance.now() counts
 * from each thread's own start.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Instance {
  base: string;
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

/**
 * Resolves only once the child has sent its port, so the base URL can be used at once. Entries in
 * `env` come last and override the settings above them, which is how the second case adds its
 * Redis.
 */
async function startInstance(dataDir: string, env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'liveServer.ts')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      RECORDINGS_DIR: join(dataDir, 'no-recordings'),
      // The app is not built here: its missing page would be logged as an error.
      LOG_LEVEL: 'fatal',
      // Every follower here comes from 127.0.0.1, as a church's phones come from one address.
      CONNECTIONS_PER_ADDRESS: '100000',
      LIVE_MAX_FOLLOWERS: '100000',
      LIVE_COMMANDS_PER_SECOND: '1000',
      ...env,
    },
  });
  // Waits for the first message carrying `key` and leaves other messages to other listeners. A
  // child that exits first rejects the wait, so a crash ends the bench instead of hanging it. The
  // exit listener stays on after an answer, where its reject no longer has any effect.
  const next = <T>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const listen = (message: Record<string, unknown>) => {
        if (!(key in message)) return;
        child.off('message', listen);
        resolve(message[key] as T);
      };
      child.on('message', listen);
      child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
  const port = await next<number>('port');
  return {
    base: `http://127.0.0.1:${port}`,
    async memory() {
      // Listen before asking, so that the reply cannot come before its listener.
      const reply = next<Memory>('memory');
      child.send('memory');
      return reply;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send('stop');
      await exited;
    },
  };
}

/** A worker running liveFollowers.ts: TypeScript through tsx, which a worker of Node 20 must register itself. */
function followerWorker(): Worker {
  const file = new URL('./liveFollowers.ts', import.meta.url).href;
  // The loader has to be registered before the TypeScript file is imported, hence the chain inside
  // an evaluated script rather than a direct path to the file.
  const source = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file)}); });`;
  return new Worker(source, { eval: true });
}

interface Pool {
  count: number;
  /** Arrival times of each version since the last report. */
  report(): Promise<Map<number, number[]>>;
  close(): Promise<void>;
}

/**
 * Opens `count` connections spread over the worker threads and resolves when every worker has
 * answered that its share is connected. Commands sent after that find the whole pool listening.
 */
async function followers(url: string, count: number): Promise<Pool> {
  const workers = Array.from({ length: WORKERS }, () => followerWorker());
  // Questions are matched to answers by key alone. Two open questions with the same key on one
  // worker would both be settled by the first answer, so a pool must not be asked for two reports
  // at once.
  const ask = (worker: Worker, message: unknown, key: string) =>
    new Promise<unknown>((resolve, reject) => {
      const listen = (answer: Record<string, unknown>) => {
        if (!(key in answer)) return;
        worker.off('message', listen);
        resolve(answer[key]);
      };
      worker.on('message', listen);
      worker.once('error', reject);
      worker.postMessage(message);
    });
  await Promise.all(
    workers.map((worker, n) => ask(worker, { connect: { url, count: Math.floor(count / WORKERS) + (n < count % WORKERS ? 1 : 0) } }, 'connected')),
  );
  return {
    count,
    async report() {
      const merged = new Map<number, number[]>();
      for (const part of await Promise.all(workers.map((worker) => ask(worker, { report: true }, 'arrivals')))) {
        // Each worker sends its map as a list of entries. The same version comes from several
        // workers, so times are appended, not replaced.
        for (const [version, times] of part as [number, number[]][]) merged.set(version, [...(merged.get(version) ?? []), ...times]);
      }
      return merged;
    },
    async close() {
      // Each worker confirms that it has closed before any thread is ended.
      await Promise.all(workers.map((worker) => ask(worker, { close: true }, 'closed')));
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

/**
 * Joins the reports of several pools following the same session into one map. Like any report,
 * this uses up the arrivals it returns.
 */
async function merged(pools: Pool[]): Promise<Map<number, number[]>> {
  const all = new Map<number, number[]>();
  for (const report of await Promise.all(pools.map((pool) => pool.report()))) {
    for (const [version, times] of report) all.set(version, [...(all.get(version) ?? []), ...times]);
  }
  return all;
}

async function goLive(base: string): Promise<LiveCreated> {
  const response = await fetch(`${base}/live`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ language: 'pt', hymns: [1, 2, 3, 4, 5], name: 'Culto', date: '2026-12-25' }),
  });
  if (response.status !== 201) throw new Error(`going live answered ${response.status}`);
  return (await response.json()) as LiveCreated;
}

/** `count` commands, one every `intervalMs`, each at the version the last answer gave; when each was posted. */
async function lead(base: string, live: LiveCreated, count: number, intervalMs: number): Promise<Map<number, number>> {
  const sent = new Map<number, number>();
  let version = live.state.version;
  for (let n = 0; n < count; n += 1) {
    const due = now() + intervalMs;
    // Taken before the request, so a latency includes the leader's own post as well as the
    // fan-out.
    const at = now();
    const response = await fetch(`${base}/live/${live.id}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${live.leaderSecret}` },
      body: JSON.stringify({ type: 'show', version, hymnIndex: n % 5, slide: n + 1 }),
    });
    const state = (await response.json()) as { version: number };
    if (response.status !== 200) throw new Error(`a command answered ${response.status}`);
    version = state.version;
    sent.set(version, at);
    // The interval runs from post to post: an answer after 30 ms of a 200 ms interval leaves 170
    // ms to wait. A slower answer than the interval means no wait, and the lost time is not made
    // up.
    await sleep(Math.max(0, due - now()));
  }
  return sent;
}

interface Row {
  case: string;
  followers: number;
  commands: number;
  delivered: string;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  target: string;
}

/**
 * Nearest rank on an ascending list: of 10 values, p50 takes index 4 and p99 index 9. An empty
 * list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

/**
 * Turns one burst into a table row by matching each sent version with its arrivals in every pool.
 * Lost events show in `delivered`, out of followers times commands (1000 × 20 = 20000), and not in
 * the percentiles, which know only what arrived.
 */
async function measure(what: string, pools: Pool[], sent: Map<number, number>, target: string): Promise<Row> {
  await sleep(500);
  const latencies: number[] = [];
  let delivered = 0;
  const reports = await Promise.all(pools.map((pool) => pool.report()));
  for (const report of reports) {
    // Going by the sent versions passes over arrivals of any other version.
    for (const [version, at] of sent) {
      const times = report.get(version) ?? [];
      delivered += times.length;
      for (const t of times) latencies.push(t - at);
    }
  }
  latencies.sort((a, b) => a - b);
  const total = pools.reduce((sum, pool) => sum + pool.count, 0);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    case: what,
    followers: total,
    commands: sent.size,
    delivered: `${delivered}/${total * sent.size}`,
    p50: round(percentile(latencies, 50)),
    p95: round(percentile(latencies, 95)),
    p99: round(percentile(latencies, 99)),
    max: round(latencies.at(-1) ?? NaN),
    target,
  };
}

const dir = await mkdtemp(join(tmpdir(), 'hinos-bench-live-'));
const rows: Row[] = [];
const memory: Record<string, string>[] = [];
type Memory = { rss: number; heapUsed: number; external: number };
/**
 * Growth shared among the followers that joined between the two readings: 20,480,000 bytes more
 * for 1000 followers is 20.0 KB each.
 */
const perFollower = (before: Memory, after: Memory, count: number) => ({
  'RSS per follower (KB)': ((after.rss - before.rss) / count / 1024).toFixed(1),
  'heap per follower (KB)': ((after.heapUsed - before.heapUsed) / count / 1024).toFixed(1),
  'external per follower (KB)': ((after.external - before.external) / count / 1024).toFixed(1),
});

try {
  const one = await startInstance(join(dir, 'one'), {});
  try {
    const live = await goLive(one.base);
    const pool = await followers(`${one.base}/live/${live.id}/events`, FOLLOWERS);
    // The cost of one more follower: from FOLLOWERS to twice as many, once the server's start-up memory has settled.
    await sleep(500);
    const before = await one.memory();
    const more = await followers(`${one.base}/live/${live.id}/events`, FOLLOWERS);
    await sleep(500);
    memory.push({
      case: 'one instance, in memory',
      followers: `${FOLLOWERS} → ${2 * FOLLOWERS}`,
      ...perFollower(before, await one.memory(), FOLLOWERS),
      target: '≤ 20 KB',
    });
    // The extra followers must be gone before the latency runs, which count on `pool` alone.
    await more.close();
    await sleep(1_000);
    // The argument is awaited first, so the whole burst is over before measure starts.
    rows.push(await measure('one instance: a command every 200 ms', [pool], await lead(one.base, live, COMMANDS, 200), 'p95 ≤ 100 ms'));
    // `live` still holds the version from its creation. The second burst instead starts from
    // COMMANDS, the version reached if a session begins at 0 and each command adds one.
    const fast = await lead(one.base, { ...live, state: { ...live.state, version: COMMANDS } }, 50, 100);
    rows.push(await measure('one instance: 10 commands a second for 5 s', [pool], fast, ''));
    await pool.close();
  } finally {
    await one.stop();
  }

  const redis = await startRedis();
  try {
    const [a, b] = await Promise.all([
      startInstance(join(dir, 'a'), { REDIS_URL: redis.url }),
      startInstance(join(dir, 'b'), { REDIS_URL: redis.url }),
    ]);
    try {
      const live = await goLive(a.base);
      const onA = await followers(`${a.base}/live/${live.id}/events`, FOLLOWERS);
      const onB = await followers(`${b.base}/live/${live.id}/events`, FOLLOWERS / 2);
      await sleep(500);
      const before = await b.memory();
      const moreOnB = await followers(`${b.base}/live/${live.id}/events`, FOLLOWERS / 2);
      await sleep(500);
      memory.push({
        case: 'instance B over Redis',
        followers: `${FOLLOWERS / 2} → ${FOLLOWERS}`,
        ...perFollower(before, await b.memory(), FOLLOWERS / 2),
        target: '≤ 20 KB',
      });
      const sent = await lead(a.base, live, COMMANDS, 200);
      // Each report is taken once and kept, because a second request would return only later
      // arrivals, and two rows need B's figures.
      const [reportA, reportB] = [await onA.report(), await merged([onB, moreOnB])];
      // Wraps a finished report as a pool so that measure can read it again. The count fits both
      // sides, B's being two halves.
      const split = (report: Map<number, number[]>): Pool => ({ count: FOLLOWERS, report: async () => report, close: async () => {} });
      rows.push(await measure('two instances over Redis: leader on A, all followers', [split(reportA), split(reportB)], sent, 'p95 ≤ 150 ms'));
      rows.push(await measure('  of them, the followers on B', [split(reportB)], sent, ''));
      const fast = await lead(a.base, { ...live, state: { ...live.state, version: COMMANDS } }, 50, 100);
      rows.push(await measure('two instances: 10 commands a second for 5 s', [onA, onB, moreOnB], fast, ''));
      await Promise.all([onA.close(), onB.close(), moreOnB.close()]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  } finally {
    await redis.stop();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}

// Reached only if both cases finished: a failure cleans up and then ends the run without tables.
console.log('\nLeader command → every follower holds the new state (ms)');
console.table(rows);
console.log('Server memory per follower connection');
console.table(memory);
