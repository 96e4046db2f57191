/**
 * The console's push composer refuses a send that would go wrong: a hymn a
 * targeted hymnal does not have, no phone to reach; it takes a text per
 * language, lists per language who receives what, and keeps the draft across
 * tabs.
 */
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.ts';
import { startServer, type RunningServer } from './support/server.ts';

const PROJECT = path.resolve(import.meta.dirname, '../..');
const PASSWORD = 'a long console password';

let browser: Browser;
let server: RunningServer;

/**
 * Runs the admin tool on the started server's data folder. Its output is dropped, so only the exit
 * code tells success from failure.
 */
function setPassword(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT, 'server/tools/admin.ts'), 'set-password'], {
      cwd: PROJECT,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error('set-password failed'))));
    child.stdin.end(`${PASSWORD}\n`);
  });
}

/** Subscribes a phone in `lang` (null: an app that records none) straight through the API. */
async function subscribe(n: number, lang: string | null): Promise<void> {
  // Language and number together make the endpoint unique, so each call adds another phone. With
  // null the lang field is left out altogether, not sent as null.
  const body = {
    endpoint: `https://push.example.test/send/${lang ?? 'none'}-${n}`,
    keys: { p256dh: P256DH, auth: 'c2VjcmV0LWF1dGgtMTIzNA' },
    ...(lang ? { lang } : {}),
  };
  const response = await fetch(new URL('push/subscriptions', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(201);
}
/** A real P-256 point, so that the server takes the subscription. */
const P256DH = (() => {
  // Runs while the module loads, ahead of the hooks that call subscribe. The JWK form gives the
  // point's two coordinates as base64url text.
  const jwk = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ format: 'jwk' }) as { x: string; y: string };
  // An uncompressed point is the byte 4 followed by x and y of 32 bytes each, 65 bytes in all.
  return Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x, 'base64url'), Buffer.from(jwk.y, 'base64url')]).toString('base64url');
})();

/**
 * Opens a signed-in composer in a context of its own, so each case starts with an empty draft.
 * Returns once the title field is there; the contexts go when the browser closes.
 */
async function composer(): Promise<Page> {
  const page = await (await browser.newContext({ locale: 'pt-BR', viewport: { width: 1100, height: 900 } })).newPage();
  await page.goto(new URL('admin', server.url).href);
  await page.getByLabel('Senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('link', { name: 'Notificações' }).click();
  await page.getByLabel('Título', { exact: true }).waitFor();
  return page;
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
  // Needs the server's data folder, so it comes after the start. The counts below rest on the
  // phones added next: two Portuguese, one English, no Spanish.
  await setPassword();
  await subscribe(1, 'pt');
  await subscribe(2, 'pt');
  await subscribe(3, 'en');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the push composer', () => {
  it('sends a hymn only where it exists, saying so, and lists each language with its own text', async () => {
    const page = await composer();
    await page.getByLabel('Título', { exact: true }).fill('Hino do dia');
    // Hymn 150 is missing from the English and Spanish hymnals, so the reach is the 2 Portuguese
    // phones and not all 3.
    await page.getByLabel('Número do hino').fill('150');
    await page.getByText('Não vai para celulares em Inglês: não há hino 150 nesse hinário.').waitFor();
    await page.getByText('Não vai para celulares em Espanhol: não há hino 150 nesse hinário.').waitFor();
    await page.getByText('Chegará a 2 celulares.').waitFor();

    // Hymn 3 is in all three hymnals, which brings the English phone back.
    await page.getByLabel('Número do hino').fill('3');
    // Only the English fields are filled below; the Spanish part then falls back to the common
    // title and an empty text.
    await page.getByLabel('Cada idioma com sua própria mensagem').check();
    await page.getByLabel('Título (Inglês)').fill('Hymn of the day');
    await page.getByLabel('Texto (Inglês)').fill('Sing along');
    await page.getByRole('button', { name: 'Revisar' }).click();
    // Reads one language's summary as a list: title, text, hymn, number of phones.
    const part = (label: string) =>
      page
        .getByRole('region', { name: `Envio para ${label}` })
        .locator('dd')
        .allTextContents();
    expect(await part('Português')).toEqual(['Hino do dia', '', expect.stringMatching(/^3 · /), '2']);
    expect(await part('Inglês')).toEqual(['Hymn of the day', 'Sing along', expect.stringMatching(/^3 · /), '1']);
    expect(await part('Espanhol')).toEqual(['Hino do dia', '', expect.stringMatching(/^3 · /), '0']);
    // Waiting starts before the click so the answer cannot slip past. It catches the first post,
    // which must be the Portuguese one.
    const sent = page.waitForResponse((r) => r.url().endsWith('/push/sends') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Enviar para 3 celulares' }).click();
    const posted = JSON.parse((await sent).request().postData()!) as { lang: string; title: string };
    expect([posted.lang, posted.title]).toEqual(['pt', 'Hino do dia']);
    // Two sends: none goes to Spanish, where no phone is.
    await expect.poll(() => page.locator('table.history tbody tr').count()).toBe(2);
  });

  it('refuses a send that reaches no phone', async () => {
    const page = await composer();
    await page.getByLabel('Título', { exact: true }).fill('Himno');
    // No phone is subscribed in Spanish, so the reach is zero and the composer must not go
    // further.
    await page.getByLabel('Celulares', { exact: true }).selectOption('es');
    await page.getByText('Nenhum celular receberia esta notificação.').waitFor();
    expect(await page.getByRole('button', { name: 'Revisar' }).isDisabled()).toBe(true);
  });

  it('keeps the draft while another tab is open', async () => {
    const page = await composer();
    await page.getByLabel('Título', { exact: true }).fill('Rascunho');
    await page.getByLabel('Texto', { exact: true }).fill('Ainda não');
    await page.getByLabel('Número do hino').fill('12');
    // Leaves and returns by the links without reloading, so the page itself has to hold the draft.
    await page.getByRole('link', { name: 'Uso' }).click();
    await page.getByRole('link', { name: 'Notificações' }).click();
    expect(await page.getByLabel('Título', { exact: true }).inputValue()).toBe('Rascunho');
    expect(await page.getByLabel('Texto', { exact: true }).inputValue()).toBe('Ainda não');
    expect(await page.getByLabel('Número do hino').inputValue()).toBe('12');
  });

  // Last: the phone it adds would change the counts above.
  it('gives a phone with no recorded language to one send of a per-language group only', async () => {
    // Now there are four phones: two Portuguese, one English and one without a language.
    await subscribe(4, null);
    const page = await composer();
    await page.getByLabel('Título', { exact: true }).fill('Hino do dia');
    await page.getByLabel('Número do hino').fill('3');
    await page.getByLabel('Cada idioma com sua própria mensagem').check();
    await page.getByRole('button', { name: 'Revisar' }).click();
    await page.getByText('Celulares sem idioma registrado (1) recebem só o envio em Português.').waitFor();
    // The number of phones is the last value of a language's summary.
    const phones = (label: string) =>
      page
        .getByRole('region', { name: `Envio para ${label}` })
        .locator('dd')
        .last()
        .textContent();
    // Portuguese gets its own 2 and the unrecorded one, 3 in all; English keeps 1 and Spanish 0.
    // Together they make the 4 on the send button, so no phone is counted twice.
    expect([await phones('Português'), await phones('Inglês'), await phones('Espanhol')]).toEqual(['3', '1', '0']);
    const posts: { lang: string; unrecorded?: boolean }[] = [];
    // Listens from before the click, to record both posts in the order they leave.
    page.on('request', (r) => void (r.url().endsWith('/push/sends') && r.method() === 'POST' && posts.push(JSON.parse(r.postData()!))));
    await page.getByRole('button', { name: 'Enviar para 4 celulares' }).click();
    await expect.poll(() => posts.length).toBe(2);
    // Just the Portuguese send claims the phones without a language; were the flag true on both,
    // that phone would get two messages. Spanish has no phone and no post.
    expect(posts.map((p) => [p.lang, p.unrecorded])).toEqual([
      ['pt', true],
      ['en', false],
    ]);
    // Asked from inside the page, so the session cookie goes along.
    const history = await page.evaluate(() =>
      fetch('/admin/api/push/sends').then((r) => r.json() as Promise<{ sends: { lang: string; total: number }[] }>),
    );
    // Newest first, so English, posted second, leads. The slice leaves out sends kept from the
    // first case, and the totals confirm that the server counted 3 and 1 as shown before sending.
    expect(history.sends.slice(0, 2).map((s) => [s.lang, s.total])).toEqual([
      ['en', 1],
      ['pt', 3],
    ]);
  });
});
