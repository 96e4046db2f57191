/**
 * Lighthouse in its default mobile preset (emulated phone, slow 4G, 4× CPU)
 * against the built app served by the real server, on the system's Chromium.
 *
 *   npm run build && npm run lighthouse
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../tests/browser/support/browser.ts';
import { startServer } from '../tests/browser/support/server.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'lighthouse-data-'));
const recordingsDir = mkdtempSync(join(tmpdir(), 'lighthouse-recordings-'));
// The built app to audit: dist/ unless BENCH_DIST names another build.
const server = await startServer({ dataDir, recordingsDir, distDir: process.env.BENCH_DIST });
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const result = await lighthouse(new URL('/app/listaHinario', server.url).href, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  console.log(`Performance     ${score('performance')}   (target ≥ 95)`);
  console.log(`Accessibility   ${score('accessibility')}   (target 100)`);
  console.log(`Best Practices  ${score('best-practices')}   (target 100)`);
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']) {
    console.log(`${audits[id].title.padEnd(26)} ${audits[id].displayValue}`);
  }
  const failing = Object.values(result.lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
  for (const audit of failing) console.log(`  failing: ${audit.id} — ${audit.title}`);
} finally {
  await chrome.kill();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(recordingsDir, { recursive: true, force: true });
}
