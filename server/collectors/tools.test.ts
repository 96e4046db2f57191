import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { collectorServer, postJson } from '../../tests/support/collectors.ts';
import { storeTargets, type StoreLocation } from '../../tests/support/stores.ts';

// Starting PostgreSQL and running the tools as their own processes takes seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

function tool(name: string, location: StoreLocation, args: string[]) {
  return run(process.execPath, [TSX, join(ROOT, 'server', 'tools', `${name}.ts`), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: location.dataDir, DATABASE_URL: location.databaseUrl ?? '' },
  });
}

const targets = storeTargets();

describe.each(targets)('the operator tools on $name', (target) => {
  it.skipIf(target.skip)('list the reports newest first, with what strangers sent made harmless to a terminal', async () => {
    const location = await target.fresh();
    const app = await collectorServer(location);
    const names: string[] = [];
    const reports = [
      { email: 'ana@example.org', aplicativo: 'Hinos Orvane ', mensagem: 'Primeira linha\nsegunda linha' },
      { email: 'x\u001b]0;pwned\u0007@example.org', aplicativo: 'Orvane Hymns ', mensagem: 'red \u001b[31malert\u001b[0m \u202eevil\u009b' },
    ];
    for (const report of reports) names.push((await postJson(app, '/feedback/relatorio.json', report)).json().name);
    await app.close();

    const { stdout } = await tool('feedback', location, ['list']);
    // eslint-disable-next-line no-control-regex -- the escape characters themselves are what must be absent
    expect(stdout).not.toMatch(/[\u001b\u0007\u009b\u202e]/);
    expect(stdout.indexOf(names[1])).toBeLessThan(stdout.indexOf(names[0]));
    expect(stdout).toContain('From: ana@example.org');
    expect(stdout).toContain('  | Primeira linha\n  | segunda linha');
    expect(stdout).toContain('From: x\\u{1b}]0;pwned\\u{7}@example.org');
    expect(stdout).toContain('red \\u{1b}[31malert\\u{1b}[0m \\u{202e}evil\\u{9b}');
    expect(stdout).toMatch(/2 reports\n$/);

    const json = (await tool('feedback', location, ['list', '--json', '--limit', '1'])).stdout;
    // eslint-disable-next-line no-control-regex -- the escape characters themselves are what must be absent
    expect(json).not.toMatch(/[\u001b\u009b\u202e]/);
    const lines = json
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines).toEqual([{ name: names[1], receivedAt: expect.any(String), ...reports[1] }]);
  });

  it.skipIf(target.skip)('report the events per name and the most viewed hymns of the day', async () => {
    const location = await target.fresh();
    const app = await collectorServer(location);
    const view = (hymnId: number, lang: string) => ({ name: 'view_hymn_detail', params: { hymnId }, lang });
    const events = [view(25, 'pt'), view(25, 'pt'), view(25, 'en'), view(3, 'es'), { name: 'add_favorite', params: { hymnId: 25 } }];
    expect((await postJson(app, '/events', { events })).statusCode).toBe(200);
    await app.close();

    const { stdout } = await tool('events', location, ['report', '--top', '2']);
    const today = new Date().toISOString().slice(0, 10);
    expect(stdout).toMatch(/view_hymn_detail +4\n +add_favorite +1\n/);
    expect(stdout).toContain(`  ${today}\n    pt  hymn   25       2 views\n    en  hymn   25       1 view\n`);
    expect(stdout).not.toContain('hymn    3');
  });
});

describe('the operator tools', () => {
  it.each([
    ['feedback', ['show']],
    ['feedback', ['list', '--limit', 'ten']],
    ['events', ['report', '--days', '0']],
    ['push', ['send', '--title', 'x']],
    ['push', ['send', '--hymn', '-1', '--title', 'x']],
    ['push', ['send', '--hymn', '25', '--title', 'x', '--bogus']],
  ])('%s %j is a usage mistake', async (name, args) => {
    const failure = await tool(name, await targets[0].fresh(), args).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run') });
  });
});
