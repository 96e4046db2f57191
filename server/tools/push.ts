/*
 * Sends one notification to the subscribed devices, prints the public key, or works through queued
 * sends until stopped. Settings and keys are loaded first for all three commands, and only the
 * last two commands open the store. A direct send runs within this process, while a worker shares
 * a PostgreSQL queue with others. In both cases the push service is closed before the store it was
 * opened with.
 */
import { PushService } from '../push/service.ts';
import { loadVapidKeys } from '../push/vapid.ts';
import { readCollectorSettings, readStoreLocation } from '../settings/config.ts';
import { openStore } from '../store/store.ts';
import { parseCommand, runTool, UsageError, wholeNumber } from './support/cli.ts';
import { inline } from './support/terminal.ts';

const USAGE = `Usage: npm run push -- send --hymn N --title TEXT --body TEXT [--ttl SECONDS]
       npm run push -- public-key
       npm run push -- worker

send        pushes a notification that opens hymn N to every subscribed device,
            removes the subscriptions the push service says are gone, and
            prints how many were sent, dropped, failed and refused (an
            endpoint on a private or loopback address, or on a host not in
            PUSH_ALLOWED_HOSTS, is never contacted); exit status 1 when any
            failed or the send ran out of time (PUSH_SEND_TIMEOUT_MS); the
            send shows in the console's push history like one made there
public-key  prints the application server key devices subscribe with
worker      takes the jobs of the sends made in the console from the
            PostgreSQL queue until stopped (needs DATABASE_URL); run as many
            as the sends need

Reads the same settings as the server (DATA_DIR, DATABASE_URL, VAPID_*,
PUSH_ALLOWED_HOSTS, PUSH_SEND_TIMEOUT_MS).`;

runTool(USAGE, async () => {
  const { positionals, values } = parseCommand(process.argv.slice(2), {
    hymn: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    ttl: { type: 'string' },
  });
  const settings = readCollectorSettings();
  const location = readStoreLocation();
  const vapid = loadVapidKeys(location.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });

  // Answered before any store is opened, since the key comes from the settings and the data folder
  // alone.
  if (positionals.length === 1 && positionals[0] === 'public-key') {
    process.stdout.write(`${vapid.publicKey}\n`);
    return;
  }
  if (positionals.length === 1 && positionals[0] === 'worker') {
    // Checked before opening the store, which would otherwise fall back to one without a shared
    // queue.
    if (!location.databaseUrl) throw new Error('A push worker shares the PostgreSQL queue: set DATABASE_URL. On SQLite the server sends by itself.');
    const store = await openStore(location);
    const push = await PushService.open({
      store,
      databaseUrl: location.databaseUrl,
      vapid,
      subject: settings.vapidSubject,
      worker: true,
      allowedHosts: settings.pushAllowedHosts,
      // A failed job is reported and the worker goes on waiting; only a signal ends the wait
      // below.
      onError: (error) => process.stderr.write(`push job failed: ${error instanceof Error ? error.message : String(error)}\n`),
    });
    process.stderr.write('Taking push jobs; Ctrl+C stops after the jobs in hand.\n');
    // Holds the command open until a signal arrives. The store closes only after the push service
    // has, because jobs still in hand need it. Both outcomes resolve the promise, so an error
    // while closing cannot leave the process waiting.
    await new Promise<void>((resolve) => {
      const end = () =>
        void push
          .close()
          .then(() => store.close())
          .then(resolve, resolve);
      process.once('SIGINT', end);
      process.once('SIGTERM', end);
    });
    return;
  }
  if (positionals.length !== 1 || positionals[0] !== 'send') throw new UsageError('Say what to do: send, public-key or worker');
  // Refused here because wholeNumber is given 0 as its fallback, which would otherwise stand for a
  // hymn nobody named.
  if (values.hymn === undefined) throw new UsageError('--hymn is required');
  const hymnId = wholeNumber('hymn', values.hymn, 0);
  const title = values.title?.trim();
  // Tested after trimming, so a title of blanks is refused like a missing one.
  if (!title) throw new UsageError('--title is required');
  // Without --ttl the value is 86,400 seconds, one day.
  const ttl = wholeNumber('ttl', values.ttl, 24 * 60 * 60, 0);

  const store = await openStore(location);
  // Made here and now, not queued: no worker takes its batches, and the console's history shows it.
  const push = await PushService.open({
    store,
    vapid,
    subject: settings.vapidSubject,
    worker: false,
    allowedHosts: settings.pushAllowedHosts,
    onError: () => {},
  });
  try {
    // A missing body is sent as an empty text; unlike the title it is optional here, although the
    // usage lists it. The time limit covers the send, and what it leaves over is counted as
    // untried.
    const { delivery: result } = await push.sendNow({ title, body: values.body ?? '', hymnId, lang: null, ttl }, settings.pushSendTimeoutMs);
    for (const failure of result.failures) {
      // The message comes from outside this tool, so it is put through inline and cut to 300
      // characters to keep one failure on one short line.
      process.stderr.write(`failed: ${inline(failure.service)} ${failure.status ?? ''} ${inline(failure.message).slice(0, 300)}\n`);
    }
    const untried = result.untried > 0 ? `, not tried ${result.untried} (out of time)` : '';
    process.stdout.write(`sent ${result.sent}, dropped ${result.dropped}, failed ${result.failed}, refused ${result.refused}${untried}\n`);
    // Dropped and refused subscriptions do not count as failure: sent 40, dropped 3, refused 1
    // exits with 0, while a single failed or untried one gives 1.
    return result.failed > 0 || result.untried > 0 ? 1 : 0;
  } finally {
    // Runs after a failed send too, in this order because the push service was opened on the
    // store.
    await push.close();
    await store.close();
  }
});
