/** The player and its queue, for the other features. */
export { openHymn, restoreAutoplay, usePlayer, loadRecordingLookup, type PlayerStore } from './player';
export type { PlayerState } from './playerState';
export { QUEUE_SOURCES, sourceOfHymnScreen, type Queue, type QueueSource, type QueueStart } from './queue';
export { closeMediaNotification } from './mediaNotification';
export { RECORDINGS_DIR, RECORDINGS_ROOT, recordingPath } from './paths';
export { storeRecordingOf } from './recordingSource';
