import { num, type Sql } from './db.ts';
import type { InboxReport } from '../../src/shared/contract.ts';

export const PAGE_SIZE = 25;

export type InboxStatus = 'all' | 'open' | 'handled';

export interface InboxQuery {
  search?: string;
  status?: InboxStatus;
  /** Received on or after this time, ms since 1970. */
  since?: number;
  /** Received before this time. */
  before?: number;
}

interface ReportRow {
  name: string;
  email: string;
  aplicativo: string;
  mensagem: string;
  received_at: unknown;
  handled_at: unknown;
}

const toReport = (row: ReportRow): InboxReport => ({
  name: row.name,
  email: row.email,
  aplicativo: row.aplicativo,
  mensagem: row.mensagem,
  receivedAt: num(row.received_at),
  handledAt: row.handled_at === null || row.handled_at === undefined ? null : num(row.handled_at),
});

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function where(sql: Sql, query: InboxQuery): { clause: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  const search = query.search?.trim();
  if (search) {
    // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL needs ILIKE for the same.
    const like = sql.kind === 'postgres' ? 'ILIKE' : 'LIKE';
    parts.push(`(email ${like} ? ESCAPE '\\' OR mensagem ${like} ? ESCAPE '\\' OR aplicativo ${like} ? ESCAPE '\\')`);
    params.push(likePattern(search), likePattern(search), likePattern(search));
  }
  if (query.status === 'open') parts.push('handled_at IS NULL');
  if (query.status === 'handled') parts.push('handled_at IS NOT NULL');
  if (query.since !== undefined) {
    parts.push('received_at >= ?');
    params.push(query.since);
  }
  if (query.before !== undefined) {
    parts.push('received_at < ?');
    params.push(query.before);
  }
  return { clause: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

const COLUMNS = 'name, email, aplicativo, mensagem, received_at, handled_at';
const ORDER = 'ORDER BY received_at DESC, name DESC';

/** The feedback reports as the console reads them: newest first, searchable, with their handled mark. */
export function inbox(sql: Sql) {
  return {
    async page(query: InboxQuery, page: number): Promise<{ reports: InboxReport[]; total: number }> {
      const { clause, params } = where(sql, query);
      const total = num((await sql.get(`SELECT COUNT(*) AS n FROM feedback_reports ${clause}`, params))?.n ?? 0);
      const rows = await sql.all<ReportRow>(`SELECT ${COLUMNS} FROM feedback_reports ${clause} ${ORDER} LIMIT ? OFFSET ?`, [
        ...params,
        PAGE_SIZE,
        (page - 1) * PAGE_SIZE,
      ]);
      return { reports: rows.map(toReport), total };
    },

    /** Every matching report, newest first, a thousand at a time. */
    async *all(query: InboxQuery): AsyncGenerator<InboxReport> {
      const { clause, params } = where(sql, query);
      for (let offset = 0; ; offset += 1000) {
        const rows = await sql.all<ReportRow>(`SELECT ${COLUMNS} FROM feedback_reports ${clause} ${ORDER} LIMIT 1000 OFFSET ?`, [...params, offset]);
        for (const row of rows) yield toReport(row);
        if (rows.length < 1000) return;
      }
    },

    /** Marks a report handled (now) or not handled; false when there is no such report. */
    async setHandled(name: string, handled: boolean, now: number): Promise<boolean> {
      return (await sql.run('UPDATE feedback_reports SET handled_at = ? WHERE name = ?', [handled ? now : null, name])) > 0;
    },

    /** Every report sent with this e-mail address, compared without regard to case or surrounding blanks. */
    async byEmail(email: string): Promise<InboxReport[]> {
      const rows = await sql.all<ReportRow>(`SELECT ${COLUMNS} FROM feedback_reports WHERE lower(trim(email)) = lower(?) ${ORDER}`, [email.trim()]);
      return rows.map(toReport);
    },

    async deleteByEmail(email: string): Promise<number> {
      return sql.run('DELETE FROM feedback_reports WHERE lower(trim(email)) = lower(?)', [email.trim()]);
    },
  };
}

// A spreadsheet runs a cell starting with one of these as a formula (tab and
// carriage return too, as some programs strip them first).
const FORMULA_START = /^[=+\-@\t\r]/;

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
