/*
 * Drives Firefox through puppeteer-core behind the `EngineDriver` interface. `launch` sets
 * language and autoplay by preferences, takes one page, gives it a phone's viewport and returns
 * closures over that page and its list of problems.
 */
import puppeteer from 'puppeteer-core';
import type { Engine, EngineDriver } from './driver.ts';
import { findProgram } from '../../support/programs.ts';
import { located, programFile } from './locate.ts';

const find = () => findProgram('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'firefox-esr');

export const firefoxEngine: Engine = {
  name: 'firefox',
  locate: () => located(find()),
  async launch(): Promise<EngineDriver> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: programFile(find()),
      headless: true,
      extraPrefsFirefox: {
        'intl.accept_languages': 'pt-BR',
        'intl.locale.requested': 'pt-BR',
        // Audio may start without a gesture, as on the phone after a tap.
        'media.autoplay.default': 0,
        'media.autoplay.blocking_policy': 0,
      },
    });
    // Uses the tab the browser opened with, and opens one only when there is none.
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // puppeteer-core 24 sends emulation.setScreenOrientationOverride with every viewport; Firefox ESR refuses it.
    const context = (page.mainFrame() as unknown as { browsingContext?: { setScreenOrientationOverride?: unknown } }).browsingContext;
    // Must come before `setViewport`, which makes the refused call. The stub replaces the method
    // on this page's context alone, and the check skips it where that internal object or method is
    // absent.
    if (context && typeof context.setScreenOrientationOverride === 'function') context.setScreenOrientationOverride = async () => {};
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
    });
    // A page can throw any value, such as a plain string, which has no `message`.
    page.on('pageerror', (error) => problems.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`));
    return {
      // The cast only satisfies the generic return type; nothing checks at run time that the value
      // is a `T`.
      evaluate: (expression) => page.evaluate(expression) as never,
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      clickAt: (x, y) => page.mouse.click(x, y),
      type: (text) => page.keyboard.type(text),
      problems: () => [...problems],
      close: () => browser.close(),
    };
  },
};
