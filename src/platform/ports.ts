/**
 * The device services the app uses. Each has a web implementation on standard
 * browser APIs (platform/web) and an in-memory fake for tests (platform/fakes).
 * Nothing outside src/platform touches window, navigator, storage or the network.
 */

import type { EventName, HymnalLanguage } from '../shared/contract';
import type { LiveCommand, LiveCreated, LiveOrder, LivePaired, LivePairing, LiveState } from '../shared/api/live';

export interface PreferenceStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** Paths are relative to the device's external storage root, e.g. "HinosOrvane/hinos/pt/4.mp3". */
export interface Files {
  checkFile(path: string): Promise<boolean>;
  checkDir(path: string): Promise<boolean>;
  /** Fails (resolves false) when the folder already exists or cannot be made. */
  createDir(path: string): Promise<boolean>;
  removeFile(path: string): Promise<boolean>;
  /** A source the audio player can play for a stored file. */
  playerSource(path: string): Promise<string | null>;
  /**
   * Plays a stored recording from the stored bytes alone (no network): reads
   * its duration and seeks to its middle, which must play. Null when the file
   * is not there or does not play so. Never rejects.
   */
  prove(path: string): Promise<StoredProof | null>;
}

/** What playing a stored recording showed. */
export interface StoredProof {
  bytes: number;
  /** Seconds. */
  duration: number;
}

/** The space the browser gives the app's files, and whether it keeps them. */
export interface DeviceStorage {
  /** Asks the browser to keep the stored files when space runs short; resolves whether it will. Never rejects. */
  persist(): Promise<boolean>;
  /** Bytes in use and the quota, or null where the browser does not say. Never rejects. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** The engine clears a site's stored files after days without a visit, unless the app is on the home screen (WebKit). */
  readonly clearsUnvisited: boolean;
}

/** Why a download failed (`DownloadError.code`). The server answered, but not with the file (an error status or no body). */
export const DOWNLOAD_HTTP_ERROR = 1;
export const DOWNLOAD_INVALID_URL = 2;
export const DOWNLOAD_CONNECTION_ERROR = 3;
export const DOWNLOAD_ABORTED = 4;
/** The device is full. */
export const DOWNLOAD_QUOTA_ERROR = 5;
/** The storage is missing, refused the write, or could not place the file. */
export const DOWNLOAD_STORAGE_ERROR = 6;

export interface DownloadProgress {
  loaded: number;
  total: number | null;
}

export interface DownloadError {
  code: number;
}

export interface Downloader {
  /** False where the browser keeps no storage at all (a private window), so a download could keep nothing. Never rejects. */
  canStore(): Promise<boolean>;
  /** Resolves when the file is stored complete; rejects with a DownloadError (DOWNLOAD_ABORTED once `signal` aborts, nothing kept). */
  download(url: string, path: string, onProgress: (p: DownloadProgress) => void, signal?: AbortSignal): Promise<void>;
}

/** The object store holding the recordings. */
export interface Recordings {
  /**
   * A playable URL for the object, or null when the store says it has none. Rejects when the store
   * cannot be reached or cannot answer now (offline, a server error): the recording may well exist.
   */
  resolve(folder: string, name: string): Promise<string | null>;
}

export type ConnectionType = 'wifi' | 'none' | 'cellular' | 'ethernet' | 'other' | 'unknown';

export interface Connection {
  /** null when the platform cannot tell the connection type. */
  type(): ConnectionType | null;
}

export interface Notices {
  show(text: string, duration?: 'short' | 'long'): void;
}

export interface ShareContent {
  message: string;
  subject: string;
  link: string;
}

/** How a share went: through the share sheet, copied to the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface ExternalOpener {
  /** Whether the app's store applies on this device (Android phones); elsewhere the web app is the app. */
  storeApplies(): boolean;
  /** Opens a store address in the system. */
  openStore(appAddress: string): void;
}

export interface MediaNotificationOptions {
  track: string;
  cover: string;
  isPlaying: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  /** Shown under the track: the hymnal's name, and the service order or playlist playing. */
  artist?: string;
  album?: string;
}

/** A control of the media notification, as the user pressed it. `seek` carries the position in seconds. */
export type MediaControl =
  { kind: 'play' } | { kind: 'pause' } | { kind: 'previous' } | { kind: 'next' } | { kind: 'close' } | { kind: 'seek'; position: number };

export interface MediaNotification {
  /** Creates (or replaces) the notification; each control pressed reaches `onControl`. */
  create(options: MediaNotificationOptions, onControl: (control: MediaControl) => void): void;
  updateIsPlaying(playing: boolean): void;
  updateElapsed(seconds: number, playing: boolean): void;
  /** The recording's length and the place playing, in seconds: the lock screen's progress bar. */
  updatePosition(duration: number, position: number): void;
  /**
   * Practice state: the speed (`rateLabel` as the app writes it, e.g. "0,9×"), whether the hymn repeats, and the key
   * (`keyLabel`, e.g. "Tom +2"; absent at the recorded key), shown with the track.
   */
  updatePractice(rate: number, repeatLabel: string | null, rateLabel?: string, keyLabel?: string | null): void;
  destroy(): void;
}

/**
 * Changes the key of what an audio player plays, its tempo kept, through the
 * browser's audio graph. An element routed through the graph stays routed for
 * the page's life: back at the recorded key it plays through unshifted.
 */
export interface KeyShift {
  /** Whether the key of the recording at `url` can change here: the browser has audio worklets. */
  canShift(url: string): boolean;
  /**
   * Whether the player must fetch the recording at `url` in CORS mode (set
   * `crossorigin` before it loads): a recording of another origin is silent in
   * the graph otherwise. The recordings store answers CORS requests already,
   * as the app's HEAD requests and downloads need.
   */
  needsCors(url: string): boolean;
  /**
   * Plays `audio` `semitones` higher (lower when negative). Call it from a tap:
   * it starts or resumes the audio output. Resolves false when the key could not
   * change; the player then plays on as it did. Never rejects.
   */
  shift(audio: HTMLAudioElement, semitones: number): Promise<boolean>;
}

export interface WakeLock {
  keepAwake(): void;
  allowSleep(): void;
}

export interface StatusBar {
  setColor(color: string): void;
}

export interface PushOpenedNotification {
  notification?: { payload?: { additionalData?: { hymnId?: unknown } } };
}

export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Push {
  /** `language` gives the app's hymnal language, recorded with the subscription so a send can be for one language. */
  init(appId: string, onOpened: (opened: PushOpenedNotification) => void, language?: () => HymnalLanguage, subscribeAtStart?: boolean): void;
  /** Whether notifications may be shown; 'unsupported' where the platform has no push. */
  permission(): PushPermission;
  /** Asks for the permission (call it from a user action only) and subscribes when it is given. */
  optIn(): Promise<boolean>;
  /** Ends this device's subscription (the permission stays the browser's); resolves to whether none is held now. */
  optOut(): Promise<boolean>;
  /** Whether this device holds a push subscription now (asks nothing; false where notifications are not allowed). */
  subscribed(): Promise<boolean>;
}

export type EventParams = Record<string, string | number>;

export interface Analytics {
  /** Reports a usage event of the hymnal in `lang`; params are those the event names (`hymnId`). */
  logEvent(name: EventName, params: EventParams | undefined, lang: HymnalLanguage): void;
}

export interface HttpClient {
  /** Resolves true on a 2xx answer, false on any failure. `headers` go with the post (an Idempotency-Key). */
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<boolean>;
}

export interface Device {
  languageTag(): string | null;
  /** The address the app is served from, e.g. "https://hinos.example/" (links to the app start with it). */
  appAddress(): string;
}

/** A display beside the device's own (a projector), where the browser can tell. */
export interface SecondScreen {
  /** Whether a second screen is there to open a window on. Never rejects. */
  isAvailable(): Promise<boolean>;
  /**
   * Opens `url` on the second screen, its window hearing this one's messages
   * under the window channel `channel`; false when it could not. Never rejects.
   */
  open(url: string, channel: string): Promise<boolean>;
}

export interface ChannelEnd {
  post(message: unknown): void;
  close(): void;
}

/** Values that outlive a reload of this window but not its closing (the projection's place). */
export interface SessionStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** Full screen for an element of the page; where the browser refuses, nothing happens. */
export interface Fullscreen {
  enter(element: HTMLElement): void;
  exit(): void;
}

/** Key presses anywhere in the page (shortcuts of the screen on show). */
export interface KeyPresses {
  /** Calls `handler` for each key pressed outside a text field; the result stops listening. */
  listen(handler: (event: KeyboardEvent) => void): () => void;
}

/** Messages between windows of the app on the same device (presenter and audience). */
export interface WindowChannel {
  open(name: string, onMessage: (message: unknown) => void): ChannelEnd;
}

/** How a follower's stream stands: opening (or opening again after a drop), open, or waiting to try again. */
export type LiveStatus = 'connecting' | 'open' | 'offline';

/** What a command came to: applied (or a repeat), stale (the state moved on), refused (no right to command), or not sent. */
export type LiveCommandResult =
  { outcome: 'applied'; state: LiveState } | { outcome: 'stale'; state: LiveState } | { outcome: 'refused' } | { outcome: 'failed' };

/** The link to the server's live services: start one, follow its state, command it, pair a remote, end it. */
export interface LiveLink {
  /** A new live service for `order`; null when the server could not be reached or refused it. Never rejects. */
  start(order: LiveOrder): Promise<LiveCreated | null>;
  /**
   * Follows the state of service `id`: the whole state on every (re)connect and
   * change; reconnects by itself with backoff. The result stops following.
   */
  follow(id: string, onState: (state: LiveState) => void, onStatus: (status: LiveStatus) => void): () => void;
  command(id: string, token: string, command: LiveCommand): Promise<LiveCommandResult>;
  /** A controller token for the pairing code; null when the code or the id is wrong. Never rejects. */
  pair(id: string, code: string): Promise<LivePaired | null>;
  /** A new pairing code for service `id`, for its leader; null when refused or not sent. Never rejects. */
  newPairingCode(id: string, leaderSecret: string): Promise<LivePairing | null>;
}

/** Whether the window is as wide as a laptop's (the layout with the menu standing beside the content). */
export interface WindowWidth {
  wide(): boolean;
  /** Calls `listener` whenever that changes; returns the call that stops listening. */
  onWideChange(listener: (wide: boolean) => void): () => void;
}

export interface Platform {
  preferences: PreferenceStore;
  files: Files;
  downloader: Downloader;
  deviceStorage: DeviceStorage;
  recordings: Recordings;
  connection: Connection;
  notices: Notices;
  share: Share;
  opener: ExternalOpener;
  mediaNotification: MediaNotification;
  keyShift: KeyShift;
  wakeLock: WakeLock;
  statusBar: StatusBar;
  push: Push;
  analytics: Analytics;
  http: HttpClient;
  device: Device;
  secondScreen: SecondScreen;
  windowChannel: WindowChannel;
  sessionStore: SessionStore;
  fullscreen: Fullscreen;
  keyPresses: KeyPresses;
  live: LiveLink;
  windowWidth: WindowWidth;
  /**
   * Once the page is idle, loads the code of the adapters that otherwise load at their first use, and
   * `also` (code of the app's own); called when the first screen is up, so a later tap does not wait.
   * Platforms whose adapters are all there from the start have none.
   */
  warmUp?(also?: readonly (() => Promise<unknown>)[]): void;
}
