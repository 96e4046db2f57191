import { reactive } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import type { LiveStatus } from '../../platform/ports';
import type { LiveCommand, LiveOrder, LiveState } from '../../shared/api/live';
import type { LivePlace } from './livePlaces';

/** Who this device is in a live service: its leader, a paired remote, or one following it. */
export type LiveRole = 'leader' | 'controller' | 'follower';

export interface LiveSessionState {
  /** The service followed; null: none. */
  id: string | null;
  role: LiveRole;
  /** The last state the server sent (kept while the connection is down). */
  state: LiveState | null;
  status: LiveStatus | null;
  /** The code another device pairs with; the leader's only. */
  pairingCode: string | null;
  /** A command was refused: this device may not command the service. */
  refused: boolean;
}

interface Credential {
  role: 'leader' | 'controller';
  token: string;
  pairingCode?: string;
}

const credentialKey = (id: string) => `live:${id}`;
const orderKey = (orderId: string) => `live-order:${orderId}`;

/** The state as a command wants it next, from the state it was meant for; null sends nothing. */
export type CommandFor = (state: LiveState) => LiveCommand | null;

export const showPlace =
  (place: LivePlace): CommandFor =>
  (state) =>
    state.hymnIndex === place.hymnIndex && state.slide === place.slide && !state.blank
      ? null
      : { type: 'show', version: state.version, hymnIndex: place.hymnIndex, slide: place.slide };

export const setBlank =
  (blank: boolean): CommandFor =>
  (state) =>
    state.blank === blank ? null : { type: 'blank', version: state.version, blank };

/**
 * The live service this device takes part in. The leader's secret and a
 * remote's token stay in the session store (a reload keeps them, closing the
 * tab forgets them). Commands go one at a time, each built from the newest
 * state, so a quick run of taps is a run of steps and a stale one changes nothing.
 */
function createLiveSession(ctx: AppContext) {
  const live = ctx.platform.live;
  const store = ctx.platform.sessionStore;
  const state = reactive<LiveSessionState>({ id: null, role: 'follower', state: null, status: null, pairingCode: null, refused: false });
  let stop: (() => void) | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function credential(id: string): Credential | null {
    try {
      const value = JSON.parse(store.get(credentialKey(id)) ?? 'null') as Credential | null;
      return value && typeof value.token === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  function receive(next: LiveState) {
    if (!state.state || next.version >= state.state.version || next.ended) state.state = next;
  }

  /** Follows service `id` (the same one again changes nothing). */
  function follow(id: string) {
    if (state.id === id && stop) return;
    leave();
    const held = credential(id);
    Object.assign(state, {
      id,
      role: held?.role ?? 'follower',
      state: null,
      status: 'connecting',
      pairingCode: held?.pairingCode ?? null,
      refused: false,
    });
    stop = live.follow(id, receive, (status) => (state.status = status));
  }

  function leave() {
    stop?.();
    stop = null;
    Object.assign(state, { id: null, role: 'follower', state: null, status: null, pairingCode: null, refused: false });
  }

  return {
    state,
    follow,
    leave,
    /** Whether this device may command service `id`. */
    controls: (id: string) => credential(id) !== null,
    /** The live service this device leads for the saved order `orderId`, if any. */
    ledFor: (orderId: string) => {
      const id = store.get(orderKey(orderId));
      return id && credential(id)?.role === 'leader' ? id : null;
    },
    /** Starts a live service of `order` and follows it; false when the server could not start one. */
    async goLive(order: LiveOrder, orderId: string): Promise<boolean> {
      const created = await live.start(order);
      if (!created) return false;
      store.set(credentialKey(created.id), JSON.stringify({ role: 'leader', token: created.leaderSecret, pairingCode: created.pairingCode }));
      store.set(orderKey(orderId), created.id);
      follow(created.id);
      receive(created.state);
      return true;
    },
    /** Pairs this device as a remote of service `id`; false when the code is wrong or expired. */
    async pair(id: string, code: string): Promise<boolean> {
      const paired = await live.pair(id, code);
      if (!paired) return false;
      store.set(credentialKey(id), JSON.stringify({ role: 'controller', token: paired.controllerToken }));
      leave();
      follow(id);
      receive(paired.state);
      return true;
    },
    /** A new pairing code, for the leader (the last one may have expired or been used). */
    async newPairingCode(): Promise<void> {
      const id = state.id;
      const held = id ? credential(id) : null;
      if (!id || held?.role !== 'leader') return;
      const pairing = await live.newPairingCode(id, held.token);
      if (!pairing || state.id !== id) return;
      store.set(credentialKey(id), JSON.stringify({ ...held, pairingCode: pairing.pairingCode }));
      state.pairingCode = pairing.pairingCode;
    },
    /** Sends the command `build` makes of the newest state, after those sent before it. */
    command(build: CommandFor): Promise<void> {
      const run = async () => {
        const id = state.id;
        const held = id ? credential(id) : null;
        if (!id || !held || !state.state || state.state.ended) return;
        const command = build(state.state);
        if (!command) return;
        const result = await live.command(id, held.token, command);
        if (result.outcome === 'applied' || result.outcome === 'stale') receive(result.state);
        else if (result.outcome === 'refused') state.refused = true;
      };
      const next = queue.then(run, run);
      queue = next;
      return next;
    },
  };
}

export type LiveSession = ReturnType<typeof createLiveSession>;

export const useLiveSession = perContext(createLiveSession);
