import type { PushOpenedNotification } from '../platform/ports';

/**
 * What the service worker and the app say to each other about an opened
 * notification. The worker posts `{type: PUSH_OPENED_MESSAGE, opened}` to a
 * running app; `opened` has the shape the opened handler reads.
 */
export const PUSH_OPENED_MESSAGE = 'push-opened';

export interface PushOpenedMessage {
  type: typeof PUSH_OPENED_MESSAGE;
  opened: PushOpenedNotification;
}

export function pushOpenedMessage(hymnId: unknown): PushOpenedMessage {
  return { type: PUSH_OPENED_MESSAGE, opened: { notification: { payload: { additionalData: { hymnId } } } } };
}

export function openedFromMessage(data: unknown): PushOpenedNotification | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { type?: unknown; opened?: unknown };
  if (message.type !== PUSH_OPENED_MESSAGE || typeof message.opened !== 'object' || message.opened === null) return null;
  return message.opened as PushOpenedNotification;
}

/**
 * The hymn number a notification names: an integer, or its decimal text.
 * Anything else (empty, 0, negative, fractional, not a number) names no hymn.
 */
export function hymnNumberOf(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}
