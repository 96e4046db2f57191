/*
 * Plays both windows of one projection inside a single process, joined by an in-memory channel.
 * Each window has its own session store and sender name, as two real windows would, while all
 * share the session "abc". Tests publish in one window, let the messages arrive, then read the
 * state of the other.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryWindowChannel } from '../../platform/fakes';
import type { SessionStore } from '../../platform/ports';
import { createProjectionSync, type ProjectionState } from './projectionSync';

const memoryStore = (): SessionStore => {
  const map = new Map<string, string>();
  return { get: (k) => map.get(k) ?? null, set: (k, v) => void map.set(k, v) };
};
/**
 * A zero timeout lets messages under way be delivered before the next expectation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function window(channel: ReturnType<typeof createMemoryWindowChannel>, store: SessionStore, name: string) {
  const seen: ProjectionState[] = [];
  const sync = createProjectionSync(channel, store, 'abc', (s) => seen.push(s), name);
  return { sync, seen };
}

describe('the presenter and audience windows', () => {
  it('follow each other’s changes, the later change winning', async () => {
    const channel = createMemoryWindowChannel();
    const presenter = window(channel, memoryStore(), 'p');
    const audience = window(channel, memoryStore(), 'a');
    presenter.sync.publish(3, false);
    await settle();
    expect(audience.sync.current).toMatchObject({ index: 3, blackout: false });
    // The audience took over stamp 1 with the presenter's slide, so its own change gets stamp 2
    // and wins.
    audience.sync.publish(3, true);
    await settle();
    expect(presenter.sync.current).toMatchObject({ index: 3, blackout: true });
    // Only the audience's change is listed: publishing does not call a window's own onRemote.
    expect(presenter.seen.map((s) => s.blackout)).toEqual([true]);
  });

  it('come back in step after a reload of either', async () => {
    const channel = createMemoryWindowChannel();
    const presenterStore = memoryStore();
    const presenter = window(channel, presenterStore, 'p');
    const audience = window(channel, memoryStore(), 'a');
    presenter.sync.publish(5, false);
    await settle();
    // Closed before slide 6 is published, the presenter's store still holds slide 5 with stamp 1.
    // The audience moves on to stamp 2, which is why its answer to the hello replaces the recalled
    // slide.
    presenter.sync.close();
    audience.sync.publish(6, false);
    await settle();
    // The reloaded presenter recalls slide 5 at once, then hears slide 6 from the audience.
    const reloaded = window(channel, presenterStore, 'p2');
    expect(reloaded.sync.current.index).toBe(5);
    await settle();
    expect(reloaded.sync.current.index).toBe(6);
  });

  it('ignore messages that are not theirs to read', async () => {
    const channel = createMemoryWindowChannel();
    const audience = window(channel, memoryStore(), 'a');
    const stranger = channel.open('projection-abc', () => undefined);
    // Stamp 99 would beat the audience's 0, so the negative index alone must get this state
    // refused. The bare string below fails earlier, as it is not an object.
    stranger.post({ type: 'state', from: 'x', state: { index: -1, blackout: false, stamp: 99 } });
    stranger.post('hello');
    await settle();
    expect(audience.sync.current.index).toBe(0);
  });
});
