/**
 * The dedicated worker that downloads recordings and writes them with sync
 * access handles (see syncWriter.ts).
 */
import { originPrivateRoot } from './files';
import { createSyncWriterHost, type WriterReply, type WriterRequest } from './syncWriter';

/** The parts of a dedicated worker's global scope used here. */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; request: WriterRequest }>) => void): void;
  postMessage(reply: WriterReply): void;
}

const host = createSyncWriterHost(originPrivateRoot);
const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { id, request } = event.data;
  void host.handle(id, request, (reply) => scope.postMessage(reply));
});
