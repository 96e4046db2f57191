/*
 * Runs the projection's actions against the fake platform and reads back what they did to the wake
 * lock, full screen, notices and session store.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { beginProjection, endProjection, isPresenter, openAudienceWindow } from './projectionActions';

const order = { language: 'pt' as const, hymns: [3, 1], name: 'Culto', date: null };

describe('projecting', () => {
  it.each([
    [false, false],
    [true, true],
  ])('with "keep screen awake" %s leaves the screen awake: %s', async (keepAwake, awakeAfter) => {
    // The setting is stored as text, and endProjection consults it: full screen ends in both
    // cases, but the screen may sleep again only when the setting is off.
    const { ctx, platform } = createTestApp({ '4': 'pt', manterTelaLigada: String(keepAwake) });
    await startApp(ctx);
    beginProjection(ctx, {} as HTMLElement);
    expect([platform.awake, platform.isFullscreen]).toEqual([true, true]);
    endProjection(ctx);
    expect([platform.awake, platform.isFullscreen]).toEqual([awakeAfter, false]);
  });

  it('opens the audience view on a second screen and remembers this window as the presenter', async () => {
    const { ctx, platform } = createTestApp({ '4': 'pt' });
    await startApp(ctx);
    expect(await openAudienceWindow(ctx, order, true, 's1')).toBe(false);
    expect(platform.noticesShown.at(-1)?.text).toBe('Nenhuma segunda tela encontrada: esta janela é a projeção.');
    expect(isPresenter(ctx, 's1')).toBe(false);

    // Giving the fake a list to record addresses in is what makes it accept a second screen.
    platform.secondScreenUrls = [];
    expect(await openAudienceWindow(ctx, order, true, 's1')).toBe(true);
    // The projection's path is resolved against the app's address, so the "/app/" folder stays in
    // front of it.
    expect(platform.secondScreenUrls).toEqual(['https://hinos.example/app/projection?l=pt&h=3,1&t=Culto&o=1&v=audience&k=s1']);
    expect(isPresenter(ctx, 's1')).toBe(true);
  });
});
