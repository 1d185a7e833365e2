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

/** A migration applied to this database whose file's text has changed since. */
export class MigrationChanged extends Error {}

/** A migration's digest: of its text, whatever line endings the checkout gave it. */
export function migrationDigest(sql: string): string {
  return crypto.createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/**
 * Creates what the hosted platform provides, then applies the project's migrations in name
 * order, each once, recording each one's digest. A failing migration stops the start with its
 * name and the database's message; nothing of it is recorded. So does a migration whose text
 * changed after this database applied it: the database keeps what the first text made, so the
 * change belongs in a new migration. A migration recorded without a digest (before digests
 * were kept) takes the current one.
 */
export async function bootstrapDatabase(db: Database, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  await runPlatformSql(db, 'base', fs.readFileSync(path.join(here, 'platform.sql'), 'utf8'));
  for (const part of platformParts) await runPlatformSql(db, part.name, part.sql);
  const digests = await db.query(
    `select 1 from information_schema.columns
      where table_schema = 'supabase_migrations' and table_name = 'schema_migrations' and column_name = 'digest'`,
  );
  if (digests.rows.length === 0) {
    await db.exec('alter table supabase_migrations.schema_migrations add column if not exists digest text');
  }

  const recorded = new Map(
    (
      await db.query<{ version: string; digest: string | null }>(
        'select version, digest from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => [r.version, r.digest]),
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
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    const digest = migrationDigest(sql);
    if (recorded.has(version)) {
      const known = recorded.get(version);
      if (known === digest) continue;
      if (known !== null && known !== undefined) {
        throw new MigrationChanged(
          `migration ${file} was changed after this database applied it; restore its applied text ` +
            `and put the change into a new migration`,
        );
      }
      await db.query(
        'update supabase_migrations.schema_migrations set digest = $2 where version = $1 and digest is null',
        [version, digest],
      );
      continue;
    }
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
        await q.query(
          'insert into supabase_migrations.schema_migrations (version, name, digest) values ($1, $2, $3)',
          [version, file.replace(/\.sql$/, ''), digest],
        );
        appliedHere = true;
      });
    } catch (err) {
      throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
    }
    if (appliedHere) newlyApplied.push(file);
  }
  return newlyApplied;
}
