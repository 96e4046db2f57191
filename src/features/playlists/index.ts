/** The favourites, for the other features. */
export { toggleFavorite, useFavorites, type FavoritesStore } from './favorites';
