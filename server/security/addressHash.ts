import { createHmac } from 'node:crypto';
import { rateLimitKey } from './clientAddress.ts';

/** What the limits know of a client address. */
export type AddressHasher = (address: string) => string;

/**
 * Client addresses as every limit keeps them, in memory and in Redis alike:
 * an HMAC of the address (an IPv6 one by its /64) under a secret kept in the
 * store, so a copy of Redis or a memory dump names no address, while every
 * instance on one store computes the same key for one client.
 */
export function addressHasher(secret: string): AddressHasher {
  return (address) => createHmac('sha256', secret).update(rateLimitKey(address)).digest('base64url').slice(0, 22);
}
