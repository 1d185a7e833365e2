import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DATABASE_TYPES_FILE, formattedDatabaseTypes } from './database-types';

describe("the app's database type", () => {
  it('is the one the migrations make (else run npm run db:types)', async () => {
    const generated = await formattedDatabaseTypes();
    expect(fs.readFileSync(DATABASE_TYPES_FILE, 'utf8'), 'app/backend/database.types.ts is out of date').toBe(
      generated,
    );
  }, 120_000);
});
