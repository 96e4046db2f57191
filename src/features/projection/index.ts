/** What the other features use of the projection. */
export { listenToKeys } from './projectionActions';
export { useProjectionOpener } from './openProjection';
