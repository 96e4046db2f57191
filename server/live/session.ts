/**
 * One live session as it is kept (in memory or in Redis) and the pure rules
 * that change it: commands at an expected version, pairing by a short code,
 * and who may command. The store only keeps records; every decision is here,
 * so one instance or several decide alike.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { LiveCommand, LiveOrder, LiveState } from '../../src/shared/api/live.ts';

export interface SessionRecord {
  order: LiveOrder;
  state: Omit<LiveState, 'order'>;
  /** SHA-256 (hex) of the leader's secret; the secret itself is never kept. */
  leaderHash: string;
  /** SHA-256 (hex) of each paired controller's token, newest last. */
  controllers: string[];
  /** The open pairing code, its end (ms) and the wrong tries against it. */
  pairing: { code: string; expiresAt: number; wrong: number } | null;
  /** The last command that changed the state, as `commandKey` wrote it: a repeat of it is answered unchanged. */
  lastCommand: string | null;
  lastCommandAt: number;
  /** When the record is dropped: hours after the last command, or a few minutes after the end. */
  expiresAt: number;
}

export interface SessionRules {
  idleMs: number;
  pairingMs: number;
  pairingTries: number;
  /** How long an ended session still answers with its ended state. */
  endedKeepMs: number;
}

/** Paired controllers kept per session; pairing another drops the oldest. */
export const MAX_CONTROLLERS = 8;

const token = (bytes: number) => randomBytes(bytes).toString('base64url');
/** 18 random bytes: 144 bits in 24 URL-safe characters. */
export const newSessionId = () => token(18);
export const newSecret = () => token(32);
export const newPairingCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
export const hashSecret = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Codes are six digits on both sides (the body schema sees to it), so only their contents are compared. */
function sameCode(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export type Role = 'leader' | 'controller';

/** Who a bearer token is; every stored hash is compared, in constant time. */
export function roleOf(record: SessionRecord, bearer: string): Role | null {
  const hash = hashSecret(bearer);
  let role: Role | null = sameHash(hash, record.leaderHash) ? 'leader' : null;
  for (const controller of record.controllers) {
    if (sameHash(hash, controller) && role === null) role = 'controller';
  }
  return role;
}

export function publicState(record: SessionRecord): LiveState {
  return { ...record.state, order: record.order };
}

/** A name's control characters become blanks, as in a shared order's link. */
export function cleanOrder(order: LiveOrder): LiveOrder {
  // eslint-disable-next-line no-control-regex
  return { ...order, hymns: [...order.hymns], name: order.name.replace(/[\u0000-\u001f\u007f]/g, ' ').trim() };
}

export function newSession(order: LiveOrder, rules: SessionRules, now: number) {
  const leaderSecret = newSecret();
  const record: SessionRecord = {
    order: cleanOrder(order),
    state: { version: 0, hymnIndex: 0, slide: 0, blank: false, ended: false },
    leaderHash: hashSecret(leaderSecret),
    controllers: [],
    pairing: { code: newPairingCode(), expiresAt: now + rules.pairingMs, wrong: 0 },
    lastCommand: null,
    lastCommandAt: now,
    expiresAt: now + rules.idleMs,
  };
  return { id: newSessionId(), leaderSecret, record };
}

/** The same command at the same version gives the same key. */
function commandKey(command: LiveCommand): string {
  switch (command.type) {
    case 'show':
      return `show:${command.version}:${command.hymnIndex}:${command.slide}`;
    case 'blank':
      return `blank:${command.version}:${command.blank}`;
    case 'end':
      return `end:${command.version}`;
  }
}

export type CommandOutcome =
  | { kind: 'applied'; record: SessionRecord }
  /** An exact repeat of the last change, or a command that changes nothing: answered 200, nothing written. */
  | { kind: 'unchanged' }
  | { kind: 'stale' }
  | { kind: 'forbidden'; message: string }
  | { kind: 'invalid'; message: string };

export function applyCommand(record: SessionRecord, command: LiveCommand, role: Role, rules: SessionRules, now: number): CommandOutcome {
  if (command.type === 'end' && role !== 'leader') return { kind: 'forbidden', message: 'Only the leader ends the service' };
  if (command.type === 'show' && command.hymnIndex >= record.order.hymns.length) {
    return { kind: 'invalid', message: `hymnIndex ${command.hymnIndex} is past the order's ${record.order.hymns.length} hymns` };
  }
  const key = commandKey(command);
  const { state } = record;
  if (command.version !== state.version) return record.lastCommand === key ? { kind: 'unchanged' } : { kind: 'stale' };
  if (state.ended) return { kind: 'stale' };
  const next = { ...state };
  if (command.type === 'show') Object.assign(next, { hymnIndex: command.hymnIndex, slide: command.slide });
  else if (command.type === 'blank') next.blank = command.blank;
  else next.ended = true;
  if (next.hymnIndex === state.hymnIndex && next.slide === state.slide && next.blank === state.blank && next.ended === state.ended) {
    return { kind: 'unchanged' };
  }
  next.version = state.version + 1;
  return {
    kind: 'applied',
    record: {
      ...record,
      state: next,
      lastCommand: key,
      lastCommandAt: now,
      pairing: next.ended ? null : record.pairing,
      expiresAt: now + (next.ended ? rules.endedKeepMs : rules.idleMs),
    },
  };
}

export type PairOutcome =
  { kind: 'paired'; record: SessionRecord; controllerToken: string } | { kind: 'refused'; record: SessionRecord | null; message: string };

/**
 * Tries a pairing code. A right code is used up and gives a controller token;
 * a wrong one counts, and the last allowed wrong try closes the code.
 */
export function pair(record: SessionRecord, code: string, rules: SessionRules, now: number): PairOutcome {
  const open = record.pairing;
  if (record.state.ended) return { kind: 'refused', record: null, message: 'The service has ended' };
  if (!open || open.expiresAt <= now) {
    return { kind: 'refused', record: open ? { ...record, pairing: null } : null, message: 'No pairing code is open: ask the leader for a new one' };
  }
  if (!sameCode(code, open.code)) {
    const wrong = open.wrong + 1;
    const left = rules.pairingTries - wrong;
    return {
      kind: 'refused',
      record: { ...record, pairing: left > 0 ? { ...open, wrong } : null },
      message:
        left > 0
          ? `Wrong pairing code; ${left} ${left === 1 ? 'try' : 'tries'} left`
          : 'Wrong pairing code; the code is closed: ask the leader for a new one',
    };
  }
  const controllerToken = newSecret();
  return {
    kind: 'paired',
    controllerToken,
    record: { ...record, pairing: null, controllers: [...record.controllers, hashSecret(controllerToken)].slice(-MAX_CONTROLLERS) },
  };
}

/** A fresh code in place of the open one, with its tries counted from none. */
export function reopenPairing(record: SessionRecord, rules: SessionRules, now: number): SessionRecord {
  return { ...record, pairing: { code: newPairingCode(), expiresAt: now + rules.pairingMs, wrong: 0 } };
}
