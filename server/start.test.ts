import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { staleBuild } from './start.ts';

const project = mkdtempSync(path.join(tmpdir(), 'start-test-'));
afterAll(() => rmSync(project, { recursive: true, force: true }));

function touch(relative: string, secondsAgo: number): void {
  const file = path.join(project, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '');
  const when = new Date(Date.now() - secondsAgo * 1000);
  utimesSync(file, when, when);
}

describe('staleBuild', () => {
  const dist = path.join(project, 'dist');

  it('asks for a build when there is none', () => {
    touch('src/main.ts', 100);
    expect(staleBuild(dist, project)).toMatch(/no build/);
  });

  it.each([
    ['nothing changed', 'src/main.ts', 100, null],
    ['a source changed', 'src/features/deep/Screen.vue', 10, /sources changed/],
    ['a public file changed', 'public/icons/icon-512.png', 10, /sources changed/],
    ['the hymnal content changed', 'content/pt/001.txt', 10, /sources changed/],
    ['the page changed', 'index.html', 10, /sources changed/],
    ['only a dependency changed', 'src/node_modules/x.js', 10, null],
    ["the operator's console changed", 'admin/views/PushView.vue', 10, /sources changed/],
  ])('when %s', (_name, file, secondsAgo, expected) => {
    rmSync(path.join(project, 'src'), { recursive: true, force: true });
    rmSync(path.join(project, 'public'), { recursive: true, force: true });
    rmSync(path.join(project, 'content'), { recursive: true, force: true });
    rmSync(path.join(project, 'index.html'), { force: true });
    touch('src/main.ts', 100);
    touch('dist/index.html', 50);
    touch('dist-admin/index.html', 50);
    touch(file, secondsAgo);
    const reason = staleBuild(dist, project);
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });

  it("asks for a build when the operator's console has none", () => {
    touch('dist/index.html', 50);
    rmSync(path.join(project, 'dist-admin'), { recursive: true, force: true });
    expect(staleBuild(dist, project)).toMatch(/console is not built/);
  });
});
