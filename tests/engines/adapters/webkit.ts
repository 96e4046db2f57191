/*
 * Drives WebKitGTK through WebDriver over HTTP on a virtual X display. Locating checks that the
 * driver, Xvfb and the Python bindings are present; launching then starts Xvfb, the driver and a
 * browser session in that order, since each needs the one before. The returned driver object turns
 * page scripts, navigation, clicks and keys into requests on that one session. All of them share
 * the session path and the collected process output, from which page console errors are read.
 * Closing takes everything down in reverse and deletes the data directory.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine, EngineDriver } from './driver.ts';
import { findProgram, freePort, stopChild } from '../../support/programs.ts';
import { located, programFile } from './locate.ts';

/** The small WebKitGTK browser that keeps its data on disk (the stock one forgets all storage under automation). */
const BROWSER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'support', 'webkit-automation-browser.py');
/** Web features this build keeps off unless asked: the origin private file system and the storage estimate. */
const FEATURES = '--features=+FileSystem,+StorageAPI,+StorageAPIEstimate';

const findDriver = () => findProgram('WEBKIT_DRIVER_PATH', ['WebKitWebDriver'], 'webkit2gtk-driver gir1.2-webkit2-4.1 python3-gi');
const findXvfb = () => findProgram('XVFB_PATH', ['Xvfb'], 'xvfb');

/** Xvfb on a display it picks itself (-displayfd), so parallel runs never collide. */
function startXvfb(file: string): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // The fourth stdio entry is file descriptor 3, the one `-displayfd 3` names, so the display
    // number arrives on its own pipe, apart from stderr.
    const child = spawn(file, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s')), 10_000);
    child.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The number may come in pieces; only the newline says it is whole. "99\n" becomes display
      // ":99".
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve({ child, display: `:${out.trim()}` });
      }
    });
    // Once the promise has resolved this rejection has no effect, so stopping Xvfb in `close`
    // raises nothing.
    child.once('exit', (code) => reject(new Error(`Xvfb stopped (code ${code})`)));
  });
}

export const webkitEngine: Engine = {
  name: 'webkit',
  locate() {
    // The first missing program decides the answer, the driver before Xvfb.
    for (const where of [findDriver(), findXvfb()]) {
      if (!('file' in where)) return located(where);
    }
    // The test browser runs on Debian's own python3 (its first line), the one the GObject bindings are for.
    const bindings = spawnSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"], {
      stdio: 'ignore',
    });
    // The status is null when python3 itself cannot be started, so that case lands here too.
    if (bindings.status !== 0)
      return { found: false, why: 'no WebKitGTK bindings for /usr/bin/python3 (Debian: apt-get install gir1.2-webkit2-4.1 python3-gi)' };
    return { found: true };
  },
  async launch(): Promise<EngineDriver> {
    const driverFile = programFile(findDriver());
    const xvfbFile = programFile(findXvfb());
    // One new directory per launch: stored data outlives reloads within a launch but never reaches
    // the next one.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'hinos-webkit-'));
    const xvfb = await startXvfb(xvfbFile);
    const port = await freePort();
    const output: string[] = [];
    const driver = spawn(driverFile, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: xvfb.display, WEBKIT_DATA_DIR: dataDir, GDK_BACKEND: 'x11' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are read all the time: a full pipe would block the driver, and the text serves
    // the startup error and `problems`.
    driver.stdout!.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
    driver.stderr!.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
    const base = `http://127.0.0.1:${port}`;

    async function call<T>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
      const response = await fetch(base + route, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // WebDriver wraps each reply in `value`, errors included, so the HTTP status tells the two
      // apart.
      const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
      if (!response.ok) throw new Error(`WebDriver ${method} ${route}: ${reply.value?.error} ${reply.value?.message}`);
      return reply.value;
    }

    // A refused connection and a "not ready" answer both lead to another try 100 ms later. Only
    // the pauses are counted, not the time the requests take.
    for (let waited = 0; ; waited += 100) {
      try {
        if ((await call<{ ready: boolean }>('GET', '/status')).ready) break;
      } catch {
        // not listening yet
      }
      if (waited > 15_000) throw new Error(`WebKitWebDriver did not answer within 15 s:\n${output.join('')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const session = await call<{ sessionId: string }>('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: BROWSER, args: [FEATURES] } } },
    });
    const s = `/session/${session.sessionId}`;
    // A promise evaluated in the page must settle within this minute, or the driver ends the
    // script with an error.
    await call('POST', `${s}/timeouts`, { script: 60_000, pageLoad: 60_000 });

    // The browser writes the page's console to its standard output, which the driver passes on.
    const problems = () =>
      output
        .join('')
        .split('\n')
        .filter((line) => /CONSOLE (JS )?ERROR/.test(line));

    return {
      async evaluate<T>(expression: string): Promise<T> {
        // The async endpoint appends its callback as the last argument. The expression runs inside
        // `then`, so a synchronous throw is reported like a rejection; undefined becomes null
        // because JSON would drop it.
        const script = `const done = arguments[arguments.length - 1];
          Promise.resolve().then(() => (${expression})).then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String(error && error.stack || error) }));`;
        const result = await call<{ value?: T; error?: string }>('POST', `${s}/execute/async`, { script, args: [] });
        if (result.error) throw new Error(result.error);
        return result.value as T;
      },
      goto: async (url) => void (await call('POST', `${s}/url`, { url })),
      reload: async () => void (await call('POST', `${s}/refresh`, {})),
      async clickAt(x, y) {
        // Coordinates are rounded because the protocol's pointer positions are whole pixels here:
        // 100.5 is sent as 101.
        await call('POST', `${s}/actions`, {
          actions: [
            {
              type: 'pointer',
              id: 'mouse',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        });
        // Releases the input state, so the next click starts with no button held.
        await call('DELETE', `${s}/actions`);
      },
      async type(text) {
        // Spreading splits by code point, so a character made of two UTF-16 units stays one key
        // press.
        const keys = [...text].flatMap((value) => [
          { type: 'keyDown', value },
          { type: 'keyUp', value },
        ]);
        await call('POST', `${s}/actions`, { actions: [{ type: 'key', id: 'keyboard', actions: keys }] });
        await call('DELETE', `${s}/actions`);
      },
      problems,
      async close() {
        // The session ends first, while the driver can still answer; a failure here must not keep
        // the processes and the directory from being cleaned up.
        await call('DELETE', s).catch(() => undefined);
        await stopChild(driver);
        await stopChild(xvfb.child);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};
