/**
 * Every screen audited by axe-core, a rule engine written elsewhere, injected
 * into the running app: in light and dark mode, in each of the six themes,
 * with the side menu closed and open and with the rating prompt showing.
 * A finding either is fixed or stands in ACCEPTED with the reason it stays.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import musicasPt from '../../src/shared/data/musicas-pt-indices.json';
import { makeRecordings } from './support/recordings.ts';
import { screen, settled } from './support/page.ts';
import { browserSession } from './support/session.ts';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const THEMES = ['positive', 'calm', 'balanced', 'energized', 'assertive', 'royal'] as const;
const MODES = [
  { mode: 'light', dark: 'false' },
  { mode: 'dark', dark: 'true' },
] as const;

interface View {
  name: string;
  path: string;
  /** Stored preferences besides theme and mode. */
  stored?: Record<string, string>;
  /** Brings the screen into the state audited, after it shows. */
  prepare?: (page: Page) => Promise<void>;
  /** Runs in the page before the app (a browser without some feature). */
  browserLike?: () => void;
}

async function openPlaylistHymn(page: Page, heading: RegExp): Promise<void> {
  await screen(page).getByRole('button', { name: heading }).first().click();
  await page.waitForURL(/PlayList\/1$/);
  await settled(page);
  await screen(page).locator('h1').waitFor();
}

const VIEWS: View[] = [
  { name: 'hymnal list', path: 'app/listaHinario' },
  {
    name: 'hymnal list searching, with the highlighted field',
    path: 'app/listaHinario',
    prepare: async (page) => {
      await screen(page).getByRole('searchbox').fill('12');
      await screen(page).getByRole('searchbox').focus();
    },
  },
  {
    name: 'hymnal list, a search that matches nothing',
    path: 'app/listaHinario',
    prepare: (page) => screen(page).getByRole('searchbox').fill('xylophone'),
  },
  {
    name: 'hymnal list with the side menu open',
    path: 'app/listaHinario',
    prepare: async (page) => {
      await screen(page).locator('.header-menu').click();
      await page.locator('ion-menu.show-menu ion-item').first().waitFor();
      // The menu slides in for a moment; audit it where it rests.
      await page.waitForFunction(
        () => document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left === 0,
      );
    },
  },
  {
    name: 'hymnal list with the rating prompt',
    path: 'app/listaHinario',
    stored: { numeroVezesAbriuAppHinosOrvane: '2' },
    prepare: (page) => screen(page).locator('.rating-panel').waitFor(),
  },
  {
    name: 'hymnal list with the rating prompt, its second question',
    path: 'app/listaHinario',
    stored: { numeroVezesAbriuAppHinosOrvane: '2' },
    prepare: async (page) => {
      await screen(page).getByRole('button', { name: 'Não muito' }).click();
      await screen(page).getByRole('group', { name: 'Poderia nos sugerir uma melhoria?' }).waitFor();
    },
  },
  {
    name: 'hymn with its player and the text-size bar',
    path: 'app/listaHinario/1',
    prepare: async (page) => {
      await screen(page).locator('audio').waitFor();
      await screen(page).locator('.text-size-button').click();
      await screen(page).getByRole('slider').waitFor();
    },
  },
  {
    name: 'hymn with its practice controls, the key raised',
    path: 'app/listaHinario/1',
    prepare: async (page) => {
      await screen(page).getByRole('button', { name: 'Subir o tom' }).click();
      await screen(page).getByRole('spinbutton', { name: 'Tom', exact: true }).and(page.locator('[aria-valuenow="1"]')).waitFor();
    },
  },
  {
    name: 'hymn whose key cannot change in this browser',
    path: 'app/listaHinario/1',
    browserLike: () => void Reflect.deleteProperty(window, 'AudioWorkletNode'),
    prepare: (page) => screen(page).getByText('Não é possível mudar o tom desta gravação aqui').waitFor(),
  },
  { name: 'hymn without a recording', path: 'app/listaHinario/19', prepare: (page) => screen(page).locator('h1').waitFor() },
  {
    name: 'favourites playlist hymn',
    path: 'app/favoritos',
    stored: { favorites: '[1,2]' },
    prepare: (page) => openPlaylistHymn(page, /^1 - /),
  },
  {
    name: 'downloads playlist hymn',
    path: 'app/baixados',
    stored: { hinosBaixadosPt: '[1]' },
    prepare: (page) => openPlaylistHymn(page, /^1 - /),
  },
  { name: 'favourites', path: 'app/favoritos', stored: { favorites: '[1,2]' } },
  { name: 'favourites, none yet', path: 'app/favoritos' },
  { name: 'downloads', path: 'app/baixados', stored: { hinosBaixadosPt: '[1]' } },
  { name: 'downloads, none yet', path: 'app/baixados' },
  { name: 'settings', path: 'app/escolherCor' },
  { name: 'language', path: 'app/lingua' },
  { name: 'feedback', path: 'app/reportarErro' },
  {
    name: 'service orders, one open for editing with its QR code',
    path: 'app/culto',
    stored: {
      serviceOrders: '{"v":1,"orders":[{"id":"a1","name":"Culto de domingo","date":"2026-12-27","language":"pt","hymns":[1,2,3]}],"editing":"a1"}',
    },
    prepare: async (page) => {
      await screen(page).getByRole('button', { name: 'Compartilhar', exact: true }).click();
      await screen(page).getByRole('img', { name: 'QR code do link do culto' }).waitFor();
      // Sharing without a share sheet says the link was copied: the notice comes a moment later and
      // fades in; it is audited where it rests, not half-way in.
      await page.getByText('Link copiado').first().waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('ion-toast')].every((toast) => {
          const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
          return !wrapper || getComputedStyle(wrapper).opacity === '1';
        }),
      );
    },
  },
  { name: 'service orders, none yet', path: 'app/culto' },
  {
    name: 'a shared service order',
    path: 'app/culto?l=pt&h=3,1&t=Ensaio',
    prepare: (page) => screen(page).getByRole('button', { name: 'Salvar' }).waitFor(),
  },
  {
    name: 'a service order projected, its first slide',
    path: 'app/projection?l=pt&h=1,2&t=Ensaio&o=1',
    prepare: (page) => page.locator('.projection .controls').waitFor(),
  },
];

interface AxeResult {
  passes: { id: string }[];
  violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
}

interface Finding {
  view: string;
  rule: string;
  targets: string[];
}

/** Findings that stay, each with why. Keyed by rule and a test of the element it names. */
const ACCEPTED: { rule: string; target: RegExp; reason: string }[] = [];

const session = browserSession({ server: () => ({ recordingsDir: makeRecordings({ [`hinosOrvane/${(musicasPt as number[])[0]}.mp3`]: 2 }) }) });

/** A phone in `theme` and mode `dark` ("true"/"false"), with `stored` written at every load. */
async function phone(theme: string, dark: string, stored: Record<string, string> = {}, browserLike?: () => void): Promise<BrowserContext> {
  const context = await session.phone({ locale: 'pt-BR', serviceWorkers: 'block' });
  if (browserLike) await context.addInitScript(browserLike);
  // The launch counter at 3 keeps the rating prompt away unless a view asks for it.
  await context.addInitScript(
    (seed) => {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    },
    { numeroVezesAbriuAppHinosOrvane: '3', '2': theme, '3': dark, ...stored },
  );
  return context;
}

async function audit(view: View, theme: string, dark: string): Promise<Finding[]> {
  const context = await phone(theme, dark, view.stored, view.browserLike);
  try {
    const page = await context.newPage();
    await page.goto(session.url(view.path));
    await screen(page).first().waitFor();
    await settled(page);
    await view.prepare?.(page);
    // Ionic fades pages and toolbars in; let every animation end.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // Evaluated, not added as a script element: the app's CSP allows no inline script but its own.
    await page.evaluate(AXE);
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      // A page that drew nothing would pass every rule: contrast must have been checked somewhere.
      const checked = [...result.passes, ...result.violations].some((rule) => rule.id === 'color-contrast');
      const found = result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => `${JSON.stringify(n.target)}: ${n.failureSummary}`) }));
      return checked ? found : [{ rule: 'nothing drawn', targets: [] }];
    });
    return violations.map((v) => ({ view: view.name, ...v }));
  } finally {
    await context.close();
  }
}

function unexplained(findings: Finding[]): Finding[] {
  return findings
    .map((f) => ({ ...f, targets: f.targets.filter((t) => !ACCEPTED.some((a) => a.rule === f.rule && a.target.test(t))) }))
    .filter((f) => f.targets.length > 0 || f.rule === 'nothing drawn');
}

/** Runs `jobs` a few at a time: one page each. */
async function inTurns<T>(jobs: (() => Promise<T>)[], width = 3): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const at = next++;
        results[at] = await jobs[at]();
      }
    }),
  );
  return results;
}

describe('axe-core finds nothing unexplained', () => {
  describe.each(MODES)('$mode mode', ({ dark }) => {
    it.each(THEMES)(
      'theme %s, every screen',
      async (theme) => {
        const findings = (await inTurns(VIEWS.map((view) => () => audit(view, theme, dark)))).flat();
        expect(unexplained(findings)).toEqual([]);
      },
      180_000,
    );
  });
});

/** WCAG contrast of two computed colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

describe("the search field's ring", () => {
  describe.each(MODES)('$mode mode', ({ dark }) => {
    it.each(THEMES)('theme %s: the theme colour at 3:1 or more against the field', async (theme) => {
      const page = await (await phone(theme, dark)).newPage();
      await page.goto(session.url('app/listaHinario'));
      const field = screen(page).getByRole('searchbox');
      await field.focus();
      const look = () =>
        field.evaluate((input) => {
          const box = getComputedStyle(input.closest('label')!);
          return { width: box.borderTopWidth, ring: box.borderTopColor, field: box.backgroundColor };
        });
      // The theme's colour: its own shade on the light field, its light shade on the dark one.
      const themeColour = await page.evaluate(
        (name) => {
          const probe = document.body.appendChild(document.createElement('i'));
          probe.style.color = `var(${name})`;
          return getComputedStyle(probe).color;
        },
        `--${dark === 'true' ? 'on-dark' : 'ion-color'}-${theme}`,
      );
      const focused = await look();
      expect(focused).toMatchObject({ width: '2px', ring: themeColour });
      expect(contrast(focused.ring, focused.field)).toBeGreaterThanOrEqual(3);
      // Holding text without focus, the field keeps the same ring.
      await field.fill('12');
      await field.blur();
      expect(await look()).toEqual(focused);
    });
  });
});

describe('dark mode reaches every control', () => {
  it.each([
    ['feedback', 'app/reportarErro', 'input, textarea'],
    ['hymn', 'app/listaHinario/1', 'audio'],
    ['settings', 'app/escolherCor', 'input'],
  ])('the %s screen draws its native controls dark', async (_, path, controls) => {
    const page = await (await phone('positive', 'true')).newPage();
    await page.goto(session.url(path));
    await screen(page).locator(controls).first().waitFor();
    const looks = await screen(page)
      .locator(controls)
      .evaluateAll((all) => all.map((el) => ({ scheme: getComputedStyle(el).colorScheme, background: getComputedStyle(el).backgroundColor })));
    for (const look of looks) {
      expect(look.scheme).toBe('dark');
      // A field with a background of its own: dark, never white (a transparent one shows the dark page).
      if (!look.background.endsWith(', 0)')) expect(contrast(look.background, 'rgb(0, 0, 0)')).toBeLessThan(3);
    }
  });
});
