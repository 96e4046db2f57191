import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function parse(text: string): RawAnswer {
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const at = line.indexOf(':');
      return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n') };
}

/** Opens a socket to the server; resolves once connected. */
export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * What the server did with a socket: the answer it sent (if any), and when it
 * closed the connection, in ms from `since`.
 */
export function outcome(socket: Socket, since: number): Promise<{ answer?: RawAnswer; closedAfterMs: number }> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => {});
    socket.once('close', () => resolve({ answer: text ? parse(text) : undefined, closedAfterMs: Date.now() - since }));
  });
}

/**
 * Sends a whole request as written (no client library fixes it up) and reads
 * the answer; the request should say `Connection: close`. The socket is not
 * half-closed: the server would take that for a client gone away.
 */
export async function rawRequest(port: number, request: string | Buffer): Promise<RawAnswer> {
  const socket = await openSocket(port);
  const done = outcome(socket, Date.now());
  socket.write(request);
  const { answer } = await done;
  if (!answer) throw new Error('The server closed the connection without an answer');
  return answer;
}
