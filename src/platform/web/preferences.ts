import type { PreferenceStore } from '../ports';

/**
 * localStorage, with an in-memory copy that keeps the app working when storage
 * is unavailable (private mode, disabled) or full: reads prefer the copy of what
 * this run wrote, so a failed write is not lost for the rest of the run.
 */
export function createWebPreferences(storage: Storage | null = safeLocalStorage()): PreferenceStore {
  const memory = new Map<string, string>();
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!;
      try {
        return storage ? storage.getItem(key) : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch {
        // Quota exceeded or storage refused: the in-memory copy carries on.
      }
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
