/**
 * One server instance for the live benchmark, in a process of its own: the
 * whole server from the environment's settings, on a free loopback port.
 * Tells its parent the port, and answers `memory` with its usage after a
 * garbage collection (run with --expose-gc).
 */
import { buildServer } from '../server/app.ts';
import { readCollectorSettings, readConfig, readConsoleSettings } from '../server/settings/config.ts';

const config = readConfig(process.env);
const app = await buildServer({ ...config, collectors: readCollectorSettings(process.env), console: readConsoleSettings({ PUSH_WORKER: 'off' }) });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('message', (message: unknown) => {
  if (message === 'memory') {
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send!({ memory: { rss, heapUsed, external } });
  } else if (message === 'stop') {
    void app.close().then(() => process.exit(0));
  }
});
