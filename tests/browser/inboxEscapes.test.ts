import type { Browser } from 'playwright-core';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.ts';
import { startServer, type RunningServer } from './support/server.ts';

const PROJECT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PASSWORD = 'a long console password';

/** Addresses made to pass for another: reversed by a bidirectional override, or laced with zero-width characters. */
const DISGUISED = [
  { email: '\u202emoc.live@nimda', shown: '\\u{202e}moc.live@nimda' },
  { email: 'ad\u200bmin@x\u200c.y\u2060', shown: 'ad\\u{200b}min@x\\u{200c}.y\\u{2060}' },
  { email: '\u2067admin@x.y\u2069', shown: '\\u{2067}admin@x.y\\u{2069}' },
];

function setPassword(server: RunningServer): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT, 'server/tools/admin.ts'), 'set-password'], {
      cwd: PROJECT,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`set-password exited with ${code}`))));
    child.stdin.end(`${PASSWORD}\n`);
  });
}

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer({});
  await setPassword(server);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the inbox', () => {
  it('shows bidirectional controls and zero-width characters of a report escaped', async () => {
    for (const { email } of DISGUISED) {
      const answer = await fetch(new URL('feedback/relatorio.json', server.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, aplicativo: 'Hinos\u200b', mensagem: `from ${email}` }),
      });
      expect(answer.status).toBe(200);
    }
    const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 1100, height: 900 } });
    const page = await context.newPage();
    await page.goto(new URL('admin', server.url).href);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const list = page.locator('ol.reports');
    await expect.poll(() => list.locator('li').count()).toBe(DISGUISED.length);

    const emails = await list.locator('.email bdi').allTextContents();
    expect(emails.sort()).toEqual(DISGUISED.map(({ shown }) => shown).sort());
    const text = await list.evaluate((el) => el.textContent ?? '');
    expect(text).not.toMatch(/[\u200b-\u200f\u202a-\u202e\u2060-\u2069]/);
    expect(await list.getByText('Hinos\\u{200b}').count()).toBe(DISGUISED.length);
    expect(await list.getByText(`from ${DISGUISED[0].shown}`).count()).toBe(1);
    await context.close();
  });
});
