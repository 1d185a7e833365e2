import crypto from 'node:crypto';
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
 * Runs one piece of platform SQL unless the database already has this text of it, applied by the
 * same database user. Run again at every start, its statements would lock tables that running
 * servers on the same database use (sign-ins and refreshes among them), and deadlock with them.
 */
async function runPlatformSql(db: Database, name: string, sql: string): Promise<void> {
  await db.transaction(null, async (q) => {
    await q.query(LOCK);
    const [state] = (
      await q.query<{ who: string; tracked: boolean }>(
        `select current_user::text as who, to_regclass('supabase_migrations.platform_sql') is not null as tracked`,
      )
    ).rows;
    const digest = crypto.createHash('sha256').update(`${state.who}\n${sql}`).digest('hex');
    if (state.tracked) {
      const applied = await q.query(
        'select 1 from supabase_migrations.platform_sql where name = $1 and digest = $2',
        [name, digest],
      );
      if (applied.rows.length > 0) return;
    }
    await q.exec(sql);
    await q.exec(`create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.platform_sql (name text primary key, digest text not null)`);
    await q.query(
      `insert into supabase_migrations.platform_sql (name, digest) values ($1, $2)
       on conflict (name) do update set digest = excluded.digest`,
      [name, digest],
    );
  });
}

/**
 * Creates what the hosted platform provides, then applies the project's migrations in name
 * order, each once. A failing migration stops the start with its name and the database's
 * message; nothing of it is recorded.
 */
export async function bootstrapDatabase(db: Database, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  await runPlatformSql(db, 'base', fs.readFileSync(path.join(here, 'platform.sql'), 'utf8'));
  for (const part of platformParts) await runPlatformSql(db, part.name, part.sql);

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
