/*
 * Writes the colour into the page's theme-color tag, adding that tag to the head when the page has
 * none, so later calls find and reuse it.
 */
import type { StatusBar } from '../ports';

/** The browser's status bar follows <meta name="theme-color">. */
export function createWebStatusBar(doc: Document = document): StatusBar {
  return {
    setColor(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = color;
    },
  };
}
