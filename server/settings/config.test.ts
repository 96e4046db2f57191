import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAddresses, readAndroidApp, readCollectorSettings, readConfig, readLiveSettings, readStoreLocation } from './config.ts';
import { LIVE_DEFAULTS } from './live.ts';

describe('readConfig', () => {
  it('has defaults that need no setting', () => {
    expect(readConfig({}, '/srv/app')).toEqual({
      port: 8080,
      host: '0.0.0.0',
      distDir: path.resolve('/srv/app/dist'),
      recordingsDir: path.resolve('/srv/app/recordings'),
      dataDir: path.resolve('/srv/app/data'),
      databaseUrl: undefined,
      logLevel: 'warn',
      limits: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 72_000,
        idleTimeoutMs: 120_000,
        connectionsPerAddress: 64,
        storeTimeoutMs: 3_000,
      },
      redisUrl: undefined,
      appOrigins: [],
      live: LIVE_DEFAULTS,
    });
  });

  it('reads every setting, folders relative to the working folder', () => {
    const config = readConfig(
      {
        PORT: ' 3000 ',
        HOST: '127.0.0.1',
        DIST_DIR: 'build',
        RECORDINGS_DIR: '/mnt/audio',
        DATA_DIR: '',
        DATABASE_URL: 'postgres://u:p@db/hinos',
        LOG_LEVEL: 'INFO',
      },
      '/srv/app',
    );
    expect(config).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      distDir: path.resolve('/srv/app/build'),
      recordingsDir: path.resolve('/mnt/audio'),
      dataDir: path.resolve('/srv/app/data'),
      databaseUrl: 'postgres://u:p@db/hinos',
      logLevel: 'info',
    });
  });

  it.each([
    [{ PORT: 'abc' }, /PORT must be a whole number from 0 to 65535, not "abc"/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ DATABASE_URL: 'mysql://u:hunter2@db/x' }, /DATABASE_URL must be a PostgreSQL connection string/],
    [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL must be a Redis address/],
    [{ REQUEST_TIMEOUT_MS: '30s' }, /REQUEST_TIMEOUT_MS must be a positive whole number/],
    [{ CONNECTIONS_PER_ADDRESS: '0' }, /CONNECTIONS_PER_ADDRESS must be a positive whole number/],
  ])('rejects %o with a clear message', (env, message) => {
    expect(() => readConfig(env, '/srv')).toThrow(message);
  });

  it('never repeats the database password in its message', () => {
    expect(() => readConfig({ DATABASE_URL: 'mysql://u:hunter2@db/x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});

describe('readCollectorSettings', () => {
  it('has defaults that need no setting', () => {
    expect(readCollectorSettings({})).toMatchObject({
      feedbackRateLimit: 10,
      eventsRateLimit: 120,
      pushRateLimit: 10,
      rateWindowMs: 60_000,
      trustProxy: { kind: 'none' },
      corsOrigins: [],
      vapidSubject: 'mailto:admin@localhost',
    });
  });

  it('reads the limits, the origins without a trailing slash and the push settings', () => {
    const settings = readCollectorSettings({
      EVENTS_RATE_LIMIT: ' 500 ',
      CORS_ORIGINS: 'https://a.example.org/, ,https://b.example.org',
      TRUST_PROXY: '1',
      VAPID_SUBJECT: 'mailto:ops@example.org',
    });
    expect(settings).toMatchObject({
      eventsRateLimit: 500,
      corsOrigins: ['https://a.example.org', 'https://b.example.org'],
      trustProxy: { kind: 'hops', hops: 1 },
      vapidSubject: 'mailto:ops@example.org',
    });
  });

  it.each([
    [{ FEEDBACK_RATE_LIMIT: '0' }, /FEEDBACK_RATE_LIMIT must be a positive whole number, got "0"/],
    [{ PUSH_RATE_LIMIT: 'many' }, /PUSH_RATE_LIMIT/],
    [{ VAPID_PUBLIC_KEY: 'BAAA' }, /must be set together/],
  ])('rejects %o with a clear message', (env, message) => {
    expect(() => readCollectorSettings(env)).toThrow(message);
  });
});

describe('readLiveSettings', () => {
  it('reads hours and minutes as times and refuses what is not a positive whole number', () => {
    expect(readLiveSettings({ LIVE_IDLE_HOURS: '2', LIVE_PAIRING_MINUTES: '3', LIVE_MAX_FOLLOWERS: '10' })).toMatchObject({
      idleMs: 2 * 3_600_000,
      pairingMs: 3 * 60_000,
      maxFollowers: 10,
      commandsPerSecond: LIVE_DEFAULTS.commandsPerSecond,
    });
    expect(() => readLiveSettings({ LIVE_IDLE_HOURS: '1.5' })).toThrow('LIVE_IDLE_HOURS must be a positive whole number');
  });
});

describe('readAndroidApp', () => {
  const CERT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

  it('is unset by default, and writes fingerprints in the form Android compares, taking several', () => {
    expect(readConfig({}).android).toBeUndefined();
    const bare = 'AA'.repeat(32);
    expect(readConfig({ ANDROID_PACKAGE_ID: ' org.orvane.hinos ', ANDROID_CERT_SHA256: `${CERT.toLowerCase()}, ${bare}` }).android).toEqual({
      packageId: 'org.orvane.hinos',
      certSha256: [CERT, Array(32).fill('AA').join(':')],
    });
  });

  it.each([
    [{ ANDROID_PACKAGE_ID: 'org.orvane.hinos' }, /go together/],
    [{ ANDROID_CERT_SHA256: CERT }, /go together/],
    [{ ANDROID_PACKAGE_ID: 'hinos', ANDROID_CERT_SHA256: CERT }, /package name/],
    [{ ANDROID_PACKAGE_ID: 'org.orvane.hinos', ANDROID_CERT_SHA256: CERT.slice(3) }, /SHA-256/],
    [{ ANDROID_PACKAGE_ID: 'org.orvane.hinos', ANDROID_CERT_SHA256: `${CERT},` }, /SHA-256/],
  ])('rejects %o with a clear message', (env, message) => {
    expect(() => readAndroidApp(env)).toThrow(message);
  });
});

describe('readStoreLocation', () => {
  it('finds the data where the server keeps it, whatever else is set', () => {
    expect(readStoreLocation({ DATA_DIR: 'store', PORT: 'not a port' }, '/srv/app')).toEqual({
      dataDir: path.resolve('/srv/app/store'),
      databaseUrl: undefined,
    });
    expect(readStoreLocation({ DATABASE_URL: 'postgres://db/hinos' }, '/srv/app')).toEqual({
      dataDir: path.resolve('/srv/app/data'),
      databaseUrl: 'postgres://db/hinos',
    });
    expect(() => readStoreLocation({ DATABASE_URL: 'mysql://db/x' })).toThrow(/DATABASE_URL/);
  });
});

describe('openAddresses', () => {
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;

  it('lists localhost and the network addresses when listening everywhere', () => {
    expect(openAddresses('0.0.0.0', 8080, interfaces)).toEqual(['http://localhost:8080/', 'http://192.168.1.20:8080/']);
  });

  it('lists the one host it listens on', () => {
    expect(openAddresses('127.0.0.1', 9000, interfaces)).toEqual(['http://127.0.0.1:9000/']);
    expect(openAddresses('::1', 9000, interfaces)).toEqual(['http://[::1]:9000/']);
  });
});
