/**
 * `npm run icons`: renders the app's icons from their SVG sources into the
 * PNGs that the manifest and the media notification use. The PNGs are kept in
 * the repository; the build does not run this.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

const RENDERS = [
  { source: 'icons/icon.svg', target: 'icons/icon-512.png', size: 512 },
  { source: 'icons/icon.svg', target: 'icons/icon-192.png', size: 192 },
  { source: 'favicon.svg', target: 'icons/favicon-48.png', size: 48 },
  { source: 'images/icone-notificacao-musica.svg', target: 'images/icone-notificacao-musica.png', size: 96 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const { source, target, size } of RENDERS) {
    const svg = readFileSync(path.join(PUBLIC, source), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    const file = path.join(PUBLIC, target);
    writeFileSync(`${file}.tmp`, png);
    renameSync(`${file}.tmp`, file);
    console.log(`${target}: ${size}×${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
