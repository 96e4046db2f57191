/** The slides of a hymn or a whole order as they are sung, and what a presenter's key or touch does to them: for the projection and live services. */
export { hymnSlides, orderSlides, sungParts, type PlacedSlide, type Slide } from './slides';
export { applyCommand, commandForKey, commandForTouch, type ProjectionCommand } from './slideKeys';
