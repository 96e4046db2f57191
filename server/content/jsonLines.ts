/**
 * 1-based line of the start of each element of a top-level JSON array, so that a
 * problem in a record can be reported at the record's line. `text` must be valid JSON.
 */
export function arrayElementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  // Set by the opening bracket and by each comma at depth 1, cleared once an element's first
  // character is recorded, so an element adds one line however long it is. For "[", newline, "1,",
  // newline, "2]" the result is [2, 3].
  let expectElement = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') line++;
    if (inString) {
      // Steps over the escaped character, so that an escaped quote does not end the string.
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === ' ' || ch === '\n' || ch === '\r' || ch === '\t') continue;
    // Tested before the depth changes below, so an element that is itself an array or object is
    // recorded at its opening bracket. The "]" of an empty array is not an element.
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

/**
 * Where `text` first breaks JSON syntax, with a short reason; null when it is valid.
 * (The messages of JSON.parse carry no position for some errors and quote the whole text.)
 */
export function jsonSyntaxError(text: string): { line: number; message: string } | null {
  // Cursor shared by all the helpers below: each starts on its token and leaves the cursor just
  // past it, so on failure it marks where the error is.
  let i = 0;
  const fail = (reason: string): never => {
    throw { at: i, reason };
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const describe = () => (i >= text.length ? 'unexpected end of the file' : `unexpected ${JSON.stringify(text[i])}`);
  const literal = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail(describe());
  };
  const string = () => {
    i++;
    while (i < text.length && text[i] !== '"') {
      const code = text.charCodeAt(i);
      if (code < 0x20) fail('control character inside a string');
      if (text[i] === '\\') {
        i++;
        if (text[i] === 'u') {
          if (!/^[0-9A-Fa-f]{4}$/.test(text.slice(i + 1, i + 5))) fail('bad \\u escape');
          // At the end of the text this tests an empty string, which includes() accepts, so a text
          // ending in a backslash is reported as "string not closed".
          i += 4;
        } else if (!'"\\/bfnrt'.includes(text[i] ?? '')) fail('bad escape in a string');
      }
      i++;
    }
    if (i >= text.length) fail('string not closed');
    i++;
  };
  const number = () => {
    // The integer part stops after a leading zero: in "012" only "0" matches, and the caller then
    // rejects the "1".
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!match) fail(describe());
    i += match![0].length;
  };
  const value = (): void => {
    ws();
    const ch = text[i];
    if (ch === '{') {
      i++;
      ws();
      // The empty object is handled before the loop because a comma must be followed by another
      // field: {"a":1,} fails on the "}".
      if (text[i] === '}') return void i++;
      for (;;) {
        ws();
        if (text[i] !== '"') fail(`${describe()}: expected a field name`);
        string();
        ws();
        if (text[i] !== ':') fail(`${describe()}: expected ":"`);
        i++;
        value();
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') return void i++;
        else fail(`${describe()}: expected "," or "}"`);
      }
    }
    if (ch === '[') {
      i++;
      ws();
      if (text[i] === ']') return void i++;
      for (;;) {
        value();
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') return void i++;
        else fail(`${describe()}: expected "," or "]"`);
      }
    }
    if (ch === '"') return string();
    if (ch === 't') return literal('true');
    if (ch === 'f') return literal('false');
    if (ch === 'n') return literal('null');
    if (ch === '-' || (ch >= '0' && ch <= '9')) return number();
    fail(describe());
  };
  try {
    value();
    ws();
    if (i < text.length) fail(`${describe()} after the end of the data`);
    return null;
  } catch (error) {
    const { at, reason } = error as { at: number; reason: string };
    return { line: text.slice(0, at).split('\n').length, message: reason };
  }
}
