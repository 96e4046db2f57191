/*
 * Plays leader, follower and remote as separate sessions that share one fake live server. A
 * command waits in its session's queue, goes to the server with the stored token, and the answer
 * updates the sender. Other devices learn of the change through their follow callback, so tests
 * flush before reading state that arrives that way.
 */
import { describe, expect, it } from 'vitest';
import { createContext, type AppContext } from '../../core/context';
import type { HymnalCatalogue } from '../../core/hymn';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setBlank, showPlace, useLiveSession } from './liveSession';

const ORDER = { language: 'pt' as const, hymns: [1, 5], name: 'Culto', date: null };
/**
 * A zero timeout fires after the promise callbacks already queued, so updates that travel through
 * them have landed when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A device of its own (its own session store) over one shared fake server. */
function device(server?: FakePlatform): { ctx: AppContext; platform: FakePlatform } {
  const platform = createFakePlatform();
  // Only the live port is shared, so credentials in one device's store stay unknown to the others.
  // The swap must come before useLiveSession, because a session keeps the port it finds when it is
  // created.
  if (server) platform.live = server.live;
  const ctx = createContext(platform, {} as HymnalCatalogue, '', { go: () => undefined });
  return { ctx, platform };
}

describe('a live session', () => {
  it('is led by the device that went live, followed by another, and a run of taps is a run of steps', async () => {
    const leader = device();
    const session = useLiveSession(leader.ctx);
    expect(await session.goLive(ORDER, 'order-1')).toBe(true);
    const id = session.state.id!;
    expect(session.state.role).toBe('leader');
    expect(session.ledFor('order-1')).toBe(id);

    const follower = useLiveSession(device(leader.platform).ctx);
    follower.follow(id);
    await flush();
    expect(follower.state.state?.slide).toBe(0);

    // Two taps before any answer: each is built from the state the first one made.
    const step = (s: { hymnIndex: number; slide: number }) => showPlace({ hymnIndex: s.hymnIndex, slide: s.slide + 1 });
    // The queue builds a command only after the previous answer was received. The steps therefore
    // name versions 0 and 1 and move slide 0 to 1 to 2, and the blank names version 2, which
    // leaves version 3.
    await Promise.all([session.command((s) => step(s)(s)), session.command((s) => step(s)(s)), session.command(setBlank(true))]);
    await flush();
    expect(follower.state.state).toMatchObject({ hymnIndex: 0, slide: 2, blank: true, version: 3 });
  });

  it('refuses the commands of a follower and changes nothing', async () => {
    const leader = device();
    const session = useLiveSession(leader.ctx);
    await session.goLive(ORDER, 'order-1');
    const followerDevice = device(leader.platform);
    const follower = useLiveSession(followerDevice.ctx);
    follower.follow(session.state.id!);
    // Without a first state the command would return before reaching the server, and refused would
    // stay false.
    await flush();
    // A follower that forges a credential in its own store is refused by the server.
    followerDevice.platform.session.set(`live:${session.state.id}`, JSON.stringify({ role: 'controller', token: 'forged' }));
    // The credential is read from the store at each command, so the forged one gets past the local
    // check although the session's role is still follower.
    await follower.command(showPlace({ hymnIndex: 1, slide: 0 }));
    expect(follower.state.refused).toBe(true);
    expect(leader.platform.live.sessions.get(session.state.id!)!.state.version).toBe(0);
  });

  it('pairs a remote by code, whose commands move the service; a wrong code pairs nothing', async () => {
    const leader = device();
    const session = useLiveSession(leader.ctx);
    await session.goLive(ORDER, 'order-1');
    const remote = useLiveSession(device(leader.platform).ctx);
    expect(await remote.pair(session.state.id!, '000000')).toBe(false);
    expect(await remote.pair(session.state.id!, session.state.pairingCode!)).toBe(true);
    expect(remote.state.role).toBe('controller');
    // Pairing already handed over the current state, so the command can be built without a flush.
    await remote.command(showPlace({ hymnIndex: 1, slide: 2 }));
    await flush();
    expect(session.state.state).toMatchObject({ hymnIndex: 1, slide: 2 });
  });

  it('gives the leader a new pairing code, after which the old one pairs nothing', async () => {
    const leader = device();
    const session = useLiveSession(leader.ctx);
    await session.goLive(ORDER, 'order-1');
    const old = session.state.pairingCode!;
    await session.newPairingCode();
    expect(session.state.pairingCode).not.toBe(old);
    const remote = useLiveSession(device(leader.platform).ctx);
    expect(await remote.pair(session.state.id!, old)).toBe(false);
    expect(await remote.pair(session.state.id!, session.state.pairingCode!)).toBe(true);
    // A remote may not ask for one: the code is the leader's to give.
    await remote.newPairingCode();
    // The stored role is controller, so the call returns before asking the server, and pairing as
    // a remote stores no code.
    expect(remote.state.pairingCode).toBeNull();
  });

  it('a command meant for an older state changes nothing and brings the newest one', async () => {
    const leader = device();
    const session = useLiveSession(leader.ctx);
    await session.goLive(ORDER, 'order-1');
    const remote = useLiveSession(device(leader.platform).ctx);
    await remote.pair(session.state.id!, session.state.pairingCode!);
    await session.command(showPlace({ hymnIndex: 0, slide: 3 }));
    // The remote has not heard of the leader's move yet: its command names version 0.
    remote.state.state = { ...remote.state.state!, version: 0 };
    await remote.command(showPlace({ hymnIndex: 1, slide: 0 }));
    // The service is at version 1 and the command names 0, so the answer is stale and carries the
    // leader's place. The remote takes it because 1 is not below its own 0.
    expect(remote.state.state).toMatchObject({ hymnIndex: 0, slide: 3, version: 1 });
  });
});
