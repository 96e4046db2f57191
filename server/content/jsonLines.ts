/**
 * 1-based line of the start of each element of a top-level JSON array, so that a
 * problem in a record can be reported at the record's line. `text` must be valid JSON.
 */
export function arrayElementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let expectElement = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') line++;
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === ' ' || ch === '\n' || ch === '\r' || ch === '\t') continue;
    if (depth === 1 && expectElement && ch !== ']') {
      lines.push(line);
      expectElement = false;
    }
    if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') {
      depth++;
      if (depth === 1) expectElement = true;
    } else if (ch === ']' || ch === '}') depth--;
    else if (ch === ',' && depth === 1) expectElement = true;
  }
  return lines;
}

/** Line of the position a JSON syntax error names, or 1 when it names none. */
export function jsonErrorLine(text: string, error: unknown): number {
  const match = /position (\d+)/.exec(String((error as Error)?.message));
  if (!match) return 1;
  return text.slice(0, Number(match[1])).split('\n').length;
}
