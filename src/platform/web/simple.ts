/*
 * Reads the browser's language, with null for an empty one, and resolves the app's base path
 * against the page's address.
 */
import type { Device } from '../ports';

export function createWebDevice(nav: Navigator = navigator, loc: Location = location): Device {
  return {
    languageTag: () => nav.language || null,
    appAddress: () => new URL(import.meta.env.BASE_URL, loc.href).href,
  };
}
