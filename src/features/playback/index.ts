/** What the other features use of playback. */
export { clicker } from './openHymn';
export { orderPlaylistPath, startOrderPlaylist } from './orderPlaylist';
