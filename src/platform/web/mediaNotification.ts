import type { MediaNotification } from '../ports';

export function createWebMediaNotification(): MediaNotification {
  return { create() {}, updateIsPlaying() {}, updateElapsed() {}, destroy() {} };
}
