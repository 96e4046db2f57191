import type { StoredProof } from '../ports';

/** How long a proof waits for each step (metadata, then play from the middle) before it counts as failed. */
const STEP_MS = 8000;

/**
 * Plays a stored recording from its own bytes: an object URL of the stored
 * blob, so nothing can come from the network. Its duration must be read and a
 * seek to its middle must play on past that point (the stored file answers
 * byte ranges). Muted, so no one hears it and no tap is needed.
 */
export async function proveBlob(file: Blob): Promise<StoredProof | null> {
  const url = URL.createObjectURL(file);
  const audio = new Audio();
  audio.muted = true;
  audio.preload = 'auto';
  const until = (ready: () => boolean, events: string[]) =>
    new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        clearInterval(poll);
        for (const name of events) audio.removeEventListener(name, check);
        audio.removeEventListener('error', fail);
        resolve(ok);
      };
      const check = () => {
        if (ready()) done(true);
      };
      const fail = () => done(false);
      const timer = setTimeout(fail, STEP_MS);
      // Some engines (WebKitGTK) reach the state without firing the event to an element outside the page: it is also looked at.
      const poll = setInterval(check, 100);
      for (const name of events) audio.addEventListener(name, check);
      audio.addEventListener('error', fail);
      check();
    });
  try {
    audio.src = url;
    const known = await until(
      () => audio.readyState >= 1 && Number.isFinite(audio.duration) && audio.duration > 0,
      ['loadedmetadata', 'durationchange'],
    );
    if (!known) return null;
    const duration = audio.duration;
    const middle = duration / 2;
    audio.currentTime = middle;
    void audio.play().catch(() => undefined);
    const played = await until(() => !audio.seeking && audio.currentTime > middle + 0.05, ['timeupdate']);
    return played ? { bytes: file.size, duration } : null;
  } finally {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    URL.revokeObjectURL(url);
  }
}
