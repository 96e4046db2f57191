/** What the other features use of the service orders. */
export { projectionPath } from './serviceOrderLink';
export { addHymnToServiceOrder } from './serviceOrderActions';
