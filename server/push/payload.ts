/** What the app's service worker reads from a push: it opens `data.hymnId` when the notification is tapped. */
export interface HymnNotification {
  title: string;
  body: string;
  data: { hymnId: number };
}

/** A push message body may be 4096 bytes once encrypted; aes128gcm adds 103 to one record. */
export const MAX_PAYLOAD_BYTES = 4096 - 103;

/** The message a send pushes, as JSON; throws when it does not fit in a push. */
export function sendPayload(send: { title: string; body: string; hymnId: number }): string {
  const notification: HymnNotification = { title: send.title, body: send.body, data: { hymnId: send.hymnId } };
  const payload = JSON.stringify(notification);
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
    throw new Error(`The notification is ${Buffer.byteLength(payload)} bytes as JSON; at most ${MAX_PAYLOAD_BYTES} fit in a push`);
  }
  return payload;
}
