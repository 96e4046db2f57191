/** What the other features use of live services: the session, following it on the hymn screen and the projection, the leader's panel. */
export { useLiveSession, showPlace, setBlank } from './liveSession';
export { useLiveFollow } from './liveFollow';
export { actionForKey, commandOf, targetOf, type LiveAction } from './liveControl';
export { indexOfPlace, placeOf } from './livePlaces';
export { followerAddress, liveIdOf, liveProjectionPath } from './liveLinks';
export { default as LivePanel } from './LivePanel.vue';
export { default as LiveIndicator } from './LiveIndicator.vue';
