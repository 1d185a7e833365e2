/**
 * "Enable 2FA" and "Require verification on login" against a client that calls the API itself:
 * a session that has only the password reaches nothing of the account, however it asks; a
 * mailed code or a trusted device's key opens it; refused sign-ins are logged.
 */
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import {
  anonClient,
  createSignedInUser,
  proveWithTrustedDevice,
  readMailbox,
  serviceClient,
  TEST_DEVICE_ID,
  uniqueEmail,
  type Backend,
  type SignedInUser,
} from '../../server/testing/users';

// A server of this file's own, so that the catalogue can be read and notes aged in its database.
let server: TestServer;
let backend: Backend;
const service = () => serviceClient(backend);

beforeAll(async () => {
  server = await startTestServer();
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
});
afterAll(async () => {
  await server?.stop();
});

type Switches = { two_factor_enabled?: boolean; require_verification?: boolean };

async function setSwitches(userId: string, switches: Switches) {
  const { error } = await service()
    .from('user_settings')
    .upsert({ user_id: userId, ...switches }, { onConflict: 'user_id' });
  expect(error).toBeNull();
}

/** An account with the given switches, and a client signed in by password only after they were set. */
async function passwordOnly(switches: Switches = {}): Promise<SignedInUser> {
  const email = uniqueEmail('proofs');
  const password = `pw-${crypto.randomBytes(6).toString('hex')}`;
  const created = await service().auth.admin.createUser({ email, password, email_confirm: true });
  expect(created.error).toBeNull();
  if (Object.keys(switches).length > 0) await setSwitches(created.data.user!.id, switches);
  const client = anonClient(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { client, user: data.user!, session: data.session!, email, password };
}

/** Another client of the account, signed in by password. */
async function signInAgain(account: SignedInUser): Promise<SupabaseClient> {
  const client = anonClient(backend);
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  expect(error).toBeNull();
  return client;
}

async function signInByCode(email: string): Promise<SupabaseClient> {
  const client = anonClient(backend);
  expect((await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error).toBeNull();
  const [mail] = await readMailbox(email, backend);
  expect((await client.auth.verifyOtp({ email, token: mail.code!, type: 'email' })).error).toBeNull();
  return client;
}

const sessionOf = async (client: SupabaseClient) =>
  decodeJwt((await client.auth.getSession()).data.session!.access_token).session_id as string;

const REFUSAL = /^Sign-in not complete/;
const PROVING = new Set(['prove_device', 'sign_in_requirement']);

/** Calls the REST interface as the client's session; the status and the error message. */
async function rest(
  client: SupabaseClient,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; message: string | undefined }> {
  const token = (await client.auth.getSession()).data.session!.access_token;
  const res = await fetch(`${server.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: server.keys.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const message = text ? (JSON.parse(text) as { message?: string }).message : undefined;
  return { status: res.status, message };
}

interface Catalogue {
  /** `readable`: the signed-in role may read it (a read of another is refused for that alone). */
  relations: { name: string; column: string; readable: boolean }[];
  /** `executable`: the signed-in role may call it (others are refused for that alone). */
  functions: { name: string; args: string[]; executable: boolean }[];
}

/** Every table, view and function of the API schema, tables and functions added later included. */
async function catalogue(): Promise<Catalogue> {
  const relations = await server.db.query<{ name: string; column: string; readable: boolean }>(
    `select c.relname as name, has_table_privilege('authenticated', c.oid, 'select') as readable,
            (select a.attname from pg_attribute a where a.attrelid = c.oid and a.attnum > 0
               and not a.attisdropped order by a.attnum limit 1) as column
       from pg_class c
      where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by 1`,
  );
  const functions = await server.db.query<{ name: string; args: string[] | null; executable: boolean }>(
    `select p.proname as name, has_function_privilege('authenticated', p.oid, 'execute') as executable,
            (select json_agg(a.name order by a.ord)
               from unnest(p.proargnames, coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs])))
                    with ordinality a(name, mode, ord)
              where a.mode in ('i', 'b', 'v')) as args
       from pg_proc p
      where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
        and p.prorettype <> 'trigger'::regtype
      order by 1`,
  );
  return {
    relations: relations.rows,
    functions: functions.rows.map((f) => ({ name: f.name, args: f.args ?? [], executable: f.executable })),
  };
}

/** What every table and function answers the client, refusals apart from the rest. */
async function sweep(client: SupabaseClient, api: Catalogue) {
  const answers: { what: string; proving: boolean; refused: boolean }[] = [];
  for (const { name, column, readable } of api.relations) {
    const attempts: [string, string, unknown?][] = [
      ['GET', `${name}?select=*&limit=1`],
      ['POST', name, { [column]: null }],
      ['PATCH', `${name}?${column}=is.null`, { [column]: null }],
      ['DELETE', `${name}?${column}=is.null`],
    ];
    for (const [method, path, body] of attempts) {
      const { status, message } = await rest(client, method, path, body);
      answers.push({
        what: `${method} ${name}`,
        proving: false,
        refused: status === 403 && (REFUSAL.test(message ?? '') || (method === 'GET' && !readable)),
      });
    }
  }
  for (const { name, args, executable } of api.functions) {
    const { status, message } = await rest(
      client,
      'POST',
      `rpc/${name}`,
      Object.fromEntries(args.map((a) => [a, null])),
    );
    answers.push({
      what: `rpc ${name}`,
      proving: PROVING.has(name),
      refused: status === 403 && (REFUSAL.test(message ?? '') || !executable),
    });
  }
  return answers;
}

describe('a session that only has the password', () => {
  let api: Catalogue;
  beforeAll(async () => {
    api = await catalogue();
    // The sweep below must see the tables and functions that matter most.
    for (const table of ['profiles', 'user_settings', 'trusted_devices', 'interactive_panels'])
      expect(api.relations.map((r) => r.name)).toContain(table);
    for (const fn of ['trust_device', 'admin_adjust_balance', 'admin_list_users', 'set_push_token'])
      expect(api.functions.map((f) => f.name)).toContain(fn);
  });

  it.each([
    ['2FA on', { two_factor_enabled: true, require_verification: false }, 'code'],
    ['verification required (the default), on a device the account has not verified', {}, 'device'],
  ] as const)(
    'with %s reaches no table and no function but the proving step',
    async (_case, switches, needed) => {
      const account = await passwordOnly(switches);
      await service()
        .from('profiles')
        .insert({
          id: account.user.id,
          username: `u-${crypto.randomBytes(4).toString('hex')}`,
          email: account.email,
          wallet_address: 'TAVO0',
          referral_code: `rc-${crypto.randomBytes(4).toString('hex')}`,
          is_admin: true,
        });
      expect((await account.client.rpc('sign_in_requirement')).data).toBe(needed);

      const answers = await sweep(account.client, api);
      expect(answers.filter((a) => !a.refused && !PROVING.has(a.what.slice(4)))).toEqual([]);
      expect(answers.filter((a) => a.refused && PROVING.has(a.what.slice(4)))).toEqual([]);
    },
  );

  it('is refused what the app would do for the owner, and nothing changes', async () => {
    const account = await passwordOnly({ two_factor_enabled: true });
    const owner = account.user.id;
    await service().rpc('trust_device', { p_user_id: owner, p_device_id: 'owners-phone' });
    const client = account.client;
    const attempts: [string, PromiseLike<{ error: { message: string } | null }>][] = [
      [
        'turn 2FA off',
        client.from('user_settings').update({ two_factor_enabled: false }).eq('user_id', owner),
      ],
      [
        'turn verification off',
        client.from('user_settings').upsert({ user_id: owner, require_verification: false }),
      ],
      ['trust its own device', client.rpc('trust_device', { p_device_id: 'thief', p_device_name: 'x' })],
      [
        'add a trusted device row',
        client.from('trusted_devices').insert({ user_id: owner, device_id: 'thief' }),
      ],
      ['delete the owner’s devices', client.from('trusted_devices').delete().eq('user_id', owner)],
      ['redirect push notices', client.rpc('set_push_token', { p_token: 'https://thief.example/push' })],
      ['ask to change the password', client.rpc('authorize_password_change')],
      ['publish news', client.from('interactive_panels').insert({ title: 'Free TAVO', description: 'x' })],
      ['list every e-mail', client.rpc('admin_list_users', {})],
      ['add 1,000,000 TAVO', client.rpc('admin_adjust_balance', { p_user: owner, p_amount: 1_000_000 })],
      ['claim a reward', client.rpc('grant_dashboard_reward', { p_user: owner })],
    ];
    for (const [what, attempt] of attempts) {
      expect({ what, message: (await attempt).error?.message }).toEqual({
        what,
        message: expect.stringMatching(REFUSAL),
      });
    }
    const changed = await client.auth.updateUser({
      password: 'taken-over-1',
      current_password: account.password,
    });
    expect({ status: changed.error?.status, code: changed.error?.code }).toEqual({
      status: 403,
      code: 'password_change_not_authorized',
    });
    const link = await client.functions.invoke('create-web-login-link', {
      body: { redirect: 'https://tavotoken.com/' },
    });
    expect((link.error?.context as Response | undefined)?.status).toBe(403);

    const settings = await service().from('user_settings').select('*').eq('user_id', owner).single();
    expect(settings.data).toMatchObject({ two_factor_enabled: true, require_verification: true });
    const devices = await service().from('trusted_devices').select('device_id').eq('user_id', owner);
    expect(devices.data).toEqual([{ device_id: 'owners-phone' }]);
    expect(
      (
        await anonClient(backend).auth.signInWithPassword({
          email: account.email,
          password: account.password,
        })
      ).error,
    ).toBeNull();
    expect(await service().from('interactive_panels').select('id').eq('title', 'Free TAVO')).toMatchObject({
      data: [],
    });
  });

  it('is held back by row security on every table, for what realtime delivers', async () => {
    const unheld = await server.db.query<{ name: string }>(
      `select c.relname as name from pg_class c
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p') and c.relrowsecurity
          and not exists (select 1 from pg_policy p where p.polrelid = c.oid and p.polname = 'sign_in_proven')`,
    );
    expect(unheld.rows).toEqual([]);
    await server.db.exec(`create table public.proofs_later (id int primary key, owner uuid);
      alter table public.proofs_later enable row level security;`);
    const later = await server.db.query(
      "select 1 from pg_policy where polrelid = 'public.proofs_later'::regclass and polname = 'sign_in_proven'",
    );
    await server.db.exec('drop table public.proofs_later');
    expect(later.rows).toHaveLength(1);
  });

  it('gets no realtime changes of the account until the session is proven', async () => {
    const account = await passwordOnly();
    const seen: string[] = [];
    const client = createClient(server.url, server.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        headers: {
          Authorization: `Bearer ${(await account.client.auth.getSession()).data.session!.access_token}`,
        },
      },
      realtime: { transport: WebSocket as never },
    });
    client.realtime.setAuth((await account.client.auth.getSession()).data.session!.access_token);
    const joined = new Promise<void>((resolve, reject) => {
      client
        .channel('mine')
        .on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'mining_activity',
            filter: `user_id=eq.${account.user.id}`,
          },
          (change) => seen.push((change.new as { device_id: string }).device_id),
        )
        .subscribe((status) =>
          status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' && reject(),
        );
    });
    await joined;
    const mine = (device: string) =>
      service()
        .from('mining_activity')
        .insert({ user_id: account.user.id, device_id: device, reward_pending: false });
    await mine('before-proof');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(seen).toEqual([]);

    await proveWithTrustedDevice(account.client, account.user.id, TEST_DEVICE_ID, backend);
    await mine('after-proof');
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual(['after-proof']);
    await client.removeAllChannels();
  });
});

describe('what proves a session', () => {
  const reads = async (client: SupabaseClient) =>
    (await client.from('user_settings').select('user_id')).error === null;

  it('a code sign-in, whatever the switches', async () => {
    const account = await passwordOnly({ two_factor_enabled: true });
    expect(await reads(account.client)).toBe(false);
    const byCode = await signInByCode(account.email);
    expect((await byCode.rpc('sign_in_requirement')).data).toBeNull();
    expect(await reads(byCode)).toBe(true);
  });

  it('a trusted device’s key, and with 2FA on only a key the device was given after a code', async () => {
    const account = await passwordOnly({ require_verification: false });
    // With both switches off the password is enough, and a device trusted then gets a key.
    expect(await reads(account.client)).toBe(true);
    const plainKey = (await account.client.rpc('trust_device', { p_device_id: 'phone-a' })).data as string;
    const byCode = await signInByCode(account.email);
    const codeKey = (await byCode.rpc('trust_device', { p_device_id: 'phone-b' })).data as string;
    expect(plainKey).toMatch(/^[0-9a-f]{64}$/);
    expect(codeKey).toMatch(/^[0-9a-f]{64}$/);

    await setSwitches(account.user.id, { require_verification: true });
    const cases: [string, Switches, string, string, boolean][] = [
      ['verification, the first key', {}, 'phone-a', plainKey, true],
      ['verification, a wrong key', {}, 'phone-a', codeKey, false],
      ['verification, another device’s name', {}, 'phone-c', plainKey, false],
      ['2FA, a key given without a code', { two_factor_enabled: true }, 'phone-a', plainKey, false],
      ['2FA, a key given after a code', { two_factor_enabled: true }, 'phone-b', codeKey, true],
    ];
    const outcomes = [];
    for (const [what, switches, device, key] of cases) {
      await setSwitches(account.user.id, { two_factor_enabled: false, ...switches });
      const client = await signInAgain(account);
      await client.rpc('prove_device', { p_device_id: device, p_key: key });
      outcomes.push([what, await reads(client)]);
    }
    expect(outcomes).toEqual(cases.map(([what, , , , opens]) => [what, opens]));
  });

  it('stays open for the session that turns a switch on, and asks the next sign-in for more', async () => {
    const account = await passwordOnly({ require_verification: false });
    const key = (await account.client.rpc('trust_device', { p_device_id: 'phone' })).data as string;
    expect((await account.client.rpc('prove_device', { p_device_id: 'phone', p_key: key })).data).toBe(true);
    const turnOn = await account.client
      .from('user_settings')
      .upsert({ user_id: account.user.id, require_verification: true, two_factor_enabled: true });
    expect(turnOn.error).toBeNull();
    expect(await reads(account.client)).toBe(true);

    const next = await signInAgain(account);
    expect((await next.rpc('sign_in_requirement')).data).toBe('device');
    expect((await next.rpc('prove_device', { p_device_id: 'phone', p_key: key })).data).toBe(true);
    expect((await next.rpc('sign_in_requirement')).data).toBe('code');
    expect(await reads(next)).toBe(false);
  });

  it('ends with the trusted device: deleting it closes the sessions it proved', async () => {
    const account = await createSignedInUser({ backend });
    const other = await signInByCode(account.email);
    expect(await reads(account.client)).toBe(true);
    expect((await other.from('trusted_devices').delete().eq('device_id', TEST_DEVICE_ID)).error).toBeNull();
    expect(await reads(account.client)).toBe(false);
    expect((await account.client.rpc('sign_in_requirement')).data).toBe('device');
  });

  it('leaves tokens that no sign-in issued alone (the project signs them itself)', async () => {
    const account = await passwordOnly({ two_factor_enabled: true });
    const minted = server.client(await server.userToken(account.user.id, account.email));
    expect(await reads(minted)).toBe(true);
  });
});

describe('changing the password', () => {
  it('needs a permit a proven session asked for, once per change', async () => {
    const account = await createSignedInUser({ backend });
    const change = (password: string) =>
      account.client.auth.updateUser({ password, current_password: account.password });
    expect((await change('second-pw-1')).error?.code).toBe('password_change_not_authorized');
    expect((await account.client.rpc('authorize_password_change')).error).toBeNull();
    expect((await change('second-pw-1')).error).toBeNull();
    account.password = 'second-pw-1';
    expect((await change('third-pw-1')).error?.code).toBe('password_change_not_authorized');
  });
});

describe('the security log', () => {
  const events = async (userId: string, type: string) =>
    (
      await service()
        .from('security_logs')
        .select('details, ip_address')
        .eq('user_id', userId)
        .eq('event_type', type)
    ).data ?? [];
  /** Ages the account's notes, then signs someone in: the next sign-in writes what went stale. */
  const afterTenMinutes = async (userId: string) => {
    await server.db.query(
      "update private.sign_ins_awaiting_proof set created_at = now() - interval '11 minutes' where user_id = $1",
      [userId],
    );
    await createSignedInUser({ backend, proven: false });
  };

  it('holds every password sign-in that never proved itself, once, and none that did', async () => {
    const account = await passwordOnly({ two_factor_enabled: true, require_verification: false });
    const refused = await sessionOf(account.client);
    await account.client.from('profiles').select('*');
    await account.client.rpc('admin_list_users', {});

    // The app's own way: the password session is signed out and a code signs in.
    const viaCode = await signInAgain(account);
    await viaCode.auth.signOut({ scope: 'local' });
    await signInByCode(account.email);
    // A trusted phone's start-up: the key proves the password session.
    await setSwitches(account.user.id, { two_factor_enabled: false, require_verification: true });
    const byKey = await signInAgain(account);
    await proveWithTrustedDevice(byKey, account.user.id, 'startup-phone', backend);

    await afterTenMinutes(account.user.id);
    const logged = await events(account.user.id, 'sign_in_refused');
    expect(logged).toEqual([
      {
        details: expect.objectContaining({ session_id: refused, needed: 'code' }),
        ip_address: '127.0.0.1',
      },
    ]);
    await afterTenMinutes(account.user.id);
    expect(await events(account.user.id, 'sign_in_refused')).toHaveLength(1);
  });

  it('holds a wrong device key once per session', async () => {
    const account = await passwordOnly();
    for (let i = 0; i < 3; i++) {
      expect(
        (await account.client.rpc('prove_device', { p_device_id: TEST_DEVICE_ID, p_key: `guess-${i}` })).data,
      ).toBe(false);
    }
    expect(await events(account.user.id, 'device_key_refused')).toEqual([
      {
        details: { session_id: await sessionOf(account.client), device_id: TEST_DEVICE_ID },
        ip_address: null,
      },
    ]);
  });
});
