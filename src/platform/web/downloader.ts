import type { Downloader } from '../ports';

export function createWebDownloader(): Downloader {
  return {
    download: async () => {
      throw { code: 1 };
    },
  };
}
