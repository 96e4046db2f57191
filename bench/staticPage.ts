/**
 * The yardsticks of the front-end bench, plain static pages with no script
 * and no stylesheet to fetch: the least a browser needs to paint what the app shows.
 *
 * - staticPage: the hymnal list's first rows in one language (header bar,
 *   search field, the first 20 rows with their hearts), for the start-up;
 * - tapListPage and tapHymnPage: the same list whose rows are plain links to
 *   a plain page of that hymn (header bar, player, title, lyrics), for the tap.
 */
import { textTable } from '../src/core/texts.ts';
import type { HymnalLanguage } from '../src/shared/hymnalData.ts';
import { readShippedHymnal } from '../src/shared/hymnalFiles.ts';

const ROWS = 20;
const HEART_OUTLINE =
  'M352.92 80C288 80 256 144 256 144s-32-64-96.92-64c-52.76 0-94.54 44.14-95.08 96.81-1.1 109.33 86.73 187.08 183 252.42a16 16 0 0 0 18 0c96.26-65.34 184.09-143.09 183-252.42-.54-52.67-42.32-96.81-95.08-96.81';

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

const STYLE = `body{margin:0;background:#f8f8f8;font-family:Roboto,"Helvetica Neue",sans-serif}
header{background:#1565d8;color:#fff;box-shadow:0 2px 4px -1px rgba(0,0,0,.2)}
h1{margin:0;height:56px;line-height:56px;padding:0 64px;font-size:20px}
.search{display:flex;gap:4px;padding:0 6px 4px;height:52px;box-sizing:border-box;align-items:center}
input{flex:1;height:44px;border:0;border-radius:8px;padding:0 10px;font-size:16px}
.search button{height:44px;padding:0 15px}
ul{margin:0;padding:0;list-style:none}
li{display:flex;height:52px;box-sizing:border-box;border-bottom:1px solid rgba(0,0,0,.12);align-items:center}
li button,li a{flex:1;height:100%;border:0;background:none;text-align:left;padding:0 16px;font:inherit;font-size:16px;color:#1c1c1c}
li a{display:flex;align-items:center;text-decoration:none}
.heart{width:56px;text-align:center}
svg{width:40px;height:40px;fill:none;stroke:#1565d8;stroke-width:32px}
audio{display:block;width:100%;margin:8px 0}
.hymn{padding:0 16px}
.hymn h1{height:auto;line-height:1.3;padding:8px 0;font-size:22px;text-align:center}
.hymn p{margin:0;font-size:16px;line-height:1.5;text-align:center;white-space:pre-wrap}`;

function listPage(language: HymnalLanguage, row: (h: { id: number; titulo: string }, k: number) => string): string {
  const t = textTable(language);
  const rows = readShippedHymnal(language)
    .slice(0, ROWS)
    .map((h, k) => `<li>${row(h, k)}<span class="heart"><svg viewBox="0 0 512 512"><path d="${HEART_OUTLINE}"/></svg></span></li>`)
    .join('\n');
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.nome_aplicativo)}</title>
<style>
${STYLE}
</style>
</head>
<body>
<header><h1>${escapeHtml(t.hinario)}</h1><div class="search"><input type="search" placeholder="${escapeHtml(t.procurarhino)} ..."><button>${escapeHtml(t.limpar)}</button></div></header>
<ul>
${rows}
</ul>
</body>
</html>
`;
}

export function staticPage(language: HymnalLanguage): string {
  return listPage(language, (h, k) => `<button${k === 0 ? ' elementtiming="first-row"' : ''}>${h.id} - ${escapeHtml(h.titulo)}</button>`);
}

/** The address of the plain page of hymn n in `language`. */
export const tapHymnPath = (language: HymnalLanguage, n: number) => `/bench-tap-${language}-${n}.html`;

/** The list whose rows are plain links to the plain hymn pages. */
export function tapListPage(language: HymnalLanguage): string {
  return listPage(language, (h) => `<a class="hymn-open" href="${tapHymnPath(language, h.id)}">${h.id} - ${escapeHtml(h.titulo)}</a>`);
}

/** Hymn n in `language` as a plain page: its header bar, the player on `recording`, the title and the lyrics. */
export function tapHymnPage(language: HymnalLanguage, n: number, recording: string): string {
  const t = textTable(language);
  const hymn = readShippedHymnal(language)[n - 1];
  const lines = hymn.hinario.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.letra)}</title>
<style>
${STYLE}
</style>
</head>
<body>
<header><h1>${escapeHtml(t.letra)}</h1></header>
<div class="hymn">
<audio controls preload="metadata" src="${escapeHtml(recording)}"></audio>
<h1 class="title" elementtiming="lyrics-title">${hymn.id} - ${escapeHtml(hymn.titulo)}</h1>
${lines}
</div>
</body>
</html>
`;
}
