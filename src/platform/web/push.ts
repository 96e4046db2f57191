import type { Push } from '../ports';

export function createWebPush(): Push {
  return { init() {} };
}
