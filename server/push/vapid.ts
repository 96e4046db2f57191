/*
 * Supplies the key pair that identifies this application server to push services. Configured keys
 * are checked and returned; otherwise the pair comes from a file in the data folder, created on
 * first use. Both routes end in the same shape check.
 */
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid-keys.json';

function checkKeys(keys: VapidKeys, source: string): VapidKeys {
  const publicKey = Buffer.from(keys.publicKey, 'base64url');
  const privateKey = Buffer.from(keys.privateKey, 'base64url');
  // An uncompressed P-256 point is the byte 0x04 and two 32-byte coordinates, 65 in all; the
  // private key is 32 bytes. Buffer.from skips invalid characters instead of throwing, so the
  // lengths catch malformed text.
  if (publicKey.length !== 65 || publicKey[0] !== 0x04 || privateKey.length !== 32) {
    throw new Error(`${source}: the application server keys are not a P-256 key pair in base64url`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

function readKeyFile(file: string): VapidKeys {
  const text = readFileSync(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(
      `${file} is not valid JSON (${(error as Error).message}). Restore it from a backup, or remove it to have new keys made (devices subscribed with the old keys must then subscribe again).`,
    );
  }
  const keys = parsed as Partial<VapidKeys> | null;
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file}: expected {"publicKey": ..., "privateKey": ...}`);
  }
  return checkKeys({ publicKey: keys.publicKey, privateKey: keys.privateKey }, file);
}

/**
 * The push application server keys: from the settings when given, otherwise
 * from the data folder, where they are made once (readable by the owner
 * only). The file appears whole or not at all, so a server and a tool
 * starting together agree on one key pair.
 */
export function loadVapidKeys(dataDir: string, configured: Partial<VapidKeys>): VapidKeys {
  if (configured.publicKey && configured.privateKey) {
    return checkKeys({ publicKey: configured.publicKey, privateKey: configured.privateKey }, 'VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY');
  }
  const file = join(dataDir, VAPID_FILE);
  try {
    return readKeyFile(file);
  } catch (error) {
    // Only a missing file leads to new keys; a damaged one stops here, so existing subscriptions
    // don't lose their key pair unnoticed.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const temp = join(dataDir, `.${VAPID_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`);
  writeFileSync(temp, `${JSON.stringify(webpush.generateVAPIDKeys(), null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    // Linking fails when the name exists, where a rename would replace it. EEXIST means another
    // process finished first.
    linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temp);
  }
  // Read back from disk, so the process that lost the race returns the winner's keys.
  return readKeyFile(file);
}
