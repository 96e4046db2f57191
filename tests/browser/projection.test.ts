/**
 * Projection in Chromium against the real server: every slide of a long hymn
 * fits its screen, the keys of presentation clickers drive the slides, an
 * order starts with its name and QR code, and with a second screen (the
 * Window Management API stubbed) the presenter and audience windows keep in
 * step over BroadcastChannel, a reload included. A refrain comes after every
 * stanza without its "*" or heading, the presenter's panes have the wall's
 * shape and the wall shows no counter.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import hinarioPt from '../../src/shared/data/hinario-pt.json';
import { hymnSlides } from '../../src/features/slides/slides.ts';
import { pollWithin, screen } from './support/page.ts';
import { browserSession } from './support/session.ts';

const pt = hinarioPt as { id: number; titulo: string; hinario: string[] }[];
const heading = (n: number) => `${n} - ${pt[n - 1].titulo}`;
/** The slides a hymn is projected as: its title, then its stanzas as sung (a refrain after each). */
const slideCount = (n: number) => hymnSlides(pt[n - 1]).length;
/** The hymn with the most slides. */
const LONG = pt.reduce((a, b) => (slideCount(b.id) > slideCount(a.id) ? b : a)).id;

const session = browserSession();
/** Contexts that are not phone-shaped, closed after each test like the session's own. */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

const eventually = <T>(read: () => Promise<T> | T, timeout = 10_000) => pollWithin(timeout)(read);
const projection = (page: Page) => page.locator('.projection');
const counter = (page: Page) => projection(page).locator('.counter').textContent();

async function open(options: { width: number; height: number; phone: boolean; init?: () => void }): Promise<{ page: Page; context: BrowserContext }> {
  const viewport = { width: options.width, height: options.height };
  let context: BrowserContext;
  if (options.phone) context = await session.phone({ viewport });
  else {
    // A laptop or the projector's computer: no touch, no phone viewport.
    context = await session.browser.newContext({ viewport, locale: 'pt-BR' });
    contexts.push(context);
  }
  await context.addInitScript(() => {
    localStorage.setItem('4', 'pt');
    // Counts the screen wake locks taken and released.
    const w = window as unknown as { locks: { taken: number; released: number } };
    w.locks = { taken: 0, released: 0 };
    const wakeLock = navigator.wakeLock;
    if (wakeLock) {
      const request = wakeLock.request.bind(wakeLock);
      wakeLock.request = async (type?: 'screen') => {
        const sentinel = await request(type);
        w.locks.taken++;
        sentinel.addEventListener('release', () => w.locks.released++);
        return sentinel;
      };
    }
  });
  if (options.init) await context.addInitScript(options.init);
  return { page: await context.newPage(), context };
}

async function openHymn(page: Page, n: number): Promise<void> {
  await page.goto(session.url(`app/listaHinario/${n}`));
  await eventually(() => screen(page).locator('h1').textContent()).toBe(heading(n));
}

/** Whether every line, label and image of the slide on show lies inside its slide box. */
const slideFits = (page: Page) =>
  projection(page).evaluate((root) => {
    const box = root.querySelector('.stage .slide-box')!.getBoundingClientRect();
    const content = root.querySelector('.stage .slide-content') as HTMLElement;
    const outside = [...content.querySelectorAll('*'), content].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5;
    });
    return { outside: outside.length, size: Number(content.dataset.fontSize), text: content.textContent ?? '' };
  });

describe('projecting a hymn', () => {
  it.each([
    ['a phone (390×844)', 390, 844, true],
    ['a projector (1920×1080)', 1920, 1080, false],
  ])('on %s fits every slide of the longest hymn without scrolling', async (_, width, height, phone) => {
    const { page } = await open({ width, height, phone });
    await openHymn(page, LONG);
    await screen(page).getByRole('button', { name: 'Projetar' }).click();
    const count = slideCount(LONG);
    await eventually(() => counter(page)).toBe(`1 / ${count}`);
    const sizes: number[] = [];
    for (let k = 1; k <= count; k++) {
      await eventually(() => counter(page)).toBe(`${k} / ${count}`);
      const fit = await slideFits(page);
      expect(fit.outside, `slide ${k} overflows`).toBe(0);
      expect(fit.text).not.toContain('*');
      sizes.push(fit.size);
      await page.keyboard.press('ArrowRight');
    }
    // Next on the last slide stays there.
    await eventually(() => counter(page)).toBe(`${count} / ${count}`);
    // Measured, not guessed: a big screen gets bigger type, and the title and a stanza differ.
    expect(Math.min(...sizes)).toBeGreaterThan(phone ? 12 : 40);
    expect(new Set(sizes).size).toBeGreaterThan(1);
  });

  it('on a touch screen moves by a tap on either half and by a swipe', async () => {
    const { page, context } = await open({ width: 390, height: 844, phone: true });
    await openHymn(page, 1);
    await screen(page).getByRole('button', { name: 'Projetar' }).click();
    const count = slideCount(1);
    await eventually(() => counter(page)).toBe(`1 / ${count}`);
    await page.touchscreen.tap(300, 300);
    await eventually(() => counter(page)).toBe(`2 / ${count}`);
    await page.touchscreen.tap(300, 300);
    await eventually(() => counter(page)).toBe(`3 / ${count}`);
    await page.touchscreen.tap(80, 300);
    await eventually(() => counter(page)).toBe(`2 / ${count}`);
    // A swipe to the left: the next slide.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 400 }] });
    for (const x of [260, 200, 140]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 405 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await eventually(() => counter(page)).toBe(`3 / ${count}`);
  });

  it('follows the keys of presentation clickers, blacks out, hides its counter when idle and leaves with Esc', async () => {
    const { page } = await open({ width: 1280, height: 720, phone: false });
    await openHymn(page, 1);
    await page.keyboard.press('p');
    const count = slideCount(1);
    await eventually(() => counter(page)).toBe(`1 / ${count}`);
    const steps: [string, number][] = [
      ['ArrowRight', 2],
      ['PageDown', 3],
      [' ', 4],
      ['ArrowLeft', 3],
      ['PageUp', 2],
      ['Backspace', 1],
      ['ArrowDown', 2],
      ['Enter', 3],
      ['ArrowUp', 2],
      ['End', count],
      ['Home', 1],
    ];
    for (const [key, at] of steps) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await eventually(() => counter(page), 2000).toBe(`${at} / ${count}`);
    }
    const refrain = await projection(page).evaluate(async (root) => root.querySelectorAll('.line.refrain').length);
    expect(refrain).toBe(0);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Hymn 1's second stanza is its refrain, without the leading "*".
    expect(await projection(page).locator('.line.refrain').count()).toBeGreaterThan(0);

    await page.keyboard.press('b');
    await eventually(() => projection(page).locator('.blackout.on').count()).toBe(1);
    expect(await projection(page).getByRole('button', { name: 'Tela preta' }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('B');
    await eventually(() => projection(page).locator('.blackout.on').count()).toBe(0);

    await eventually(() => projection(page).locator('.counter.hidden').count(), 4000).toBe(1);
    await page.keyboard.press('ArrowLeft');
    expect(await projection(page).locator('.counter.hidden').count()).toBe(0);

    expect(await page.evaluate(() => (window as unknown as { locks: { taken: number } }).locks.taken)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await eventually(() => screen(page).locator('h1').textContent()).toBe(heading(1));
    await eventually(() => page.evaluate(() => (window as unknown as { locks: { released: number } }).locks.released)).toBeGreaterThan(0);
  });

  it('of a whole order starts with its name and the QR code of its link, then each hymn with its place', async () => {
    const { page } = await open({ width: 1280, height: 720, phone: false });
    await page.goto(session.url('app/culto?l=pt&h=1,5&t=Culto%20de%20Natal&d=2026-12-25'));
    await screen(page).getByRole('button', { name: 'Projetar o culto inteiro' }).click();
    await eventually(() => counter(page)).toBe(`1 / ${1 + slideCount(1) + slideCount(5)}`);
    await projection(page).getByText('Culto de Natal').waitFor();
    expect(await projection(page).getByRole('img', { name: 'QR code do link do culto' }).count()).toBe(1);
    expect((await slideFits(page)).outside).toBe(0);
    await page.keyboard.press('ArrowRight');
    await eventually(() => projection(page).locator('.title-place').textContent()).toBe('1 / 2');
    await page.keyboard.press('End');
    const written = pt[4].hinario
      .join('\n')
      .split(/\n\s*\n/)
      .filter((s) => s.trim());
    const firstLine = (stanza: string) =>
      stanza
        .split('\n')
        .find((l) => l.trim())!
        .trim()
        .replace(/^\*/, '');
    // Hymn 5 sings its refrain after its last stanza too: the end is the refrain, the last stanza before it.
    const refrain = written.find((stanza) => stanza.trim().startsWith('*'))!;
    await eventually(() => projection(page).locator('.stage').textContent()).toContain(firstLine(refrain));
    await page.keyboard.press('ArrowLeft');
    await eventually(() => projection(page).locator('.stage').textContent()).toContain(firstLine(written.at(-1)!));
  });
});

/** A laptop with a projector beside it (the Window Management API stubbed). */
function withProjector() {
  const main = { isPrimary: true, availLeft: 0, availTop: 0, availWidth: 1280, availHeight: 720 };
  const projector = { isPrimary: false, availLeft: 1280, availTop: 0, availWidth: 1920, availHeight: 1080 };
  // window.screen spelled out: a bare "screen" would be rewritten to the test's own import.
  Object.defineProperty(window.screen, 'isExtended', { configurable: true, value: true });
  (window as unknown as { getScreenDetails: () => Promise<unknown> }).getScreenDetails = async () => ({
    screens: [main, projector],
    currentScreen: main,
  });
}

/** Projects hymn n on the laptop and opens the audience window on the projector. */
async function projectOnSecondScreen(n: number): Promise<{ page: Page; audience: Page }> {
  const { page, context } = await open({ width: 1280, height: 720, phone: false, init: withProjector });
  await openHymn(page, n);
  await page.keyboard.press('p');
  await eventually(() => counter(page)).toBe(`1 / ${slideCount(n)}`);
  const [audience] = await Promise.all([
    context.waitForEvent('page'),
    projection(page).getByRole('button', { name: 'Abrir na segunda tela' }).click(),
  ]);
  await page.locator('.projection.mode-presenter').waitFor();
  return { page, audience };
}

/** The text of the slide on the wall, and the text slide k (from 1) of hymn n has. */
const onWall = (page: Page) => projection(page).locator('.stage .slide-content').textContent();
const slideText = (n: number, k: number) => {
  const slide = hymnSlides(pt[n - 1])[k - 1];
  return slide.kind === 'stanza' ? slide.lines.map((l) => l.text).join('') : slide.kind === 'title' ? `${slide.hymn}${slide.title}` : '';
};
const presenterPlace = (page: Page) => projection(page).locator('.slide-place').textContent();

describe('a second screen', () => {
  it('shows the audience view there and a presenter view here, in step and surviving a reload', async () => {
    const { page, audience } = await projectOnSecondScreen(1);
    const count = slideCount(1);
    await eventually(() => onWall(audience)).toBe(slideText(1, 1));
    expect(new URL(audience.url()).searchParams.get('v')).toBe('audience');

    // The presenter sees the current and the next slide, the place and a clock.
    await projection(page).getByRole('region', { name: 'Próximo slide' }).waitFor();
    expect(await projection(page).locator('.clock').textContent()).toMatch(/\d{1,2}:\d{2}/);

    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await eventually(() => onWall(audience)).toBe(slideText(1, 3));
    expect(await presenterPlace(page)).toBe(`3 / ${count}`);

    // A clicker on the projector's computer moves the presenter too.
    await audience.keyboard.press('ArrowLeft');
    await eventually(() => presenterPlace(page)).toBe(`2 / ${count}`);

    await audience.reload();
    await eventually(() => onWall(audience)).toBe(slideText(1, 2));
    await page.reload();
    await eventually(() => presenterPlace(page)).toBe(`2 / ${count}`);
    await page.keyboard.press('End');
    await eventually(() => onWall(audience)).toBe(slideText(1, count));
  });

  it('shows a refrain after stanza 2 too, without its star or heading, in the wall’s shape and without a counter on the wall', async () => {
    // Hymn 3 writes its refrain once, headed "[Coro]", after stanza 1.
    const written = pt[2].hinario;
    expect(written).toContain(' [Coro] ');
    const refrain = written.filter((l) => l.trim().startsWith('*')).map((l) => l.trim().slice(1));
    const { page, audience } = await projectOnSecondScreen(3);
    await eventually(() => onWall(audience)).toBe(slideText(3, 1));
    expect(await projection(audience).locator('.counter').count()).toBe(0);
    expect(await presenterPlace(page)).toBe(`1 / ${slideCount(3)}`);

    // Title, stanza 1, refrain, stanza 2: the next slide is the refrain again.
    for (let k = 0; k < 3; k++) await page.keyboard.press('ArrowRight');
    const stanzas = written
      .join('\n')
      .split(/\n\s*\n/)
      .map((stanza) => stanza.trim())
      .filter((stanza) => stanza && !stanza.startsWith('[') && !stanza.startsWith('*'));
    await eventually(() => onWall(audience)).toContain(stanzas[1].split('\n')[0].trim());
    const next = projection(page).getByRole('region', { name: 'Próximo slide' });
    await eventually(() => next.locator('.slide-content').textContent()).toBe(refrain.join(''));

    // The preview has the wall's 16:9 shape and breaks each line where the wall will.
    const linesOf = (stage: Element) =>
      [...stage.querySelectorAll('.slide-content .line')].map((p) =>
        Math.round(p.getBoundingClientRect().height / parseFloat(getComputedStyle(p).lineHeight)),
      );
    const box = (await next.locator('.stage').boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    const previewLines = await next.locator('.stage').evaluate(linesOf);

    await page.keyboard.press('ArrowRight');
    await eventually(() => onWall(audience)).toBe(refrain.join(''));
    const wall = projection(audience).locator('.stage');
    expect(await wall.locator('.refrain-stanza').count()).toBe(1);
    const text = (await wall.innerText()).trim();
    expect(text).not.toContain('*');
    expect(text).not.toContain('[Coro]');
    expect(text).not.toMatch(/Coro/i);
    expect(await wall.evaluate(linesOf)).toEqual(previewLines);
    expect(await projection(audience).locator('.counter').count()).toBe(0);
    expect(await presenterPlace(page)).toBe(`5 / ${slideCount(3)}`);
  });
});
