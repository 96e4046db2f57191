/**
 * A live service in the browser tests: the leader's phone with a saved order
 * goes live, followers open the link it shows, and what a follower marks.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import hinarioPt from '../../../src/shared/data/hinario-pt.json';
import { eventually, screen } from './page.ts';
import type { Session } from './session.ts';

export const pt = hinarioPt as { id: number; titulo: string; hinario: string[] }[];
// Hymn 4: three stanzas, no refrain, so its slides are its title and one per stanza.
export const ORDER = [4, 27];
const stanzas = (n: number) =>
  pt[n - 1].hinario
    .join('\n')
    .split(/\n\s*\n/)
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => s.split('\n'));
export const firstLine = (n: number, stanza: number) => stanzas(n)[stanza][0].trim();

export async function phone(session: Session, language: 'pt' | 'en'): Promise<Page> {
  const context = await session.phone({ locale: language === 'pt' ? 'pt-BR' : 'en-US' });
  await context.addInitScript((l) => {
    if (!localStorage.getItem('4')) localStorage.setItem('4', l);
  }, language);
  return context.newPage();
}

/** The leader's phone, with the order saved and open, goes live on the server at `base`; the followers' link it shows. */
export async function goLive(session: Session, base = session.server.url): Promise<{ leader: Page; link: string; id: string; code: string }> {
  const context = await session.phone({ locale: 'pt-BR' });
  const stored = { v: 1, orders: [{ id: 'o1', name: 'Culto ao vivo', date: '2026-12-27', language: 'pt', hymns: ORDER }], editing: 'o1' };
  await context.addInitScript((value) => {
    localStorage.setItem('4', 'pt');
    if (!localStorage.getItem('serviceOrders')) localStorage.setItem('serviceOrders', value);
  }, JSON.stringify(stored));
  const leader = await context.newPage();
  await leader.goto(new URL('app/culto', base).href);
  await screen(leader).getByRole('button', { name: 'Transmitir ao vivo' }).click();
  const panel = screen(leader).getByRole('region', { name: 'Ao vivo' });
  const link = (await panel.getByRole('link').getAttribute('href'))!;
  const id = new URL(link).searchParams.get('live')!;
  const code = (await panel.locator('.code').textContent())!.trim();
  expect(code).toMatch(/^\d{6}$/);
  return { leader, link, id, code };
}

/** The first line of the stanza a follower's hymn screen marks as being sung. */
export const marked = async (page: Page) => (await screen(page).locator('.lyrics p.live-current').first().textContent())?.trim();

/** A phone opens the followers' link and lands on the hymn being sung. */
export async function follow(session: Session, language: 'pt' | 'en', link: string): Promise<Page> {
  const page = await phone(session, language);
  await page.goto(link);
  await eventually(() => screen(page).locator('h1').textContent()).toBe(`${ORDER[0]} - ${pt[ORDER[0] - 1].titulo}`);
  return page;
}
