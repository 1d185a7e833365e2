/**
 * npm run deploy:check: checks what can be checked of a hosted project from here and prints what
 * a deployer must still do by hand (docs/deployment.md).
 *
 *   TAVO_BACKEND_URL, TAVO_BACKEND_ANON_KEY  the project's address and public key (required)
 *   SUPABASE_DB_URL                          its database's connection string: the migrations,
 *                                            the push schedule and the Vault secrets (optional)
 *   APP_DIR                                  the built app (default dist)
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { parse } from 'smol-toml';

export type Status = 'ok' | 'failed' | 'not checked';

export interface Check {
  name: string;
  status: Status;
  detail: string;
}

export interface Target {
  url: string;
  anonKey: string;
  dbUrl?: string;
  appDir: string;
  /** The repository's supabase folder (functions, migrations, config.toml). */
  supabaseDir: string;
}

const PUSH_SENDER = 'send-due-notifications';
const VAULT_SECRETS = ['tavo_project_url', 'tavo_push_sender_key'];

function jwtPayload(token: string): Record<string, unknown> | null {
  try {
    return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

export function checkKeys(target: Target): Check {
  const claims = jwtPayload(target.anonKey);
  if (claims?.role !== 'anon') {
    return {
      name: 'keys',
      status: 'failed',
      detail: 'TAVO_BACKEND_ANON_KEY is not the anon key (a JWT with role anon)',
    };
  }
  const ref = /^https:\/\/([a-z0-9]+)\.supabase\.co\/?$/.exec(target.url)?.[1];
  if (ref && claims.ref !== ref) {
    return {
      name: 'keys',
      status: 'failed',
      detail: `the anon key is of project ${String(claims.ref)}, not ${ref}`,
    };
  }
  return { name: 'keys', status: 'ok', detail: 'the anon key is a public key of this project' };
}

export async function checkAuth(target: Target): Promise<Check> {
  const response = await fetch(`${target.url}/auth/v1/settings`, { headers: { apikey: target.anonKey } });
  if (!response.ok)
    return { name: 'auth', status: 'failed', detail: `/auth/v1/settings answered ${response.status}` };
  const settings = (await response.json()) as {
    external?: { email?: boolean };
    mailer_autoconfirm?: boolean;
  };
  if (!settings.external?.email) return { name: 'auth', status: 'failed', detail: 'e-mail sign-in is off' };
  if (settings.mailer_autoconfirm) {
    return {
      name: 'auth',
      status: 'failed',
      detail: '"Confirm email" is off: registration needs the mailed code',
    };
  }
  return { name: 'auth', status: 'ok', detail: 'e-mail accounts with confirmation' };
}

/** The repository's functions and whether the platform checks the caller's token for each. */
export function repositoryFunctions(supabaseDir: string): { name: string; verifyJwt: boolean }[] {
  const configFile = path.join(supabaseDir, 'config.toml');
  const config = fs.existsSync(configFile) ? parse(fs.readFileSync(configFile, 'utf8')) : {};
  const settings = (config.functions ?? {}) as Record<string, { verify_jwt?: unknown }>;
  return fs
    .readdirSync(path.join(supabaseDir, 'functions'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
    .filter((entry) => fs.existsSync(path.join(supabaseDir, 'functions', entry.name, 'index.ts')))
    .map((entry) => ({ name: entry.name, verifyJwt: settings[entry.name]?.verify_jwt !== false }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Each function deployed, with its token setting: unsigned, one the platform guards answers
 * 401, one it opens answers itself; a missing one 404. The push sender must refuse the anon key.
 */
export async function checkFunctions(target: Target): Promise<Check> {
  const problems: string[] = [];
  const functions = repositoryFunctions(target.supabaseDir);
  for (const fn of functions) {
    const address = `${target.url}/functions/v1/${fn.name}`;
    const unsigned = await fetch(address, { method: 'POST', body: '{}' });
    const text = await unsigned.text();
    if (unsigned.status === 404 && /not found/i.test(text) && /function/i.test(text)) {
      problems.push(`${fn.name} is not deployed`);
      continue;
    }
    if (fn.verifyJwt && unsigned.status !== 401)
      problems.push(`${fn.name} answers without a token (deploy it without --no-verify-jwt)`);
    if (!fn.verifyJwt && unsigned.status === 401 && /authorization|jwt/i.test(text)) {
      problems.push(`${fn.name} asks for a token: deploy it with config.toml (verify_jwt = false)`);
    }
    if (fn.name === PUSH_SENDER) {
      const anon = await fetch(address, {
        method: 'POST',
        headers: { Authorization: `Bearer ${target.anonKey}`, apikey: target.anonKey },
      });
      if (anon.status !== 403)
        problems.push(`${fn.name} answered the anon key ${anon.status}, not 403: is it this version?`);
      await anon.body?.cancel();
    }
  }
  return problems.length
    ? { name: 'functions', status: 'failed', detail: problems.join('; ') }
    : { name: 'functions', status: 'ok', detail: functions.map((fn) => fn.name).join(', ') };
}

/** The repository's migrations against the project's record of applied ones, in name order. */
export function compareMigrations(files: string[], applied: string[]): Check {
  const versions = files.map((file) => file.split('_')[0]).sort();
  const done = new Set(applied);
  const missing = versions.filter((v) => !done.has(v));
  const known = new Set(versions);
  const unknown = applied.filter((v) => !known.has(v));
  const lastApplied = versions.filter((v) => done.has(v)).at(-1);
  const skipped = lastApplied ? missing.filter((v) => v < lastApplied) : [];
  const problems: string[] = [];
  if (skipped.length)
    problems.push(`left out before later ones: ${skipped.join(', ')} (apply them, then check their order)`);
  if (missing.length > skipped.length) {
    problems.push(
      `not applied: ${missing.filter((v) => !skipped.includes(v)).join(', ')} (supabase db push)`,
    );
  }
  if (unknown.length) problems.push(`applied but not in this repository: ${unknown.join(', ')}`);
  return problems.length
    ? { name: 'migrations', status: 'failed', detail: problems.join('; ') }
    : { name: 'migrations', status: 'ok', detail: `all ${versions.length} applied, in order` };
}

export async function checkDatabase(target: Target): Promise<Check[]> {
  if (!target.dbUrl) {
    return ['migrations', 'schedule'].map((name) => ({
      name,
      status: 'not checked' as const,
      detail: 'set SUPABASE_DB_URL (the database connection string) to check',
    }));
  }
  const client = new pg.Client({ connectionString: target.dbUrl });
  await client.connect();
  try {
    const files = fs
      .readdirSync(path.join(target.supabaseDir, 'migrations'))
      .filter((f) => f.endsWith('.sql'));
    const applied = (
      await client.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version);
    const migrations = compareMigrations(files, applied);

    const problems: string[] = [];
    const cron = await client.query<{ present: boolean }>(
      `select to_regclass('cron.job') is not null as present`,
    );
    if (!cron.rows[0].present)
      problems.push(
        'pg_cron is not enabled: enable it (and pg_net), then apply the schedule migration again',
      );
    else {
      const job = await client.query(`select 1 from cron.job where jobname = $1 and schedule = '* * * * *'`, [
        PUSH_SENDER,
      ]);
      if (job.rowCount === 0) problems.push(`no cron job ${PUSH_SENDER} every minute`);
    }
    const vault = await client.query<{ present: boolean }>(
      `select to_regclass('vault.secrets') is not null as present`,
    );
    if (!vault.rows[0].present) problems.push('Vault is not available');
    else {
      const names = (
        await client.query<{ name: string }>('select name from vault.secrets where name = any($1)', [
          VAULT_SECRETS,
        ])
      ).rows.map((r) => r.name);
      const lacking = VAULT_SECRETS.filter((name) => !names.includes(name));
      if (lacking.length) problems.push(`Vault secrets missing: ${lacking.join(', ')}`);
    }
    return [
      migrations,
      problems.length
        ? { name: 'schedule', status: 'failed', detail: problems.join('; ') }
        : {
            name: 'schedule',
            status: 'ok',
            detail: `${PUSH_SENDER} runs every minute with the Vault secrets`,
          },
    ];
  } finally {
    await client.end();
  }
}

/** The values `vite build` wrote into the app's code. */
export function builtValues(appDir: string): Record<string, string> {
  const assets = path.join(appDir, 'assets');
  const values: Record<string, string> = {};
  if (!fs.existsSync(assets)) return values;
  for (const file of fs.readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    const code = fs.readFileSync(path.join(assets, file), 'utf8');
    for (const match of code.matchAll(/\b(TAVO_[A-Z_]+):(["'`])([^"'`]*)\2/g)) values[match[1]] = match[3];
  }
  return values;
}

export function checkApp(target: Target): Check {
  if (!fs.existsSync(path.join(target.appDir, 'index.html'))) {
    return { name: 'app', status: 'failed', detail: `no built app in ${target.appDir} (npm run build)` };
  }
  const values = builtValues(target.appDir);
  const problems: string[] = [];
  if (values.TAVO_BACKEND_URL?.replace(/\/+$/, '') !== target.url)
    problems.push('built for another backend address (TAVO_BACKEND_URL)');
  if (values.TAVO_BACKEND_ANON_KEY !== target.anonKey)
    problems.push('built with another public key (TAVO_BACKEND_ANON_KEY)');
  const push = values.TAVO_PUSH_PUBLIC_KEY ?? '';
  if (Buffer.from(push, 'base64url').length !== 65)
    problems.push('built without the VAPID public key (TAVO_PUSH_PUBLIC_KEY)');
  return problems.length
    ? { name: 'app', status: 'failed', detail: problems.join('; ') }
    : { name: 'app', status: 'ok', detail: `${target.appDir} is built for this project, with the push key` };
}

/** What no check from here can see. */
export const STILL_TO_DO = [
  "Set the push sender's secrets (npm run vapid-keys makes a VAPID pair): supabase secrets set VAPID_PUBLIC_KEY=… VAPID_PRIVATE_KEY=… VAPID_SUBJECT=mailto:… " +
    'FCM_SERVICE_ACCOUNT="$(cat service-account.json)" (the VAPID public key is the one the app is built with).',
  'Keep the project address and the service key in Vault for the schedule (docs/deployment.md), unless the schedule check says ok.',
  'Authentication → E-mail templates: "Confirm signup", "Magic Link" and "Reset password" carry the code ({{ .Token }}), and an SMTP server of your own sends them.',
  'Authentication → Settings: "Secure password change" on; the site address is the app\'s host.',
  "Android: the Firebase project's google-services.json in android/app/, the AdMob app id, and the build against this project.",
  "Make the first administrator: in the SQL editor, update private.profiles set is_admin = true where email = '…'.",
];

export async function runChecks(target: Target): Promise<Check[]> {
  const keys = checkKeys(target);
  const reachable = keys.status === 'ok' ? [await checkAuth(target), await checkFunctions(target)] : [];
  return [keys, ...reachable, ...(await checkDatabase(target)), checkApp(target)];
}

async function main() {
  const url = process.env.TAVO_BACKEND_URL?.replace(/\/+$/, '');
  const anonKey = process.env.TAVO_BACKEND_ANON_KEY;
  if (!url || !anonKey) {
    console.error("Set TAVO_BACKEND_URL and TAVO_BACKEND_ANON_KEY to the project's address and public key.");
    process.exit(2);
  }
  const checks = await runChecks({
    url,
    anonKey,
    dbUrl: process.env.SUPABASE_DB_URL || undefined,
    appDir: path.resolve(process.env.APP_DIR || 'dist'),
    supabaseDir: path.dirname(fileURLToPath(import.meta.url)),
  });
  for (const check of checks) console.log(`${check.status.padEnd(11)} ${check.name}: ${check.detail}`);
  console.log('\nStill to do by hand:');
  STILL_TO_DO.forEach((step, i) => console.log(`  ${i + 1}. ${step}`));
  process.exit(checks.some((check) => check.status === 'failed') ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
