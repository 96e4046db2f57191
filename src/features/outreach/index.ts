/** What the other features use of outreach: the rating prompt's panels, the push opt-in row and sharing a hymn. */
export { default as RatingPanels } from './RatingPanels.vue';
export { default as PushOptIn } from './PushOptIn.vue';
export { shareHymn } from './share';
