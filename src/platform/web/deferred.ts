/**
 * Stand-ins for the adapters whose code loads at their first use (see
 * lazy.ts). Each has the adapter's own shape: a call made before the code is
 * there waits for it, and where the code cannot load, the call answers as
 * the adapter does when the browser lacks the feature.
 */
import { DOWNLOAD_CONNECTION_ERROR, type DownloadError, type Downloader, type Files, type MediaNotification, type SecondScreen } from '../ports';

export function deferredFiles(load: () => Promise<Files>): Files {
  const notThere = () => false;
  return {
    checkFile: (path) => load().then((files) => files.checkFile(path), notThere),
    checkDir: (path) => load().then((files) => files.checkDir(path), notThere),
    // A folder that cannot be made says so; a full device still rejects (createDir's own failure passes through).
    createDir: (path) => load().then((files) => files.createDir(path), notThere),
    removeFile: (path) => load().then((files) => files.removeFile(path), notThere),
    playerSource: (path) =>
      load().then(
        (files) => files.playerSource(path),
        () => null,
      ),
    prove: (path) =>
      load().then(
        (files) => files.prove(path),
        () => null,
      ),
  };
}

export function deferredDownloader(load: () => Promise<Downloader>): Downloader {
  return {
    // Code that did not arrive says nothing about the browser's storage.
    canStore: () =>
      load().then(
        (downloader) => downloader.canStore(),
        () => true,
      ),
    download: (url, path, onProgress, signal) =>
      load().then(
        (downloader) => downloader.download(url, path, onProgress, signal),
        () => Promise.reject<void>({ code: DOWNLOAD_CONNECTION_ERROR } satisfies DownloadError),
      ),
  };
}

export function deferredSecondScreen(load: () => Promise<SecondScreen>): SecondScreen {
  return {
    isAvailable: () =>
      load().then(
        (screen) => screen.isAvailable(),
        () => false,
      ),
    open: (url, channel) =>
      load().then(
        (screen) => screen.open(url, channel),
        () => false,
      ),
  };
}

/**
 * The media notification's calls, kept in order until its code is there and
 * then made on it in that order; after that they go straight through.
 */
export function deferredMediaNotification(load: () => Promise<MediaNotification>): MediaNotification {
  let loaded: MediaNotification | null = null;
  const waiting: ((notification: MediaNotification) => void)[] = [];

  function call(fn: (notification: MediaNotification) => void): void {
    if (loaded) {
      fn(loaded);
      return;
    }
    waiting.push(fn);
    void load().then(
      (notification) => {
        loaded = notification;
        for (const next of waiting.splice(0)) {
          try {
            next(notification);
          } catch {
            // The notification is a convenience: one failed call does not stop the others.
          }
        }
      },
      // The calls stay for the next try.
      () => undefined,
    );
  }

  return {
    create: (options, onControl) => call((n) => n.create(options, onControl)),
    updateIsPlaying: (playing) => call((n) => n.updateIsPlaying(playing)),
    updateElapsed: (seconds, playing) => call((n) => n.updateElapsed(seconds, playing)),
    updatePosition: (duration, position) => call((n) => n.updatePosition(duration, position)),
    updatePractice: (rate, repeatLabel, rateLabel, keyLabel) => call((n) => n.updatePractice(rate, repeatLabel, rateLabel, keyLabel)),
    destroy: () => call((n) => n.destroy()),
  };
}
