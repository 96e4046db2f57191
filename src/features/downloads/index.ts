/** What the other features use of downloads. */
export { readDownloadsOfLanguage } from './downloadsRegistry';
