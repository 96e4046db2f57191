/** What the other features use of outreach: the rating prompt's panels, the push opt-in row sharing a hymn, and sharing that says when it copied the link. */
export { default as RatingPanels } from './RatingPanels.vue';
export { default as PushOptIn } from './PushOptIn.vue';
export { shareHymn, shareSaying } from './share';
