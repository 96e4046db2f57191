import type { Files } from '../ports';

/** Stored recordings arrive with downloads; until then the device holds none. */
export function createWebFiles(): Files {
  return {
    checkFile: async () => false,
    checkDir: async () => false,
    createDir: async () => false,
    removeFile: async () => false,
    playerSource: async () => null,
  };
}
