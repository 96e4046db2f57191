/**
 * Demo recordings: short synthesized tunes, encoded as MP3 with a pure
 * JavaScript encoder, so that a new installation has something to play.
 *
 *   npm run recordings:demo            writes the missing demo recordings into RECORDINGS_DIR
 *   npm run recordings:demo -- --force rewrites them all
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, rename, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';
import { readConfig } from '../settings/config.ts';
import { RECORDING_FOLDERS } from '../../src/shared/contract.ts';
import { seededRandom } from '../content/seededRandom.ts';

export const SAMPLE_RATE = 22050;
export const BITRATE_KBPS = 32;

/** Recording numbers of Portuguese hymns 1–5 when the recording table is not at hand. */
const FALLBACK_PT_NUMBERS = [1, 2, 3, 5, 7];

export interface DemoRecording {
  folder: string;
  /** Recording number: the file is `<folder>/<number>.mp3`. */
  number: number;
  /** The hymn it belongs to, in its hymnal. */
  hymn: number;
  /** Seed of its melody; every demo recording has its own. */
  seed: number;
}

type Tables = { shipped: string; source: string };

function defaultTables(): Tables {
  const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  return {
    shipped: path.join(project, 'src', 'services', 'data', 'musicas-pt-indices.json'),
    source: path.join(project, 'content', 'pt', 'recording-numbers.json'),
  };
}

/** Recording numbers of Portuguese hymns 1–5 from the recording table (0 means no recording). */
export function portugueseNumbers(tables: Tables = defaultTables()): { hymn: number; number: number }[] {
  for (const file of [tables.shipped, tables.source]) {
    let table: unknown;
    try {
      table = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      continue;
    }
    if (!Array.isArray(table) || table.length < 5) continue;
    return table
      .slice(0, 5)
      .map((number, index) => ({ hymn: index + 1, number: Number(number) }))
      .filter(({ number }) => Number.isInteger(number) && number > 0);
  }
  return FALLBACK_PT_NUMBERS.map((number, index) => ({ hymn: index + 1, number }));
}

/** The demo set: Portuguese hymns 1–5, English and Spanish hymns 1–4. */
export function demoRecordings(tables?: Tables): DemoRecording[] {
  const list: DemoRecording[] = portugueseNumbers(tables).map(({ hymn, number }) => ({ folder: RECORDING_FOLDERS.pt, number, hymn, seed: hymn }));
  for (let hymn = 1; hymn <= 4; hymn += 1) {
    list.push({ folder: RECORDING_FOLDERS.en, number: hymn, hymn, seed: 100 + hymn });
    list.push({ folder: RECORDING_FOLDERS.es, number: hymn, hymn, seed: 200 + hymn });
  }
  return list;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11, 12, 14];

interface Note {
  /** Semitones above the key's root. */
  pitch: number;
  beats: number;
}

/** A phrase of eight beats walking the major scale, ending on `last` (a scale step). */
function phrase(rand: () => number, last: number): Note[] {
  const notes: Note[] = [];
  let step = [0, 2, 4][Math.floor(rand() * 3)];
  let beats = 0;
  while (beats < 7) {
    const length = rand() < 0.25 && beats <= 5 ? 2 : rand() < 0.2 ? 0.5 : 1;
    notes.push({ pitch: MAJOR[step], beats: length });
    beats += length;
    step = Math.max(0, Math.min(MAJOR.length - 1, step + [-2, -1, -1, 1, 1, 2][Math.floor(rand() * 6)]));
  }
  notes.push({ pitch: MAJOR[last], beats: 8 - beats });
  return notes;
}

/**
 * A simple tune in the shape A B A' C, about `seconds` long: the melody over a
 * soft root-and-fifth accompaniment, as 16-bit mono samples.
 */
export function synthesizeTune(seed: number, seconds: number, sampleRate = SAMPLE_RATE): Int16Array {
  // Spread small seeds over the generator's state, so neighbouring tunes differ.
  const rand = seededRandom(seed * 2654435761);
  const root = 196 * 2 ** (Math.floor(rand() * 8) / 12);
  const a = phrase(rand, 4);
  const melody = [...a, ...phrase(rand, 1), ...a.slice(0, -1), { pitch: MAJOR[2], beats: a[a.length - 1].beats }, ...phrase(rand, 0)];
  const totalBeats = melody.reduce((sum, note) => sum + note.beats, 0);
  const beatSeconds = seconds / totalBeats;
  const samples = new Int16Array(Math.round(seconds * sampleRate));

  const add = (frequency: number, start: number, length: number, volume: number) => {
    const from = Math.round(start * sampleRate);
    const to = Math.min(samples.length, Math.round((start + length) * sampleRate));
    const w = (2 * Math.PI * frequency) / sampleRate;
    for (let i = from; i < to; i += 1) {
      const t = (i - from) / sampleRate;
      const envelope = Math.min(1, t / 0.015) * Math.exp(-2.2 * t) * Math.min(1, (to - i) / (0.03 * sampleRate));
      const n = i - from;
      const value = Math.sin(w * n) + 0.35 * Math.sin(2 * w * n) + 0.12 * Math.sin(3 * w * n);
      samples[i] = Math.max(-32767, Math.min(32767, samples[i] + value * envelope * volume));
    }
  };

  let time = 0;
  for (const note of melody) {
    add(root * 2 * 2 ** (note.pitch / 12), time, note.beats * beatSeconds, 7000);
    time += note.beats * beatSeconds;
  }
  for (let bar = 0; bar * 4 < totalBeats; bar += 1) {
    const fifth = bar % 4 === 3 ? 7 : 0;
    add(root * 2 ** (fifth / 12), bar * 4 * beatSeconds, 4 * beatSeconds, 3500);
  }
  return samples;
}

/** MP3 of mono 16-bit samples. */
export function encodeMp3(samples: Int16Array, sampleRate = SAMPLE_RATE, kbps = BITRATE_KBPS): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Buffer[] = [];
  // The encoder hands out Int8Arrays; view their bytes without copying.
  const keep = (chunk: ArrayLike<number> & ArrayBufferView) => parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  const block = 1152 * 16;
  for (let i = 0; i < samples.length; i += block) keep(encoder.encodeBuffer(samples.subarray(i, i + block)));
  keep(encoder.flush());
  return Buffer.concat(parts);
}

/** Length in seconds of a demo tune: 20 to 28 seconds, by its seed. */
export function demoSeconds(seed: number): number {
  return 20 + (seed % 5) * 2;
}

/**
 * Writes a very short recording (a few seconds of a tune) to `file`, for tests.
 * Returns its size in bytes.
 */
export function writeTestRecording(file: string, options: { seconds?: number; seed?: number } = {}): number {
  const mp3 = encodeMp3(synthesizeTune(options.seed ?? 1, options.seconds ?? 2));
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, mp3);
  renameSync(temp, file);
  return mp3.length;
}

/** Encodes in worker threads: the encoder is the slow part, and the tunes are independent. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.encoder).then(({ Mp3Encoder }) => {
  parentPort.on('message', ({ id, samples }) => {
    const encoder = new Mp3Encoder(1, workerData.sampleRate, workerData.kbps);
    const parts = [];
    const keep = (chunk) => parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    for (let i = 0; i < samples.length; i += 1152 * 16) keep(encoder.encodeBuffer(samples.subarray(i, i + 1152 * 16)));
    keep(encoder.flush());
    const out = Buffer.concat(parts);
    parentPort.postMessage({ id, mp3: out });
  });
  parentPort.postMessage({ ready: true });
});
`;

async function encodeAll(jobs: Int16Array[]): Promise<Buffer[]> {
  const count = Math.max(1, Math.min(jobs.length, availableParallelism() - 1, 8));
  if (count === 1) return jobs.map((samples) => encodeMp3(samples));
  const results: Buffer[] = new Array(jobs.length);
  let next = 0;
  const workers = Array.from(
    { length: count },
    () =>
      new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { encoder: import.meta.resolve('@breezystack/lamejs'), sampleRate: SAMPLE_RATE, kbps: BITRATE_KBPS },
      }),
  );
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const feed = () => {
              if (next >= jobs.length) return resolve();
              const id = next++;
              const samples = jobs[id];
              worker.postMessage({ id, samples }, [samples.buffer as ArrayBuffer]);
            };
            worker.on('message', (message: { ready?: true; id?: number; mp3?: Uint8Array }) => {
              if (message.id !== undefined && message.mp3) results[message.id] = Buffer.from(message.mp3);
              feed();
            });
            worker.on('error', reject);
            worker.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`encoder worker stopped with code ${code}`))));
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return results;
}

export interface DemoResult {
  written: string[];
  kept: string[];
}

/**
 * Writes the demo recordings into `recordingsDir`. Recordings already there
 * are kept (they may be real ones) unless `force` is set. Each file is written
 * under a temporary name and renamed, so a reader never sees half a file.
 */
export async function writeDemoRecordings(recordingsDir: string, options: { force?: boolean; tables?: Tables } = {}): Promise<DemoResult> {
  const root = path.resolve(recordingsDir);
  const todo: { recording: DemoRecording; file: string }[] = [];
  const kept: string[] = [];
  for (const recording of demoRecordings(options.tables)) {
    const file = path.join(root, recording.folder, `${recording.number}.mp3`);
    if (!options.force && existsSync(file)) kept.push(file);
    else todo.push({ recording, file });
  }
  for (const folder of new Set(todo.map(({ recording }) => recording.folder))) {
    await mkdir(path.join(root, folder), { recursive: true });
  }
  const mp3s = await encodeAll(todo.map(({ recording }) => synthesizeTune(recording.seed, demoSeconds(recording.seed))));
  await Promise.all(
    todo.map(async ({ file }, index) => {
      const temp = `${file}.${process.pid}.tmp`;
      await writeFile(temp, mp3s[index]);
      await rename(temp, file);
    }),
  );
  return { written: todo.map(({ file }) => file), kept };
}

/** Whether `recordingsDir` holds any .mp3 file in one of its folders. */
export async function hasRecordings(recordingsDir: string): Promise<boolean> {
  const entries = await readdir(recordingsDir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries.some((entry) => entry.isFile() && entry.name.endsWith('.mp3'));
}

async function main(): Promise<void> {
  const { recordingsDir } = readConfig();
  const force = process.argv.includes('--force');
  const started = Date.now();
  const { written, kept } = await writeDemoRecordings(recordingsDir, { force });
  const relative = (file: string) => path.relative(recordingsDir, file);
  console.log(`Demo recordings in ${recordingsDir} (${((Date.now() - started) / 1000).toFixed(1)} s):`);
  for (const file of written) console.log(`  wrote ${relative(file)}`);
  for (const file of kept) console.log(`  kept  ${relative(file)} (already there; --force rewrites it)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
