import type { Recordings } from '../ports';

/** The store could not say whether the recording is there (no network, a server error). */
export class RecordingsUnreachable extends Error {
  constructor(status?: number) {
    super(status ? `the recordings store answered ${status}` : 'the recordings store cannot be reached');
    this.name = 'RecordingsUnreachable';
  }
}

/**
 * Recordings in any static host, CDN or S3-compatible bucket: the URL is the
 * base URL, the folder and the name; a HEAD request tells whether it is there.
 * A refusal (404, or 403 from a bucket that does not list) means there is none;
 * no answer or a server error means it is not known now.
 */
export function createWebRecordings(baseUrl: string, fetchFn: typeof fetch = (...a) => fetch(...a)): Recordings {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async resolve(folder, name) {
      const url = `${base}/${encodeURIComponent(folder)}/${encodeURIComponent(name)}`;
      let response: Response;
      try {
        response = await fetchFn(url, { method: 'HEAD', cache: 'no-store' });
      } catch {
        throw new RecordingsUnreachable();
      }
      if (response.status >= 500) throw new RecordingsUnreachable(response.status);
      return response.ok ? url : null;
    },
  };
}
