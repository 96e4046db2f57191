/** Checks shared by the source files and the shipped data: what no hymn text may hold. */

// C0 and C1 controls (tab included), DEL, line/paragraph separators and the byte order mark.
// eslint-disable-next-line no-control-regex -- matching control characters is what this pattern is for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff]/;
const TAG = /<\/?[A-Za-z][^<>]*\/?>/;
const ENTITY = /&(?:#\d+|#x[0-9A-Fa-f]+|[A-Za-z][A-Za-z0-9]*);/;

function codePoint(ch: string): string {
  return 'U+' + ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
}

/** Problems with the characters of a piece of text, as messages. */
export function characterProblems(text: string): string[] {
  const problems: string[] = [];
  const control = CONTROL.exec(text);
  if (control) {
    const ch = control[0];
    if (ch === '\t') problems.push('tab character');
    else if (ch === '\r') problems.push('carriage return: lines must end in LF only');
    else problems.push(`control character ${codePoint(ch)}`);
  }
  const tag = TAG.exec(text);
  if (tag) problems.push(`markup "${tag[0]}": hymn text is plain text`);
  const entity = ENTITY.exec(text);
  if (entity) problems.push(`markup entity "${entity[0]}": write the character itself`);
  return problems;
}

/** Problems with blanks in words written bare (a source line, a title). */
export function paddingProblems(words: string): string[] {
  const problems: string[] = [];
  if (/^ /.test(words)) problems.push('blank at the start of the line');
  if (/ $/.test(words)) problems.push('blank at the end of the line');
  if (/\S {2,}\S/.test(words)) problems.push('two blanks in a row');
  return problems;
}

/** Problems with the form of a refrain line, given without its "*". */
export function refrainProblems(afterStar: string): string[] {
  if (afterStar === '') return ['refrain line without words'];
  if (/^\s/.test(afterStar)) return ['the words of a refrain line follow the "*" directly'];
  return [];
}
