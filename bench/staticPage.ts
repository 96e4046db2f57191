/**
 * The yardstick of the start-up bench: a plain static page of the hymnal
 * list's first rows in one language (header bar, search field, the first 20
 * rows with their hearts), no script and no stylesheet to fetch: the least a
 * browser needs to paint what the app's first screen shows.
 */
import { textTable } from '../src/core/texts.ts';
import type { HymnalLanguage } from '../src/shared/hymnalData.ts';
import { readShippedHymnal } from '../src/shared/hymnalFiles.ts';

const ROWS = 20;
const HEART_OUTLINE =
  'M352.92 80C288 80 256 144 256 144s-32-64-96.92-64c-52.76 0-94.54 44.14-95.08 96.81-1.1 109.33 86.73 187.08 183 252.42a16 16 0 0 0 18 0c96.26-65.34 184.09-143.09 183-252.42-.54-52.67-42.32-96.81-95.08-96.81';

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

export function staticPage(language: HymnalLanguage): string {
  const t = textTable(language);
  const hymnal = readShippedHymnal(language);
  const rows = hymnal
    .slice(0, ROWS)
    .map(
      (h, k) =>
        `<li><button${k === 0 ? ' elementtiming="first-row"' : ''}>${h.id} - ${escapeHtml(h.titulo)}</button>` +
        `<span class="heart"><svg viewBox="0 0 512 512"><path d="${HEART_OUTLINE}"/></svg></span></li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.nome_aplicativo)}</title>
<style>
body{margin:0;background:#f8f8f8;font-family:Roboto,"Helvetica Neue",sans-serif}
header{background:#1565d8;color:#fff;box-shadow:0 2px 4px -1px rgba(0,0,0,.2)}
h1{margin:0;height:56px;line-height:56px;padding:0 64px;font-size:20px}
.search{display:flex;gap:4px;padding:0 6px 4px;height:52px;box-sizing:border-box;align-items:center}
input{flex:1;height:44px;border:0;border-radius:8px;padding:0 10px;font-size:16px}
.search button{height:44px;padding:0 15px}
ul{margin:0;padding:0;list-style:none}
li{display:flex;height:52px;box-sizing:border-box;border-bottom:1px solid rgba(0,0,0,.12);align-items:center}
li button{flex:1;height:100%;border:0;background:none;text-align:left;padding:0 16px;font:inherit;font-size:16px;color:#1c1c1c}
.heart{width:56px;text-align:center}
svg{width:40px;height:40px;fill:none;stroke:#1565d8;stroke-width:32px}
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
