import type { SessionStore, WindowChannel } from '../../platform/ports';

/** Where a projection stands; `stamp` orders changes made in either window (a Lamport clock). */
export interface ProjectionState {
  index: number;
  blackout: boolean;
  stamp: number;
}

type Message = { type: 'hello'; from: string } | { type: 'state'; from: string; state: ProjectionState };

function isState(value: unknown): value is ProjectionState {
  const s = value as ProjectionState | null;
  return (
    typeof s === 'object' && s !== null && Number.isInteger(s.index) && s.index >= 0 && typeof s.blackout === 'boolean' && Number.isInteger(s.stamp)
  );
}

function isMessage(value: unknown): value is Message {
  const m = value as Message | null;
  if (typeof m !== 'object' || m === null || typeof m.from !== 'string') return false;
  return m.type === 'hello' || (m.type === 'state' && isState(m.state));
}

/** The window channel of one projection's windows. */
export function projectionChannel(session: string): string {
  return `projection-${session}`;
}

export interface ProjectionSync {
  /** The state now (recalled after a reload, or the start). */
  readonly current: ProjectionState;
  /** A change made here: kept over a reload and sent to the other window. */
  publish(index: number, blackout: boolean): ProjectionState;
  close(): void;
}

/**
 * Keeps the presenter and audience windows of one projection (`session`) in
 * step. Each window keeps its place in the session store, so a reload comes
 * back where it was; on opening it says hello, and the other window answers
 * with its state. The later change wins.
 */
export function createProjectionSync(
  channel: WindowChannel,
  store: SessionStore,
  session: string,
  onRemote: (state: ProjectionState) => void,
  me: string = Math.random().toString(36).slice(2),
): ProjectionSync {
  const key = `projection:${session}`;
  let current: ProjectionState = { index: 0, blackout: false, stamp: 0 };
  try {
    const recalled: unknown = JSON.parse(store.get(key) ?? 'null');
    if (isState(recalled)) current = recalled;
  } catch {
    // Nothing kept: the start.
  }
  const keep = () => store.set(key, JSON.stringify(current));
  const end = channel.open(projectionChannel(session), (message) => {
    if (!isMessage(message) || message.from === me) return;
    if (message.type === 'hello') {
      if (current.stamp > 0) end.post({ type: 'state', from: me, state: current } satisfies Message);
      return;
    }
    if (message.state.stamp > current.stamp) {
      current = { ...message.state };
      keep();
      onRemote(current);
    }
  });
  end.post({ type: 'hello', from: me } satisfies Message);
  return {
    get current() {
      return current;
    },
    publish(index, blackout) {
      current = { index, blackout, stamp: current.stamp + 1 };
      keep();
      end.post({ type: 'state', from: me, state: current } satisfies Message);
      return current;
    },
    close: () => end.close(),
  };
}
