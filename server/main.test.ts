/*
 * Walks the import graph of the server's entry modules as text, without running them, and compares
 * the packages found with the project's package.json. The walk starts at one file, follows
 * relative specifiers from file to file and collects the names of outside packages, leaving out
 * Node's own modules. A separate table checks which pairs of host and proxy setting produce the
 * warning.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCollectorSettings } from './settings/config.ts';
import { trustProxyWarning } from './main.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

// Value imports only: `import type` is erased before the code runs.
const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

const packageName = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** The packages a module needs at run time, through every module of the project it imports. */
function runtimePackages(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Marked before its imports are followed, so modules that import each other do not recurse
    // forever.
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (specifier.startsWith('.')) {
        const target = path.resolve(path.dirname(file), specifier);
        visit(/\.[cm]?[jt]s$/.test(target) ? target : `${target}.ts`);
      } else if (!specifier.startsWith('node:')) {
        packages.add(packageName(specifier));
      }
    }
  };
  visit(entry);
  return packages;
}

describe('the production entry', () => {
  it('needs only runtime dependencies, so it starts after npm ci --omit=dev', () => {
    const needed = [...runtimePackages(path.join(ROOT, 'server', 'main.ts'))];
    // Without this floor, a pattern that matched nothing would leave an empty list and the next
    // check would pass.
    expect(needed.length).toBeGreaterThan(3);
    expect(needed.filter((name) => !(name in pkg.dependencies))).toEqual([]);
    // tsx is named on the command line (`--import tsx`), so the walk cannot be relied on to find
    // it.
    expect('tsx' in pkg.dependencies).toBe(true);
  });

  it('is where npm start ends, while the encoder stays with npm start', () => {
    // Finding the encoder from here shows that the walk can see it, which gives its absence below
    // a meaning.
    expect(runtimePackages(path.join(ROOT, 'server', 'start.ts'))).toContain('@breezystack/lamejs');
    expect(runtimePackages(path.join(ROOT, 'server', 'main.ts'))).not.toContain('@breezystack/lamejs');
  });
});

describe('trustProxyWarning', () => {
  it.each([
    ['0.0.0.0', 'true', true],
    ['::', 'loopback', true],
    ['0.0.0.0', '', false],
    ['127.0.0.1', 'true', false],
  ])('HOST %s with TRUST_PROXY "%s" warns: %s', (host, trust, warns) => {
    const warning = trustProxyWarning(host, readCollectorSettings({ TRUST_PROXY: trust }));
    expect(warning === undefined ? false : /forge X-Forwarded-For/.test(warning)).toBe(warns);
  });
});
