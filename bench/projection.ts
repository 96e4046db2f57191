/**
 * Projection benchmark in Chromium at 1920×1080 with the CPU slowed 4×: from
 * the tap on "Projetar" under a 6-stanza hymn to its first slide painted, and
 * from a key press to the next slide fitted (its layout done) and painted
 * (the next frame, which also waits for the display's refresh).
 *
 *   npm run build && tsx bench/projection.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import hinarioPt from '../src/shared/data/hinario-pt.json';
import { launchBrowser } from '../tests/browser/support/browser.ts';
import { startServer } from '../tests/browser/support/server.ts';

const RUNS = 5;
const STEPS = 30;
const DIST = process.env.BENCH_DIST ?? 'dist';
const CPU_SLOWDOWN = 4;

const pt = hinarioPt as { id: number; hinario: string[] }[];
const stanzas = (h: { hinario: string[] }) =>
  h.hinario
    .join('\n')
    .split(/\n\s*\n/)
    .filter((s) => s.trim()).length;
const SIX = pt.find((h) => stanzas(h) === 6)?.id;
if (!SIX) throw new Error('No hymn of six stanzas in the Portuguese hymnal');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  const server = await startServer({ dataDir, distDir: DIST });
  const browser = await launchBrowser();
  const open: number[] = [];
  const steps: number[] = [];
  const painted: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'pt-BR', serviceWorkers: 'block' });
      await context.addInitScript(() => localStorage.setItem('4', 'pt'));
      const page = await context.newPage();
      await page.goto(new URL(`app/listaHinario/${SIX}`, server.url).href);
      await page.waitForSelector('#main > .app-screen h1');
      await page.waitForSelector('ion-menu ion-item', { state: 'attached', timeout: 30000 });
      await page.waitForTimeout(300);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      open.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              const watch = new MutationObserver(() => {
                if (!document.querySelector('#main > .app-screen .projection .slide-content[data-font-size]')) return;
                watch.disconnect();
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
              });
              watch.observe(document.body, { childList: true, subtree: true, attributes: true });
              const button = [...document.querySelectorAll<HTMLButtonElement>('#main > .app-screen .leader-action')].find(
                (b) => b.textContent?.trim() === 'Projetar',
              )!;
              button.click();
            }),
        ),
      );
      await page.waitForTimeout(500);

      const pairs = await page.evaluate(async (count) => {
        // No named functions here: the page has no __name helper that tsx would wrap them in.
        const samples: [number, number][] = [];
        const counter = document.querySelector('.projection .counter')!;
        for (let k = 0; k < count; k++) {
          const before = counter.textContent;
          const atEnd = before?.split(' / ')[0] === before?.split(' / ')[1];
          const start = performance.now();
          document.dispatchEvent(new KeyboardEvent('keydown', { key: atEnd ? 'Home' : 'ArrowRight', bubbles: true }));
          // Work: the slide changed and was fitted (in the tasks after the key), its layout done.
          await new Promise((resolve) => setTimeout(resolve, 0));
          const slide = document.querySelector<HTMLElement>('.projection .stage .slide-content');
          if (counter.textContent === before || !slide?.dataset.fontSize) throw new Error('The slide did not change');
          void slide.offsetHeight;
          const work = performance.now() - start;
          // Painted: the next frame drawn, which waits for the display's next refresh as well.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          samples.push([work, performance.now() - start]);
          // Keys come at a person's pace, not back to back.
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return samples;
      }, STEPS);
      steps.push(...pairs.map((p) => p[0]));
      painted.push(...pairs.map((p) => p[1]));
      await context.close();
    }
    const rows: [string, string, string][] = [
      [`open projection of hymn ${SIX} (6 stanzas) to first slide painted (median of ${RUNS}, 4× CPU)`, ms(median(open)), '≤ 150 ms'],
      ['key to next slide fitted, layout done (median)', ms(median(steps)), ''],
      ['key to next slide fitted, layout done (p95)', ms(percentile(steps, 95)), '≤ 16 ms'],
      ['key to next slide painted, next frame (median)', ms(median(painted)), ''],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    for (const [name, value, target] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(10)}  ${target}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
