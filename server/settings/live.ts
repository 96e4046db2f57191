/** What live sessions are set up with (read from the environment in server/config.ts). */
export interface LiveSettings {
  /** A session with no command for this long ends (LIVE_IDLE_HOURS). */
  idleMs: number;
  /** How long a pairing code works (LIVE_PAIRING_MINUTES). */
  pairingMs: number;
  /** Wrong tries that close a pairing code (LIVE_PAIRING_TRIES). */
  pairingTries: number;
  /** Pairing tries one client address may make per `pairingWindowMs`, over every session (LIVE_PAIRING_TRIES_PER_ADDRESS). */
  pairingTriesPerAddress: number;
  pairingWindowMs: number;
  /** Commands one session takes per second (LIVE_COMMANDS_PER_SECOND). */
  commandsPerSecond: number;
  /** Followers one session may have over every instance (LIVE_MAX_FOLLOWERS); also the streams one client address may hold on an instance. */
  maxFollowers: number;
  /** Sessions one client address may start per hour (LIVE_SESSIONS_PER_HOUR). */
  sessionsPerHour: number;
  /** How long an ended session still answers with its ended state. */
  endedKeepMs: number;
  heartbeatMs: number;
  sweepMs: number;
  retryMs: number;
}

export const LIVE_DEFAULTS: LiveSettings = {
  idleMs: 6 * 60 * 60_000,
  pairingMs: 10 * 60_000,
  pairingTries: 5,
  pairingTriesPerAddress: 20,
  pairingWindowMs: 15 * 60_000,
  commandsPerSecond: 20,
  maxFollowers: 2500,
  sessionsPerHour: 20,
  endedKeepMs: 10 * 60_000,
  heartbeatMs: 15_000,
  sweepMs: 20_000,
  retryMs: 3_000,
};
