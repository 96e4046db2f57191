/*
 * Lists the stored feedback reports, either as text for reading or as one JSON object per line for
 * other programs. Lines are collected for all reports and written once, after the loop.
 */
import { parseCommand, runTool, UsageError, wholeNumber } from './support/cli.ts';
import { readStoreLocation } from '../settings/config.ts';
import { openStore } from '../store/store.ts';
import { block, inline } from './support/terminal.ts';

const USAGE = `Usage: npm run feedback -- list [--limit N] [--json]

Prints the feedback reports, newest first, from the store the server uses
(DATA_DIR, or DATABASE_URL when set). --json prints one JSON object a line.`;

// JSON.stringify leaves these as they are; escaped they keep the line valid JSON.
const JSON_UNSAFE = /[\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

runTool(USAGE, async () => {
  const { positionals, values } = parseCommand(process.argv.slice(2), {
    limit: { type: 'string' },
    json: { type: 'boolean' },
  });
  if (positionals.length !== 1 || positionals[0] !== 'list') throw new UsageError('Say what to do: list');
  // Without --limit the store gets undefined rather than a number, so no default is set here.
  const limit = values.limit === undefined ? undefined : wholeNumber('limit', values.limit, 0);

  const store = await openStore(readStoreLocation());
  try {
    const reports = await store.reports.list({ limit });
    const out: string[] = [];
    for (const report of reports) {
      const received = new Date(report.receivedAt).toISOString();
      if (values.json) {
        const line = JSON.stringify({
          name: report.name,
          receivedAt: received,
          email: report.email,
          aplicativo: report.aplicativo,
          mensagem: report.mensagem,
        });
        out.push(line.replace(JSON_UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
        continue;
      }
      out.push(`${received}  ${report.name}`);
      out.push(`  From: ${inline(report.email) || '(no e-mail)'}`);
      out.push(`  App:  ${inline(report.aplicativo)}`);
      const message = report.mensagem === '' ? ['(empty message)'] : block(report.mensagem).split('\n');
      // The bar before each line sets the message apart from the fields above it, even when its
      // text looks like one of them.
      for (const line of message) out.push(`  | ${line}`);
      out.push('');
    }
    // The count would not be JSON, so it appears only in the text form.
    if (!values.json) out.push(`${reports.length} report${reports.length === 1 ? '' : 's'}`);
    // In JSON mode no reports means no output at all, not an empty line.
    process.stdout.write(out.length ? `${out.join('\n')}\n` : '');
  } finally {
    await store.close();
  }
});
