import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeTestRecording } from '../../../server/tools/recordingsDemo.ts';

/**
 * A recordings store for a test: `{ 'hinosOrvane/5.mp3': 2 }` writes a
 * 2-second tune there. Returns the folder, to pass as `recordingsDir`.
 */
export function makeRecordings(files: Record<string, number>, dir = mkdtempSync(path.join(tmpdir(), 'hinos-test-recordings-'))): string {
  let seed = 1;
  for (const [name, seconds] of Object.entries(files)) {
    const file = path.join(dir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeTestRecording(file, { seconds, seed: seed++ });
  }
  return dir;
}
