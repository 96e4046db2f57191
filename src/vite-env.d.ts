/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All of these may be undefined, so code reading one has to handle its absence.
   */
  readonly VITE_RECORDINGS_BASE_URL?: string;
  readonly VITE_FEEDBACK_BASE_URL?: string;
  readonly VITE_EVENTS_URL?: string;
  readonly VITE_PUSH_BASE_URL?: string;
  readonly VITE_LIVE_BASE_URL?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_STORE_PACKAGE_ID?: string;
  readonly VITE_APP_WEB_ADDRESS?: string;
  readonly VITE_APP_LINK?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // One loose type for every component: props are not checked through it.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** A hymnal's numbers and titles, in hymnal order (build/hymnTitles.ts). */
declare module '*.json?titles' {
  // A pair by position: number first, then title.
  const rows: [id: number, titulo: string][];
  export default rows;
}
