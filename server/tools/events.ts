/*
 * Prints two usage figures from the store: totals per event, and the most viewed hymns of each
 * day. Both queries start at the same UTC midnight, and the text is gathered in a list and written
 * once, so a failing query leaves no half report.
 */
import { parseCommand, runTool, UsageError, wholeNumber } from './support/cli.ts';
import { readStoreLocation } from '../settings/config.ts';
import { openStore } from '../store/store.ts';

const USAGE = `Usage: npm run events -- report [--days N] [--top N]

Prints the usage events that arrived in the last N days (default 30), per
event, and the --top (default 10) most viewed hymns of each day (UTC), from
the store the server uses (DATA_DIR, or DATABASE_URL when set).`;

const DAY_MS = 24 * 60 * 60 * 1000;

runTool(USAGE, async () => {
  const { positionals, values } = parseCommand(process.argv.slice(2), {
    days: { type: 'string' },
    top: { type: 'string' },
  });
  if (positionals.length !== 1 || positionals[0] !== 'report') throw new UsageError('Say what to do: report');
  const days = wholeNumber('days', values.days, 30);
  const perDay = wholeNumber('top', values.top, 10);
  // Whole UTC days: today and the days - 1 before it.
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  // Today counts as one of the days: with 30 the report starts at midnight 29 days ago, and with 1
  // at today's midnight.
  const since = today - (days - 1) * DAY_MS;

  const store = await openStore(readStoreLocation());
  try {
    const counts = await store.events.counts(since);
    const top = await store.events.topViewedHymns({ since, perDay });
    const out: string[] = [`Events since ${new Date(since).toISOString().slice(0, 10)} (UTC)`];
    if (counts.length === 0) out.push('  none');
    // The 0 covers an empty list, for which Math.max alone would give -Infinity.
    const width = Math.max(0, ...counts.map((c) => c.name.length));
    for (const { name, count } of counts) out.push(`  ${name.padEnd(width)}  ${String(count).padStart(7)}`);
    out.push('', 'Most viewed hymns per day (UTC)');
    if (top.length === 0) out.push('  none');
    let day = '';
    for (const row of top) {
      // A heading is added whenever the day changes, which relies on the rows of one day arriving
      // together.
      if (row.day !== day) {
        day = row.day;
        out.push(`  ${day}`);
      }
      out.push(
        `    ${(row.lang || '--').padEnd(2)}  hymn ${String(row.hymnId).padStart(4)}  ${String(row.views).padStart(6)} view${row.views === 1 ? '' : 's'}`,
      );
    }
    process.stdout.write(`${out.join('\n')}\n`);
  } finally {
    await store.close();
  }
});
