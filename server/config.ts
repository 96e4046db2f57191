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

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readPort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
  }
  return port;
}

/** Reads the server settings from the environment; relative folders are taken from `cwd`. */
export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const folder = (name: string, fallback: string) => path.resolve(cwd, setting(env, name) ?? fallback);
  return {
    port: readPort(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? '0.0.0.0',
    distDir: folder('DIST_DIR', 'dist'),
    recordingsDir: folder('RECORDINGS_DIR', 'recordings'),
    dataDir: folder('DATA_DIR', 'data'),
    databaseUrl: setting(env, 'DATABASE_URL'),
    logLevel: setting(env, 'LOG_LEVEL') ?? 'warn',
  };
}
