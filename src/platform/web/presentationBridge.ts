/** The part of a PresentationConnection used here. */
export interface PresentationConnectionLike {
  send(message: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
export type ChannelConstructor = new (name: string) => Pick<BroadcastChannel, 'postMessage' | 'close'> & {
  onmessage: ((event: MessageEvent) => void) | null;
};

/**
 * A presentation shown through the Presentation API runs apart from this
 * page's storage, where BroadcastChannel does not reach: its connection
 * carries the channel's messages both ways instead.
 */
export function bridgePresentation(connection: PresentationConnectionLike, name: string, Channel: ChannelConstructor | undefined): void {
  if (!Channel) return;
  const channel = new Channel(name);
  channel.onmessage = (event) => {
    try {
      connection.send(JSON.stringify(event.data));
    } catch {
      // A closed connection: the presentation has ended.
    }
  };
  connection.addEventListener('message', (event) => {
    try {
      if (typeof event.data === 'string') channel.postMessage(JSON.parse(event.data));
    } catch {
      // Not a message of ours.
    }
  });
}
