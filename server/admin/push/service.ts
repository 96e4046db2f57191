import type { LookupFunction } from 'node:net';
import type { AgentOptions } from 'node:https';
import { HYMNAL_LANGUAGES, type HymnalLanguage } from '../../../src/shared/contract.ts';
import { MAX_PAYLOAD_BYTES } from '../../collectors/push-send.ts';
import { badRequest } from '../../errors.ts';
import { endpointGuard, guardedAgent } from '../../push/endpointGuard.ts';
import type { VapidKeys } from '../../collectors/vapid.ts';
import type { Sql } from '../db.ts';
import type { HymnTitles } from '../hymns.ts';
import { deliver, sendPayload } from './deliver.ts';
import { inProcessQueue, pgBossQueue, type PushQueue } from './queue.ts';
import { pushSends, type BatchRef, type NewSend, type PushSend } from './sends.ts';

/** Push services keep a message for an offline phone at most four weeks. */
export const MAX_TTL = 28 * 24 * 60 * 60;
export const DEFAULT_TTL = 24 * 60 * 60;

export interface SendRequest {
  title: string;
  body?: string;
  hymnId: number;
  lang?: HymnalLanguage | null;
  ttl?: number;
}

/**
 * A send as the console posts it (its shape checked by the route schema),
 * checked as the push tool checks its options: a title, a TTL the push
 * services keep, a message that fits a push; and the hymn in the hymnal of
 * the language (in one of them when the send is for every phone).
 */
export function checkNewSend(request: SendRequest, titles: HymnTitles): NewSend {
  const title = request.title.trim();
  if (title === '') throw badRequest('A title is required');
  const languages = request.lang ? [request.lang] : [...HYMNAL_LANGUAGES];
  if (!languages.some((code) => titles.title(code, request.hymnId) !== null)) throw badRequest(`There is no hymn ${request.hymnId} in that hymnal`);
  const ttl = request.ttl ?? DEFAULT_TTL;
  if (!Number.isInteger(ttl) || ttl < 0 || ttl > MAX_TTL) throw badRequest(`"ttl" must be a whole number of seconds from 0 to ${MAX_TTL}`);
  const send: NewSend = { title, body: request.body ?? '', hymnId: request.hymnId, lang: request.lang ?? null, ttl };
  try {
    sendPayload(send);
  } catch {
    throw badRequest(`The title and text are too long for a push: at most ${MAX_PAYLOAD_BYTES} bytes in all`);
  }
  return send;
}

export interface PushServiceOptions {
  sql: Sql;
  databaseUrl?: string;
  vapid: VapidKeys;
  subject: string;
  /** Whether this process takes jobs (a server may leave that to `npm run push -- worker`). */
  worker: boolean;
  onError: (error: unknown) => void;
  /** PUSH_ALLOWED_HOSTS: empty allows any public push service. */
  allowedHosts: readonly string[];
  /** Tests reach a push service with a certificate of their own. */
  tls?: Pick<AgentOptions, 'ca'>;
  /** Name lookups; the system's unless given (tests). */
  resolve?: LookupFunction;
}

export async function pushService(options: PushServiceOptions) {
  const sends = pushSends(options.sql);
  const queue: PushQueue = options.databaseUrl
    ? await pgBossQueue(options.databaseUrl, options.onError)
    : inProcessQueue(() => sends.pendingBatches(), options.onError);

  const guard = endpointGuard(options.allowedHosts);
  const agent = guardedAgent(guard, { ...options.tls, resolve: options.resolve, keepAlive: true, maxSockets: 16 });

  const runJob = async (job: BatchRef) => {
    const work = await sends.batchWork(job);
    if (!work) return;
    const outcome = await deliver(work.send, work.recipients, { vapid: options.vapid, subject: options.subject, guard, agent }, (endpoint) =>
      sends.dropSubscription(endpoint),
    );
    await sends.finishBatch(job, outcome, Date.now());
  };
  if (options.worker) await queue.work(runJob);

  return {
    sends,
    queueKind: queue.kind,
    async start(send: NewSend, now = Date.now()): Promise<PushSend> {
      const created = await sends.create(send, now, (tx, jobs) => queue.enqueue(tx, jobs));
      queue.committed();
      return created;
    },
    async close() {
      await queue.close();
      agent.destroy();
    },
  };
}

export type PushService = Awaited<ReturnType<typeof pushService>>;
