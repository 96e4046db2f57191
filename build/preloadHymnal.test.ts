/*
 * Runs the script text that preloadScript builds inside a fresh node:vm context and checks which
 * chunk addresses it links. A helper fakes the browser objects the script uses, collects the
 * appended links and returns their addresses in order. A table of stored codes and device
 * languages goes through that helper, while the dev server case repeats its steps with an empty
 * chunk list.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { preloadScript } from './preloadHymnal.ts';

const CHUNKS = { pt: '/assets/pt.js', en: '/assets/en.js', es: '/assets/es.js', indices: '/assets/indices.js' };

/** Runs the page's preload script with a stored key "4" and a device language; returns the preloaded addresses. */
function preloaded(stored: string | null, deviceLanguage: string, storageThrows = false): string[] {
  const links: { href: string; rel: string }[] = [];
  const code = preloadScript(CHUNKS).replace(/^\s*<script>|<\/script>\s*$/g, '');
  // The new context holds just these fakes, so a language function pasted in from its source
  // throws here if it leans on a name from its own module.
  runInNewContext(code, {
    localStorage: {
      getItem: (key: string) => {
        if (storageThrows) throw new Error('storage is off');
        // Answering for no other key proves the script asks for the right one: otherwise "es" on a
        // pt-BR device would preload Portuguese.
        return key === '4' ? stored : null;
      },
    },
    navigator: { language: deviceLanguage },
    document: { createElement: () => ({}), head: { appendChild: (link: { href: string; rel: string }) => void links.push(link) } },
  });
  expect(links.every((link) => link.rel === 'modulepreload')).toBe(true);
  return links.map((link) => link.href);
}

describe('the hymnal preload script', () => {
  it.each<[string | null, string, string[]]>([
    ['pt', 'en-US', [CHUNKS.pt, CHUNKS.indices]],
    ['es', 'pt-BR', [CHUNKS.es]],
    ['en', 'es-ES', [CHUNKS.en]],
    // A stored code other than exactly "pt" or "es" reads English, as in the app.
    ['fr', 'pt-BR', [CHUNKS.en]],
    ['PT', 'pt-BR', [CHUNKS.en]],
    ['pt-BR', 'pt-BR', [CHUNKS.en]],
    [null, 'pt-BR', [CHUNKS.pt, CHUNKS.indices]],
    [null, 'es', [CHUNKS.es]],
    [null, 'pt_BR', [CHUNKS.en]],
    [null, '', [CHUNKS.en]],
  ])('stored %j on a %j device preloads %j', (stored, device, hrefs) => {
    expect(preloaded(stored, device)).toEqual(hrefs);
  });

  it('falls back to the device language when storage cannot be read', () => {
    // The stored "es" must not show in the result: getItem throws, so the script's stored value
    // stays null.
    expect(preloaded('es', 'pt-BR', true)).toEqual([CHUNKS.pt, CHUNKS.indices]);
  });

  it('preloads nothing on the dev server, which has no chunks', () => {
    const links: unknown[] = [];
    const code = preloadScript({}).replace(/^\s*<script>|<\/script>\s*$/g, '');
    runInNewContext(code, {
      localStorage: { getItem: () => 'pt' },
      navigator: { language: 'pt-BR' },
      document: { createElement: () => ({}), head: { appendChild: (link: unknown) => void links.push(link) } },
    });
    // Portuguese would ask for two chunks, but both lookups give undefined and the script skips
    // them.
    expect(links).toEqual([]);
  });
});
