/** Reading songs in OpenLyrics XML into the lines of the hymn source form. */
import { DOMParser, type Element, type Node } from '@xmldom/xmldom';
import { CHORUS_MARKER, type Lang } from './languages.ts';

export const OPENLYRICS_NS = 'http://openlyrics.info/namespace/2009/song';

export interface OpenLyricsSong {
  title: string;
  /** The hymn number from the first songbook entry that is a whole number. */
  number: number | null;
  stanzas: string[][];
}

export interface SongProblem {
  line: number;
  message: string;
}

/** A song as read, and the names its verse order gives that it holds no verse for (left out). */
export interface ParsedSong {
  song: OpenLyricsSong;
  /** Each missing name once, in verse order; empty when the order is whole. */
  skipped: string[];
  /** Line of the verseOrder element. */
  orderLine: number;
}

const quoted = (names: string[]) => names.map((n) => `"${n}"`).join(', ');

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

function lineOf(node: Node | null | undefined): number {
  return (node as { lineNumber?: number } | null)?.lineNumber ?? 1;
}

function children(parent: Element | null, localName: string): Element[] {
  if (!parent) return [];
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === ELEMENT_NODE && (node as Element).namespaceURI === OPENLYRICS_NS && (node as Element).localName === localName) {
      found.push(node as Element);
    }
  }
  return found;
}

const child = (parent: Element | null, localName: string): Element | null => children(parent, localName)[0] ?? null;

const clean = (text: string) => text.replace(/\s+/g, ' ').trim().normalize('NFC');

/** Same language, ignoring the region: "pt-BR" serves "pt". */
function languageMatches(value: string | null, lang: Lang): boolean {
  return value !== null && value.toLowerCase().split(/[-_]/)[0] === lang;
}

/** Of several elements that differ only in their `lang`, the one for `lang`, else one without, else the first. */
function pickLanguage(elements: Element[], lang: Lang): Element | undefined {
  return (
    elements.find((e) => languageMatches(e.getAttribute('lang'), lang)) ??
    elements.find((e) => !e.getAttribute('lang')) ??
    elements[0]
  );
}

/** The text lines of a `<lines>` element: one per `<br/>`, comments left out, chords and tags read for their text. */
function linesOf(lines: Element): string[] {
  const out: string[] = [''];
  const walk = (node: Node) => {
    for (let n = node.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === TEXT_NODE || n.nodeType === CDATA_SECTION_NODE) out[out.length - 1] += n.nodeValue ?? '';
      else if (n.nodeType === ELEMENT_NODE) {
        const name = (n as Element).localName;
        if (name === 'br') out.push('');
        else if (name !== 'comment') walk(n);
      }
    }
  };
  walk(lines);
  return out.map(clean).filter((l) => l !== '');
}

const isChorus = (name: string) => /^c/i.test(name);

/** Parses one OpenLyrics document; a problem means the song cannot be imported at all. */
export function parseOpenLyrics(xml: string, lang: Lang): ParsedSong | { problem: SongProblem } {
  let root: Element | null;
  let reported: string | undefined;
  try {
    // Warnings too stop the parse: a file the parser has to guess about is not imported.
    const doc = new DOMParser({
      onError: (_level, message) => {
        reported ??= message;
        throw new Error(message);
      },
    }).parseFromString(xml, 'text/xml');
    root = doc.documentElement;
  } catch (error) {
    const { locator } = error as { locator?: { lineNumber?: number } };
    const reason = reported ?? (error as Error).message;
    return { problem: { line: Math.max(1, locator?.lineNumber ?? 1), message: `malformed XML: ${reason}` } };
  }
  if (!root || root.localName !== 'song' || root.namespaceURI !== OPENLYRICS_NS) {
    return {
      problem: { line: lineOf(root), message: `not an OpenLyrics song: the root element must be <song> in the namespace ${OPENLYRICS_NS}` },
    };
  }

  const properties = child(root, 'properties');
  const titleElement = pickLanguage(children(child(properties, 'titles'), 'title'), lang);
  const title = titleElement ? clean(titleElement.textContent ?? '') : '';
  if (title === '') return { problem: { line: lineOf(titleElement ?? properties ?? root), message: 'the song has no title' } };

  let number: number | null = null;
  for (const songbook of children(child(properties, 'songbooks'), 'songbook')) {
    const entry = /^\s*0*(\d+)\s*$/.exec(songbook.getAttribute('entry') ?? '');
    if (entry && Number(entry[1]) > 0) {
      number = Number(entry[1]);
      break;
    }
  }

  // Verses by name, each name once, in document order; a name may carry one verse per language.
  const byName = new Map<string, Element[]>();
  const lyrics = child(root, 'lyrics');
  for (const verse of children(lyrics, 'verse')) {
    const name = (verse.getAttribute('name') ?? '').trim().toLowerCase();
    const key = name === '' ? `\u0000${byName.size}` : name;
    byName.set(key, [...(byName.get(key) ?? []), verse]);
  }

  const orderElement = child(properties, 'verseOrder');
  const order = clean(orderElement?.textContent ?? '').toLowerCase().split(' ').filter(Boolean);
  const names = order.length > 0 ? order : [...byName.keys()];
  const stanzas: string[][] = [];
  const skipped: string[] = [];
  for (const name of names) {
    // Exports name parts they do not hold (an instrumental, a verse the editor dropped): leave them out.
    const verse = pickLanguage(byName.get(name) ?? [], lang);
    if (!verse) {
      if (!skipped.includes(name)) skipped.push(name);
      continue;
    }
    const lines = children(verse, 'lines').flatMap(linesOf);
    if (lines.length === 0) continue;
    stanzas.push(isChorus(name) ? [CHORUS_MARKER[lang], ...lines.map((l) => (l.startsWith('*') ? l : `*${l}`))] : lines);
  }
  if (stanzas.length === 0) {
    const message = skipped.length > 0 ? `the song has no lyrics: verseOrder names only ${quoted(skipped)}, which it does not contain` : 'the song has no lyrics';
    return { problem: { line: lineOf(skipped.length > 0 ? orderElement : (lyrics ?? root)), message } };
  }
  return { song: { title, number, stanzas }, skipped, orderLine: lineOf(orderElement) };
}

/** The warning for a song imported without the verse-order names it does not contain. */
export function skippedOrderMessage(skipped: string[]): string {
  return `warning: verseOrder names ${quoted(skipped)}, which the song does not contain: ${skipped.length === 1 ? 'that name was' : 'those names were'} skipped`;
}
