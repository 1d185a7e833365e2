import { describe, expect, it } from 'vitest';
import { withoutLargeValues } from './oversize';

const long = 'x'.repeat(70);

describe('a row too large to send whole', () => {
  it.each([
    [
      'keeps small values as the database wrote them',
      '{"id": 12345678901234567890, "n": 1.10}',
      '{"id":12345678901234567890,"n":1.10}',
    ],
    ['drops a long text', `{"id": 1, "body": "${long}"}`, '{"id":1}'],
    [
      'reads strings with quotes, commas and braces inside',
      `{"a": "x\\", \\"b\\": {", "big": {"k": "${long}"}, "c": [1, {"d": "]"}]}`,
      '{"a":"x\\", \\"b\\": {","c":[1, {"d": "]"}]}',
    ],
    // 22 characters of three bytes each: 66 bytes with the quotes.
    ['counts bytes, not characters', `{"id": 1, "w": "${'€'.repeat(22)}"}`, '{"id":1}'],
    ['answers an empty row for an empty one', '{}', '{}'],
  ])('%s', (_what, row, kept) => {
    expect(withoutLargeValues(row)).toBe(kept);
    expect(() => JSON.parse(withoutLargeValues(row))).not.toThrow();
  });
});
