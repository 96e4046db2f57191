/*
 * Keeps live services in a map and answers the calls of a live link from memory, so a leader,
 * paired controllers and followers can work together without a network. `start` creates a session
 * with a leader's secret and a pairing code, `pair` trades that code for a token, and `command`
 * accepts either credential, changes the session's state and notifies its followers. States are
 * handed out as clones, so a receiver can't alter the session through them.
 */
import type { LiveLink, LiveStatus } from '../ports';
import type { LiveState } from '../../shared/api/live';

interface FakeSession {
  state: LiveState;
  leaderSecret: string;
  code: string;
  tokens: Set<string>;
  followers: Set<(state: LiveState) => void>;
}

export interface FakeLive extends LiveLink {
  sessions: Map<string, FakeSession>;
  /** Every follower's status callback, to play a dropped or restored stream. */
  statusListeners: Set<(status: LiveStatus) => void>;
  /** False: the server cannot be reached (every call fails, as offline). */
  reachable: boolean;
}

/** The server's live services in memory, with its rules: versions, roles, the pairing code. */
export function createFakeLive(): FakeLive {
  // Shared by `start` and `newPairingCode`, so no code is issued twice: the first session gets
  // 100001 and a renewal right after it 100002.
  let counter = 0;
  const publish = (session: FakeSession) => {
    // Delivery waits for a microtask and clones only then, so after two commands in quick
    // succession a follower may get the later state twice.
    for (const listener of session.followers) queueMicrotask(() => listener(structuredClone(session.state)));
  };
  const live: FakeLive = {
    sessions: new Map(),
    statusListeners: new Set(),
    reachable: true,
    async start(order) {
      if (!live.reachable) return null;
      counter += 1;
      const id = `live${String(counter).padStart(20, '0')}`;
      const session: FakeSession = {
        state: { version: 0, hymnIndex: 0, slide: 0, blank: false, ended: false, order: structuredClone(order) },
        leaderSecret: `secret${counter}`,
        code: String(100000 + counter),
        tokens: new Set(),
        followers: new Set(),
      };
      live.sessions.set(id, session);
      return {
        id,
        leaderSecret: session.leaderSecret,
        pairingCode: session.code,
        pairingExpiresAt: Date.now() + 600_000,
        state: structuredClone(session.state),
      };
    },
    follow(id, onState, onStatus) {
      const session = live.sessions.get(id);
      live.statusListeners.add(onStatus);
      // The status is reported before `follow` returns, the first state only afterwards, in a
      // microtask.
      onStatus(session ? 'open' : 'offline');
      if (!session) return () => void live.statusListeners.delete(onStatus);
      session.followers.add(onState);
      queueMicrotask(() => onState(structuredClone(session.state)));
      return () => {
        session.followers.delete(onState);
        live.statusListeners.delete(onStatus);
      };
    },
    async command(id, token, command) {
      if (!live.reachable) return { outcome: 'failed' };
      const session = live.sessions.get(id);
      if (!session) return { outcome: 'refused' };
      const leader = token === session.leaderSecret;
      if (!leader && !session.tokens.has(token)) return { outcome: 'refused' };
      if (command.type === 'end' && !leader) return { outcome: 'refused' };
      // A command must carry the version it was based on: once one is applied at version 0, a
      // second one with 0 is stale and gets the current state back without changing it. Rights are
      // checked first, so an unknown token learns no state.
      if (session.state.ended || command.version !== session.state.version) return { outcome: 'stale', state: structuredClone(session.state) };
      const s = session.state;
      if (command.type === 'show') Object.assign(s, { hymnIndex: command.hymnIndex, slide: command.slide, blank: false });
      else if (command.type === 'blank') s.blank = command.blank;
      else s.ended = true;
      s.version += 1;
      publish(session);
      return { outcome: 'applied', state: structuredClone(s) };
    },
    async newPairingCode(id, leaderSecret) {
      const session = live.sessions.get(id);
      if (!live.reachable || !session || leaderSecret !== session.leaderSecret || session.state.ended) return null;
      counter += 1;
      // Replaces the code, so the previous one no longer pairs, while tokens already given out
      // keep working.
      session.code = String(100000 + counter);
      return { pairingCode: session.code, pairingExpiresAt: Date.now() + 600_000 };
    },
    async pair(id, code) {
      const session = live.sessions.get(id);
      if (!live.reachable || !session || code !== session.code) return null;
      const token = `token${session.tokens.size + 1}`;
      session.tokens.add(token);
      return { controllerToken: token, state: structuredClone(session.state) };
    },
  };
  return live;
}
