import { networkInterfaces } from 'node:os';
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  distDir: string;
  recordingsDir: string;
  dataDir: string;
  /** PostgreSQL connection string; when absent the collectors keep their data in SQLite under `dataDir`. */
  databaseUrl?: string;
  logLevel: string;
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

/**
 * Reads the server settings from the environment; relative folders are taken
 * from `cwd`. The default host listens on every interface so that a phone on
 * the same network can open the app.
 */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const folder = (name: string, fallback: string) => path.resolve(cwd, setting(env, name) ?? fallback);
  return {
    port: readPort(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? '0.0.0.0',
    distDir: folder('DIST_DIR', 'dist'),
    recordingsDir: folder('RECORDINGS_DIR', 'recordings'),
    dataDir: folder('DATA_DIR', 'data'),
    databaseUrl: readDatabaseUrl(setting(env, 'DATABASE_URL')),
    logLevel: readLogLevel(setting(env, 'LOG_LEVEL')),
  };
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
