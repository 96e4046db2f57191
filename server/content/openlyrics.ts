/** Reading songs in OpenLyrics XML into the lines of the hymn source form. */
import { DOMParser, type Element, type Node } from '@xmldom/xmldom';
import { CHORUS_MARKER, LANGUAGE_NAME, type Lang, PART_MARKER } from './languages.ts';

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

/** A song as read, with what was left out or may be wrong about it (it is imported all the same). */
export interface ParsedSong {
  song: OpenLyricsSong;
  /** Messages starting "warning: ", with the line of the file they are about. */
  warnings: SongProblem[];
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

/**
 * The text lines of a `<lines>` element: one per `<br/>` (or per `<tag>` the file defines as a
 * line break), comments left out, chords and other tags read for their text.
 */
function linesOf(lines: Element, breakTags: Set<string>): string[] {
  const out: string[] = [''];
  const walk = (node: Node) => {
    for (let n = node.firstChild; n; n = n.nextSibling) {
      if (n.nodeType === TEXT_NODE || n.nodeType === CDATA_SECTION_NODE) out[out.length - 1] += n.nodeValue ?? '';
      else if (n.nodeType === ELEMENT_NODE) {
        const element = n as Element;
        const name = element.localName;
        if (name === 'br' || (name === 'tag' && breakTags.has(element.getAttribute('name') ?? ''))) out.push('');
        if (name !== 'comment') walk(n);
      }
    }
  };
  walk(lines);
  return out.map(clean).filter((l) => l !== '');
}

/** Names of the formatting tags whose opening the file writes as a line break (`<br>`, `<br/>`, a newline). */
function lineBreakTags(root: Element): Set<string> {
  const names = new Set<string>();
  for (const tags of children(child(root, 'format'), 'tags')) {
    for (const tag of children(tags, 'tag')) {
      const open = child(tag, 'open')?.textContent ?? '';
      if (/^\s*<br\s*\/?>\s*$/i.test(open) || open === '\n') names.add(tag.getAttribute('name') ?? '');
    }
  }
  names.delete('');
  return names;
}

/** The marker a hymnal writes before the lines of a voice part: its own word, else the part's name. */
function partMarker(part: string, lang: Lang): string {
  const key = part.trim().toLowerCase();
  const known = PART_MARKER[lang][key] ?? PART_MARKER[lang][key.replace(/s$/, '')] ?? PART_MARKER[lang][key.replace(/es$/, '')];
  return known ?? `[${key.charAt(0).toUpperCase()}${key.slice(1)}]`;
}

/** The lines of a verse, each `<lines part="…">` opened by its voice marker. */
function verseLines(verse: Element, breakTags: Set<string>, lang: Lang): string[] {
  return children(verse, 'lines').flatMap((lines) => {
    const text = linesOf(lines, breakTags);
    const part = lines.getAttribute('part');
    if (!part || part.trim() === '' || text.length === 0) return text;
    return [`${partMarker(part, lang)} ${text[0]}`, ...text.slice(1)];
  });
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
  // An instrumental part is in the song, though it has no words to print.
  const instruments = new Set(children(lyrics, 'instrument').map((e) => (e.getAttribute('name') ?? '').trim().toLowerCase()));

  const orderElement = child(properties, 'verseOrder');
  const order = clean(orderElement?.textContent ?? '').toLowerCase().split(' ').filter(Boolean);
  const names = order.length > 0 ? order : [...byName.keys()];
  const breakTags = lineBreakTags(root);
  const stanzas: string[][] = [];
  const skipped: string[] = [];
  const picked: Element[] = titleElement ? [titleElement] : [];
  for (const name of names) {
    // Exports name parts they do not hold (an instrumental, a verse the editor dropped): leave them out.
    const verse = pickLanguage(byName.get(name) ?? [], lang);
    if (!verse) {
      if (!instruments.has(name) && !skipped.includes(name)) skipped.push(name);
      continue;
    }
    picked.push(verse);
    const lines = verseLines(verse, breakTags, lang);
    if (lines.length === 0) continue;
    stanzas.push(isChorus(name) ? [CHORUS_MARKER[lang], ...lines.map((l) => (l.startsWith('*') ? l : `*${l}`))] : lines);
  }
  if (stanzas.length === 0) {
    const message = skipped.length > 0 ? `the song has no lyrics: verseOrder names only ${quoted(skipped)}, which it does not contain` : 'the song has no lyrics';
    return { problem: { line: lineOf(skipped.length > 0 ? orderElement : (lyrics ?? root)), message } };
  }

  const warnings: SongProblem[] = [];
  if (skipped.length > 0) warnings.push({ line: lineOf(orderElement), message: skippedOrderMessage(skipped) });
  const declared = [
    { element: root, value: root.getAttribute('xml:lang'), what: 'xml:lang of <song>' },
    ...picked.map((element) => ({ element, value: element.getAttribute('lang'), what: `lang of <${element.localName}>` })),
  ].find(({ value }) => value && !languageMatches(value, lang));
  if (declared) {
    warnings.push({
      line: lineOf(declared.element),
      message: `warning: the song is marked "${declared.value}" (${declared.what}), not ${LANGUAGE_NAME[lang]}: imported into the ${LANGUAGE_NAME[lang]} hymnal all the same`,
    });
  }
  return { song: { title, number, stanzas }, warnings };
}

/** The warning for a song imported without the verse-order names it does not contain. */
export function skippedOrderMessage(skipped: string[]): string {
  return `warning: verseOrder names ${quoted(skipped)}, which the song does not contain: ${skipped.length === 1 ? 'that name was' : 'those names were'} skipped`;
}
