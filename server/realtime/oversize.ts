/**
 * Changes too large to send whole: as the hosted platform does, their rows keep only the values
 * of at most 64 bytes, and the change says why (`errors`).
 */
export const PAYLOAD_TOO_LARGE = 'Error 413: Payload Too Large';
const MAX_KEPT_VALUE_BYTES = 64;

/**
 * The JSON text of a row (an object, as the database renders it) without its values longer than
 * 64 bytes. The values kept stay the database's text, so numbers keep every digit.
 */
export function withoutLargeValues(rowJson: string): string {
  const kept: string[] = [];
  let i = rowJson.indexOf('{') + 1;
  const skipSpace = () => {
    while (/\s/.test(rowJson[i] ?? '')) i++;
  };
  /** Moves past the string starting at `i`. */
  const skipString = () => {
    for (i++; i < rowJson.length && rowJson[i] !== '"'; i++) if (rowJson[i] === '\\') i++;
    i++;
  };
  for (;;) {
    skipSpace();
    if (rowJson[i] !== '"') break;
    const keyStart = i;
    skipString();
    const key = rowJson.slice(keyStart, i);
    skipSpace();
    i++; // the colon
    skipSpace();
    const valueStart = i;
    let depth = 0;
    while (i < rowJson.length) {
      const ch = rowJson[i];
      if (ch === '"') {
        skipString();
        continue;
      }
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        if (depth === 0) break;
        depth--;
      } else if (ch === ',' && depth === 0) break;
      i++;
    }
    const value = rowJson.slice(valueStart, i).trimEnd();
    if (Buffer.byteLength(value) <= MAX_KEPT_VALUE_BYTES) kept.push(`${key}:${value}`);
    if (rowJson[i] === ',') i++;
  }
  return `{${kept.join(',')}}`;
}
