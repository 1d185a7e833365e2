/**
 * A column value as a map key, from the value as JSON renders it: text, whole numbers JavaScript
 * holds exactly, and booleans; null for anything else (such values are never compared by key).
 */
export function valueKey(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return Number.isSafeInteger(value) ? `n${value}` : null;
    case 'boolean':
      return `b${value}`;
    default:
      return null;
  }
}
