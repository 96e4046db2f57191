import type { Recordings } from '../ports';

/**
 * Recordings in any static host, CDN or S3-compatible bucket: the URL is the
 * base URL, the folder and the name; a HEAD request tells whether it is there.
 */
export function createWebRecordings(baseUrl: string, fetchFn: typeof fetch = (...a) => fetch(...a)): Recordings {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async resolve(folder, name) {
      const url = `${base}/${encodeURIComponent(folder)}/${encodeURIComponent(name)}`;
      try {
        const response = await fetchFn(url, { method: 'HEAD', cache: 'no-store' });
        return response.ok ? url : null;
      } catch {
        return null;
      }
    },
  };
}
