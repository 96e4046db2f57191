/**
 * A live service on two server instances sharing Redis: the leader on one,
 * a follower on the other see the same service, and stopping either instance
 * loses nothing of it. Chromium against the real servers.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { redisMissing, startRedis, type TestRedis } from '../support/redis.ts';
import { pollWithin, screen } from './support/page.ts';
import { browserSession } from './support/session.ts';
import { startServer, type RunningServer } from './support/server.ts';
import { firstLine, follow, goLive, marked, ORDER } from './support/live.ts';

const eventually = pollWithin(30_000);
let redis: TestRedis | undefined;
let other: RunningServer | undefined;

describe.skipIf(redisMissing())('a live service across two instances', () => {
  const session = browserSession({
    server: async () => {
      redis = await startRedis();
      return { env: { REDIS_URL: redis.url } };
    },
  });
  beforeAll(async () => {
    other = await startServer({ env: { REDIS_URL: redis!.url } });
  });
  afterAll(async () => {
    await other?.stop();
    await redis?.stop();
  });

  it('is led on one instance and followed on the other, and survives either instance stopping', async () => {
    const { leader, link } = await goLive(session);
    const elsewhere = new URL(link);
    const follower = await follow(session, 'pt', new URL(elsewhere.pathname + elsewhere.search, other!.url).href);
    await screen(leader).getByRole('button', { name: 'Controle remoto' }).click();
    const next = screen(leader).getByRole('button', { name: 'Próximo' });
    await next.click();
    await next.click();
    await eventually(() => marked(follower)).toBe(firstLine(ORDER[0], 0));

    // The followers' instance stops: the phone keeps its stanza, and catches up once it is back.
    await other!.stop();
    await next.click();
    await other!.restart();
    await eventually(() => marked(follower)).toBe(firstLine(ORDER[0], 1));

    // The leader's instance stops and comes back: the service is still there to command.
    await session.server.restart();
    await next.click();
    await eventually(() => marked(follower)).toBe(firstLine(ORDER[0], 2));
  });
});
