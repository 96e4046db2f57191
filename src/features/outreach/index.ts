/** What the other features use of outreach. */
export { compartilharHino } from './share';
export { default as RatingPanels } from './RatingPanels.vue';
