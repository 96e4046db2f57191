/**
 * A live service in Chromium against the real server: the leader's phone goes
 * live from a service order and drives it from its remote; a projection and
 * two phones (one in Portuguese, one in English) follow next, previous and the
 * blank screen; a phone taken offline keeps the last stanza and catches up;
 * a remote paired by code drives it; a follower's forged command is refused;
 * the leader's own projection commands it with a clicker's keys.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, screen } from './support/page.ts';
import { browserSession } from './support/session.ts';
import { firstLine, follow as followOn, goLive as goLiveOn, marked, ORDER, phone as phoneOn, pt } from './support/live.ts';

const session = browserSession();
const announced = async (page: Page) => (await screen(page).locator('.live-announcement').textContent())?.trim();
const stageText = (page: Page) => page.locator('.projection .stage').first().textContent();
const blackedOut = (page: Page) => page.locator('.projection .blackout.on').count();
const goLive = () => goLiveOn(session);
const follow = (language: 'pt' | 'en', link: string) => followOn(session, language, link);
const phone = (language: 'pt' | 'en') => phoneOn(session, language);

describe('a live service', () => {
  it('is followed by a projection and two phones through next, previous and the blank screen; an offline phone catches up', async () => {
    const { leader, link, id } = await goLive();
    const projector = await (await session.browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    await projector.goto(session.url(`app/projection?l=pt&h=${ORDER.join(',')}&t=Culto%20ao%20vivo&o=1&live=${id}`));
    // The service starts on the order's slide, its QR code leading to the live link.
    await eventually(() => stageText(projector)).toContain('Culto ao vivo');

    const ptPhone = await follow('pt', link);
    const enPhone = await follow('en', link);
    for (const page of [ptPhone, enPhone]) {
      await expect(screen(page).locator('.live-indicator').textContent()).resolves.toMatch(/Ao vivo|Live/);
      // In the room, a follower's recording does not start by itself.
      expect(
        await screen(page)
          .locator('audio')
          .evaluate((audio: HTMLAudioElement) => audio.autoplay || !audio.paused),
      ).toBe(false);
    }

    await screen(leader).getByRole('button', { name: 'Controle remoto' }).click();
    const remote = screen(leader);
    const next = remote.getByRole('button', { name: 'Próximo' });
    await next.click();
    await next.click();
    for (const page of [ptPhone, enPhone]) {
      await eventually(() => marked(page)).toBe(firstLine(ORDER[0], 0));
      await eventually(() => announced(page)).toBe(firstLine(ORDER[0], 0));
    }
    await eventually(() => stageText(projector)).toContain(firstLine(ORDER[0], 0));
    await expect(remote.getByRole('region', { name: 'A seguir' }).textContent()).resolves.toContain(firstLine(ORDER[0], 1));

    await next.click();
    await eventually(() => marked(enPhone)).toBe(firstLine(ORDER[0], 1));
    await remote.getByRole('button', { name: 'Anterior' }).click();
    for (const page of [ptPhone, enPhone]) await eventually(() => marked(page)).toBe(firstLine(ORDER[0], 0));
    await eventually(() => stageText(projector)).toContain(firstLine(ORDER[0], 0));

    await remote.getByRole('button', { name: 'Tela preta' }).click();
    await eventually(() => blackedOut(projector)).toBe(1);
    await remote.getByRole('button', { name: 'Tela preta' }).click();
    await eventually(() => blackedOut(projector)).toBe(0);

    // Offline, the phone keeps the stanza it had and says so; back online it has the new one.
    await ptPhone.context().setOffline(true);
    await eventually(() => screen(ptPhone).locator('.live-indicator').textContent()).toContain('Sem conexão');
    await next.click();
    await next.click();
    await eventually(() => marked(enPhone)).toBe(firstLine(ORDER[0], 2));
    expect(await marked(ptPhone)).toBe(firstLine(ORDER[0], 0));
    await ptPhone.context().setOffline(false);
    await eventually(() => marked(ptPhone)).toBe(firstLine(ORDER[0], 2));

    // Scrolled away by hand, the phone offers the way back to the live stanza.
    const lyrics = (await screen(ptPhone).locator('.lyrics').boundingBox())!;
    await ptPhone.mouse.move(lyrics.x + 20, lyrics.y + 20);
    await ptPhone.mouse.wheel(0, -400);
    const back = screen(ptPhone).getByRole('button', { name: 'Voltar ao vivo' });
    await back.waitFor();
    await back.click();
    await eventually(() => back.count()).toBe(0);

    // The next hymn opens on the followers' phones.
    await remote.getByRole('button', { name: `${ORDER[1]} - ${pt[ORDER[1] - 1].titulo}` }).click();
    for (const page of [ptPhone, enPhone]) {
      await eventually(() => screen(page).locator('h1').textContent()).toBe(`${ORDER[1]} - ${pt[ORDER[1] - 1].titulo}`);
    }
    await eventually(() => stageText(projector)).toContain(pt[ORDER[1] - 1].titulo);

    // The leader ends the service: the phones stay on the order, saying it ended, nothing marked.
    await leader.goBack();
    await screen(leader).getByRole('button', { name: 'Encerrar transmissão' }).click();
    await eventually(() => screen(ptPhone).locator('.live-indicator').textContent()).toContain('A transmissão terminou');
    expect(await screen(ptPhone).locator('.lyrics p.live-current').count()).toBe(0);
    expect(await screen(ptPhone).locator('h1').textContent()).toBe(`${ORDER[1]} - ${pt[ORDER[1] - 1].titulo}`);
    await screen(leader).getByRole('button', { name: 'Transmitir ao vivo' }).waitFor();
    // Its link, opened once the service has ended, is the order as it always was.
    const late = await phone('pt');
    await late.goto(link);
    await screen(late).getByRole('button', { name: 'Salvar' }).waitFor();
    await late.waitForTimeout(500);
    expect(await screen(late).getByRole('button', { name: 'Salvar' }).count()).toBe(1);
    await projector.context().close();
  });

  it('is driven by a remote paired by code and by the leader projection’s keys; a follower’s forged command is refused', async () => {
    const { leader, link, id, code } = await goLive();
    const follower = await follow('pt', link);

    const remote = await phone('en');
    await remote.goto(session.url(`app/remote?live=${id}`));
    // The leader gives a new code: the first one pairs nothing any more.
    await screen(leader).getByRole('button', { name: 'Novo código' }).click();
    await eventually(() => screen(leader).locator('.code').textContent()).not.toBe(code);
    const newCode = (await screen(leader).locator('.code').textContent())!.trim();
    await screen(remote).getByRole('textbox').fill(code);
    await screen(remote).getByRole('button', { name: 'Pair' }).click();
    await expect(screen(remote).getByRole('alert').textContent()).resolves.toBe('Wrong or expired code');
    await screen(remote).getByRole('textbox').fill(newCode);
    await screen(remote).getByRole('button', { name: 'Pair' }).click();
    await screen(remote).getByRole('listitem').first().getByRole('button', { name: '2', exact: true }).click();
    await eventually(() => marked(follower)).toBe(firstLine(ORDER[0], 1));

    // A follower that sends a command with a made-up token changes nothing.
    const forged = await follower.evaluate(async (liveId) => {
      const before = await (await fetch(`/live/${liveId}`)).json();
      const response = await fetch(`/live/${liveId}/commands`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer forgedforgedforgedforged' },
        body: JSON.stringify({ type: 'show', version: before.version, hymnIndex: 1, slide: 0 }),
      });
      const after = await (await fetch(`/live/${liveId}`)).json();
      return { status: response.status, before: before.version, after: after.version };
    }, id);
    expect([401, 403]).toContain(forged.status);
    expect(forged.after).toBe(forged.before);

    // The leader projects the live order in its own tab: a clicker's keys command the service.
    await screen(leader).getByRole('button', { name: 'Projetar o culto inteiro' }).click();
    await eventually(() => stageText(leader)).toContain(firstLine(ORDER[0], 1));
    await leader.keyboard.press('PageDown');
    await eventually(() => marked(follower)).toBe(firstLine(ORDER[0], 2));
    await leader.keyboard.press('1');
    await eventually(() => marked(follower)).toBe(firstLine(ORDER[0], 0));
  });
});
