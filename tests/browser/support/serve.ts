/**
 * The server as the browser tests run it: the real server, configured from
 * the environment, without the build and demo steps of `npm start`. Prints
 * `LISTENING <url>` once it accepts connections.
 */
import { readConfig } from '../../../server/settings/config.ts';
import { closeOnSignals, serve } from '../../../server/start.ts';

try {
  const config = readConfig();
  const app = await serve(config);
  closeOnSignals(app);
  const { port } = app.server.address() as { port: number };
  console.log(`LISTENING http://127.0.0.1:${port}/`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
