/**
 * The followers' streams of this instance (Server-Sent Events): one
 * subscription per session with followers here, each change framed once and
 * written to every stream of the session, a heartbeat comment for proxies,
 * and a sweep that ends the streams of sessions that are gone.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { LIVE_STATE_EVENT, type LiveState } from '../../src/shared/api/live.ts';
import { publicState } from './session.ts';
import type { LiveStore } from './store.ts';

export interface HubTimes {
  heartbeatMs: number;
  /** How often sessions with followers here are checked for an idle end, and their follower counts renewed. */
  sweepMs: number;
  /** The reconnect delay the stream asks EventSource for. */
  retryMs: number;
}

interface Stream {
  res: ServerResponse;
  /** The version last written to it: nothing older or equal goes out again. */
  version: number;
  address: string;
}

interface Session {
  streams: Set<Stream>;
  latest: LiveState | null;
  latestFrame: string;
  ready: Promise<() => Promise<void>>;
}

/** A stream whose client reads this far behind is dropped; it reconnects and gets the whole state. */
const MAX_BUFFERED = 256 * 1024;

const frame = (state: LiveState, json = JSON.stringify(state)) => `id: ${state.version}\nevent: ${LIVE_STATE_EVENT}\ndata: ${json}\n\n`;

export function liveHub(store: LiveStore, times: HubTimes, log: FastifyBaseLogger) {
  const sessions = new Map<string, Session>();
  const addresses = new Map<string, number>();

  const write = (stream: Stream, text: string) => {
    if (stream.res.writableLength > MAX_BUFFERED) stream.res.destroy();
    else stream.res.write(text);
  };

  const finish = (id: string, session: Session) => {
    sessions.delete(id);
    for (const stream of session.streams) stream.res.end();
    session.streams.clear();
    void session.ready.then((unsubscribe) => unsubscribe()).catch(() => undefined);
  };

  const deliver = (id: string, session: Session, state: LiveState, json?: string) => {
    if (session.latest && session.latest.version >= state.version) return;
    session.latest = state;
    session.latestFrame = frame(state, json);
    for (const stream of session.streams) {
      if (stream.version < state.version) {
        stream.version = state.version;
        write(stream, session.latestFrame);
      }
    }
    if (state.ended) finish(id, session);
  };

  const open = (id: string): Session => {
    let session = sessions.get(id);
    if (!session) {
      const created: Session = { streams: new Set(), latest: null, latestFrame: '', ready: Promise.resolve(async () => {}) };
      created.ready = store.subscribe(id, (json) => {
        if (sessions.get(id) === created) deliver(id, created, JSON.parse(json) as LiveState, json);
      });
      // A subscription that failed (Redis away) is not kept: the next follower tries again.
      created.ready.catch(() => {
        if (sessions.get(id) === created) sessions.delete(id);
      });
      sessions.set(id, created);
      session = created;
    }
    return session;
  };

  const heartbeat = setInterval(() => {
    for (const session of sessions.values()) for (const stream of session.streams) write(stream, ': \n\n');
  }, times.heartbeatMs);
  heartbeat.unref();

  const check = () => {
    for (const [id, session] of sessions) {
      store
        .get(id)
        .then((record) => {
          if (sessions.get(id) !== session) return;
          if (record) {
            deliver(id, session, publicState(record));
            return store.followers(id, session.streams.size);
          }
          // Gone: ended by the idle time (or by Redis losing it). Followers are told it ended.
          const last = session.latest;
          if (last) deliver(id, session, { ...last, version: last.version + 1, ended: true });
          else finish(id, session);
        })
        .catch((error: unknown) => log.warn({ err: error }, 'live: a session could not be checked'));
    }
  };
  const sweep = setInterval(check, times.sweepMs);
  sweep.unref();
  store.onResume(check);

  return {
    /** Followers of the session on this instance. */
    count: (id: string) => sessions.get(id)?.streams.size ?? 0,
    /** Streams open from one client address, over every session. */
    fromAddress: (address: string) => addresses.get(address) ?? 0,

    /**
     * Turns the answer into the session's stream: the whole current state
     * first, then every change. False when the session is gone meanwhile
     * (nothing was written then).
     */
    async follow(id: string, res: ServerResponse, headers: Record<string, string>, address: string): Promise<boolean> {
      const session = open(id);
      await session.ready;
      const record = await store.get(id);
      if (sessions.get(id) !== session || !record) {
        if (session.streams.size === 0 && sessions.get(id) === session) finish(id, session);
        return false;
      }
      if (record?.state.ended) {
        // Ended: the stream says so once and closes; the app stops following on an ended state.
        res.writeHead(200, headers);
        res.end(`retry: ${times.retryMs}\n${frame(publicState(record))}`);
        if (session.streams.size === 0 && sessions.get(id) === session) finish(id, session);
        return true;
      }
      if (record) deliver(id, session, publicState(record));
      const state = session.latest!;
      res.writeHead(200, headers);
      const stream: Stream = { res, version: state.version, address };
      res.write(`retry: ${times.retryMs}\n${session.latestFrame}`);
      session.streams.add(stream);
      addresses.set(address, (addresses.get(address) ?? 0) + 1);
      res.once('close', () => {
        session.streams.delete(stream);
        const left = (addresses.get(address) ?? 1) - 1;
        if (left > 0) addresses.set(address, left);
        else addresses.delete(address);
        if (session.streams.size === 0 && sessions.get(id) === session) finish(id, session);
      });
      void store.followers(id, session.streams.size).catch(() => undefined);
      return true;
    },

    /** Ends every stream, before the server closes. */
    close() {
      clearInterval(heartbeat);
      clearInterval(sweep);
      for (const [id, session] of sessions) finish(id, session);
    },
  };
}

export type LiveHub = ReturnType<typeof liveHub>;
