import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { favoritesKey, KEYS, readNumberList } from '../src/core/preferences.ts';
import { ariaLabel, textTable } from '../src/core/texts.ts';
import { FIRST_SCREEN, HYMN_SCREEN_PATTERNS, PATHS } from '../src/core/routes.ts';
import { getStatusBarColor, THEMES } from '../src/core/theme.ts';
import { deviceLanguageCode, HYMNAL_LANGUAGES, hymnalLanguage, type HymnalLanguage } from '../src/shared/contract.ts';
import { readShippedHymnal } from '../src/shared/hymnalFiles.ts';
import { ROW_HEIGHT, SHAPES } from '../src/ui/shapes.ts';

/** Where index.html takes the first screen's markup and script. */
export const FIRST_SCREEN_MARKER = '<!-- first-screen -->';

/** Rows written into the page: enough to fill a tall phone under the header. */
export const FIRST_ROWS = 20;

/** The file of the build that lists the hashes of the page's inline scripts and styles, for the server's CSP. */
export const CSP_HASHES_FILE = 'csp-hashes.json';

const { heart: HEART, heartOutline: HEART_OUTLINE, search: SEARCH, menu: MENU } = SHAPES;

interface Row {
  id: number;
  titulo: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The hymnal list's first screen in one language, in the default theme and
 * light mode: header bar with the menu button and the title, the search bar,
 * and the list that the page's script fills with the first rows and their
 * hearts (the rows of the three languages are written once, as data, which
 * keeps the page small), in the geometry the app draws them.
 */
export function firstScreenMarkup(language: HymnalLanguage): string {
  const t = textTable(language);
  return (
    `<template id="first-screen-${language}">` +
    `<div class="fs-header"><div class="fs-bar fs-top bar-positive">` +
    `<button type="button" class="fs-menu" aria-label="${escapeHtml(t.menu_principal)}"><svg viewBox="0 0 512 512" aria-hidden="true"><path d="${MENU}"/></svg></button>` +
    `<h1 class="fs-title">${escapeHtml(t.hinario)}</h1></div>` +
    `<div class="fs-bar fs-search bar-positive"><label class="fs-field"><svg viewBox="0 0 512 512" aria-hidden="true"><path d="${SEARCH}"/></svg>` +
    `<input type="search" class="fs-input" enterkeyhint="search" autocomplete="off" placeholder="${escapeHtml(t.procurarhino)} ..." aria-label="${escapeHtml(t.procurarhino)}"></label>` +
    `<button type="button" class="fs-clear">${escapeHtml(t.limpar)}</button></div></div>` +
    `<ul class="fs-list" aria-label="${escapeHtml(ariaLabel(language, 'hymns'))}"></ul>` +
    `</template>`
  );
}

/**
 * The first screen's own rules: the geometry of the app's header, search bar
 * and rows. The app draws its own screen hidden beneath it until it takes
 * over, so that what moves while the app starts is never seen. Colours come from the app's stylesheet (the bar-THEME, row-MODE
 * and ion-color-THEME classes), which the page loads before it draws.
 */
export const FIRST_SCREEN_STYLE = `<style>
.fs{position:fixed;inset:0;z-index:2147483000;overflow:hidden;background:#f8f8f8;font-family:Roboto,"Helvetica Neue",sans-serif}
.fs.fs-dark{background:#323639}
#first-screen~#app{visibility:hidden}
.fs-header{position:relative;z-index:1;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
.fs-bar{display:flex;align-items:center;box-sizing:border-box;height:56px}
.fs-top{padding:0 4px}
.fs-menu{flex:none;width:48px;height:48px;padding:12px;border:0;border-radius:50%;background:none;color:inherit}
.fs-menu svg{display:block;width:24px;height:24px;fill:currentColor}
.fs-title{flex:1;margin:0;padding:0 12px;font-size:20px;font-weight:600;letter-spacing:.0125em;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fs-search{gap:4px;padding:0 6px 4px}
.fs-field{flex:1;display:flex;align-items:center;height:44px;padding:0 10px;border-radius:8px;box-sizing:border-box;background:#fff;color:#1c1c1c}
.fs-dark .fs-field{background:#3a3a3a;color:#fff}
.fs-field svg{flex:none;width:20px;height:20px;fill:currentColor;opacity:.7}
.fs-input{flex:1;min-width:0;height:100%;margin-left:8px;padding:1px 2px;border:0;outline:0;background:none;color:inherit;font:inherit;font-size:16px}
.fs-input::placeholder{color:inherit;opacity:.65}
.fs-input::-webkit-search-cancel-button{display:none}
.fs-field:focus-within{box-shadow:0 0 0 2px rgba(255,255,255,.8)}
.fs-clear{flex:none;height:44px;margin:0;padding:0 1.1em;border:0;border-radius:4px;background:#f8f8f8;color:#1c1c1c;font:inherit;font-size:14px;font-weight:500;box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
.fs-dark .fs-clear{background:#222428;color:#fff}
.fs-list{margin:0;padding:0;list-style:none}
.fs-row{display:flex;align-items:center;box-sizing:border-box;height:${ROW_HEIGHT}px;border-bottom:1px solid var(--row-line,rgba(0,0,0,.12))}
.fs-open{flex:1;min-width:0;height:100%;padding:0 16px;border:0;background:none;color:inherit;font:inherit;font-size:16px;text-align:left}
.fs-action{flex:none;width:56px;height:100%;border:0;background:none;font-family:inherit}
.fs-pressed .fs-open{background:rgba(0,0,0,.1)}
.fs-heart{width:40px;height:40px;fill:var(--ion-color-base);stroke:var(--ion-color-base)}
.fs-heart .fs-outline{fill:none;stroke-width:32px;stroke-linecap:round;stroke-linejoin:round}
</style>`;

/** The paths that open a screen other than the hymnal list, as the router matches them. */
export function otherScreensPattern(): string {
  const others = [
    ...Object.values(PATHS).filter((p) => p !== FIRST_SCREEN),
    ...Object.values(HYMN_SCREEN_PATTERNS).map((p) => p.replace(/:[A-Za-z]+/g, '[^/]+')),
  ];
  return `^(?:${others.join('|')})/?$`;
}

/**
 * What the page's script knows at build time: the stored keys it reads, the
 * favourites key of each hymnal, the heart shapes and the status bar colours.
 */
function scriptSettings(rows: Readonly<Record<HymnalLanguage, readonly Row[]>>) {
  return {
    // Each row as [number, title written as HTML text].
    rows: Object.fromEntries(HYMNAL_LANGUAGES.map((l) => [l, rows[l].map((row) => [row.id, escapeHtml(row.titulo)])])),
    heartLabel: Object.fromEntries(HYMNAL_LANGUAGES.map((l) => [l, escapeHtml(ariaLabel(l, 'favorite'))])),
    keys: { language: KEYS.language, theme: KEYS.theme, darkMode: KEYS.darkMode },
    favorites: Object.fromEntries(HYMNAL_LANGUAGES.map((l) => [l, favoritesKey(l)])),
    statusBar: Object.fromEntries(THEMES.map((theme) => [theme, getStatusBarColor(theme)])),
    defaultStatusBar: getStatusBarColor(''),
    heart: HEART,
    heartOutline: HEART_OUTLINE,
    otherScreens: otherScreensPattern(),
  };
}

/**
 * The page's script that shows the first screen before any module runs. It
 * picks the language by the app's own rule (stored key "4", else the device's
 * language; the rule's functions are written into it from their source), the
 * stored theme, dark mode and favourites, and records what the user does
 * until the app takes over (src/app/firstScreen.ts): the last row tapped, the
 * hearts tapped and the search text typed.
 */
export function firstScreenScript(rows: Readonly<Record<HymnalLanguage, readonly Row[]>>): string {
  return `<script>
      (function (cfg, hymnalLanguage, deviceLanguageCode, readNumberList) {
        function get(key) {
          try {
            return localStorage.getItem(key);
          } catch (e) {
            return null;
          }
        }
        var stored = get(cfg.keys.language);
        var code = stored !== null ? stored : deviceLanguageCode(navigator.language);
        var language = hymnalLanguage(code);
        var template = document.getElementById('first-screen-' + language);
        // Paths of the other screens start there; every other path leads to the list.
        if (!template || new RegExp(cfg.otherScreens, 'i').test(location.pathname)) return;
        var theme = get(cfg.keys.theme) || 'positive';
        var dark = get(cfg.keys.darkMode) === 'true';
        var root = document.createElement('div');
        root.id = 'first-screen';
        root.className = 'fs' + (dark ? ' fs-dark' : '');
        root.appendChild(template.content.cloneNode(true));
        root.querySelector('.fs-list').innerHTML = cfg.rows[language]
          .map(function (row, k) {
            return (
              '<li class="fs-row row-stable"><button type="button" class="fs-open" data-open="' + row[0] + '"' +
              (k === 0 ? ' elementtiming="first-row"' : '') + '>' + row[0] + ' - ' + row[1] + '</button>' +
              '<button type="button" class="fs-action" data-favorite="' + row[0] + '" aria-label="' + cfg.heartLabel[language] + ': ' + row[0] +
              '" aria-pressed="false"><svg class="fs-heart ion-color-positive" viewBox="0 0 512 512" aria-hidden="true">' +
              '<path class="fs-outline" d="' + cfg.heartOutline + '"/></svg></button></li>'
            );
          })
          .join('');
        document.documentElement.lang = code;
        // The kit's mode class, which its stylesheet keys the fonts and colours on; the kit adds the same one.
        document.documentElement.classList.add('md');
        var meta = document.querySelector('meta[name="theme-color"]');
        if (meta) meta.setAttribute('content', cfg.statusBar[theme] || cfg.defaultStatusBar);
        var each = function (selector, fn) {
          Array.prototype.forEach.call(root.querySelectorAll(selector), fn);
        };
        if (theme !== 'positive') {
          each('.bar-positive', function (el) {
            el.className = el.className.replace('bar-positive', 'bar-' + theme);
          });
          each('.fs-heart', function (el) {
            el.setAttribute('class', 'fs-heart ion-color-' + theme);
          });
        }
        if (dark) {
          each('.row-stable', function (el) {
            el.className = el.className.replace('row-stable', 'row-dark');
          });
        }
        function drawHeart(button, filled) {
          var shape = button.querySelector('path');
          shape.setAttribute('d', filled ? cfg.heart : cfg.heartOutline);
          shape.setAttribute('class', filled ? '' : 'fs-outline');
          button.setAttribute('aria-pressed', String(filled));
        }
        readNumberList(get(cfg.favorites[language])).forEach(function (n) {
          var button = root.querySelector('[data-favorite="' + Number(n) + '"]');
          if (button) drawHeart(button, true);
        });
        // What the user does before the app is ready; the app replays it when it takes over.
        var input = root.querySelector('.fs-input');
        var recorded = (window.__firstScreen = { open: null, favorites: [], text: '', version: 0, closed: false });
        var changed = function () {
          recorded.version++;
        };
        input.addEventListener('input', function () {
          if (recorded.closed) return;
          recorded.text = input.value;
          changed();
        });
        root.addEventListener('click', function (event) {
          if (recorded.closed) return;
          var target = event.target.closest ? event.target.closest('button') : null;
          if (!target) return;
          if (target.classList.contains('fs-clear')) {
            input.value = recorded.text = '';
          } else if (target.hasAttribute('data-favorite')) {
            recorded.favorites.push(Number(target.getAttribute('data-favorite')));
            drawHeart(target, target.getAttribute('aria-pressed') !== 'true');
          } else if (target.hasAttribute('data-open')) {
            recorded.open = Number(target.getAttribute('data-open'));
            target.parentNode.classList.add('fs-pressed');
          } else {
            return;
          }
          changed();
        });
        document.body.insertBefore(root, document.body.firstChild);
      })(${JSON.stringify(scriptSettings(rows))}, ${hymnalLanguage.toString()}, ${deviceLanguageCode.toString()}, ${readNumberList.toString()});
    </script>`;
}

function loadRows(language: HymnalLanguage): Row[] {
  return readShippedHymnal(language)
    .slice(0, FIRST_ROWS)
    .map(({ id, titulo }) => ({ id, titulo }));
}

/** The inline scripts and styles of a page, each as the CSP source that allows it. */
export function inlineHashes(html: string): { 'script-src': string[]; 'style-src': string[] } {
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => hash(m[1]));
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => hash(m[1]));
  return { 'script-src': scripts, 'style-src': styles };
}

/**
 * Writes the hymnal list's first screen of each language into index.html,
 * with the script that shows the right one before any module runs, and lists
 * the hashes of the page's inline scripts and styles in dist/csp-hashes.json
 * for the server's Content Security Policy.
 */
export function firstScreen(): Plugin {
  let outDir = 'dist';
  return {
    name: 'first-screen',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      // After the hymnal preload, so the hashes cover every inline script.
      order: 'post',
      handler(page) {
        if (!page.includes(FIRST_SCREEN_MARKER)) throw new Error('index.html lost its first-screen marker');
        const markup = HYMNAL_LANGUAGES.map((language) => firstScreenMarkup(language)).join('\n    ');
        const rows = Object.fromEntries(HYMNAL_LANGUAGES.map((language) => [language, loadRows(language)])) as Record<HymnalLanguage, Row[]>;
        return page
          .replace(FIRST_SCREEN_MARKER, `${markup}\n    ${firstScreenScript(rows)}`)
          .replace('</head>', `  ${FIRST_SCREEN_STYLE}\n  </head>`);
      },
    },
    writeBundle() {
      // The page as written, with every plugin's inline script in it.
      let written: string;
      try {
        written = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      } catch {
        return;
      }
      writeFileSync(path.join(outDir, CSP_HASHES_FILE), JSON.stringify(inlineHashes(written), null, 2) + '\n');
    },
  };
}
