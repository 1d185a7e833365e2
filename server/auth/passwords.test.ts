import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordMatches } from './passwords';

describe('password hashing on worker threads', () => {
  it('stores bcrypt hashes of cost 10 that bcrypt itself accepts, and checks hashes bcrypt made', async () => {
    const hash = await hashPassword('secret-1');
    expect(hash).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    expect(await bcrypt.compare('secret-1', hash)).toBe(true);

    const made = await bcrypt.hash('other-pw', 10);
    const cases: [string, string | null, boolean][] = [
      ['other-pw', made, true],
      ['other-PW', made, false],
      ['secret-1', hash, true],
      ['', hash, false],
      ['secret-1', null, false],
      ['secret-1', 'not a hash', false],
    ];
    for (const [password, stored, expected] of cases) {
      expect({ password, stored, match: await passwordMatches(password, stored) }).toEqual({
        password,
        stored,
        match: expected,
      });
    }
  });
});
