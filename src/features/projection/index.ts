/** What the other features use of projection: opening it, its key presses, and the notice for an address it cannot open. */
export { useProjectionOpener } from './openProjection';
export { listenToKeys, showLinkProblem } from './projectionActions';
