import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database';

const here = path.dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = path.resolve(here, '../../supabase/migrations');

// Servers starting at the same time on one PostgreSQL database take turns: each step of the
// bootstrap holds this lock until its transaction ends.
const LOCK = `select pg_advisory_xact_lock(7461766)`;

/** Extra platform SQL registered by the server's parts (accounts, realtime), run after the base. */
const platformParts: { name: string; sql: string }[] = [];

export function registerPlatformSql(name: string, sql: string): void {
  if (!platformParts.some((p) => p.name === name)) platformParts.push({ name, sql });
}

/**
 * Creates what the hosted platform provides, then applies the project's migrations in name
 * order, each once. A failing migration stops the start with its name and the database's
 * message; nothing of it is recorded.
 */
export async function bootstrapDatabase(db: Database, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  const base = fs.readFileSync(path.join(here, 'platform.sql'), 'utf8');
  await db.transaction(null, async (q) => {
    await q.query(LOCK);
    await q.exec(base);
  });
  for (const part of platformParts) {
    await db.transaction(null, async (q) => {
      await q.query(LOCK);
      await q.exec(part.sql);
    });
  }

  const applied = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const files = fs.existsSync(migrationsDir)
    ? fs
        .readdirSync(migrationsDir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  const newlyApplied: string[] = [];
  for (const file of files) {
    const version = file.split('_')[0];
    if (applied.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    let appliedHere = false;
    try {
      await db.transaction(null, async (q) => {
        await q.query(LOCK);
        // Another server on the same database may have applied it meanwhile.
        const done = await q.query('select 1 from supabase_migrations.schema_migrations where version = $1', [
          version,
        ]);
        if (done.rows.length > 0) return;
        await q.exec(sql);
        await q.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          file.replace(/\.sql$/, ''),
        ]);
        appliedHere = true;
      });
    } catch (err) {
      throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
    }
    if (appliedHere) newlyApplied.push(file);
  }
  return newlyApplied;
}
