/** What the other features use of playlists. */
export { readFavoritesOfLanguage } from './favorites';
