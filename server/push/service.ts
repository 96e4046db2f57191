import type { AgentOptions } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { PushSend } from '../../src/shared/api/push.ts';
import { MAX_TTL } from '../../src/shared/api/limits.ts';
import { HYMNAL_LANGUAGES, type HymnalLanguage } from '../../src/shared/contract.ts';
import { badRequest } from '../http/errors.ts';
import type { BatchRef, NewSend } from '../store/sends.ts';
import type { Store } from '../store/store.ts';
import { deliver, DELIVERY_CONCURRENCY, recordedOutcome, type Delivery } from './deliver.ts';
import { endpointGuard, guardedAgent } from './endpointGuard.ts';
import { MAX_PAYLOAD_BYTES, sendPayload } from './payload.ts';
import { inProcessQueue, JOB_DELIVERY_MS, pgBossQueue, type PushQueue, type QueueTiming } from './queue.ts';
import type { VapidKeys } from './vapid.ts';

export const DEFAULT_TTL = 24 * 60 * 60;

export interface SendRequest {
  title: string;
  body?: string;
  hymnId: number;
  lang?: HymnalLanguage | null;
  ttl?: number;
  unrecorded?: boolean;
}

/**
 * A send as the console posts it (its shape checked by the route schema),
 * checked as the push tool checks its options: a title, a TTL the push
 * services keep, a message that fits a push; and the hymn in the hymnal of
 * the language (in one of them when the send is for every phone).
 */
export function checkNewSend(request: SendRequest, titles: { title(lang: string, id: number): string | null }): NewSend {
  const title = request.title.trim();
  if (title === '') throw badRequest('A title is required');
  const languages = request.lang ? [request.lang] : [...HYMNAL_LANGUAGES];
  if (!languages.some((code) => titles.title(code, request.hymnId) !== null)) throw badRequest(`There is no hymn ${request.hymnId} in that hymnal`);
  const ttl = request.ttl ?? DEFAULT_TTL;
  if (!Number.isInteger(ttl) || ttl < 0 || ttl > MAX_TTL) throw badRequest(`"ttl" must be a whole number of seconds from 0 to ${MAX_TTL}`);
  const send: NewSend = {
    title,
    body: request.body ?? '',
    hymnId: request.hymnId,
    lang: request.lang ?? null,
    ttl,
    unrecorded: request.unrecorded ?? true,
  };
  try {
    sendPayload(send);
  } catch {
    throw badRequest(`The title and text are too long for a push: at most ${MAX_PAYLOAD_BYTES} bytes in all`);
  }
  return send;
}

export interface PushServiceOptions {
  store: Store;
  /** PostgreSQL: the job queue is pg-boss there. */
  databaseUrl?: string;
  vapid: VapidKeys;
  subject: string;
  /** Whether this process takes queued jobs (a server may leave that to `npm run push -- worker`). */
  worker: boolean;
  onError: (error: unknown) => void;
  /** PUSH_ALLOWED_HOSTS: empty allows any public push service. */
  allowedHosts: readonly string[];
  /** Tests reach a push service with a certificate of their own. */
  tls?: Pick<AgentOptions, 'ca'>;
  /** Name lookups; the system's unless given (tests). */
  resolve?: LookupFunction;
  /** When a job of a dead worker is handed out again (tests); JOB_EXPIRY_SECONDS otherwise. */
  queueTiming?: QueueTiming;
  /** Pushes in flight at once (tests); the delivery loop's own setting otherwise. */
  concurrency?: number;
}

/** A send made and worked through at once, by the process that made it, and what became of each phone. */
export interface FinishedSend {
  send: PushSend;
  delivery: Delivery;
}

/**
 * Every push send, from the console or the command line: each is recorded
 * in the sends record (so the console's history shows it), cut into batches,
 * and each batch delivered by the one delivery loop and counted once.
 */
export class PushService {
  private constructor(
    private readonly store: Store,
    private readonly queue: PushQueue,
    private readonly options: PushServiceOptions,
    private readonly agent: ReturnType<typeof guardedAgent>,
    private readonly guard: ReturnType<typeof endpointGuard>,
  ) {}

  static async open(options: PushServiceOptions): Promise<PushService> {
    const { store } = options;
    const queue: PushQueue = options.databaseUrl
      ? await pgBossQueue(options.databaseUrl, options.onError, options.queueTiming)
      : inProcessQueue(() => store.sends.pendingBatches(), options.onError);
    const guard = endpointGuard(options.allowedHosts);
    const agent = guardedAgent(guard, { ...options.tls, resolve: options.resolve, keepAlive: true, maxSockets: 16 });
    const service = new PushService(store, queue, options, agent, guard);
    if (options.worker) await queue.work((job) => service.runBatch(job).then(() => {}));
    return service;
  }

  get queueKind(): PushQueue['kind'] {
    return this.queue.kind;
  }

  /** How many phones a send in `lang` reaches (every phone when null), and how many of them recorded no language. */
  async recipients(lang: string | null): Promise<{ count: number; unrecorded: number }> {
    const [count, unrecorded] = await Promise.all([this.store.subscriptions.count(lang), this.store.subscriptions.countUnrecorded()]);
    return { count, unrecorded };
  }

  get(id: number): Promise<PushSend | undefined> {
    return this.store.sends.get(id);
  }

  history(): Promise<PushSend[]> {
    return this.store.sends.history();
  }

  /** Records the send and queues its batches for the workers. */
  async start(send: NewSend, now = Date.now()): Promise<PushSend> {
    let queued: BatchRef[] = [];
    const created = await this.store.sends.create(send, now, (tx, jobs) => {
      queued = jobs;
      return this.queue.enqueue(tx, jobs);
    });
    this.queue.committed(queued);
    return created;
  }

  /**
   * Records the send and works through its batches here and now, one after
   * another, until `deadlineMs` has passed; the queue is not involved, so no
   * worker sends them too. Resolves with the record and what became of each
   * phone.
   */
  async sendNow(send: NewSend, deadlineMs: number, now = Date.now()): Promise<FinishedSend> {
    sendPayload(send);
    const deadline = now + deadlineMs;
    const created = await this.store.sends.create(send, now, async () => {});
    const total: Delivery = { sent: 0, dropped: 0, failed: 0, refused: 0, untried: 0, failures: [] };
    for (let batch = 0; batch < created.batches; batch += 1) {
      const delivery = await this.runBatch({ sendId: created.id, batch }, deadline);
      if (!delivery) continue;
      for (const key of ['sent', 'dropped', 'failed', 'refused', 'untried'] as const) total[key] += delivery[key];
      total.failures.push(...delivery.failures);
    }
    return { send: (await this.store.sends.get(created.id))!, delivery: total };
  }

  /**
   * Delivers one batch and records its counts, once; null when the batch was
   * done already. A queued job delivers within JOB_DELIVERY_MS (what is left
   * untried counts as failed), with the parallelism the jobs of a process
   * had when several ran at once.
   */
  private async runBatch(job: BatchRef, deadline = Date.now() + JOB_DELIVERY_MS): Promise<Delivery | null> {
    const work = await this.store.sends.batchWork(job);
    if (!work) return null;
    const { vapid, subject } = this.options;
    const concurrency = this.options.concurrency ?? DELIVERY_CONCURRENCY * 4;
    const delivery = await deliver(
      sendPayload(work.send),
      work.recipients,
      { vapid, subject, ttl: work.send.ttl, guard: this.guard, agent: this.agent, deadline, concurrency },
      (endpoint) => this.store.subscriptions.delete(endpoint),
    );
    await this.store.sends.finishBatch(job, recordedOutcome(delivery), Date.now());
    return delivery;
  }

  async close(): Promise<void> {
    await this.queue.close();
    this.agent.destroy();
  }
}
