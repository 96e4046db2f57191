import type { InboxReport } from '../../src/shared/api/feedback.ts';

/** Reports on one page of the inbox. */
export const PAGE_SIZE = 25;

// A spreadsheet runs a cell starting with one of these as a formula (tab and
// carriage return too, as some programs strip them first), also after the
// blanks and invisible characters some programs skip, and in the full-width
// forms some fold to ASCII.
const FORMULA_START = /^[\s\u200b-\u200d\u2060\ufeff]*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r]/u;

/** One CSV cell: always quoted, and a leading formula character made plain text by a leading apostrophe. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export const CSV_HEADER = ['received_at', 'email', 'app', 'message', 'handled_at'];

export function csvLine(report: InboxReport): string {
  const time = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());
  return [time(report.receivedAt), report.email, report.aplicativo, report.mensagem, time(report.handledAt)].map(csvCell).join(',');
}
