import type { ChannelEnd, Fullscreen, KeyPresses, SecondScreen, SessionStore, WindowChannel } from '../ports';

interface ScreenDetailed {
  isPrimary: boolean;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
}
interface ScreenDetails {
  screens: readonly ScreenDetailed[];
  currentScreen: ScreenDetailed;
}
/** The part of a PresentationConnection used here. */
export interface PresentationConnectionLike {
  send(message: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
interface PresentationRequestLike {
  getAvailability(): Promise<{ value: boolean }>;
  start(): Promise<PresentationConnectionLike>;
}
type ChannelConstructor = new (name: string) => Pick<BroadcastChannel, 'postMessage' | 'close'> & {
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
interface SecondScreenHost {
  screen?: { isExtended?: boolean };
  getScreenDetails?: () => Promise<ScreenDetails>;
  open(url: string, target: string, features: string): unknown;
  PresentationRequest?: new (urls: string[]) => PresentationRequestLike;
}

/**
 * The projector beside the device: the Window Management API places a window
 * on the other screen; where only the Presentation API exists, the browser
 * offers its own screen picker. Without either, there is no second screen.
 */
export function createWebSecondScreen(
  host: SecondScreenHost = window as unknown as SecondScreenHost,
  Channel: ChannelConstructor | undefined = globalThis.BroadcastChannel,
): SecondScreen {
  async function otherScreen(): Promise<ScreenDetailed | null> {
    if (!host.screen?.isExtended || typeof host.getScreenDetails !== 'function') return null;
    try {
      const details = await host.getScreenDetails();
      return details.screens.find((s) => s !== details.currentScreen) ?? null;
    } catch {
      return null;
    }
  }
  async function presentationAvailable(url: string): Promise<boolean> {
    if (!host.PresentationRequest) return false;
    try {
      return (await new host.PresentationRequest([url]).getAvailability()).value;
    } catch {
      return false;
    }
  }
  return {
    async isAvailable() {
      return (await otherScreen()) !== null || (await presentationAvailable('/'));
    },
    async open(url, channel) {
      const other = await otherScreen();
      if (other) {
        const features = `left=${other.availLeft},top=${other.availTop},width=${other.availWidth},height=${other.availHeight}`;
        try {
          return Boolean(host.open(url, 'hinos-audience', features));
        } catch {
          return false;
        }
      }
      if (host.PresentationRequest) {
        try {
          bridgePresentation(await new host.PresentationRequest([url]).start(), channel, Channel);
          return true;
        } catch {
          return false;
        }
      }
      return false;
    },
  };
}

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
    bridged.add(name);
    void receiver.connectionList
      .then((list) => {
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
        if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName) || target.closest?.('ion-searchbar, ion-input')))
          return;
        handler(event);
      };
      doc.addEventListener('keydown', listener);
      return () => doc.removeEventListener('keydown', listener);
    },
  };
}
