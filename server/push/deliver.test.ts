/*
 * Runs a real delivery against a listener on this machine and checks that the guard stops it
 * before a connection opens. The same test runs with a literal loopback address and with a host
 * name that the agent's resolver maps to loopback. The guard gets an empty list, and the agent is
 * built from that same guard.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type LookupFunction } from 'node:net';
import * as webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import { deliver, recordedOutcome } from './deliver.ts';
import { endpointGuard, guardedAgent } from './endpointGuard.ts';
import { sendPayload } from './payload.ts';

const payload = sendPayload({ title: 'Hino do dia', body: 'Hoje', hymnId: 25 });

/**
 * Makes a real P-256 key and a 16-byte auth secret, since web-push encrypts the payload to them;
 * malformed keys could fail the send for another reason.
 */
function recipient(endpoint: string) {
  const key = createECDH('prime256v1');
  key.generateKeys();
  return { endpoint, p256dh: key.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
}

/** A name service in which every name leads to this machine. */
const toLoopback: LookupFunction = (_hostname, options, callback) => {
  // Node's lookup contract has two callback shapes: an array of addresses when `all` is set,
  // otherwise one address and its family.
  const all = [{ address: '127.0.0.1', family: 4 }];
  if (options.all) (callback as unknown as (e: null, a: typeof all) => void)(null, all);
  else callback(null, '127.0.0.1', 4);
};

describe('push delivery', () => {
  it.each([
    ['an inward address in the endpoint', '127.0.0.1'],
    ['a name that resolves to this machine', 'push.example.org'],
  ])('never contacts %s: it counts as refused, is recorded as failed, and the subscription stays', async (_case, host) => {
    // Anything that reaches this machine is counted.
    let connections = 0;
    const listener = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which can be read only once the listener is up.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as { port: number }).port;
    const endpoint = `https://${host}:${port}/push/a`;
    const guard = endpointGuard([]);
    const agent = guardedAgent(guard, { resolve: toLoopback });
    const dropped: string[] = [];
    try {
      const { publicKey, privateKey } = webpush.generateVAPIDKeys();
      const delivery = await deliver(
        payload,
        [recipient(endpoint)],
        { vapid: { publicKey, privateKey }, subject: 'mailto:igreja@example.org', ttl: 60, guard, agent },
        async (gone) => void dropped.push(gone),
      );
      expect(delivery).toMatchObject({ sent: 0, dropped: 0, failed: 0, refused: 1, untried: 0 });
      // The recorded form has no refused count: the one refusal is added to `failed`.
      expect(recordedOutcome(delivery)).toEqual({ sent: 0, dropped: 0, failed: 1 });
      expect(dropped).toEqual([]);
      // The port was open throughout, so zero connections means that nothing was even dialled.
      expect(connections).toBe(0);
    } finally {
      agent.destroy();
      await new Promise((resolve) => listener.close(resolve));
    }
  });
});
