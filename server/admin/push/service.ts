import type { Agent } from 'node:https';
import { HYMNAL_LANGUAGES } from '../../../src/shared/contract.ts';
import { MAX_PAYLOAD_BYTES } from '../../collectors/push-send.ts';
import { isPlainObject, refuse, type Checked } from '../../collectors/validation.ts';
import type { VapidKeys } from '../../collectors/vapid.ts';
import type { Sql } from '../db.ts';
import type { HymnTitles } from '../hymns.ts';
import { deliver, sendPayload } from './deliver.ts';
import { inProcessQueue, pgBossQueue, type PushQueue } from './queue.ts';
import { pushSends, type BatchRef, type NewSend, type PushSend } from './sends.ts';

/** Push services keep a message for an offline phone at most four weeks. */
export const MAX_TTL = 28 * 24 * 60 * 60;
export const DEFAULT_TTL = 24 * 60 * 60;

/** A send as the console posts it, checked as the push tool checks its options, plus the hymn's existence. */
export function checkNewSend(body: unknown, titles: HymnTitles): Checked<NewSend> {
  if (!isPlainObject(body)) return refuse('The send must be a JSON object');
  const { title, body: text, hymnId, lang, ttl } = body;
  if (typeof title !== 'string' || title.trim() === '') return refuse('A title is required');
  if (text !== undefined && typeof text !== 'string') return refuse('"body" must be text');
  if (typeof hymnId !== 'number' || !Number.isInteger(hymnId) || hymnId < 1) return refuse('"hymnId" must be a hymn number');
  if (lang !== null && lang !== undefined && !(HYMNAL_LANGUAGES as readonly string[]).includes(lang as string)) {
    return refuse(`"lang" must be one of ${HYMNAL_LANGUAGES.join(', ')}, or null for every phone`);
  }
  const languages = lang ? [lang as string] : [...HYMNAL_LANGUAGES];
  if (!languages.some((code) => titles.title(code, hymnId) !== null)) return refuse(`There is no hymn ${hymnId} in that hymnal`);
  const seconds = ttl ?? DEFAULT_TTL;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0 || seconds > MAX_TTL) {
    return refuse(`"ttl" must be a whole number of seconds from 0 to ${MAX_TTL}`);
  }
  const send: NewSend = { title: title.trim(), body: (text as string | undefined) ?? '', hymnId, lang: (lang as string | undefined) ?? null, ttl: seconds };
  try {
    sendPayload(send);
  } catch {
    return refuse(`The title and text are too long for a push: at most ${MAX_PAYLOAD_BYTES} bytes in all`);
  }
  return { ok: true, value: send };
}

export interface PushServiceOptions {
  sql: Sql;
  databaseUrl?: string;
  vapid: VapidKeys;
  subject: string;
  /** Whether this process takes jobs (a server may leave that to `npm run push -- worker`). */
  worker: boolean;
  onError: (error: unknown) => void;
  agent?: Agent;
}

export async function pushService(options: PushServiceOptions) {
  const sends = pushSends(options.sql);
  const queue: PushQueue = options.databaseUrl
    ? await pgBossQueue(options.databaseUrl, options.onError)
    : inProcessQueue(() => sends.pendingBatches(), options.onError);

  const runJob = async (job: BatchRef) => {
    const work = await sends.batchWork(job);
    if (!work) return;
    const outcome = await deliver(work.send, work.recipients, { vapid: options.vapid, subject: options.subject, agent: options.agent }, (endpoint) =>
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
    close: () => queue.close(),
  };
}

export type PushService = Awaited<ReturnType<typeof pushService>>;
