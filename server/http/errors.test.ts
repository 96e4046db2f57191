/*
 * Checks that `loggableError` carries an error and its cause into the log by their plain fields
 * alone, using a nested error loaded with made-up credentials.
 */
import { describe, expect, it } from 'vitest';
import { loggableError } from './errors.ts';

describe('an error as it is logged', () => {
  it('keeps its kind, code, message and cause, and none of the objects a client library hangs on it', () => {
    const connection = Object.assign(new Error('Connection terminated unexpectedly'), {
      code: '57P01',
      client: { processID: 4242, secretKey: 987654321, connectionParameters: { password: 'hunter2-db' } },
    });
    const failed = Object.assign(new Error('push job failed to start', { cause: connection }), { request: { headers: { cookie: 'hinos_admin=x' } } });
    const logged = loggableError(failed);
    expect(logged).toMatchObject({
      type: 'Error',
      message: 'push job failed to start',
      cause: { message: 'Connection terminated unexpectedly', code: '57P01' },
    });
    // Searching the serialised result finds a leaked value at any depth, including in the stack
    // text, where `toMatchObject` would ignore extra fields.
    const text = JSON.stringify(logged);
    for (const secret of ['987654321', 'secretKey', 'hunter2-db', 'hinos_admin', '4242']) expect(text).not.toContain(secret);
  });
});
