/**
 * Every screen of the built app under the server's real security headers:
 * the Content-Security-Policy is enforced and nothing the app, its preload
 * script or its service worker does breaks it (the session fails any test
 * whose pages report a violation).
 */
import { describe, expect, it } from 'vitest';
import { PATHS } from '../../src/core/routes.ts';
import { makeRecordings } from './support/recordings.ts';
import { eventually, screen, settled } from './support/page.ts';
import { browserSession } from './support/session.ts';

const session = browserSession({
  // The playing test below loads this very file from the server, so its path has to match the one
  // given to `Audio` there. Nothing in that test clicks the page, so the autoplay flag lets
  // `play()` start without a gesture.
  server: () => ({ recordingsDir: makeRecordings({ 'hinosOrvane/1.mp3': 2 }) }),
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

/**
 * A path added to PATHS is tested here with no further edit; a hymn's own page and the root are
 * listed by hand.
 */
const SCREENS = [...Object.values(PATHS), '/app/listaHinario/1', '/'];

describe('the app under its Content-Security-Policy', () => {
  it.each(SCREENS)('%s loads with no policy violation', async (path) => {
    const context = await session.phone();
    const page = await context.newPage();
    const policyWarnings: string[] = [];
    // Attached before the first `goto`, so warnings logged during that load are caught. The
    // listener stays with the page through the reload, so the final check covers both loads.
    page.on('console', (message) => void (/Permissions-Policy/i.test(message.text()) && policyWarnings.push(message.text())));
    const response = await page.goto(session.url(path.slice(1)));
    const policy = response!.headers()['content-security-policy'];
    // Any hash passes, so a changed inline script does not break this line, but at least one must
    // stand right after 'self'.
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'/);
    expect(policy).not.toMatch(/unsafe-eval/);
    await settled(page);
    await eventually(() => screen(page).locator('.screen-header').count()).toBeGreaterThan(0);
    // The service worker installs and takes the page under the same policy.
    await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The first load began without a worker; this one starts with the worker already in control of
    // the page.
    await page.reload();
    await settled(page);
    expect(policyWarnings).toEqual([]);
  });

  it('plays a recording and sends a usage event under the policy', async () => {
    const context = await session.phone();
    const page = await context.newPage();
    await page.goto(session.url('app/listaHinario/1'));
    await settled(page);
    // Run inside the page because the browser applies the policy to the page's own media and
    // requests, which a fetch from Node would not exercise. A refused `play()` rejects and fails
    // the test.
    const played = await page.evaluate(async () => {
      const audio = new Audio('/recordings/hinosOrvane/1.mp3');
      await audio.play();
      audio.pause();
      const answer = await fetch('/events', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ events: [{ name: 'view_hymn_detail', params: { hymnId: 1 } }] }),
      });
      return answer.status;
    });
    expect(played).toBe(200);
  });

  it('blocks an inline script the build did not write, and says so', async () => {
    const context = await session.phone();
    const page = await context.newPage();
    await page.goto(session.url('app/listaHinario'));
    await settled(page);
    // The call itself may reject when the script is blocked, so that is swallowed and the two
    // checks below decide.
    await page.addScriptTag({ content: 'window.injected = true' }).catch(() => {});
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    // Polled, since the report can arrive after the script call has returned; the first non-empty
    // take ends the wait.
    await eventually(() => session.takeViolations().length).toBeGreaterThan(0);
  });

  it('cannot be framed by another site', async () => {
    // No framing is tried: the headers are read from Node, and the browser is what acts on them.
    const response = await fetch(session.url('app/reportarErro'));
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('permissions-policy')).toContain('camera=()');
  });
});
