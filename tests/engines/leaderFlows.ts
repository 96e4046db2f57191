/**
 * The service order, projection and practice paths in every engine, driven
 * by role and visible text like the main flows. Each engine gets its own
 * server and browser profile; the flows run in order in that profile.
 */
import { expect } from 'vitest';
import type { Engine } from './adapters/driver.ts';
import { App, role, text } from './app.ts';
import { engineSuite } from './suite.ts';

/** Flows known to fail on an engine until the feature lands there (run as `it.fails`). */
export const LEADER_EXPECTED_FAILURES: Record<Engine['name'], string[]> = { chromium: [], firefox: [], webkit: [] };

/**
 * Opens the route first because localStorage belongs to the page's origin, then reloads so the app
 * starts from the values just written. It does not wait for a screen: the first `click` or `see`
 * of each flow does that.
 */
async function freshStart(app: App, route: string): Promise<void> {
  await app.open(route);
  await app.run(() => {
    localStorage.clear();
    localStorage.setItem('4', 'pt');
    localStorage.setItem('numeroVezesAbriuAppHinosOrvane', '3');
  });
  await app.reload();
}

/**
 * One inner array per order, in stored sequence: `[[3,1],[1,2]]` is two orders of two hymns. With
 * nothing stored it gives an empty list.
 */
const storedHymns = (app: App) =>
  app.run(() =>
    (JSON.parse(localStorage.getItem('serviceOrders') ?? '{"orders":[]}') as { orders: { hymns: number[] }[] }).orders.map((o) => o.hymns),
  );
/**
 * Null while no projection is on the page, which is why the checks on it test for a value first.
 */
const counter = (app: App) => app.run(() => document.querySelector('.projection .counter')?.textContent?.trim() ?? null);

/**
 * Each flow begins with `freshStart`, so none relies on what an earlier one left in localStorage.
 */
const FLOWS: { name: string; run: (app: App) => Promise<void> }[] = [
  {
    name: 'a service order built from the lyrics, reordered, and a shared link kept',
    async run(app) {
      await freshStart(app, 'app/listaHinario/2');
      await app.click(role('button', 'Adicionar ao culto'));
      // Waits for the write before leaving the page. Comparing the JSON text checks the sequence
      // of hymns as well as which ones are there.
      await app.until(
        'hymn 2 in an order',
        () => storedHymns(app),
        (orders) => JSON.stringify(orders) === '[[2]]',
      );
      await app.open('app/listaHinario/1');
      await app.click(role('button', 'Adicionar ao culto'));
      await app.until(
        'hymn 1 added to the same order',
        () => storedHymns(app),
        (orders) => JSON.stringify(orders) === '[[2,1]]',
      );
      await app.open('app/culto');
      await app.click(role('button', 'Subir: 1'));
      await app.until(
        'hymn 1 moved up',
        () => storedHymns(app),
        (orders) => JSON.stringify(orders) === '[[1,2]]',
      );

      await app.open('app/culto?l=pt&h=3,1&t=Ensaio');
      await app.see(text('Ensaio'));
      await app.click(role('button', 'Salvar'));
      // The saved link goes in front of the order built above, which must stay as it was.
      await app.until(
        'the shared order kept',
        () => storedHymns(app),
        (orders) => JSON.stringify(orders) === '[[3,1],[1,2]]',
      );
    },
  },
  {
    name: 'a bad link shows a notice and keeps nothing',
    async run(app) {
      // "dois" is not a number, and it spoils the whole link even though hymn 1 is valid.
      await freshStart(app, 'app/culto?l=pt&h=1,dois');
      await app.see(text(/Link de culto inválido/));
      // `shows` looks once without waiting, so it counts only after the notice above has appeared.
      expect(await app.shows(role('button', 'Salvar'))).toBe(false);
      // `freshStart` emptied the storage, so null means that opening the link wrote nothing.
      expect(await app.run(() => localStorage.getItem('serviceOrders'))).toBeNull();
    },
  },
  {
    name: 'projection driven by keys and its controls',
    async run(app) {
      await freshStart(app, 'app/listaHinario/1');
      await app.click(role('button', 'Projetar'));
      // Any total is accepted, but hymn 1 needs at least three slides for the steps below.
      await app.until(
        'the first slide',
        () => counter(app),
        (c) => !!c && /^1 \/ \d+$/.test(c),
      );
      // The key is sent with no click on a field before it, so the projection itself has to react
      // to it.
      await app.driver.type(' ');
      await app.until(
        'the second slide',
        () => counter(app),
        (c) => !!c?.startsWith('2 / '),
      );
      await app.click(role('button', 'Próximo'));
      await app.until(
        'the third slide',
        () => counter(app),
        (c) => !!c?.startsWith('3 / '),
      );
      await app.click(role('button', 'Tela preta'));
      await app.until('the screen blacked out', () => app.run(() => !!document.querySelector('.projection .blackout.on')));
      await app.click(role('button', 'Sair da projeção'));
      await app.see(role('heading', /^1 - /));
    },
  },
  {
    name: 'practice speed with the pitch kept',
    async run(app) {
      await freshStart(app, 'app/listaHinario/2');
      // The name must match exactly: Portuguese writes the rate with a comma, while the player and
      // the storage hold 0.9.
      await app.click(role('radio', '0,9×'));
      // The page may hold more than one audio element; one with both the rate and the pitch
      // setting is enough.
      await app.until(
        'the player at 0.9× with the pitch kept',
        () => app.run(() => [...document.querySelectorAll('audio')].map((a) => [a.playbackRate, a.preservesPitch])),
        (players) => players.some(([rate, pitch]) => rate === 0.9 && pitch === true),
      );
      // Compared as text, so a new field or another key order in the stored value fails here.
      expect(await app.run(() => localStorage.getItem('practice'))).toBe('{"v":1,"rate":0.9,"repeat":false}');
    },
  },
  {
    name: 'practice key through the audio graph, the player playing on',
    async run(app) {
      await freshStart(app, 'app/listaHinario/2');
      await app.click(role('button', 'Subir o tom'));
      await app.until('the key at +1', () =>
        app.run(() => document.querySelector('#main > .app-screen [role="spinbutton"]')?.getAttribute('aria-valuetext') === '+1'),
      );
      // Takes the position as playback is requested, so the check below measures progress from
      // there: starting at 0, it passes beyond 0.5 s.
      const start = await app.run(() => {
        const audio = document.querySelector<HTMLAudioElement>('#main > .app-screen audio')!;
        audio.muted = false;
        // The promise is not awaited and its rejection is swallowed; a refused play shows up as
        // the timeout of the wait below.
        void audio.play().catch(() => undefined);
        return audio.currentTime;
      });
      await app.until(
        'the player playing through the graph',
        () => app.run(() => document.querySelector<HTMLAudioElement>('#main > .app-screen audio')!.currentTime),
        (at) => at > start + 0.5,
      );
    },
  },
];

export function runLeaderFlows(engine: Engine): void {
  // The flows here need only the app, so each is wrapped to pick it out of what the suite passes.
  // Recordings are given for hymns 1 and 2 alone; hymn 3 appears just in a shared link and is not
  // played.
  engineSuite(engine, {
    title: 'service orders, projection, practice',
    recordings: { 1: 4, 2: 4 },
    flows: FLOWS.map((flow) => ({ name: flow.name, run: ({ app }) => flow.run(app) })),
    expectedFailures: LEADER_EXPECTED_FAILURES[engine.name],
  });
}
