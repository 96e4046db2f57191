/**
 * The little that the cross-engine flows need from a browser, one
 * implementation per engine (Chromium over playwright-core, Firefox over
 * WebDriver BiDi with puppeteer-core, WebKitGTK over classic W3C WebDriver).
 * Everything else (finding controls by role and text, waiting) is done the
 * same way in every engine by `App` in app.ts.
 */
export interface EngineDriver {
  /** Evaluates a JavaScript expression in the page and awaits it; the value comes back as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A real (trusted) click at a point of the viewport, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types into whatever has the focus, key by key. */
  type(text: string): Promise<void>;
  /** Console errors and unhandled errors or rejections of the page so far, in order. */
  problems(): string[];
  close(): Promise<void>;
}

/** How an engine is found and started; `locate` returns null (with why) when it is not installed. */
export interface Engine {
  name: 'chromium' | 'firefox' | 'webkit';
  locate(): { found: true } | { found: false; why: string; misconfigured?: true };
  /** A new browser with an empty profile, shaped like a phone (390×844), Portuguese as its language. */
  launch(): Promise<EngineDriver>;
}
