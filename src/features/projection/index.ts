/** What the other features use of projection: opening it, its key presses, and the notice for an address it cannot open. */
export { useProjectionOpener } from './openProjection';
export { listenToKeys, showLinkProblem } from './projectionActions';
export { hymnSlides, orderSlides, type PlacedSlide, type Slide } from './slides';
export { applyCommand, commandForKey, type ProjectionCommand } from './projectionKeys';
