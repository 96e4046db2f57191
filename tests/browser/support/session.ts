/**
 * The life of a browser test file: one server and one Chromium for the file,
 * a fresh phone-shaped context per test, closed after each test whatever
 * happened in it.
 */
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser.ts';
import { startServer, type RunningServer, type StartOptions } from './server.ts';

export interface SessionOptions {
  /** Prepares what the server serves (runs first, in beforeAll) and returns its options. */
  server?: () => StartOptions | Promise<StartOptions>;
  /** More Chromium flags, e.g. an autoplay policy. */
  browserArgs?: string[];
}

export interface Session {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new phone-shaped context (pt-BR unless `locale` is given), closed after the test. */
  phone(options?: { locale?: string } & BrowserContextOptions): Promise<BrowserContext>;
  /** The absolute address of `path` on the server. */
  url(path: string): string;
  /** Takes the Content-Security-Policy violations the pages of this test reported so far (a test that provokes one on purpose). */
  takeViolations(): string[];
}

/**
 * Every page of a test context reports each CSP violation it sees; a test
 * whose pages saw any fails, so every browser test runs under the real policy.
 */
async function watchPolicy(context: BrowserContext, seen: string[]): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => void seen.push(text));
  await context.addInitScript(() => {
    const report = (globalThis as unknown as { __reportPolicyViolation: (text: string) => void }).__reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`),
    );
  });
}

export function browserSession(options: SessionOptions = {}): Session {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const seen: string[] = [];

  beforeAll(async () => {
    const serverOptions = (await options.server?.()) ?? {};
    [server, browser] = await Promise.all([startServer(serverOptions), launchBrowser({ args: options.browserArgs })]);
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const violations = seen.splice(0);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const session: Session = {
    get server() {
      if (!server) throw new Error('The server is not running: it starts in beforeAll');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running: it starts in beforeAll');
      return browser;
    },
    async phone(contextOptions = {}) {
      const context = await newPhoneContext(session.browser, contextOptions);
      contexts.push(context);
      await watchPolicy(context, seen);
      return context;
    },
    url: (path) => new URL(path, session.server.url).href,
    takeViolations: () => seen.splice(0),
  };
  return session;
}
