/*
 * Posts a value as JSON and answers only whether the status was 2xx; a request that fails gives
 * false instead of rejecting.
 */
import type { HttpClient } from '../ports';

export function createWebHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async postJson(url, body, headers = {}) {
      try {
        const response = await fetchFn(url, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return response.ok;
      } catch {
        return false;
      }
    },
  };
}
