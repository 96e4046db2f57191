import type {
  DownloadProgress,
  MediaControl,
  MediaNotificationOptions,
  Platform,
  PushOpenedNotification,
  PushPermission,
  ShareContent,
  ShareOutcome,
  WindowChannel,
} from '../ports';
import type { EventName, HymnalLanguage } from '../../shared/contract';
import { createFakeLive, type FakeLive } from './live';

export { createFakeLive, type FakeLive };

export interface FakePlatform extends Platform {
  live: FakeLive;
  store: Map<string, string>;
  storedFiles: Set<string>;
  dirs: Set<string>;
  /** Keyed "folder/name"; a value of null resolves to no URL. */
  objects: Map<string, string | null>;
  resolveCalls: string[];
  /** False: the recordings store cannot be reached (offline), and lookups reject. */
  recordingsReachable: boolean;
  noticesShown: { text: string; duration: 'short' | 'long' }[];
  events: { name: EventName; params?: Record<string, string | number> }[];
  /** The language each event of `events` was reported in, in the same order. */
  eventLanguages: HymnalLanguage[];
  shares: ShareContent[];
  /** What the next shares report: 'copied' is a browser with no share sheet. */
  shareOutcome: ShareOutcome;
  storesOpened: string[];
  /** Whether the device counts as one the app's store serves. */
  storeApplies: boolean;
  posts: { url: string; body: unknown }[];
  /** The headers of each post, in the order of `posts`. */
  postHeaders: Record<string, string>[];
  mediaCreated: MediaNotificationOptions[];
  mediaOnEvent: ((control: MediaControl) => void) | null;
  mediaDestroyed: number;
  mediaPlaying: boolean | null;
  mediaPractice: { rate: number; repeatLabel: string | null } | null;
  /** The speed as the app wrote it for the notification. */
  mediaRateLabel: string | null;
  /** The key as the app wrote it for the notification; null at the recorded key. */
  mediaKeyLabel: string | null;
  /** Whether the key can change (a browser with audio worklets, a readable recording). */
  keyShiftable: boolean;
  /** The keys each player was asked to play in, in order. */
  keyShifts: { audio: HTMLAudioElement; semitones: number }[];
  mediaPosition: { duration: number; position: number } | null;
  /** Addresses opened on the second screen; null: there is none. */
  secondScreenUrls: string[] | null;
  session: Map<string, string>;
  isFullscreen: boolean;
  keyHandlers: Set<(event: KeyboardEvent) => void>;
  /** A laptop-wide window; set it through `setWide` so that listeners hear it. */
  wide: boolean;
  setWide(wide: boolean): void;
  awake: boolean;
  statusColor: string | null;
  connectionType: ReturnType<Platform['connection']['type']>;
  languageTag: string | null;
  postSucceeds: boolean;
  pushOpened: ((opened: PushOpenedNotification) => void) | null;
  /** Whether start-up let push subscribe by itself where notifications are allowed. */
  pushSubscribedAtStart: boolean | null;
  pushPermission: PushPermission;
  /** The permission a request for it gets. */
  pushAnswer: PushPermission;
  optIns: number;
  /** Stored files that do not play (their proof fails). */
  unplayable: Set<string>;
  persistGranted: boolean;
  storageEstimate: { usage: number; quota: number } | null;
  clearsUnvisited: boolean;
  /** Whether the device holds a subscription; an opt-in with the permission given makes one. */
  pushSubscribed: boolean;
  /** What `downloader.canStore` answers: false is a browser that keeps no storage. */
  canStore: boolean;
  /** Controls the next download: call with the progress reports and the outcome. */
  downloadScript: (url: string, path: string, onProgress: (p: DownloadProgress) => void, signal?: AbortSignal) => Promise<void>;
}

/** Channels in memory: every end opened under a name hears what the other ends of that name post. */
export function createMemoryWindowChannel(): WindowChannel {
  const ends = new Map<string, Set<(message: unknown) => void>>();
  return {
    open(name, onMessage) {
      const set = ends.get(name) ?? new Set();
      ends.set(name, set);
      const listener = (message: unknown) => onMessage(structuredClone(message));
      set.add(listener);
      return {
        post: (message) => {
          for (const other of set) if (other !== listener) queueMicrotask(() => other(message));
        },
        close: () => void set.delete(listener),
      };
    },
  };
}

export function createFakePlatform(initial: Record<string, string> = {}): FakePlatform {
  const wideListeners = new Set<(wide: boolean) => void>();
  const p: FakePlatform = {
    store: new Map(Object.entries(initial)),
    storedFiles: new Set(),
    dirs: new Set(),
    objects: new Map(),
    resolveCalls: [],
    recordingsReachable: true,
    noticesShown: [],
    events: [],
    eventLanguages: [],
    shares: [],
    shareOutcome: 'shared',
    storesOpened: [],
    storeApplies: true,
    posts: [],
    postHeaders: [],
    mediaCreated: [],
    mediaOnEvent: null,
    mediaDestroyed: 0,
    mediaPlaying: null,
    mediaPractice: null,
    mediaRateLabel: null,
    mediaKeyLabel: null,
    keyShiftable: true,
    keyShifts: [],
    mediaPosition: null,
    secondScreenUrls: null,
    session: new Map(),
    isFullscreen: false,
    keyHandlers: new Set(),
    wide: false,
    setWide(wide) {
      p.wide = wide;
      for (const listener of wideListeners) listener(wide);
    },
    awake: false,
    statusColor: null,
    connectionType: 'wifi',
    languageTag: 'en-US',
    postSucceeds: true,
    pushOpened: null,
    pushSubscribedAtStart: null,
    pushPermission: 'default',
    pushAnswer: 'granted',
    optIns: 0,
    pushSubscribed: false,
    canStore: true,
    unplayable: new Set(),
    persistGranted: true,
    storageEstimate: { usage: 0, quota: 1e9 },
    clearsUnvisited: false,
    downloadScript: async (_url, path) => {
      p.storedFiles.add(path);
    },
    preferences: {
      get: (key) => p.store.get(key) ?? null,
      set: (key, value) => void p.store.set(key, value),
    },
    files: {
      checkFile: async (path) => p.storedFiles.has(path),
      checkDir: async (path) => p.dirs.has(path) || [...p.storedFiles].some((f) => f.startsWith(path + '/')),
      createDir: async (path) => {
        if (p.dirs.has(path)) return false;
        p.dirs.add(path);
        return true;
      },
      removeFile: async (path) => p.storedFiles.delete(path),
      playerSource: async (path) => (p.storedFiles.has(path) ? `blob:fake/${path}` : null),
      prove: async (path) => (p.storedFiles.has(path) && !p.unplayable.has(path) ? { bytes: 1000, duration: 2 } : null),
    },
    deviceStorage: {
      persist: async () => p.persistGranted,
      estimate: async () => p.storageEstimate,
      get clearsUnvisited() {
        return p.clearsUnvisited;
      },
    },
    downloader: { canStore: async () => p.canStore, download: (url, path, onProgress, signal) => p.downloadScript(url, path, onProgress, signal) },
    recordings: {
      resolve: async (folder, name) => {
        const key = `${folder}/${name}`;
        p.resolveCalls.push(key);
        if (!p.recordingsReachable) throw new Error('the recordings store cannot be reached');
        return p.objects.has(key) ? p.objects.get(key)! : null;
      },
    },
    connection: { type: () => p.connectionType },
    notices: { show: (text, duration = 'short') => void p.noticesShown.push({ text, duration }) },
    share: { share: async (content) => (p.shares.push(content), p.shareOutcome) },
    opener: { storeApplies: () => p.storeApplies, openStore: (appAddress) => void p.storesOpened.push(appAddress) },
    mediaNotification: {
      create: (options, onControl) => {
        p.mediaCreated.push(options);
        p.mediaOnEvent = onControl;
        p.mediaPlaying = options.isPlaying;
      },
      updateIsPlaying: (playing) => void (p.mediaPlaying = playing),
      updateElapsed: (_s, playing) => void (p.mediaPlaying = playing),
      updatePosition: (duration, position) => void (p.mediaPosition = { duration, position }),
      updatePractice: (rate, repeatLabel, rateLabel, keyLabel) => {
        p.mediaPractice = { rate, repeatLabel };
        p.mediaRateLabel = rateLabel ?? null;
        p.mediaKeyLabel = keyLabel ?? null;
      },
      destroy: () => {
        p.mediaDestroyed += 1;
        p.mediaOnEvent = null;
      },
    },
    keyShift: {
      canShift: (url) => p.keyShiftable && url !== '',
      needsCors: (url) => /^https?:/.test(url),
      shift: (audio, semitones) => {
        if (!p.keyShiftable) return Promise.resolve(false);
        p.keyShifts.push({ audio, semitones });
        return Promise.resolve(true);
      },
    },
    wakeLock: { keepAwake: () => void (p.awake = true), allowSleep: () => void (p.awake = false) },
    statusBar: { setColor: (color) => void (p.statusColor = color) },
    push: {
      init: (_id, onOpened, _language, subscribeAtStart = true) => {
        p.pushOpened = onOpened;
        p.pushSubscribedAtStart = subscribeAtStart;
      },
      permission: () => p.pushPermission,
      optIn: async () => {
        p.optIns += 1;
        if (p.pushPermission === 'default') p.pushPermission = p.pushAnswer;
        if (p.pushPermission === 'granted') p.pushSubscribed = true;
        return p.pushSubscribed;
      },
      optOut: async () => {
        p.pushSubscribed = false;
        return true;
      },
      subscribed: async () => p.pushPermission === 'granted' && p.pushSubscribed,
    },
    analytics: {
      logEvent: (name, params, lang) => {
        p.events.push(params ? { name, params } : { name });
        p.eventLanguages.push(lang);
      },
    },
    http: {
      postJson: async (url, body, headers) => {
        p.posts.push({ url, body });
        p.postHeaders.push(headers ?? {});
        return p.postSucceeds;
      },
    },
    device: { languageTag: () => p.languageTag, appAddress: () => 'https://hinos.example/' },
    secondScreen: {
      isAvailable: async () => p.secondScreenUrls !== null,
      open: async (url) => {
        if (p.secondScreenUrls === null) return false;
        p.secondScreenUrls.push(url);
        return true;
      },
    },
    windowChannel: createMemoryWindowChannel(),
    sessionStore: {
      get: (key) => p.session.get(key) ?? null,
      set: (key, value) => void p.session.set(key, value),
    },
    fullscreen: { enter: () => void (p.isFullscreen = true), exit: () => void (p.isFullscreen = false) },
    live: createFakeLive(),
    windowWidth: {
      wide: () => p.wide,
      onWideChange(listener) {
        wideListeners.add(listener);
        return () => void wideListeners.delete(listener);
      },
    },
    keyPresses: {
      listen: (handler) => {
        p.keyHandlers.add(handler);
        return () => void p.keyHandlers.delete(handler);
      },
    },
  };
  return p;
}
