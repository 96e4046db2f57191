import { ref } from 'vue';

/**
 * What the hymnal list keeps while the user is elsewhere. Menu entries rebuild
 * the page they lead to, so the search text and the scroll position live here,
 * outside the page component.
 */
export const hymnalListState = {
  searchText: ref(''),
  scrollTop: 0,
};
