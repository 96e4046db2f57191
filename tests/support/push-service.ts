import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import * as ece from 'http_ece';
import { PushService, type PushServiceOptions } from '../../server/push/service.ts';
import { loadVapidKeys } from '../../server/push/vapid.ts';
import type { Store, StoreLocation } from '../../server/store/store.ts';
import type { TestCertificate } from './tls.ts';

/** A device's side of a push subscription: the keys it gives out and the private key that reads its messages. */
export interface TestDevice {
  id: string;
  ecdh: ECDH;
  auth: Buffer;
  subscription(origin: string): { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

export function testDevice(id: string): TestDevice {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    id,
    ecdh,
    auth,
    subscription: (origin) => ({
      endpoint: `${origin}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey('base64url'), auth: auth.toString('base64url') },
    }),
  };
}

export interface Delivery {
  deviceId: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted message, or why it could not be read. */
  payload?: string;
  error?: string;
  /** The VAPID key the sender named and whether its signature over the claims holds. */
  vapid?: { publicKey: string; claims: Record<string, unknown>; signatureValid: boolean };
}

function readVapid(header: string | undefined): Delivery['vapid'] {
  const match = /^vapid t=([^,\s]+),\s*k=([^,\s]+)$/.exec(header ?? '');
  if (!match) return undefined;
  const [, token, publicKey] = match;
  const [head, body, signature] = token.split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signatureValid = verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  return { publicKey, claims: JSON.parse(Buffer.from(body, 'base64url').toString('utf8')), signatureValid };
}

/**
 * An HTTPS push service on loopback: it decrypts each message for the device
 * its path names and answers with the status chosen for that device
 * (after `answerAfterMs`).
 */
export async function startPushService(
  certificate: TestCertificate,
  devices: TestDevice[],
  statusOf: (deviceId: string) => number,
  /** How long each answer takes. */
  answerAfterMs = 0,
) {
  const deliveries: Delivery[] = [];
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const deviceId = (request.url ?? '').replace(/^\/push\//, '');
      const device = devices.find((d) => d.id === deviceId);
      const delivery: Delivery = { deviceId, headers: request.headers, vapid: readVapid(request.headers.authorization) };
      try {
        if (!device) throw new Error('no such device');
        delivery.payload = ece
          .decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: device.ecdh, authSecret: device.auth })
          .toString('utf8');
      } catch (error) {
        delivery.error = (error as Error).message;
      }
      deliveries.push(delivery);
      const answer = () => response.writeHead(statusOf(deviceId)).end();
      if (answerAfterMs > 0) setTimeout(answer, answerAfterMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    deliveries,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The server's push service as an instance runs it, sending to the loopback push service that
 * `certificate` signs; `worker` says whether it works the send queue.
 */
export function openPushService(
  store: Store,
  location: StoreLocation,
  certificate: TestCertificate,
  worker: boolean,
  options: Partial<PushServiceOptions> = {},
): Promise<PushService> {
  return PushService.open({
    store,
    databaseUrl: location.databaseUrl,
    vapid: loadVapidKeys(location.dataDir, {}),
    subject: 'mailto:igreja@example.org',
    worker,
    allowedHosts: ['127.0.0.1'],
    tls: { ca: certificate.cert },
    onError: () => {},
    ...options,
  });
}
