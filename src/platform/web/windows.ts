/*
 * Wraps four browser facilities behind ports: messages between windows, session storage,
 * fullscreen and key presses. Each factory takes its browser object as a parameter with the real
 * one as default, and a missing or refusing facility mostly turns into a no-op or null instead of
 * an exception. The channel part also links a presentation's connections to the channel of the
 * same name.
 */
import type { ChannelEnd, Fullscreen, KeyPresses, SessionStore, WindowChannel } from '../ports';
import { bridgePresentation, type PresentationConnectionLike } from './presentationBridge';

interface PresentationReceiverLike {
  connectionList: Promise<{
    connections: readonly PresentationConnectionLike[];
    addEventListener(type: 'connectionavailable', listener: (event: { connection: PresentationConnectionLike }) => void): void;
  }>;
}

/**
 * BroadcastChannel between windows of this origin; where it is missing,
 * messages go nowhere. A page shown as a presentation also hears (and
 * answers) the page that presents it, over the presentation's connections.
 */
export function createWebWindowChannel(
  Channel: typeof BroadcastChannel | undefined = globalThis.BroadcastChannel,
  receiver: PresentationReceiverLike | null | undefined = (
    globalThis.navigator as { presentation?: { receiver?: PresentationReceiverLike } } | undefined
  )?.presentation?.receiver,
): WindowChannel {
  const bridged = new Set<string>();
  function bridgeReceiver(name: string) {
    if (!receiver || bridged.has(name)) return;
    // Marked before the list arrives, so two quick opens of one name bridge each connection once.
    // A rejected list leaves the name marked, and it is not tried again.
    bridged.add(name);
    void receiver.connectionList
      .then((list) => {
        // Connections already there raise no event, so they are bridged first; the listener covers
        // later ones.
        for (const connection of list.connections) bridgePresentation(connection, name, Channel);
        list.addEventListener('connectionavailable', (event) => bridgePresentation(event.connection, name, Channel));
      })
      .catch(() => undefined);
  }
  return {
    open(name, onMessage): ChannelEnd {
      if (!Channel) return { post() {}, close() {} };
      bridgeReceiver(name);
      const channel = new Channel(name);
      channel.onmessage = (event) => onMessage(event.data);
      return {
        post: (message) => {
          try {
            channel.postMessage(message);
          } catch {
            // A closed channel or a message that cannot be cloned: nothing is sent.
          }
        },
        close: () => channel.close(),
      };
    },
  };
}

export function createWebSessionStore(storage: () => Storage = () => sessionStorage): SessionStore {
  return {
    get(key) {
      // The storage getter runs inside the try because merely reading sessionStorage can throw
      // when storage is blocked.
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // Private mode or a full store: the place is not kept over a reload.
      }
    },
  };
}

export function createWebFullscreen(doc: Document = document): Fullscreen {
  return {
    enter(element) {
      if (doc.fullscreenElement || typeof element.requestFullscreen !== 'function') return;
      // Browsers reject this outside a user gesture; the page then simply stays as it is.
      void element.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
    },
    exit() {
      if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => undefined);
    },
  };
}

export function createWebKeyPresses(doc: Document = document): KeyPresses {
  return {
    listen(handler) {
      const listener = (event: KeyboardEvent) => {
        const target = event.target as HTMLElement | null;
        // Keys typed into a field are not shortcuts. The target may be the document itself, which
        // has no closest, hence the optional call.
        if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName) || target.closest?.('ion-searchbar, ion-input')))
          return;
        handler(event);
      };
      doc.addEventListener('keydown', listener);
      return () => doc.removeEventListener('keydown', listener);
    },
  };
}
