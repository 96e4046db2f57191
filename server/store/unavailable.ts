/**
 * The store could not take a request in time (a write lock held elsewhere, a
 * locked table, no free connection): the client is answered 503 with
 * `Retry-After`, at once, and nothing was stored.
 */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
  readonly code = 'HINOS_STORE_UNAVAILABLE';
  constructor(
    message = 'The store is busy; nothing was stored. Try again shortly.',
    readonly retryAfterSeconds = 2,
  ) {
    super(message);
  }
}

/** PostgreSQL errors that mean "not now" rather than "never": timeouts, cancels, a lost or refused connection. */
const PG_TRANSIENT = new Set(['57014', '55P03', '57P01', '57P03', '53300', '08000', '08003', '08006', '08001', '08004', '40001', '40P01']);
const NODE_TRANSIENT = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** Whether a PostgreSQL client error is a timeout or an outage rather than a fault of the request. */
export function isTransientPostgresError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  if (code && (PG_TRANSIENT.has(code) || NODE_TRANSIENT.has(code))) return true;
  return /timeout exceeded when trying to connect|Query read timeout|Connection terminated|connect ETIMEDOUT/i.test(message ?? '');
}
