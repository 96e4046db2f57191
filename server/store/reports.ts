import type { InboxReport, ReportBody } from '../../src/shared/api/feedback.ts';
import { num, numOrNull, type Db } from './db.ts';
import type { EarlierAnswer, IdempotencyKeys, OnceKey } from './idempotencyKeys.ts';

export interface NewReport extends ReportBody {
  /** The key the post was answered with. */
  name: string;
  /** Arrival time, ms since the epoch. */
  receivedAt: number;
}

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
  handledAt: numOrNull(row.handled_at),
});

const EDGE_BLANKS = /^[\s\u200b-\u200d\u2060]+|[\s\u200b-\u200d\u2060]+$/gu;

/**
 * The one form an e-mail address is compared in: compatibility-normalised,
 * without Unicode blanks (and zero-width characters) around it, fully case
 * folded (`ß` as `ss`, `É` as `é`). Reports keep the address as sent.
 */
export function emailKey(email: string): string {
  return email.normalize('NFKC').replace(EDGE_BLANKS, '').toUpperCase().toLowerCase().normalize('NFC');
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const COLUMNS = 'name, email, aplicativo, mensagem, received_at, handled_at';
const ORDER = 'ORDER BY received_at DESC, name DESC';
/** Deleted in slices, so a purge of millions of rows never holds a long lock. */
export const PURGE_SLICE = 10_000;

/** The feedback reports (`feedback_reports`): stored by the collector, read, searched, marked and deleted by the console and the tools. */
export class Reports {
  constructor(
    private readonly db: Db,
    private readonly keys: IdempotencyKeys,
  ) {}

  /**
   * Stores the report, and `once` with it; when `once.key` was used before,
   * stores nothing and gives what the earlier post stored. Resolves once committed.
   */
  insert(r: NewReport, once?: OnceKey): Promise<EarlierAnswer | null> {
    return this.keys.once(once, (db) =>
      db.run('INSERT INTO feedback_reports (name, email, aplicativo, mensagem, received_at) VALUES (?, ?, ?, ?, ?)', [
        r.name,
        r.email,
        r.aplicativo,
        r.mensagem,
        r.receivedAt,
      ]),
    );
  }

  /** Newest first. */
  async list(options: { limit?: number } = {}): Promise<InboxReport[]> {
    const limit = options.limit === undefined ? '' : ' LIMIT ?';
    const rows = await this.db.all<ReportRow>(
      `SELECT ${COLUMNS} FROM feedback_reports ${ORDER}${limit}`,
      options.limit === undefined ? [] : [options.limit],
    );
    return rows.map(toReport);
  }

  private where(query: InboxQuery): { clause: string; params: unknown[] } {
    const parts: string[] = [];
    const params: unknown[] = [];
    const search = query.search?.trim();
    if (search) {
      // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL needs ILIKE for the same.
      const like = this.db.kind === 'postgres' ? 'ILIKE' : 'LIKE';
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

  /** One page of the matching reports, newest first, and how many match. */
  async page(query: InboxQuery, page: number, pageSize: number): Promise<{ reports: InboxReport[]; total: number }> {
    const { clause, params } = this.where(query);
    const total = num((await this.db.get(`SELECT COUNT(*) AS n FROM feedback_reports ${clause}`, params))?.n ?? 0);
    const rows = await this.db.all<ReportRow>(`SELECT ${COLUMNS} FROM feedback_reports ${clause} ${ORDER} LIMIT ? OFFSET ?`, [
      ...params,
      pageSize,
      (page - 1) * pageSize,
    ]);
    return { reports: rows.map(toReport), total };
  }

  /** Every matching report, newest first, a thousand at a time. */
  async *all(query: InboxQuery): AsyncGenerator<InboxReport> {
    const { clause, params } = this.where(query);
    for (let offset = 0; ; offset += 1000) {
      const rows = await this.db.all<ReportRow>(`SELECT ${COLUMNS} FROM feedback_reports ${clause} ${ORDER} LIMIT 1000 OFFSET ?`, [
        ...params,
        offset,
      ]);
      for (const row of rows) yield toReport(row);
      if (rows.length < 1000) return;
    }
  }

  /** Marks a report handled (now) or not handled; false when there is no such report. */
  async setHandled(name: string, handled: boolean, now: number): Promise<boolean> {
    return (await this.db.run('UPDATE feedback_reports SET handled_at = ? WHERE name = ?', [handled ? now : null, name])) > 0;
  }

  /** The names of the reports sent with this e-mail address (by `emailKey`), read a thousand at a time. */
  private async namesByEmail(email: string): Promise<string[]> {
    const wanted = emailKey(email);
    const names: string[] = [];
    for (let after = ''; ;) {
      const rows = await this.db.all<{ name: string; email: string }>(
        'SELECT name, email FROM feedback_reports WHERE name > ? ORDER BY name LIMIT 1000',
        [after],
      );
      for (const row of rows) if (emailKey(row.email) === wanted) names.push(row.name);
      if (rows.length < 1000) return names;
      after = rows[rows.length - 1].name;
    }
  }

  /** Every report sent with this e-mail address, however its case, its Unicode form or the blanks around it were sent; newest first. */
  async byEmail(email: string): Promise<InboxReport[]> {
    const names = await this.namesByEmail(email);
    const found: InboxReport[] = [];
    for (let at = 0; at < names.length; at += 500) {
      const slice = names.slice(at, at + 500);
      const rows = await this.db.all<ReportRow>(`SELECT ${COLUMNS} FROM feedback_reports WHERE name IN (${slice.map(() => '?').join(', ')})`, slice);
      found.push(...rows.map(toReport));
    }
    return found.sort((a, b) => b.receivedAt - a.receivedAt || (a.name < b.name ? 1 : -1));
  }

  /**
   * Deletes every report of this address (as `byEmail` finds them) and the
   * idempotency records of their posts, in one transaction; how many reports.
   */
  async deleteByEmail(email: string): Promise<number> {
    const names = await this.namesByEmail(email);
    if (names.length === 0) return 0;
    return this.db.transaction(async (tx) => {
      let deleted = 0;
      for (let at = 0; at < names.length; at += 500) {
        const slice = names.slice(at, at + 500);
        deleted += await tx.run(`DELETE FROM feedback_reports WHERE name IN (${slice.map(() => '?').join(', ')})`, slice);
      }
      await this.keys.forgetReports(tx, names);
      return deleted;
    });
  }

  /** Deletes the reports received before `before`, a slice at a time; how many were deleted. */
  deleteOlder(before: number): Promise<number> {
    return deleteInSlices(this.db, 'feedback_reports', 'name', before);
  }
}

/** Deletes the rows of `table` received before `before`, PURGE_SLICE at a time. */
export async function deleteInSlices(db: Db, table: 'feedback_reports' | 'usage_events', key: 'name' | 'id', before: number): Promise<number> {
  let total = 0;
  for (;;) {
    const deleted = await db.run(`DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM ${table} WHERE received_at < ? LIMIT ${PURGE_SLICE})`, [
      before,
    ]);
    total += deleted;
    if (deleted < PURGE_SLICE) return total;
  }
}
