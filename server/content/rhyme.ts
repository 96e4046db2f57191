/**
 * Whether two line endings rhyme.
 *
 * Portuguese and Spanish: the ending from the stressed vowel of the last word to its end
 * (the stress from the accent marks, else the default rules), spelt as it sounds; two endings
 * rhyme when those sounds agree, and assonate when only their vowels do (either counts).
 * English: the last sung vowel group of the last word and the consonants after it, with
 * a silent final e read as the long vowel it marks and common spellings of one vowel taken
 * as one (rain/reign, dreams/seems, light/white).
 */
import type { Lang } from './languages.ts';
import { romanceWord, words } from './syllables.ts';

export interface Ending {
  /** The ending as it sounds, from the stressed vowel on. */
  rhyme: string;
  /** Its vowels only (Portuguese and Spanish); equal to the rhyme in English. */
  vowels: string;
}

const stripMarks = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '');

function romanceEnding(word: string, lang: Lang): Ending | null {
  const w = romanceWord(word, lang);
  if (w.nuclei.length === 0) return null;
  const stressed = w.nuclei.length - 1 - w.afterStress;
  const nucleus = w.nuclei[stressed];
  // The rhyme starts at the strong vowel of a rising diphthong: ci-elo, su-elo, gl-ória.
  const skip = nucleus.length > 1 && /^[iuü]/.test(nucleus) ? 1 : 0;
  let tail = stripMarks(word.slice(w.starts[stressed] + skip));
  if (lang === 'es') {
    tail = tail
      .replace(/h/g, '')
      .replace(/v/g, 'b')
      .replace(/z/g, 's')
      .replace(/c(?=[ei])/g, 's')
      .replace(/ll/g, 'y')
      .replace(/qu/g, 'k')
      .replace(/gu(?=[ei])/g, 'g');
  } else {
    tail = tail
      .replace(/ç/g, 's')
      .replace(/ss/g, 's')
      .replace(/z$/, 's')
      .replace(/qu(?=[ei])/g, 'k')
      .replace(/gu(?=[ei])/g, 'g')
      .replace(/n$/, 'm');
  }
  // Assonance hears the vowels of the ending, without the glides of its diphthongs.
  const all = tail.replace(/[^aeiouy]/g, '');
  const vowels = all[0] + all.slice(1).replace(/(?<=[aeo])[iuy]|[iu](?=[aeo])/g, '');
  return { rhyme: tail, vowels };
}

/** Words whose spelling hides their vowel: the o of love and done, the air of there. */
const ENGLISH_SOUNDS: [RegExp, string][] = [
  [/(?:^|[^a-z])(?:love|above|dove|glove)$|^(?:love|above|dove|glove)$/, 'uv'],
  [/(?:^|under|be|over)(?:come|some)$/, 'um'],
  [/(?:^|[^a-z]|d|n|w|s|every|some|any)one$|^won$|^son$/, 'un'],
  [/^gone$/, 'on'],
  [/^(?:do|to|who|two|you|through|shoe|into|unto)$/, 'U'],
  [/(?:wh|th)ere$|(?:wh|th)eir$|are$|air$|ayer$|(?:b|w|sw)ear$/, 'Ar'],
  [/^(?:now|how|vow|allow|bow|brow|endow)$|(?:b|pl)ough$/, 'ou'],
  [/^eye$/, 'I'],
  [/(?:t|wh|w)omb$/, 'Um'],
];

const ENGLISH_SPELLINGS: [RegExp, string][] = [
  [/^y(?=[aeiou])/, 'j'],
  [/o(?:ngue|ung)$/, 'ung'],
  [/qu/g, 'kw'],
  [/gu(?=[aeiouy])/g, 'g'],
  [/cei/g, 'cE'],
  [/friend/g, 'frend'],
  [/height$/, 'hIt'],
  [/eigh/g, 'A'],
  [/igh/g, 'I'],
  [/augh/g, 'au'],
  [/oor$/, 'Or'],
  [/ourn$/, 'orn'],
  [/ower$/, 'our'],
  [/i(ld|nd)$/, 'I$1'],
  [/ew(?![aeiou])/g, 'U'],
  [/ow$/, 'O'],
  [/ow(?=[^aeiou])/g, 'ou'],
  [/aw(?![aeiou])/g, 'au'],
  [/eart(?!h)/g, 'art'],
  [/(?:ear|ir|ur|er)(?=[^aeiouyr])/g, 'ER'],
  [/ead(s?)$/, 'ed$1'],
  [/(?<=^[^aeiou]*)ie([ds]?)$/, 'I$1'],
  [/(?:by|deny|ply|fy|cry|dry|rely|awry)$/, 'bI'],
  [/ce$/, 'se'],
  [/z/g, 's'],
  [/(?<=[^aeiou])y$/, 'Y'],
  [/gue$/, 'g'],
  [/que$/, 'k'],
];

function englishEnding(word: string): Ending | null {
  let w = word.toLowerCase().replace(/'s$/, '').replace(/[^a-z]/g, '');
  if (!/[aeiouy]/.test(w)) return null;
  const past = /[^aeiou]ed$/.test(w);
  const sound = ENGLISH_SOUNDS.find(([pattern]) => pattern.test(w.replace(/s$/, '')));
  if (sound) return { rhyme: sound[1] + (w.endsWith('s') && !/s$/.test(sound[1]) ? 's' : ''), vowels: sound[1] };
  for (const [from, to] of ENGLISH_SPELLINGS) w = w.replace(from, to);
  // Final y: long i in a word of one vowel (sky, fly), else the ee of glory.
  if (w.endsWith('Y')) w = w.slice(0, -1) + (/[aeiouAEIOU]/.test(w.slice(0, -1)) ? 'E' : 'I');
  // A silent final e marks a long single vowel: name, side, shore, above.
  const magic = /([aeiou]+)((?:ng|st|th|ch|[^aeiouyAEIOUR]))e([sd]?)$/.exec(w);
  if (magic) {
    const vowel = magic[1].length === 1 ? magic[1].toUpperCase() : magic[1];
    w = w.slice(0, magic.index) + vowel + magic[2] + magic[3];
  } else {
    if (past) w = w.replace(/(?<=[aeiou][^aeiou]*[^aeiou])ed$/, 'd');
    w = w.replace(/(?<=s|k|p|sh|ch|f|x)d$/, 't');
  }
  const last = /([aeiouyAEIOUY]+)([^aeiouyAEIOUY]*)$/.exec(w);
  if (!last) return null;
  const open = last[2] === '';
  let vowel = last[1]
    .replace(/^(?:ai|ay|ei|ey|A)$/, 'A')
    .replace(/^(?:ee|ea|ie|E)$/, 'E')
    .replace(/^(?:I|ye?)$/, 'I')
    .replace(/^(?:oa|oe|O)$/, 'O')
    .replace(/^(?:oo|ue|U)$/, 'U');
  // An open single vowel is long: me, go.
  if (open && /^[eo]$/.test(vowel)) vowel = vowel.toUpperCase();
  const consonants = last[2].replace(/ck/g, 'k').replace(/gn/g, 'n').replace(/bt$/, 't').replace(/mb$/, 'm').replace(/(.)\1/g, '$1');
  const rhyme = vowel + consonants;
  return { rhyme, vowels: rhyme };
}

/** The ending of a line's last word; null when the line has no sung word. */
export function lineEnding(text: string, lang: Lang): Ending | null {
  const ws = words(text, lang);
  if (ws.length === 0) return null;
  const last = ws[ws.length - 1];
  return lang === 'en' ? englishEnding(last) : romanceEnding(last, lang);
}

/** Whether two lines end in a rhyme (or, in Portuguese and Spanish, an assonance). */
export function rhymes(a: string, b: string, lang: Lang): boolean {
  const x = lineEnding(a, lang);
  const y = lineEnding(b, lang);
  if (!x || !y) return false;
  if (lang === 'en') return x.rhyme === y.rhyme || x.rhyme.replace(/s$/, '') === y.rhyme.replace(/s$/, '');
  return x.rhyme === y.rhyme || x.vowels === y.vowels;
}
