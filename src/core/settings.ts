/**
 * Build settings (VITE_* variables at build time). Every address defaults to
 * the app's own server, so the app can be pointed at another host, bucket,
 * CDN or collector without a code change.
 */
const env = import.meta.env;

export const settings = {
  recordingsBaseUrl: env.VITE_RECORDINGS_BASE_URL || '/recordings',
  feedbackBaseUrl: env.VITE_FEEDBACK_BASE_URL || '/feedback',
  eventsUrl: env.VITE_EVENTS_URL || '/events',
  pushBaseUrl: env.VITE_PUSH_BASE_URL || '/push',
  liveBaseUrl: env.VITE_LIVE_BASE_URL || '/live',
  /** The push application identifier: the server's public application key, fetched from pushBaseUrl when empty. */
  pushAppId: env.VITE_PUSH_APP_ID || '',
  storePackageId: env.VITE_STORE_PACKAGE_ID || 'org.orvane.hinos',
  get storeAppAddress() {
    return `market://details?id=${this.storePackageId}`;
  },
  get storeWebAddress() {
    return `https://play.google.com/store/apps/details?id=${this.storePackageId}`;
  },
  /** The link attached to shares where the store applies. */
  get linkToApp() {
    return env.VITE_APP_LINK || this.storeWebAddress;
  },
  /** The web app's address shared where the store does not apply (an iPhone, a computer); empty: the address it is served from. */
  appWebAddress: env.VITE_APP_WEB_ADDRESS || '',
};
