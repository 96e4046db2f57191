/**
 * The main user paths, one table shared by every engine. Each engine gets
 * one server and one browser profile; the flows run in order in that
 * profile, as one user's visits do (the service worker installed by the
 * first visit serves the offline ones). The app is driven by role and
 * visible text only.
 */
import { expect } from 'vitest';
import type { RunningServer } from '../browser/support/server.ts';
import type { Engine } from './adapters/driver.ts';
import { App, role, text } from './app.ts';
import { engineSuite, type Flow } from './suite.ts';

type EngineName = Engine['name'];

/**
 * Flows known to fail on an engine until the feature lands there. Each runs
 * as `it.fails`: it must still fail, so the day it passes the run says so and
 * its entry is taken out.
 */
export const EXPECTED_FAILURES: Record<EngineName, string[]> = {
  chromium: [],
  firefox: [],
  // WebKitGTK has neither createWritable nor createSyncAccessHandle: its downloads go to IndexedDB.
  webkit: [],
};

const SEARCH = { pt: 'Procurar hino', en: 'Search for Hymnal', es: 'Buscar Himnos' } as const;
const LONG = 3; // Its recording is long enough for the transfer to report progress several times.

/** Starts with Portuguese chosen, the rating question answered for good, and nothing else stored. */
async function freshStart(app: App, route = 'app/listaHinario'): Promise<void> {
  await app.open(route);
  await app.run(() => {
    localStorage.clear();
    localStorage.setItem('4', 'pt');
    localStorage.setItem('numeroVezesAbriuAppHinosOrvane', '3');
  });
  await app.reload();
  await app.see(route === 'app/listaHinario' ? role('searchbox', SEARCH.pt) : role('heading', /^\d+ - /));
}

async function openMenuEntry(app: App, entry: string): Promise<void> {
  // The menu ignores a tap while a page transition still runs (just after "Voltar"): tap again, as a user would.
  for (let attempt = 1; ; attempt++) {
    await app.click(role('button', 'Menu Principal'));
    try {
      await app.see(text('Menu Principal'), 2_000);
      break;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
  await app.click(role('button', entry));
}

const rowTitle = async (app: App, n: number) => (await app.see(role('button', new RegExp(`^${n} - `)))).text;

/** The player's state: playing means it advances. */
const player = (app: App) =>
  app.run(() => {
    const audio = [...document.querySelectorAll('audio')].find((a) => a.getClientRects().length > 0) ?? null;
    return audio && { paused: audio.paused, time: audio.currentTime, src: audio.currentSrc, error: audio.error?.code ?? null };
  });

async function playsByItself(app: App): Promise<void> {
  await app.until(
    'the player to advance',
    () => player(app),
    (p) => !!p && !p.paused && p.time > 0.3,
    20_000,
  );
}

/** Waits until a worker controls the page, its precache complete. */
const controlled = (app: App) =>
  app.until(
    'the service worker to control the page',
    () => app.run(async () => !!navigator.serviceWorker?.controller && !!(await navigator.serviceWorker.ready).active),
    Boolean,
    30_000,
  );

async function whileServerStopped(server: RunningServer, body: () => Promise<void>): Promise<void> {
  await server.stop();
  try {
    await body();
  } finally {
    await server.restart();
  }
}

const FLOWS: Flow[] = [
  {
    name: 'first screen in the device language',
    async run({ app }) {
      await app.open('app/listaHinario');
      // The texts of the device's language; English for any other (WebKitGTK in a C locale reports "C").
      await app.see(role('searchbox', new RegExp(`^(${Object.values(SEARCH).join('|')})$`)));
      expect(await rowTitle(app, 1)).toMatch(/^1 - \S/);
      await controlled(app);
    },
  },
  {
    name: 'search',
    async run({ app }) {
      await freshStart(app);
      const wanted = (await app.run(() =>
        [...document.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '').find((t) => t.startsWith('4 - ')),
      ))!;
      expect(wanted).toMatch(/^4 - /);
      const firstRow = await rowTitle(app, 1);
      await app.type(role('searchbox', SEARCH.pt), wanted.slice(4));
      await app.see(role('button', wanted));
      await app.gone(role('button', firstRow));
      await app.click(role('button', 'Limpar'));
      await app.see(role('button', firstRow));
    },
  },
  {
    name: 'favourites across a reload',
    async run({ app }) {
      await freshStart(app, 'app/listaHinario/5');
      const heading = (await app.see(role('heading', /^5 - /))).text;
      await app.click(role('button', 'Favoritos'));
      await app.until(
        'hymn 5 stored as a favourite',
        () => app.run(() => localStorage.getItem('favorites')),
        (v) => !!v && JSON.parse(v).includes(5),
      );
      await app.reload();
      await app.see(role('heading', heading));
      await app.click(role('button', 'Voltar'));
      await app.see(role('searchbox', SEARCH.pt));
      await openMenuEntry(app, 'Favoritos');
      await app.see(role('button', heading));
    },
  },
  {
    name: 'settings and theme',
    async run({ app }) {
      await freshStart(app);
      await openMenuEntry(app, 'Configurações');
      await app.click(role('checkbox', 'Modo escuro'));
      await app.click(role('button', 'Roxo'));
      await app.until(
        'the purple theme and dark mode stored',
        () => app.run(() => [localStorage.getItem('2'), localStorage.getItem('3')]),
        ([theme, dark]) => theme === 'royal' && dark === 'true',
      );
      const bar = () =>
        app.run(() =>
          [...document.querySelectorAll('.screen-bar')]
            .filter((t) => t.getClientRects().length > 0)
            .map((t) => t.className)
            .join(' '),
        );
      await app.until('the purple bar', bar, (classes) => classes.includes('bar-royal'));
      await app.reload();
      await app.until('the purple bar after a reload', bar, (classes) => classes.includes('bar-royal'));
      expect(await app.run(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))).toBe('#8d028d');
    },
  },
  {
    name: 'language switch',
    async run({ app }) {
      await freshStart(app);
      const portugueseFirst = await rowTitle(app, 1);
      await openMenuEntry(app, 'Idioma');
      await app.click(role('radio', 'Inglês'));
      await app.see(role('radio', 'English'));
      await app.see(text('Language'));
      // (The menu button keeps its first accessible name after a switch: Ionic copies aria-label into its shadow button once.)
      await app.open('app/listaHinario');
      await app.see(role('searchbox', SEARCH.en));
      expect(await rowTitle(app, 1)).not.toBe(portugueseFirst);
      expect(await app.run(() => localStorage.getItem('4'))).toBe('en');
    },
  },
  {
    name: 'a hymn with its player playing',
    async run({ app }) {
      await freshStart(app, 'app/listaHinario/2');
      await app.see(role('heading', /^2 - /));
      await app.until(
        'the player',
        () => player(app),
        (p) => !!p && p.src.includes('/recordings/hinosOrvane/2.mp3'),
      );
      // The user presses play in the player's own controls.
      await app.run(() => document.querySelector('audio')!.play());
      await playsByItself(app);
    },
  },
  {
    name: 'download with progress, offline play from the device, delete',
    async run({ app, server }) {
      await freshStart(app, `app/listaHinario/${LONG}`);
      await app.see(role('heading', new RegExp(`^${LONG} - `)));
      await app.run(() => {
        const seen: string[] = [];
        (window as unknown as { progressSeen: string[] }).progressSeen = seen;
        new MutationObserver(() => {
          const shown = document.querySelector('[role=status]')?.textContent?.trim();
          if (shown && seen.at(-1) !== shown) seen.push(shown);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await app.click(role('button', 'Baixar gravação'));
      await app.until(
        'the download to be listed',
        () => app.run(() => localStorage.getItem('hinosBaixadosPt')),
        (v) => !!v && JSON.parse(v).includes(LONG),
        30_000,
      );
      await app.gone(role('button', 'Baixar gravação'));
      const progress = await app.run(() => (window as unknown as { progressSeen: string[] }).progressSeen);
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.filter((shown) => !/^Baixando\.\. \d+(\.\d+)?%$/.test(shown))).toEqual([]);

      await whileServerStopped(server, async () => {
        await app.open('app/baixados');
        const row = (await app.see(role('button', new RegExp(`^${LONG} - `)))).text;
        await app.click(role('button', row));
        await app.see(role('heading', row));
        await app.until(
          'the stored recording as the source',
          () => player(app),
          (p) => !!p && p.src.startsWith('blob:'),
        );
        await app.run(() => document.querySelector('audio')!.play());
        await playsByItself(app);
      });

      await app.open('app/baixados');
      await app.click(role('button', `Excluir: ${LONG}`));
      await app.gone(role('button', `Excluir: ${LONG}`));
      expect(JSON.parse((await app.run(() => localStorage.getItem('hinosBaixadosPt'))) ?? '[]')).toEqual([]);
      await app.open(`app/listaHinario/${LONG}`);
      await app.see(role('button', 'Baixar gravação'));
    },
  },
  {
    name: 'a service order kept offline, its hymns played with the server gone',
    async run({ app, server }) {
      await freshStart(app);
      await app.run(() => {
        const order = { id: 'sunday', name: 'Domingo', date: '2026-12-27', language: 'pt', hymns: [1, 19, 2] };
        localStorage.setItem('serviceOrders', JSON.stringify({ v: 1, orders: [order], editing: order.id }));
      });
      await app.open('app/culto');
      await controlled(app);
      await app.click(role('button', 'Manter este culto offline'));
      await app.until(
        'each hymn of the order to be ready offline or without a recording',
        () => app.run(() => [...document.querySelectorAll('.keep-offline li .state')].map((state) => state.textContent?.trim())),
        (states) => states.join() === 'Pronto offline,Sem gravação,Pronto offline',
        60_000,
      );
      await whileServerStopped(server, async () => {
        await app.click(role('button', 'Tocar o culto'));
        await app.see(role('heading', /^1 - /));
        await app.until(
          'the stored recording as the source',
          () => player(app),
          (p) => !!p && p.src.startsWith('blob:'),
        );
        await app.run(() => [...document.querySelectorAll('audio')].find((a) => a.getClientRects().length > 0)!.play());
        await playsByItself(app);
      });
      // The later flows play hymns 1 and 2 from the network: their stored files go.
      await app.open('app/baixados');
      for (const n of [1, 2]) {
        await app.click(role('button', `Excluir: ${n}`));
        await app.gone(role('button', `Excluir: ${n}`));
      }
    },
  },
  {
    name: 'favourites play-all',
    async run({ app }) {
      await freshStart(app);
      await app.run(() => localStorage.setItem('favorites', '[1,2]'));
      await app.reload();
      await openMenuEntry(app, 'Favoritos');
      await app.click(role('button', 'TOCAR ALEATORIAMENTE'));
      await app.see(role('heading', /^[12] - /));
      await app.until(
        'a favourite as the source',
        () => player(app),
        (p) => !!p && /\/recordings\/hinosOrvane\/[12]\.mp3$/.test(p.src),
      );
      await playsByItself(app);
    },
  },
  {
    name: 'feedback',
    async run({ app }) {
      await freshStart(app);
      await openMenuEntry(app, 'Críticas/Sugestões');
      await app.type(role('textbox', 'Por favor insira seu email'), 'ana@example.org');
      await app.type(role('textbox', 'Escreva aqui sua mensagem'), 'Faltou o hino 12');
      await app.click(role('button', 'Enviar'));
      await app.see(text('Obrigado pelo contato!'));
    },
  },
  {
    name: 'offline start after a first visit',
    async run({ app, server }) {
      await freshStart(app);
      await controlled(app);
      const first = await rowTitle(app, 1);
      await whileServerStopped(server, async () => {
        await app.open('app/listaHinario');
        await app.see(role('button', first));
        await app.open('app/listaHinario/5');
        await app.see(role('heading', /^5 - /));
        await app.click(role('button', 'Voltar'));
        await app.see(role('searchbox', SEARCH.pt));
        await openMenuEntry(app, 'Configurações');
        await app.see(role('checkbox', 'Modo escuro'));
      });
    },
  },
];

/** Messages a browser logs by itself for a request that meets the stopped server. */
const OFFLINE_NOISE =
  /Failed to load resource|NetworkError|net::ERR_|ERR_CONNECTION_REFUSED|Could not connect to the server|NS_ERROR_CONNECTION_REFUSED/;

/** The whole table on one engine; an engine that is not installed is reported as skipped, with why. */
export function runFlows(engine: Engine): void {
  engineSuite(engine, {
    recordings: { 1: 4, 2: 4, [LONG]: 60 },
    flows: FLOWS,
    expectedFailures: EXPECTED_FAILURES[engine.name],
    noise: OFFLINE_NOISE,
  });
}
