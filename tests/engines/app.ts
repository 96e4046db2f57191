import type { EngineDriver } from './adapters/driver.ts';
import { probe, type Found, type Query } from './adapters/page-query.ts';

type Name = string | RegExp;
const wire = (name: Name) => (typeof name === 'string' ? name : { source: name.source, flags: name.flags });

/** A control by its role and accessible name. */
export const role = (r: string, name?: Name): Query => ({ role: r, name: name === undefined ? undefined : wire(name) });
/** Whatever shows this text (a substring, or a pattern of the whole text). */
export const text = (t: Name): Query => ({ text: wire(t) });

const describeQuery = (q: Query) => JSON.stringify(q);

/**
 * The app in one engine, driven as a user would: by role and visible text,
 * the same way in every engine. Waiting is by polling the page.
 */
export class App {
  constructor(
    readonly driver: EngineDriver,
    readonly baseUrl: string,
  ) {}

  /** Runs `fn` in the page with JSON arguments; `fn` may use nothing from outside its body. */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    // Transpilers may wrap functions with a naming helper that the page does not have.
    return this.driver.evaluate(`(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`);
  }

  async open(route: string): Promise<void> {
    await this.settle();
    await this.driver.goto(new URL(route, this.baseUrl).href);
  }

  async reload(): Promise<void> {
    await this.settle();
    await this.driver.reload();
  }

  /**
   * Waits (at most 5 s) until the page loads nothing more for a moment. A
   * navigation that cuts off the chunks the page loads at idle makes Firefox
   * report each as a failed dynamic import of the page it leaves, which is
   * the test's doing, not the app's.
   */
  private async settle(): Promise<void> {
    let last = -1;
    let since = Date.now();
    const start = Date.now();
    while (Date.now() - start < 5_000) {
      const count = await this.run(() => (document.readyState === 'complete' ? performance.getEntriesByType('resource').length : -1)).catch(() => -1);
      if (count !== last) {
        last = count;
        since = Date.now();
      } else if (count >= 0 && Date.now() - since >= 600) {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Polls until `read` gives a value that `ok` accepts; fails with the last value after `timeout` ms. */
  async until<T>(what: string, read: () => Promise<T>, ok: (value: T) => boolean = Boolean, timeout = 15_000): Promise<T> {
    const start = Date.now();
    let last: T | undefined;
    let error: unknown;
    for (;;) {
      try {
        last = await read();
        if (ok(last)) return last;
      } catch (e) {
        // A page that is navigating answers nothing for a moment.
        error = e;
      }
      if (Date.now() - start > timeout) {
        throw new Error(
          `Timed out after ${timeout} ms waiting for ${what}; last value: ${JSON.stringify(last)}${error ? `; last error: ${String(error)}` : ''}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  /** Waits until the query shows, and returns what it found. */
  see(query: Query, timeout?: number): Promise<Found> {
    return this.until(`${describeQuery(query)} to show`, () => this.run(probe, query, false), Boolean, timeout) as Promise<Found>;
  }

  /** Waits until nothing matches the query. */
  async gone(query: Query, timeout?: number): Promise<void> {
    await this.until(
      `${describeQuery(query)} to go`,
      () => this.run(probe, query, false),
      (found) => found === null,
      timeout,
    );
  }

  async shows(query: Query): Promise<boolean> {
    return (await this.run(probe, query, false)) !== null;
  }

  /** Waits until the control can be clicked (shown and not covered), then clicks its centre. */
  async click(query: Query): Promise<void> {
    // Until it stands still: a menu or a page sliding in moves it under the pointer.
    let before: Found | null = null;
    const at = (await this.until(`${describeQuery(query)} to be clickable`, async () => {
      const now = await this.run(probe, query, true);
      const still = now && before && Math.abs(now.x - before.x) < 1 && Math.abs(now.y - before.y) < 1;
      before = now;
      return still ? now : null;
    })) as Found;
    await this.driver.clickAt(at.x, at.y);
  }

  /** Clicks a field, then types into it key by key. */
  async type(query: Query, value: string): Promise<void> {
    await this.click(query);
    await this.driver.type(value);
  }
}
