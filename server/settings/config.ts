/**
 * Every setting the server and its command-line tools read from the
 * environment, read here and nowhere else; the rest of the server takes them
 * as arguments.
 */
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { parseTrustProxy, type TrustProxy } from '../security/clientAddress.ts';
import { LIVE_DEFAULTS, type LiveSettings } from './live.ts';

/** The store wrapper's app that /.well-known/assetlinks.json vouches for. */
export interface AndroidApp {
  /** The store package name, e.g. org.orvane.hinos. */
  packageId: string;
  /** SHA-256 fingerprints of the signing certificates, "AB:CD:…" (32 bytes, upper case). */
  certSha256: string[];
}

export interface ServerConfig {
  port: number;
  host: string;
  distDir: string;
  recordingsDir: string;
  dataDir: string;
  /** PostgreSQL connection string; when absent the collectors keep their data in SQLite under `dataDir`. */
  databaseUrl?: string;
  logLevel: string;
  /** The store wrapper that /.well-known/assetlinks.json vouches for; none published when absent. */
  android?: AndroidApp;
  /** How the server holds up against slow and greedy clients. */
  limits: ServerLimits;
  /** Redis connection URL; when set, the rate limits and caps are shared by every instance through it. */
  redisUrl?: string;
  /** Origins besides the server's own that the built app fetches from (recordings bucket, collectors): allowed by the CSP. */
  appOrigins: string[];
  /** Live services: idle end, pairing, command rate and follower cap. */
  live: LiveSettings;
}

/** Timeouts and caps on connections and requests (all times in ms). */
export interface ServerLimits {
  /** Time for a whole request, headers and body, to arrive; a slower one is answered 408 and closed. */
  requestTimeoutMs: number;
  /** Time for the request headers to arrive. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold at once. */
  connectionsPerAddress: number;
  /** How long a collector post waits for the store before it is answered 503. */
  storeTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readPort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function readLogLevel(value: string | undefined): string {
  if (value === undefined) return 'warn';
  const level = value.toLowerCase();
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  }
  return level;
}

function readDatabaseUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^postgres(?:ql)?:\/\//i.test(value)) {
    throw new Error('DATABASE_URL must be a PostgreSQL connection string (postgres://user:password@host:5432/database)');
  }
  return value;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** "ab:cd:…", "ABCD…" or "AB CD …" → "AB:CD:…"; null unless it is 32 bytes of hex. */
function certFingerprint(text: string): string | null {
  const hex = text.replace(/[\s:]/g, '').toUpperCase();
  return /^[0-9A-F]{64}$/.test(hex) ? hex.match(/../g)!.join(':') : null;
}

/**
 * ANDROID_PACKAGE_ID and ANDROID_CERT_SHA256 (one fingerprint, or several
 * separated by commas: the store's signing key and an upload or test key).
 * Both or neither; a half or malformed setting stops the server at start
 * rather than publishing a statement that Android would reject.
 */
export function readAndroidApp(env: Env): AndroidApp | undefined {
  const packageId = setting(env, 'ANDROID_PACKAGE_ID');
  const certs = setting(env, 'ANDROID_CERT_SHA256');
  if (!packageId && !certs) return undefined;
  if (!packageId || !certs) {
    throw new Error('ANDROID_PACKAGE_ID and ANDROID_CERT_SHA256 go together: set both (to publish /.well-known/assetlinks.json) or neither');
  }
  if (!ANDROID_PACKAGE.test(packageId)) {
    throw new Error(`ANDROID_PACKAGE_ID must be an Android package name such as org.orvane.hinos, not "${packageId}"`);
  }
  const certSha256 = certs.split(',').map((entry) => {
    const value = certFingerprint(entry);
    if (!value) throw new Error(`ANDROID_CERT_SHA256 must hold SHA-256 certificate fingerprints (32 bytes in hex, AB:CD:…), not "${entry.trim()}"`);
    return value;
  });
  return { packageId, certSha256 };
}

function folderSetting(env: Env, cwd: string, name: string, fallback: string): string {
  return path.resolve(cwd, setting(env, name) ?? fallback);
}

/**
 * Reads the server settings from the environment; relative folders are taken
 * from `cwd`. The default host listens on every interface so that a phone on
 * the same network can open the app.
 */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const folder = (name: string, fallback: string) => folderSetting(env, cwd, name, fallback);
  return {
    port: readPort(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? '0.0.0.0',
    distDir: folder('DIST_DIR', 'dist'),
    recordingsDir: folder('RECORDINGS_DIR', 'recordings'),
    dataDir: folder('DATA_DIR', 'data'),
    databaseUrl: readDatabaseUrl(setting(env, 'DATABASE_URL')),
    logLevel: readLogLevel(setting(env, 'LOG_LEVEL')),
    android: readAndroidApp(env),
    limits: readServerLimits(env),
    redisUrl: readRedisUrl(setting(env, 'REDIS_URL')),
    appOrigins: originList(env, 'APP_ORIGINS'),
    live: readLiveSettings(env),
  };
}

export function readServerLimits(env: Env = process.env): ServerLimits {
  const requestTimeoutMs = positiveInteger(env, 'REQUEST_TIMEOUT_MS', 30_000);
  return {
    requestTimeoutMs,
    // Node requires the headers' time to be within the whole request's.
    headersTimeoutMs: Math.min(positiveInteger(env, 'HEADERS_TIMEOUT_MS', 10_000), requestTimeoutMs),
    keepAliveTimeoutMs: positiveInteger(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000),
    idleTimeoutMs: positiveInteger(env, 'IDLE_TIMEOUT_MS', 120_000),
    connectionsPerAddress: positiveInteger(env, 'CONNECTIONS_PER_ADDRESS', 64),
    storeTimeoutMs: positiveInteger(env, 'STORE_TIMEOUT_MS', 3_000),
  };
}

function readRedisUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^rediss?:\/\//i.test(value)) throw new Error('REDIS_URL must be a Redis address (redis://host:6379 or rediss://host:6380)');
  return value;
}

/** A comma list of origins (scheme://host[:port]), without trailing slashes. */
function originList(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

/** What the collectors (feedback, usage events, push) are set up with. */
export interface CollectorSettings {
  /** Feedback reports accepted per address per `rateWindowMs`. */
  feedbackRateLimit: number;
  /** Event batches accepted per address per `rateWindowMs`. */
  eventsRateLimit: number;
  /** Subscription posts accepted per address per `rateWindowMs`. */
  pushRateLimit: number;
  rateWindowMs: number;
  trustProxy: TrustProxy;
  /** Origins besides the app's own that may post from a browser. */
  corsOrigins: string[];
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject: string;
  /**
   * Push service hosts subscriptions may name; empty: any public host. A host
   * named here is allowed even when it is private or loopback.
   */
  pushAllowedHosts: string[];
  /** New push subscriptions stored per client address per day. */
  subscriptionsPerDay: number;
  /** The longest a whole `npm run push -- send` may take, in ms. */
  pushSendTimeoutMs: number;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  }
  return Number(raw);
}

export function readCollectorSettings(env: Env = process.env): CollectorSettings {
  const vapidPublicKey = setting(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = setting(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  return {
    feedbackRateLimit: positiveInteger(env, 'FEEDBACK_RATE_LIMIT', 10),
    eventsRateLimit: positiveInteger(env, 'EVENTS_RATE_LIMIT', 120),
    pushRateLimit: positiveInteger(env, 'PUSH_RATE_LIMIT', 10),
    rateWindowMs: 60_000,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    corsOrigins: originList(env, 'CORS_ORIGINS'),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: setting(env, 'VAPID_SUBJECT') ?? 'mailto:admin@localhost',
    pushAllowedHosts: (env.PUSH_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    subscriptionsPerDay: positiveInteger(env, 'PUSH_SUBSCRIPTIONS_PER_DAY', 20),
    pushSendTimeoutMs: positiveInteger(env, 'PUSH_SEND_TIMEOUT_MS', 10 * 60_000),
  };
}

/** Live services' settings: times in hours and minutes, counts as whole numbers. */
export function readLiveSettings(env: Env = process.env): LiveSettings {
  const d = LIVE_DEFAULTS;
  return {
    ...d,
    idleMs: positiveInteger(env, 'LIVE_IDLE_HOURS', d.idleMs / 3_600_000) * 3_600_000,
    pairingMs: positiveInteger(env, 'LIVE_PAIRING_MINUTES', d.pairingMs / 60_000) * 60_000,
    pairingTries: positiveInteger(env, 'LIVE_PAIRING_TRIES', d.pairingTries),
    pairingTriesPerAddress: positiveInteger(env, 'LIVE_PAIRING_TRIES_PER_ADDRESS', d.pairingTriesPerAddress),
    commandsPerSecond: positiveInteger(env, 'LIVE_COMMANDS_PER_SECOND', d.commandsPerSecond),
    maxFollowers: positiveInteger(env, 'LIVE_MAX_FOLLOWERS', d.maxFollowers),
    sessionsPerHour: positiveInteger(env, 'LIVE_SESSIONS_PER_HOUR', d.sessionsPerHour),
  };
}

/** What the operator's console (/admin) is set up with; signing in and push also read the collectors' settings. */
export interface ConsoleSettings {
  /** The console's built page and assets. */
  distDir: string;
  /** Days a feedback report and a usage event are kept before the daily purge deletes them. */
  feedbackRetentionDays: number;
  eventsRetentionDays: number;
  /** Whether this process takes the console's push jobs (PostgreSQL lets `npm run push -- worker` take them instead). */
  pushWorker: boolean;
  /** A console session ends this many days after its sign-in however much it is used (ADMIN_SESSION_MAX_DAYS). */
  sessionMaxDays: number;
}

function retentionDays(env: Env, name: string, fallback: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 36_500) {
    throw new Error(`${name} must be a whole number of days from 1 to 36500, got "${raw}"`);
  }
  return Number(raw);
}

export function readConsoleSettings(env: Env = process.env, cwd: string = process.cwd()): ConsoleSettings {
  const worker = setting(env, 'PUSH_WORKER')?.toLowerCase() ?? 'on';
  if (worker !== 'on' && worker !== 'off') throw new Error(`PUSH_WORKER must be on or off, got "${worker}"`);
  return {
    distDir: folderSetting(env, cwd, 'ADMIN_DIST_DIR', 'dist-admin'),
    feedbackRetentionDays: retentionDays(env, 'FEEDBACK_RETENTION_DAYS', 730),
    eventsRetentionDays: retentionDays(env, 'EVENTS_RETENTION_DAYS', 400),
    pushWorker: worker === 'on',
    sessionMaxDays: positiveInteger(env, 'ADMIN_SESSION_MAX_DAYS', 7),
  };
}

/** Where the command-line tools find the data: the same settings, read the same way, as the server. */
export function readStoreLocation(env: Env = process.env, cwd: string = process.cwd()): { dataDir: string; databaseUrl?: string } {
  return { dataDir: folderSetting(env, cwd, 'DATA_DIR', 'data'), databaseUrl: readDatabaseUrl(setting(env, 'DATABASE_URL')) };
}

const ANY_HOST = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The addresses to open the app at: localhost first, then this machine's
 * network addresses when the server listens on every interface.
 */
export function openAddresses(host: string, port: number, interfaces = networkInterfaces()): string[] {
  if (!ANY_HOST.has(host)) {
    const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    return [`http://${name}:${port}/`];
  }
  const lan = Object.values(interfaces)
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry!.address}:${port}/`);
  return [`http://localhost:${port}/`, ...lan];
}
