/*
 * Sends the console's requests to `/admin/api/` and returns the parsed JSON, or throws an
 * `ApiError` when the status is not a success. `setSession` stores the token and the sign-out
 * callback in module state, which later calls read; until it runs, changes go out without the
 * token header.
 */
import type { ErrorBody } from '../../src/shared/api/index.ts';

/** The console's calls to its server; every change carries the session's CSRF token. */

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfter: number,
  ) {
    super(message);
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => {};

export function setSession(token: string, signedOut: () => void): void {
  csrfToken = token;
  onSignedOut = signedOut;
}

export async function call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken;
  const response = await fetch(`/admin/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
    cache: 'no-store',
  });
  // An empty or non-JSON body becomes `{}`, so a proxy's HTML error page still ends in an
  // `ApiError` with the status text.
  const data = (await response.json().catch(() => ({}))) as Partial<ErrorBody>;
  if (!response.ok) {
    // The `session` path is exempt: its 401 reaches the caller only as an error. Elsewhere the
    // callback runs first, and the error is still thrown.
    if (response.status === 401 && path !== 'session') onSignedOut();
    throw new ApiError(response.status, data.message ?? response.statusText, Number(response.headers.get('Retry-After')) || 0);
  }
  return data as T;
}

/**
 * Drops null, undefined and empty values but keeps zero: `{ page: 0, q: '' }` gives `page=0`.
 */
export const query = (params: Record<string, string | number | null | undefined>) =>
  new URLSearchParams(
    Object.entries(params)
      .filter((entry): entry is [string, string | number] => entry[1] != null && entry[1] !== '')
      .map(([k, v]) => [k, String(v)]),
  ).toString();

/** The console's types are the server's wire contract (src/shared/api), never written again here. */
export type { SessionAnswer as SessionState, InboxReport as Report, UsageReport, PushSend, Privacy } from '../../src/shared/api/index.ts';
