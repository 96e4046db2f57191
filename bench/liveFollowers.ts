/**
 * Followers of a live service in a worker thread, so that the clients do not
 * share an event loop with the server or with the leader: real Server-Sent
 * Events streams over loopback, each noting when every state version came.
 * Times are `performance.timeOrigin + performance.now()`, comparable across threads.
 */
import { request } from 'node:http';
import { parentPort } from 'node:worker_threads';

type Message = { connect: { url: string; count: number } } | { report: true } | { close: true };

const arrivals = new Map<number, number[]>();
const sockets: { destroy(): void }[] = [];
const now = () => performance.timeOrigin + performance.now();

function open(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`follower answered ${response.statusCode}`));
      let pending = '';
      let first = true;
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        pending += chunk;
        let end;
        while ((end = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block);
          if (!id) continue;
          if (first) {
            first = false;
            resolve();
            continue;
          }
          const version = Number(id[1]);
          const list = arrivals.get(version) ?? [];
          list.push(now());
          arrivals.set(version, list);
        }
      });
    });
    req.on('error', reject);
    req.end();
    sockets.push(req);
  });
}

parentPort!.on('message', async (message: Message) => {
  if ('connect' in message) {
    const { url, count } = message.connect;
    // A few at a time, as phones join: not one burst of thousands of handshakes.
    for (let n = 0; n < count; n += 50) await Promise.all(Array.from({ length: Math.min(50, count - n) }, () => open(url)));
    parentPort!.postMessage({ connected: count });
  } else if ('report' in message) {
    parentPort!.postMessage({ arrivals: [...arrivals] });
    arrivals.clear();
  } else {
    for (const socket of sockets) socket.destroy();
    parentPort!.postMessage({ closed: true });
  }
});
