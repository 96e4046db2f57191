/**
 * Counting the sung syllables of a hymn line, per language.
 *
 * Portuguese and Spanish: the poetic count. Each word is split into syllables by its vowel
 * groups (a diphthong is one syllable, a hiatus two), a vowel ending a word joins the vowel
 * starting the next (synalepha), and the line is counted up to its last stressed syllable
 * (Spanish adds one, as its verse names do: an octosyllable has eight with a falling ending).
 * English: vowel groups per word, less a silent final e, a silent -ed and -es, with a short
 * list of words the rules get wrong. Everything here is rules and tables: the same line always
 * gives the same count.
 */
import type { Lang } from './languages.ts';

/** The words of a line as sung: no refrain star, markers, stanza number or punctuation. */
export function sungText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/^\*/, '')
    .replace(/^(?:\[[^\]]*\]\s*)+/, '')
    .replace(/^\d+\.\s+/, '')
    .trim();
}

export function words(text: string, lang: Lang): string[] {
  const letters = lang === 'en' ? /[\p{L}']+/gu : /\p{L}+/gu;
  return (sungText(text).toLocaleLowerCase().match(letters) ?? []).map((w) => w.replace(/^'+|'+$/g, '')).filter((w) => w !== '');
}

// ---------------------------------------------------------------- Portuguese and Spanish

const STRONG = new Set('aeoáéóâêôãõàèò');
const ACCENTED_WEAK = new Set('íúìù');
const STRESS_MARK = /[áéíóúâêô]/;
const NASAL_MARK = /[ãõ]/;
const VOWEL = /[aeiouáéíóúâêôãõàèìòùüy]/;

export interface RomanceWord {
  /** The vowel group of each syllable, in order. */
  nuclei: string[];
  /** Syllables after the stressed one: 0 for a stressed last syllable, 1 for the one before, … */
  afterStress: number;
  startsWithVowel: boolean;
  endsWithVowel: boolean;
  /** Index in the word of the first letter of each nucleus. */
  starts: number[];
}

const isVowelAt = (word: string, i: number, lang: Lang): boolean => {
  const ch = word[i];
  if (!VOWEL.test(ch)) return false;
  // The u of que, qui, gue, gui is not sung.
  if (ch === 'u' && (word[i - 1] === 'q' || word[i - 1] === 'g') && /[eéêiíy]/.test(word[i + 1] ?? '')) return false;
  // Spanish y is a vowel alone or at the end of a word (y, hoy, rey), else a consonant (yo, mayo).
  if (ch === 'y') return lang === 'es' ? !VOWEL.test(word[i + 1] ?? '') : i === word.length - 1;
  return true;
};

/** Whether two adjacent vowels are sung as two syllables (a hiatus). */
function hiatus(a: string, b: string, lang: Lang): boolean {
  if (ACCENTED_WEAK.has(a) || ACCENTED_WEAK.has(b)) return true;
  // Portuguese nasal diphthongs: mão, mãe, põe.
  if (lang === 'pt' && NASAL_MARK.test(a) && /[oeiu]/.test(b)) return false;
  return STRONG.has(a) && STRONG.has(b);
}

export function romanceWord(word: string, lang: Lang): RomanceWord {
  const nuclei: string[] = [];
  const starts: number[] = [];
  let i = 0;
  while (i < word.length) {
    if (!isVowelAt(word, i, lang)) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < word.length && isVowelAt(word, j, lang)) j++;
    const group = word.slice(i, j);
    let start = 0;
    for (let k = 1; k < group.length; k++) {
      if (hiatus(group[k - 1], group[k], lang)) {
        nuclei.push(group.slice(start, k));
        starts.push(i + start);
        start = k;
      }
    }
    nuclei.push(group.slice(start));
    starts.push(i + start);
    i = j;
  }
  if (lang === 'pt' && !STRESS_MARK.test(word) && !NASAL_MARK.test(word)) {
    // Unmarked Portuguese words ending in a stressed i or u before a vowel: dia, rio, lua, Maria, meio.
    const last = nuclei.length - 1;
    const end = /[iu][aeo]s?$/.exec(word);
    if (end && last >= 0 && nuclei[last].length >= 2 && starts[last] + nuclei[last].length === end.index + 2) {
      const n = nuclei[last];
      nuclei.splice(last, 1, n.slice(0, -1), n.slice(-1));
      starts.splice(last, 1, starts[last], starts[last] + n.length - 1);
    }
    // rainha, moinho: the i before nh is its own syllable.
    for (let k = 0; k < nuclei.length; k++) {
      const n = nuclei[k];
      if (n.length === 2 && STRONG.has(n[0]) && n[1] === 'i' && word.slice(starts[k] + 2, starts[k] + 4) === 'nh') {
        nuclei.splice(k, 1, n[0], 'i');
        starts.splice(k, 1, starts[k], starts[k] + 1);
      }
    }
  }
  if (lang === 'pt') {
    // A rising diphthong up to the stress is sung as two vowels (cri-ar, fi-el, lu-ar, pi-e-da-de);
    // after the stress it stays one (gló-ria, á-gua). The u of qua, gua is a glide.
    const stress = stressedIndex(word, nuclei, lang);
    for (let k = stress; k >= 0; k--) {
      const n = nuclei[k];
      const qu = /[qg]/.test(word[starts[k] - 1] ?? '') && n[0] === 'u';
      if (n.length >= 2 && /[iu]/.test(n[0]) && STRONG.has(n[1]) && !qu) {
        nuclei.splice(k, 1, n[0], n.slice(1));
        starts.splice(k, 1, starts[k], starts[k] + 1);
      }
    }
  }
  const count = Math.max(1, nuclei.length);
  return {
    nuclei,
    starts,
    afterStress: count - 1 - stressedIndex(word, nuclei, lang),
    startsWithVowel: /^h?[aeiouáéíóúâêôãõàü]/.test(word) || word === 'y',
    endsWithVowel: nuclei.length > 0 && /[aeiouáéíóúâêôãõàüy]$/.test(word),
  };
}

function stressedIndex(word: string, nuclei: string[], lang: Lang): number {
  const n = nuclei.length;
  if (n <= 1) return 0;
  const marked = nuclei.findIndex((v) => STRESS_MARK.test(v));
  if (marked >= 0) return marked;
  if (lang === 'pt') {
    const nasal = nuclei.findIndex((v) => NASAL_MARK.test(v));
    if (nasal >= 0) return nasal;
    return /(?:[aeo]s?|am|em|ens)$/.test(word) ? n - 2 : n - 1;
  }
  return /[aeiouns]$/.test(word) ? n - 2 : n - 1;
}

function romanceLine(text: string, lang: Lang): number {
  const ws = words(text, lang).map((w) => romanceWord(w, lang));
  if (ws.length === 0) return 0;
  let count = 0;
  ws.forEach((w, i) => {
    count += Math.max(1, w.nuclei.length);
    if (i > 0 && ws[i - 1].endsWithVowel && w.startsWithVowel) count--;
  });
  const last = ws[ws.length - 1];
  return count - last.afterStress + (lang === 'es' ? 1 : 0);
}

// ---------------------------------------------------------------- English

/** Words the rules count wrong, with their sung count. */
const ENGLISH_WORDS: Record<string, number> = {
  tongue: 1,
  tongues: 1,
  fire: 1,
  fires: 1,
  quiet: 2,
  create: 2,
  created: 3,
  creation: 3,
  creator: 3,
  israel: 3,
  being: 2,
  every: 2,
  heaven: 2,
  heavens: 2,
  heavenly: 3,
  poem: 2,
  poet: 2,
  idea: 3,
  area: 3,
  lion: 2,
  lions: 2,
  science: 2,
  naive: 2,
  emmanuel: 4,
  immanuel: 4,
  noel: 2,
  real: 1,
  cruel: 2,
  jewel: 2,
  fuel: 2,
  someone: 2,
  somewhere: 2,
  everyone: 3,
  evermore: 3,
  forevermore: 4,
  whosoever: 4,
  one: 1,
  once: 1,
  are: 1,
  were: 1,
  there: 1,
  where: 1,
  here: 1,
  whose: 1,
  gone: 1,
  done: 1,
  come: 1,
  some: 1,
  give: 1,
  live: 1,
  love: 1,
  above: 2,
  prayer: 1,
  prayers: 1,
};

export function englishWord(word: string): number {
  let w = word.toLowerCase().replace(/'s$/, '').replace(/'/g, '');
  if (w in ENGLISH_WORDS) return ENGLISH_WORDS[w];
  if (w.length <= 3) return /[aeiouy]/.test(w) ? 1 : 0;
  if (/[^td]ed$/.test(w) && !/[^aeiouy]led$/.test(w)) w = w.slice(0, -2);
  else if (/[^aeiouysxzgc]es$/.test(w) && !/(?:[^aeiouy]l|[cs]h)es$/.test(w)) w = w.slice(0, -2);
  else if (/[^aeiouy]e$/.test(w) && !/[^aeiouy]le$/.test(w)) w = w.slice(0, -1);
  // y before a vowel is a consonant (you, praying, beyond).
  const groups = w.replace(/y(?=[aeiou])/g, 'j').match(/[aeiouy]+/g) ?? [];
  let count = groups.length;
  // Vowel pairs sung as two: glorious, Zion, triumph, alleluia, doing, seeing.
  count += (w.match(/[^cgst]i[aou]|[aeo]ing$|ee(?=ing)|[^gq]ua|uo|ea(?=t)/g) ?? []).length;
  return Math.max(1, count);
}

function englishLine(text: string): number {
  return words(text, 'en').reduce((sum, w) => sum + englishWord(w), 0);
}

/** The sung syllables of a line of the given language. */
export function syllables(text: string, lang: Lang): number {
  return lang === 'en' ? englishLine(text) : romanceLine(text, lang);
}
