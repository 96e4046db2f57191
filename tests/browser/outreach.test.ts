/*
 * Follows the ways the app reaches beyond itself: error reports, the rating prompt, sharing and
 * push notifications. One server serves the tests here, and what they check is the far end of each
 * path: the row in the database, the request sent, the clipboard text, the page opened by a
 * notification. Browser features that would leave the test or are absent in headless Chromium are
 * replaced by init scripts that record the calls in arrays on window. Those arrays start empty in
 * each new document, so they tell what happened since the last load. Waits for a request or
 * response are set up before the action that causes it.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { notice, screen } from './support/page.ts';
import { browserSession } from './support/session.ts';
import HYMNS_PT from '../../src/shared/data/hinario-pt.json';

const session = browserSession();

/** Devices by user agent: the app's store serves Android phones only. */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

function reports(): { email: string; aplicativo: string; mensagem: string }[] {
  // Opened read-only beside the running server, and with fileMustExist, so that a wrong path
  // throws instead of creating an empty database.
  const db = new Database(path.join(session.server.dataDir, 'hinos.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Oldest first, so reports added during a test stand at the end and slice(before) picks them
    // out.
    return db.prepare('SELECT email, aplicativo, mensagem FROM feedback_reports ORDER BY received_at').all() as never;
  } finally {
    db.close();
  }
}

async function phone(locale: string, options: Parameters<typeof session.phone>[0] = {}): Promise<BrowserContext> {
  // These checks talk to the server directly; the offline tests cover the service worker.
  return session.phone({ locale, serviceWorkers: 'block', ...options });
}

async function openApp(context: BrowserContext, route = 'app/listaHinario'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(session.url(route));
  // goto returns when the document has loaded, which may be before the app has drawn its screen.
  await screen(page).first().waitFor();
  return page;
}

describe('feedback', () => {
  it.each([
    ['an empty e-mail', { message: 'Hymn 3 has a typo' }],
    ['an address the e-mail field rejects', { email: 'ana at example' }],
  ])('%s counts as empty: "Please enter your email" shows and nothing is sent', async (_what, fields: { email?: string; message?: string }) => {
    const context = await phone('en-US');
    const page = await openApp(context, 'app/reportarErro');
    const posts: string[] = [];
    // Listening starts after the page has opened. void discards the result of the expression,
    // which is there for its push.
    page.on('request', (request) => void (request.method() === 'POST' && posts.push(request.url())));
    // Each row fills one field and leaves the other empty, so the first tests a message without an
    // address and the second an address without a message.
    if (fields.email) await screen(page).getByRole('textbox', { name: 'Please enter your email' }).fill(fields.email);
    if (fields.message) await screen(page).getByRole('textbox', { name: 'Write your message here' }).fill(fields.message);
    await screen(page).getByRole('button', { name: 'Submit' }).click();
    // Exactly one notice: a second copy on top of the first would fail.
    await expect.poll(() => notice(page, 'Please enter your email').count()).toBe(1);
    // Looked at after the notice is up, when the form has made its decision. Other posts from the
    // app are left out of the check.
    expect(posts.filter((url) => url.includes('/feedback/'))).toEqual([]);
    // The field at fault is marked, described by the message and focused, so that it is read out.
    const email = screen(page).getByRole('textbox', { name: 'Please enter your email' });
    await expect.poll(() => email.getAttribute('aria-invalid')).toBe('true');
    expect(
      await email.evaluate((input) => [
        document.activeElement === input,
        (input as HTMLInputElement).ariaDescribedByElements?.map((e) => e.textContent),
      ]),
    ).toEqual([true, ['Please enter your email']]);
    // One key is enough to take the mark away. With "a" typed the address is still not valid, so
    // the mark goes on editing and not on a correct value.
    await email.press('a');
    await expect.poll(() => email.getAttribute('aria-invalid')).toBe(null);
  });

  it('a Portuguese report reaches the database with "Hinos Orvane " and thanks the user', async () => {
    // Other tests may have left rows in the same database, so the new ones are counted from here.
    const before = reports().length;
    const context = await phone('pt-BR');
    const page = await openApp(context, 'app/reportarErro');
    const email = screen(page).getByRole('textbox', { name: 'Por favor insira seu email' });
    const message = screen(page).getByRole('textbox', { name: 'Escreva aqui sua mensagem' });
    await email.fill('ana@example.org');
    await message.fill('Faltou o hino 12');
    await screen(page).getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(() => notice(page, 'Obrigado pelo contato!').count()).toBe(1);
    // Read once, without polling: the row has to be stored before the user is thanked. The space
    // at the end of the app's name is part of the value.
    expect(reports().slice(before)).toEqual([{ email: 'ana@example.org', aplicativo: 'Hinos Orvane ', mensagem: 'Faltou o hino 12' }]);
    await expect.poll(() => email.inputValue()).toBe('');
    await expect.poll(() => message.inputValue()).toBe('');
  });

  it('with the server stopped the spinner shows, then the long notice, and the texts remain', async () => {
    const context = await phone('en-US');
    const page = await openApp(context, 'app/reportarErro');
    const email = screen(page).getByRole('textbox', { name: 'Please enter your email' });
    const message = screen(page).getByRole('textbox', { name: 'Write your message here' });
    await email.fill('ana@example.org');
    await message.fill('Hello');
    // Stopped after the page has loaded and the fields are filled, since no service worker is
    // there to serve the page without it.
    await session.server.stop();
    try {
      // Hold the post a moment before it meets the stopped server, so the spinner can be seen.
      let release!: () => void;
      // A promise runs its callback at once, so release is set before the route or the click can
      // need it.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/feedback/relatorio.json', async (route) => {
        await held;
        // The continued request is expected to meet a stopped server, and a rejection here would
        // be an unhandled error in the route handler, not a result of the test.
        await route.continue().catch(() => undefined);
      });
      await screen(page).getByRole('button', { name: 'Submit' }).click();
      await screen(page).locator('ion-button ion-spinner').waitFor();
      release();
      await expect.poll(() => notice(page, 'Make sure you have internet access').count()).toBe(1);
      const toast = notice(page, 'Make sure you have internet access');
      // The duration is in milliseconds, so the notice must be set to stay for more than two
      // seconds.
      expect(await toast.evaluate((t) => (t as HTMLElement & { duration: number }).duration)).toBeGreaterThan(2000);
      await expect.poll(() => screen(page).locator('ion-button ion-spinner').count()).toBe(0);
      // The user's words must survive a failed send, unlike the successful one above, which
      // empties both fields.
      expect(await email.inputValue()).toBe('ana@example.org');
      expect(await message.inputValue()).toBe('Hello');
    } finally {
      await session.server.restart();
    }
  });
});

describe('the rating prompt over launches', () => {
  // A launch is a new page in the same context, so localStorage, and with it the launch counter,
  // carries over from one to the next.
  const launch = async (context: BrowserContext) => openApp(context);
  const question = (page: Page, text: string) => screen(page).getByRole('group', { name: text });
  const openedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

  /** The third launch, with every address the app opens recorded instead of opened. */
  async function thirdLaunchWatchingStore(userAgent?: string) {
    const context = await phone('en-US', { userAgent });
    await context.addInitScript(() => {
      // Set before the app's code runs, so this load counts as the third. The script would write 2
      // again on another load, so callers of this helper stay in the one document.
      localStorage.setItem('numeroVezesAbriuAppHinosOrvane', '2');
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // The comma expression records the address and returns null, which is also what a blocked
      // window gives.
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    return { context, page: await launch(context) };
  }

  it('three launches give "Enjoying our app?"; "Not really" then "Yes, sure" opens feedback and it never returns', async () => {
    const context = await phone('en-US');
    // Launches one and two. The list is awaited before the question is counted, as an absent
    // question proves nothing on a page not yet drawn.
    for (let i = 0; i < 2; i++) {
      const page = await launch(context);
      await screen(page).getByText('Hymnal').first().waitFor();
      expect(await question(page, 'Enjoying our app?').count()).toBe(0);
      await page.close();
    }
    const page = await launch(context);
    await question(page, 'Enjoying our app?').waitFor();
    await question(page, 'Enjoying our app?').getByRole('button', { name: 'Not really' }).click();
    const feedback = question(page, 'Would you mind giving us some feedback?');
    await feedback.getByRole('button', { name: 'Yes, sure' }).click();
    // The feedback screen must be reached by the answer itself; the page is not sent there by the
    // test.
    await page.waitForURL(/\/app\/reportarErro$/);
    await screen(page).getByRole('button', { name: 'Submit' }).waitFor();
    await page.close();

    const later = await launch(context);
    await screen(later).getByText('Hymnal').first().waitFor();
    expect(await screen(later).locator('.rating-panel').count()).toBe(0);
    // The fourth launch leaves the counter at 3, so the count that brings up the prompt is not met
    // again, nor passed and started over.
    expect(await later.evaluate(() => localStorage.getItem('numeroVezesAbriuAppHinosOrvane'))).toBe('3');
  });

  const LIST = /\/app\/listaHinario$/;
  const FEEDBACK = /\/app\/reportarErro$/;
  // The title uses the first three values of a row: device, answer and outcome. The rest are the
  // store addresses expected, the screen the user ends on and the user agent, with undefined for
  // the browser's own.
  it.each([
    ['an Android phone', 'No, thanks', 'does not open the store', [], LIST, ANDROID],
    ['an Android phone', 'Yes, sure', 'opens the store page for the package', ['market://details?id=org.orvane.hinos'], LIST, ANDROID],
    ['an iPhone', 'Yes, sure', 'opens the feedback screen, no store', [], FEEDBACK, IPHONE],
    ['a computer', 'Yes, sure', 'opens the feedback screen, no store', [], FEEDBACK, undefined],
    ['a computer', 'No, thanks', 'stays on the list', [], LIST, undefined],
  ])('on %s, "Yes!" then "%s" %s, and the prompt never returns', async (_device, answer, _what, opened, at, userAgent) => {
    const { page } = await thirdLaunchWatchingStore(userAgent);
    const storeRequests: string[] = [];
    // The store opens by a navigation to a market: address, which shows up as a request even
    // though the test browser has no app to handle it.
    page.on('request', (request) => void (request.url().startsWith('market:') && storeRequests.push(request.url())));
    await question(page, 'Enjoying our app?').getByRole('button', { name: 'Yes!' }).click();
    await question(page, 'How about rating us on Google Play ?').getByRole('button', { name: answer }).click();
    await expect.poll(() => screen(page).locator('.rating-panel').count()).toBe(0);
    // An empty list is expected on devices without the store and after a refusal; it is compared
    // after the panel has gone, when the answer has been taken.
    await expect.poll(() => storeRequests).toEqual(opened);
    // The store must not be opened through window.open, which was replaced to record any such
    // call.
    expect(await openedAddresses(page)).toEqual([]);
    await page.waitForURL(at);
    expect(await page.evaluate(() => localStorage.getItem('numeroVezesAbriuAppHinosOrvane'))).toBe('3');
  });
});

describe('sharing', () => {
  it.each([
    ['an Android phone', ANDROID, /^https:\/\/play\.google\.com\/store\/apps\/details\?id=org\.orvane\.hinos$/],
    ['an iPhone', IPHONE, 'own'],
    ['a computer', undefined, 'own'],
  ])('a hymn shared through the share sheet on %s carries its number, title, lines, the app name and its link', async (_device, userAgent, link) => {
    const context = await phone('pt-BR', { userAgent });
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      // Headless Chromium has no share function, so one is put on the prototype before the app
      // starts and the app finds it like a real one.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Records the data and resolves with nothing, as a completed share does.
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    const page = await openApp(context, 'app/listaHinario/1');
    await screen(page).getByRole('button', { name: 'Compartilhar hino' }).click();
    const hymn = HYMNS_PT[0];
    // Each line ends with a line break and one more comes before the app's name. For lines A and B
    // of hymn 1 with title T the text is "1 - T", an empty line, "A", "B", an empty line, "Hinos
    // Orvane".
    const expected = `1 - ${hymn.titulo}\n\n` + hymn.hinario.map((line) => line + '\n').join('') + '\nHinos Orvane';
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Hinos Orvane', text: expected, url: link === 'own' ? session.url('') : expect.stringMatching(link) }]);
  });

  it('without a share sheet the text and link go to the clipboard', async () => {
    // Reading is permitted as well as writing, so that the test can look at what the app copied.
    const context = await phone('pt-BR', { permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await openApp(context, 'app/listaHinario/1');
    // Makes sure the premise holds: if the browser had a share sheet, the clipboard path would not
    // be the one tested.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await screen(page).getByRole('button', { name: 'Compartilhar hino' }).click();
    // Polled because copying ends after the click returns. Once this matches, the text is there
    // and the later reads need no polling. The [\s\S] part lets the lyrics run over several lines.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^1 - [^\n]+\n\n[\s\S]*\nHinos Orvane\n/);
    // A computer shares the web app's own address.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\nHinos Orvane\n[^\n]+$/);
    // The regular expressions above accept any link; this pins it to the session's own address.
    expect((await page.evaluate(() => navigator.clipboard.readText())).endsWith(`\nHinos Orvane\n${session.url('')}`)).toBe(true);
  });

  it.each([
    ['pt', 'Compartilhar hino', 'Link copiado'],
    ['en', 'Share hymn', 'Link copied'],
    ['es', 'Compartir himno', 'Enlace copiado'],
  ])('without a share sheet, a hymn shared in %s says the link was copied', async (language, button, copied) => {
    const context = await phone('pt-BR', { permissions: ['clipboard-read', 'clipboard-write'] });
    // The stored choice has to win over the browser's language, which stays Portuguese for the
    // three rows.
    await context.addInitScript((l) => localStorage.setItem('4', l), language);
    const page = await openApp(context, 'app/listaHinario/1');
    await screen(page).getByRole('button', { name: button }).click();
    await notice(page, copied).waitFor();
    // The notice leaves the header's controls (the step back, the menu) uncovered.
    const header = (await screen(page).locator('.screen-header').first().boundingBox())!;
    // A notice without a box yet counts as 0, which lies above the header's lower edge, so the
    // poll goes on until it is drawn and has reached its place. Its top must end up lower than the
    // header's bottom.
    await expect
      .poll(async () => (await notice(page, copied).locator('.toast-wrapper').boundingBox())?.y ?? 0)
      .toBeGreaterThan(header.y + header.height);
  });

  it('a service order shared without a share sheet says the link was copied and brings its QR code into view', async () => {
    const context = await phone('pt-BR', { permissions: ['clipboard-read', 'clipboard-write'] });
    // Gives 1 to 12. A long order makes the page tall, so that the QR code has to be scrolled to
    // and is not in view by chance.
    const hymns = Array.from({ length: 12 }, (_, i) => i + 1);
    await context.addInitScript(
      (orders) => localStorage.setItem('serviceOrders', orders),
      JSON.stringify({ v: 1, orders: [{ id: 'a', name: 'Culto longo', date: '2030-01-06', language: 'pt', hymns }], editing: 'a' }),
    );
    const page = await openApp(context, 'app/culto');
    await screen(page).getByRole('button', { name: 'Compartilhar', exact: true }).click();
    await notice(page, 'Link copiado').waitFor();
    const qr = screen(page).getByRole('img', { name: 'QR code do link do culto' });
    // Polled to allow for scrolling. The code's lower edge must be within the window, so one cut
    // off at the bottom does not pass.
    await expect.poll(() => qr.evaluate((svg) => svg.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
    // The first line names the order and the app. The link carries the hymns in their order under
    // h, of which the first three are matched.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Culto longo · Hinos Orvane\nhttps?:\/\/.*h=1,2,3/);
  });
});

describe('push notifications', () => {
  /** A subscription as a push service would hand it out, with a real P-256 key so the server takes it. */
  function fakeSubscription() {
    const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const jwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string };
    // An uncompressed point: the byte 4, then the 32 bytes of x and the 32 of y, 65 in all. The
    // JWK holds the two as base64url, so they are decoded and joined before being encoded as one
    // key.
    const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x, 'base64url'), Buffer.from(jwk.y, 'base64url')]);
    // The endpoint is random, so the subscriptions of different tests do not meet as one on the
    // server.
    return {
      endpoint: `https://push.example.test/send/${randomBytes(8).toString('hex')}`,
      keys: { p256dh: point.toString('base64url'), auth: randomBytes(16).toString('base64url') },
    };
  }

  async function pushPhone(locale = 'pt-BR', permission: NotificationPermission = 'granted') {
    // Taken from the session directly, because the phone helper above blocks service workers and
    // push needs one.
    const context = await session.phone({ locale });
    if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: new URL(session.server.url).origin });
    const subscription = fakeSubscription();
    // Headless Chromium has no push service to subscribe with.
    await context.addInitScript(
      ([json, initial]) => {
        // Keeps permission requests and subscriptions in one list, so that a test can check their
        // order as well as their number.
        const asked: unknown[] = [];
        (window as unknown as { asked: unknown[] }).asked = asked;
        let current = initial as NotificationPermission;
        // A getter, not a fixed value, so that the app sees "granted" as soon as the request below
        // has changed it.
        Object.defineProperty(Notification, 'permission', { configurable: true, get: () => current });
        PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
          // Tells whether the app passed the server's public key, without tying the tests to its
          // value.
          asked.push(options?.applicationServerKey ? 'with key' : 'no key');
          return { options: { applicationServerKey: null }, toJSON: () => json, unsubscribe: async () => true } as never;
        };
        // The browser starts with no subscription, so an app that wants one must call subscribe.
        // Tests that need an existing one replace this again.
        PushManager.prototype.getSubscription = async () => null;
        // Records the question, grants it and returns the new state, all through the comma
        // expression. Nobody is there to answer a real prompt.
        Notification.requestPermission = async () => (asked.push('permission asked'), (current = 'granted'));
      },
      [subscription, permission] as const,
    );
    return { context, subscription };
  }

  it('the settings control asks for permission on a tap, and only then subscribes', async () => {
    const { context, subscription } = await pushPhone('en-US', 'default');
    const page = await openApp(context, 'app/escolherCor');
    const control = screen(page).getByRole('checkbox', { name: 'Receive notifications' });
    await control.waitFor();
    // Opening the settings must not bring up the permission question; it waits for the tap.
    expect(await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked)).toEqual([]);
    // The wait begins before the click, or a quick response could be missed.
    const registered = page.waitForResponse((r) => r.url().endsWith('/push/subscriptions'));
    await control.click();
    expect(JSON.parse((await registered).request().postData() ?? '')).toEqual({ ...subscription, lang: 'en' });
    // The order matters: permission first, then one subscription made with the server's key.
    expect(await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked)).toEqual(['permission asked', 'with key']);
    await expect.poll(() => control.isChecked()).toBe(true);
  });

  it.each([
    ['held', true, true],
    ['gone and the push service refuses a new one', false, false],
  ])('with notifications allowed and the subscription %s, the settings row is ticked: %s', async (_case, held, ticked) => {
    const { context } = await pushPhone('en-US');
    // This script sets two methods that pushPhone sets too, and must run after that one for its
    // versions to count.
    await context.addInitScript((has) => {
      const existing = { options: { applicationServerKey: null }, toJSON: () => ({}), unsubscribe: async () => true };
      PushManager.prototype.getSubscription = async () => (has ? (existing as never) : null);
      // Used when the app tries to subscribe afresh. In the second row no subscription is held and
      // this refusal leaves none, so permission alone must not tick the row.
      PushManager.prototype.subscribe = async () => Promise.reject(new DOMException('no push service', 'AbortError'));
    }, held);
    const page = await openApp(context, 'app/escolherCor');
    // A phone that comes back: its service worker is in place from the visit before.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    const control = screen(page).getByRole('checkbox', { name: 'Receive notifications' });
    await control.waitFor();
    await expect.poll(() => control.isChecked()).toBe(ticked);
    // Settled: the row does not flip later.
    await page.waitForTimeout(300);
    expect(await control.isChecked()).toBe(ticked);
  });

  it('unticked, the subscription ends at the push service and the server, and stays ended over a reload', async () => {
    const { context, subscription } = await pushPhone('en-US');
    // The server's real key goes into the held subscription, so the app finds it made for this
    // server and has no reason to replace it over a differing key.
    const { publicKey } = (await (await fetch(session.url('push/public-key'))).json()) as { publicKey: string };
    await context.addInitScript(
      ([json, key]) => {
        // The subscription lives as long as the browser's own would: across reloads, until it is ended.
        const held = () => localStorage.getItem('test-subscribed') !== 'no';
        // atob reads plain base64, so the URL form's "-" and "_" are turned back into "+" and "/"
        // first. The result is an ArrayBuffer, the type the browser gives for this option.
        const serverKey = Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
        const existing = {
          endpoint: json.endpoint,
          options: { applicationServerKey: serverKey },
          toJSON: () => json,
          unsubscribe: async () => (localStorage.setItem('test-subscribed', 'no'), true),
        };
        // Replaces the lookup and leaves pushPhone's subscribe in place, so an unwanted new
        // subscription would show in the asked list.
        PushManager.prototype.getSubscription = async () => (held() ? (existing as never) : null);
      },
      [subscription, publicKey] as const,
    );
    const page = await openApp(context, 'app/escolherCor');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    const control = screen(page).getByRole('checkbox', { name: 'Receive notifications' });
    await expect.poll(() => control.isChecked()).toBe(true);
    // The method is part of the test because registering posts to the same path.
    const ended = page.waitForRequest((r) => r.url().endsWith('/push/subscriptions') && r.method() === 'DELETE');
    await control.click();
    // The endpoint alone identifies the subscription to end.
    expect(JSON.parse((await ended).postData() ?? '')).toEqual({ endpoint: subscription.endpoint });
    // The request being sent is not enough: the server must have accepted it.
    expect((await (await ended).response())?.status()).toBe(200);
    await expect.poll(() => control.isChecked()).toBe(false);

    // Started after the unticking, so the list holds just what the reload sends.
    const posts: string[] = [];
    page.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/push/subscriptions') && posts.push(r.url())));
    await page.reload();
    await control.waitFor();
    // Gives start-up time to register again by mistake; the empty lists below would say little if
    // read at once.
    await page.waitForTimeout(500);
    expect(await control.isChecked()).toBe(false);
    expect(posts).toEqual([]);
    // The reload made a new list, so this covers the new document: no question and no
    // subscription, although permission is still granted.
    expect(await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked)).toEqual([]);
  });

  it('with notifications allowed, start-up registers the subscription without asking for permission', async () => {
    const { context, subscription } = await pushPhone();
    // The page is opened by hand and not with openApp, because the wait for the registration has
    // to be in place before the first load.
    const page = await context.newPage();
    const registered = page.waitForResponse((r) => r.url().endsWith('/push/subscriptions'));
    await page.goto(session.url('app/listaHinario'));
    const response = await registered;
    expect(response.status()).toBe(201);
    // The phone's language goes with it, so a send can be for the phones of one language.
    expect(JSON.parse(response.request().postData() ?? '')).toEqual({ ...subscription, lang: 'pt' });
    // One subscription and no "permission asked": an earlier grant is used silently.
    expect(await page.evaluate(() => (window as unknown as { asked: unknown[] }).asked)).toEqual(['with key']);
  });

  // The id may come as a number or as text and must lead to the same hymn. %j prints the text with
  // its quotes, which keeps the two titles apart.
  it.each([25, '25'])('a delivered push with hymnId %j, opened, shows hymn 25', async (hymnId) => {
    const { context } = await pushPhone();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const registrations: string[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      // Events can also report registrations that have been removed, and a push to one of those
      // would reach no worker.
      for (const r of list as { registrationId: string; isDeleted: boolean }[]) if (!r.isDeleted) registrations.push(r.registrationId);
    });
    // The listener is attached before this call, so the first registration events are not lost.
    await cdp.send('ServiceWorker.enable');
    await page.goto(session.url('app/listaHinario'));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    // The worker may have started already, in which case no further event would come; the event is
    // awaited only if none is listed.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

    // The browser's debugging protocol hands the message straight to the worker, so no push
    // service is needed. The payload is text, as a real push would carry it.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(session.server.url).origin,
      registrationId: registrations[0],
      data: JSON.stringify({ title: 'Hino da semana', body: 'Confiança no Deus Fiel', data: { hymnId } }),
    });
    const shown = () =>
      worker.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        // Notification objects cannot be passed out of the worker, so the fields to compare are
        // copied into plain objects.
        return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }));
      });
    // The data must come through with its type unchanged: 25 and "25" are not equal here.
    await expect.poll(shown).toEqual([{ title: 'Hino da semana', body: 'Confiança no Deus Fiel', data: { hymnId } }]);

    // A headless browser has no notification to tap, so the click event is built and dispatched
    // inside the worker, around the notification it is showing.
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new Click('notificationclick', { notification }));
    });
    // The page that was on the list must itself move to the hymn, since this waits on that page
    // and not on a new window.
    await page.waitForURL(/\/app\/listaHinario\/25$/);
    await screen(page).getByText(HYMNS_PT[24].titulo).first().waitFor();
  });
});
