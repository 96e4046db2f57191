/*
 * Checks what a share hands to the device (message, subject and link) and the notice that follows
 * a copied link. The test platform records shares and notices, and a case can set the outcome a
 * share reports or whether the store applies. Both are set after start-up, because the code asks
 * for them at each share.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { shareApp, shareHymn } from './share';

async function started(language: string) {
  const app = createTestApp({ '4': language });
  await startApp(app.ctx);
  return app;
}

describe('sharing', () => {
  it('a Portuguese hymn shares number, title, an empty line, its lines as stored, and the app name last', async () => {
    const { ctx, platform } = await started('pt');
    await shareHymn(ctx, 1);
    // The test hymnal's lines are ' ', ' pt line of 1 ' and ''.
    expect(platform.shares).toEqual([
      {
        message: '1 - pt title 1\n\n \n pt line of 1 \n\n\nHinos Orvane',
        subject: 'Hinos Orvane',
        link: 'https://example.org/app',
      },
    ]);
    expect(platform.shares[0].message.split('\n')[0]).toBe('1 - pt title 1');
    expect(platform.shares[0].message.endsWith('\nHinos Orvane')).toBe(true);
  });

  it('a number that names no hymn shares nothing', async () => {
    const { ctx, platform } = await started('en');
    // 21 is one past the 20 hymns of the English test hymnal, and 0 lies before the first.
    await shareHymn(ctx, 21);
    await shareHymn(ctx, 0);
    expect(platform.shares).toEqual([]);
  });

  it.each([
    ['en', 'Orvane Hymns'],
    ['es', 'Himnos Orvane'],
  ])('the app is shared in %s with its name as message and subject', async (language, name) => {
    const { ctx, platform } = await started(language);
    await shareApp(ctx);
    expect(platform.shares).toEqual([{ message: name, subject: name, link: 'https://example.org/app' }]);
  });

  it("where the store does not apply, shares carry the web app's own address", async () => {
    const { ctx, platform } = await started('en');
    platform.storeApplies = false;
    await shareApp(ctx);
    await shareHymn(ctx, 1);
    expect(platform.shares.map((s) => s.link)).toEqual(['https://hinos.example/', 'https://hinos.example/']);
  });

  it.each([
    ['copied', 'pt', ['Link copiado']],
    ['copied', 'es', ['Enlace copiado']],
    ['shared', 'en', []],
    ['none', 'en', []],
  ] as const)('a share that was %s shows in %s the notices %j', async (outcome, language, notices) => {
    const { ctx, platform } = await started(language);
    platform.shareOutcome = outcome;
    await shareApp(ctx);
    await shareHymn(ctx, 1);
    // Two shares were made, so each expected text is doubled, while an empty list stays empty.
    expect(platform.noticesShown.map((n) => n.text)).toEqual(notices.flatMap((n) => [n, n]));
  });
});
