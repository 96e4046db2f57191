import { findProgram } from '../../support/programs.ts';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions } from 'playwright-core';

/** The names a Chromium goes by on PATH. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const NO_CHROMIUM = 'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH';

/** The Chromium to drive: CHROMIUM_PATH when set, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const where = findProgram('CHROMIUM_PATH', CHROMIUM_NAMES, 'chromium', env);
  if ('file' in where) return where.file;
  throw new Error(where.misconfigured ? `${NO_CHROMIUM} (${where.why})` : NO_CHROMIUM);
}

/** Flags that keep an automated run quiet and on loopback only. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** Launches the system's Chromium, headless; `args` adds flags (e.g. an autoplay policy). */
export function launchBrowser(options: { args?: string[] } & Omit<LaunchOptions, 'args' | 'executablePath'> = {}): Promise<Browser> {
  const { args = [], ...rest } = options;
  return chromium.launch({ headless: true, ...rest, executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...args] });
}

/** A context shaped like a phone: 390×844, touch, mobile viewport; the locale is pt-BR unless given. */
export function newPhoneContext(browser: Browser, options: { locale?: string } & BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    ...options,
  });
}
