/** What each hymnal as a whole must meet, beyond the form of its single hymns. */
import { LANGUAGE_NAME, type Lang, paths } from './languages.ts';
import type { LoadedLanguage, Problem } from './load.ts';
import { RECORDING_TABLE_RULES, type RecordingTableRules } from './recordingTable.ts';
import { PROSODY_RULES, type ProsodyRules } from './prosody.ts';
import { REPETITION_RULES, type RepetitionRules } from './repetition.ts';
import { DIRECTIVE_ENDS_ON_LAST_LINE } from './source.ts';

export interface HymnalRules {
  /** The exact number of hymns, when the hymnal has a fixed size. */
  hymns?: number;
  /** How many hymns end on their last text line instead of the empty last line. */
  endingOnLastLine: number;
}

export interface ContentRules {
  hymnals: Record<Lang, HymnalRules>;
  table: RecordingTableRules;
  /** When repeated lines and shared lines are worth a warning. */
  repetition: RepetitionRules;
  /** What the metre, rhyme and stanza-break warnings listen for. */
  prosody: ProsodyRules;
}

export const CONTENT_RULES: ContentRules = {
  hymnals: {
    // One recording-table entry per Portuguese hymn.
    pt: { hymns: RECORDING_TABLE_RULES.length, endingOnLastLine: 1 },
    en: { endingOnLastLine: 0 },
    es: { endingOnLastLine: 0 },
  },
  table: RECORDING_TABLE_RULES,
  repetition: REPETITION_RULES,
  prosody: PROSODY_RULES,
};

const pad = (n: number) => String(n).padStart(3, '0');
const range = (from: number, to: number) => (from === to ? pad(from) : `${pad(from)}–${pad(to)}`);

/** Problems of a loaded hymnal as a whole: its size and the hymns that end on their last line. */
export function hymnalRuleProblems(language: LoadedLanguage, rules: HymnalRules): Problem[] {
  const problems: Problem[] = [];
  const dir = paths.sourceDir(language.lang);
  const name = LANGUAGE_NAME[language.lang];
  const count = language.hymns.length;
  const last = count > 0 ? language.hymns[count - 1].number : 0;
  if (count === 0) {
    problems.push({ file: dir, line: 1, message: `the ${name} hymnal has no hymns` });
  } else if (rules.hymns !== undefined) {
    if (last < rules.hymns) {
      problems.push({
        file: dir,
        line: 1,
        message: `the ${name} hymnal has ${rules.hymns} hymns: ${last === rules.hymns - 1 ? 'hymn' : 'hymns'} ${range(last + 1, rules.hymns)} ${last === rules.hymns - 1 ? 'is' : 'are'} missing`,
      });
    }
    for (const hymn of language.hymns) {
      if (hymn.number > rules.hymns) {
        problems.push({ file: hymn.file, line: 1, message: `the ${name} hymnal has ${rules.hymns} hymns, numbered ${range(1, rules.hymns)}` });
      }
    }
  }

  const ending = language.hymns.filter(({ hymn }) => hymn.endsOnLastLine);
  if (ending.length > rules.endingOnLastLine) {
    const allowed =
      rules.endingOnLastLine === 0
        ? `no ${name} hymn ends on its last text line`
        : `exactly ${rules.endingOnLastLine} ${name} ${rules.endingOnLastLine === 1 ? 'hymn ends' : 'hymns end'} on the last text line, here ${ending.length} do: ${ending.map((h) => h.file).join(', ')}`;
    for (const { file, hymn } of ending) {
      problems.push({ file, line: hymn.directiveLine ?? 1, message: `"${DIRECTIVE_ENDS_ON_LAST_LINE}": ${allowed}` });
    }
  } else if (ending.length < rules.endingOnLastLine && count > 0) {
    problems.push({
      file: dir,
      line: 1,
      message: `exactly ${rules.endingOnLastLine} ${name} ${rules.endingOnLastLine === 1 ? 'hymn ends' : 'hymns end'} on the last text line (the line "${DIRECTIVE_ENDS_ON_LAST_LINE}" after its title); ${ending.length === 0 ? 'none does' : `only ${ending.length} do`}`,
    });
  }
  return problems;
}
