import type { Analytics } from '../ports';

export function createWebAnalytics(): Analytics {
  return { logEvent() {} };
}
