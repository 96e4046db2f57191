/*
 * Drives Chromium through playwright-core behind the `EngineDriver` interface. `launch` starts a
 * browser, opens one phone-shaped page and returns closures over that page and its list of
 * problems, so each launch has its own state.
 */
import { chromium } from 'playwright-core';
import type { Engine, EngineDriver } from './driver.ts';
import { findProgram } from '../../support/programs.ts';
import { CHROMIUM_NAMES } from '../../browser/support/browser.ts';
import { located, programFile } from './locate.ts';

/**
 * Searches again on each call, so `locate` and `launch` each act on a fresh result.
 */
const find = () => findProgram('CHROMIUM_PATH', CHROMIUM_NAMES, 'chromium');

export const chromiumEngine: Engine = {
  name: 'chromium',
  locate: () => located(find()),
  async launch(): Promise<EngineDriver> {
    const browser = await chromium.launch({
      headless: true,
      executablePath: programFile(find()),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'pt-BR',
    });
    const page = await context.newPage();
    // The listeners are attached before the driver is handed out, so errors from the first `goto`
    // are recorded too.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
    return {
      evaluate: (expression) => page.evaluate(expression),
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      clickAt: (x, y) => page.mouse.click(x, y),
      type: (text) => page.keyboard.type(text),
      // Hands out a copy: a caller's array neither grows later nor alters the record.
      problems: () => [...problems],
      close: () => browser.close(),
    };
  },
};
