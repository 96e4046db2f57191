/**
 * Lighthouse in its default mobile preset (emulated phone, slow 4G, 4× CPU)
 * against the built app served by the real server, on the system's Chromium.
 * `npm run bench` runs it three times through `lighthouseRun`.
 *
 *   npm run build && npm run lighthouse
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../tests/browser/support/browser.ts';
import { startServer } from '../tests/browser/support/server.ts';
import { precompressAssets } from '../server/static.ts';

export interface LighthouseFigures {
  version: string;
  scores: Record<string, number>;
  /** "passes", or the reasons the page could not be restored from the back/forward cache (the first visit's page: the worker installs meanwhile). */
  bfcache: string;
  metrics: string[];
  failing: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/** One audit of `url` in a fresh Chromium. */
export async function lighthouseRun(url: string): Promise<LighthouseFigures> {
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
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const bf = audits['bf-cache'];
    // Chromium's own name of each reason beside Lighthouse's text ("Internal error." alone says little).
    const items = (bf?.details as { items?: { reason?: string; protocolReason?: string }[] } | undefined)?.items ?? [];
    const reasons = items
      .map((i) => [i.reason, i.protocolReason && i.protocolReason !== i.reason ? `(${i.protocolReason})` : ''].join(' ').trim())
      .filter(Boolean);
    return {
      version: result.lhr.lighthouseVersion,
      scores: Object.fromEntries(CATEGORIES.map((id) => [id, Math.round((categories[id]?.score ?? 0) * 100)])),
      bfcache: !bf ? 'not run' : bf.score === 1 || bf.scoreDisplayMode === 'notApplicable' ? 'passes' : reasons.join('; ') || 'fails',
      metrics: ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map(
        (id) => `${audits[id].title.padEnd(26)} ${audits[id].displayValue}`,
      ),
      failing: Object.values(audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => `${a.id} — ${a.title}`),
    };
  } finally {
    chrome.kill();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lighthouse-data-'));
  const recordingsDir = mkdtempSync(join(tmpdir(), 'lighthouse-recordings-'));
  // The built app to audit (dist/ unless BENCH_DIST names another build), compressed as the server's start serves it.
  const distDir = mkdtempSync(join(tmpdir(), 'lighthouse-dist-'));
  cpSync(process.env.BENCH_DIST ?? 'dist', distDir, { recursive: true });
  await precompressAssets(distDir);
  const server = await startServer({ dataDir, recordingsDir, distDir });
  try {
    const figures = await lighthouseRun(new URL('/app/listaHinario', server.url).href);
    console.log(`Lighthouse ${figures.version}`);
    console.log(`Performance     ${figures.scores.performance}   (target ≥ 98)`);
    console.log(`Accessibility   ${figures.scores.accessibility}   (target 100)`);
    console.log(`Best Practices  ${figures.scores['best-practices']}   (target 100)`);
    console.log(`SEO             ${figures.scores.seo}   (target 100)`);
    console.log(`bfcache         ${figures.bfcache}`);
    for (const line of figures.metrics) console.log(line);
    for (const audit of figures.failing) console.log(`  failing: ${audit}`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(recordingsDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}
