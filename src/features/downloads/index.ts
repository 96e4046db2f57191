/** Downloading recordings and the list of downloaded hymns, for the other features. */
export { deleteDownload, downloadOpenHymn } from './downloads';
export { useDownloads, type DownloadsStore } from './downloadsStore';
export { clearNoticeDue, megabytes, useKeepOffline, type KeepOffline, type OfflineOrder, type OfflineHymnState } from './keepOffline';
