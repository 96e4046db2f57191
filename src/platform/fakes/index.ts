import type {
  DownloadProgress,
  MediaControl,
  MediaNotificationOptions,
  Platform,
  PushOpenedNotification,
  PushPermission,
  ShareContent,
} from '../ports';
import type { EventName, HymnalLanguage } from '../../shared/contract';

export interface FakePlatform extends Platform {
  store: Map<string, string>;
  storedFiles: Set<string>;
  dirs: Set<string>;
  /** Keyed "folder/name"; a value of null resolves to no URL. */
  objects: Map<string, string | null>;
  resolveCalls: string[];
  noticesShown: { text: string; duration: 'short' | 'long' }[];
  events: { name: EventName; params?: Record<string, string | number> }[];
  /** The language each event of `events` was reported in, in the same order. */
  eventLanguages: HymnalLanguage[];
  shares: ShareContent[];
  storesOpened: string[];
  posts: { url: string; body: unknown }[];
  mediaCreated: MediaNotificationOptions[];
  mediaOnEvent: ((control: MediaControl) => void) | null;
  mediaDestroyed: number;
  mediaPlaying: boolean | null;
  awake: boolean;
  statusColor: string | null;
  connectionType: ReturnType<Platform['connection']['type']>;
  languageTag: string | null;
  postSucceeds: boolean;
  pushOpened: ((opened: PushOpenedNotification) => void) | null;
  pushPermission: PushPermission;
  /** The permission a request for it gets. */
  pushAnswer: PushPermission;
  optIns: number;
  /** Controls the next download: call with the progress reports and the outcome. */
  downloadScript: (url: string, path: string, onProgress: (p: DownloadProgress) => void) => Promise<void>;
}

export function createFakePlatform(initial: Record<string, string> = {}): FakePlatform {
  const p: FakePlatform = {
    store: new Map(Object.entries(initial)),
    storedFiles: new Set(),
    dirs: new Set(),
    objects: new Map(),
    resolveCalls: [],
    noticesShown: [],
    events: [],
    eventLanguages: [],
    shares: [],
    storesOpened: [],
    posts: [],
    mediaCreated: [],
    mediaOnEvent: null,
    mediaDestroyed: 0,
    mediaPlaying: null,
    awake: false,
    statusColor: null,
    connectionType: 'wifi',
    languageTag: 'en-US',
    postSucceeds: true,
    pushOpened: null,
    pushPermission: 'default',
    pushAnswer: 'granted',
    optIns: 0,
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
    },
    downloader: { download: (url, path, onProgress) => p.downloadScript(url, path, onProgress) },
    recordings: {
      resolve: async (folder, name) => {
        const key = `${folder}/${name}`;
        p.resolveCalls.push(key);
        return p.objects.has(key) ? p.objects.get(key)! : null;
      },
    },
    connection: { type: () => p.connectionType },
    notices: { show: (text, duration = 'short') => void p.noticesShown.push({ text, duration }) },
    share: { share: async (content) => void p.shares.push(content) },
    opener: { openStore: (appAddress) => void p.storesOpened.push(appAddress) },
    mediaNotification: {
      create: (options, onControl) => {
        p.mediaCreated.push(options);
        p.mediaOnEvent = onControl;
        p.mediaPlaying = options.isPlaying;
      },
      updateIsPlaying: (playing) => void (p.mediaPlaying = playing),
      updateElapsed: (_s, playing) => void (p.mediaPlaying = playing),
      destroy: () => {
        p.mediaDestroyed += 1;
        p.mediaOnEvent = null;
      },
    },
    backgroundAudio: { configure() {}, setEnabled() {} },
    wakeLock: { keepAwake: () => void (p.awake = true), allowSleep: () => void (p.awake = false) },
    statusBar: { styleDefault() {}, setColor: (color) => void (p.statusColor = color) },
    keyboard: { hideAccessoryBar() {}, disableScroll() {} },
    storagePermission: { isGranted: async () => true, request: async () => true },
    push: {
      init: (_id, onOpened) => void (p.pushOpened = onOpened),
      permission: () => p.pushPermission,
      optIn: async () => {
        p.optIns += 1;
        if (p.pushPermission === 'default') p.pushPermission = p.pushAnswer;
        return p.pushPermission === 'granted';
      },
    },
    analytics: {
      logEvent: (name, params, lang) => {
        p.events.push(params ? { name, params } : { name });
        p.eventLanguages.push(lang);
      },
    },
    http: {
      postJson: async (url, body) => {
        p.posts.push({ url, body });
        return p.postSucceeds;
      },
    },
    device: { languageTag: () => p.languageTag },
  };
  return p;
}
