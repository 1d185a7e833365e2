import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signToken } from '../keys';
import { startTestServer, type TestServer } from '../testing/test-server';
import { createSignedInUser, serviceClient, type Backend, type SignedInUser } from '../testing/users';
import { listen, waitFor, type ChangePayload } from './testing/listen';

// Dropped again at the end: the suite's other files, on a database used before, sweep the schema.
const CLEANUP = `
  drop function if exists public.rt_add_note(uuid, text);
  drop table if exists public.rt_notes, public.rt_open, public.rt_guarded, public.rt_again, public.rt_unpublished,
    public.rt_closed, public.rt_named;
`;
const FIXTURE = `${CLEANUP}

  create table public.rt_notes (
    id uuid primary key default gen_random_uuid(),
    user_id uuid not null,
    body text,
    n int,
    big bigint,
    price numeric,
    tags text[],
    meta jsonb,
    done boolean not null default false,
    created_at timestamptz not null default now()
  );
  alter table public.rt_notes enable row level security;
  create policy rt_notes_own on public.rt_notes for select to authenticated using (user_id = auth.uid());

  create table public.rt_open (id bigint generated always as identity primary key, label text, blob text);
  create table public.rt_unpublished (id int primary key);
  create table public.rt_closed (id bigint generated always as identity primary key, label text);
  revoke select on public.rt_closed from anon;

  create function public.rt_add_note(p_user uuid, p_body text) returns void
  language sql security definer set search_path = public
  as $$ insert into public.rt_notes (user_id, body) values (p_user, p_body) $$;
  revoke execute on function public.rt_add_note(uuid, text) from public, anon, authenticated;

  alter publication supabase_realtime add table public.rt_notes, public.rt_open, public.rt_closed;
`;

let server: TestServer;
let backend: Backend;
let alice: SignedInUser;
let bob: SignedInUser;
let service: SupabaseClient;
const clients: SupabaseClient[] = [];

const sql = (text: string, params: unknown[] = []) => server.db.query(text, params);

/** Stops the server and starts it again on the same port and data. */
async function restart(): Promise<void> {
  const { dataDir, port } = server;
  await server.close();
  server = await startTestServer({ dataDir, port });
}
const addNote = (userId: string, body: string, extra = '') =>
  sql(
    `insert into public.rt_notes (user_id, body${extra ? ', n' : ''}) values ($1, $2${extra ? ', $3' : ''})`,
    [userId, body, ...(extra ? [extra] : [])],
  );
const newRow = (c: ChangePayload) => c.new as Record<string, unknown>;
const bodies = (changes: ChangePayload[]) => changes.map((c) => newRow(c).body);

function track<T extends SupabaseClient>(client: T): T {
  clients.push(client);
  return client;
}

beforeAll(async () => {
  server = await startTestServer();
  await server.db.exec(FIXTURE);
  backend = { url: server.url, anonKey: server.keys.anonKey, serviceKey: server.keys.serviceKey };
  alice = await createSignedInUser({ backend });
  bob = await createSignedInUser({ backend });
  track(alice.client);
  track(bob.client);
  service = track(serviceClient(backend));
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await server?.db.exec(CLEANUP);
  await server?.stop();
});

describe('postgres_changes', () => {
  it.each(['1.0.0', '2.0.0'])(
    'delivers inserts, updates and deletes as the client decodes them (protocol %s)',
    async (vsn) => {
      const client = track(
        createClient(backend.url, backend.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket as never, vsn },
        }),
      );
      await client.realtime.setAuth(alice.session.access_token);
      const { received } = await listen(client, `shape-${vsn}`, [{ event: '*', table: 'rt_notes' }]);
      const [changes] = received;

      const { rows } = await sql(
        `insert into public.rt_notes (user_id, body, n, big, price, tags, meta)
       values ($1, 'first', 7, 9007199254740991, 12.50, '{a,"b c"}', '{"k": [1, true]}') returning id::text`,
        [alice.user.id],
      );
      const id = (rows[0] as { id: string }).id;
      await sql(`update public.rt_notes set body = 'second', done = true where id = $1`, [id]);
      await sql(`delete from public.rt_notes where id = $1`, [id]);
      await waitFor(() => changes.length === 3, 'three changes');

      const [insert, update, remove] = changes;
      expect(insert).toMatchObject({
        schema: 'public',
        table: 'rt_notes',
        eventType: 'INSERT',
        errors: null,
        old: {},
        new: {
          id,
          user_id: alice.user.id,
          body: 'first',
          n: 7,
          big: 9007199254740991,
          price: 12.5,
          tags: ['a', 'b c'],
          meta: { k: [1, true] },
          done: false,
        },
      });
      expect(new Date(insert.commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);
      expect(Date.parse((insert.new as { created_at: string }).created_at)).not.toBeNaN();
      expect(update).toMatchObject({
        eventType: 'UPDATE',
        new: { id, body: 'second', done: true },
        old: { id },
      });
      expect(Object.keys(update.old)).toEqual(['id']);
      expect(remove).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
      expect(Object.keys(remove.old)).toEqual(['id']);
    },
  );

  it('announces a change only to subscribers whose own rights may select the row', async () => {
    const anon = track(
      createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      }),
    );
    const seen = {
      alice: (await listen(alice.client, 'rls-alice', [{ event: 'INSERT', table: 'rt_notes' }])).received[0],
      bob: (await listen(bob.client, 'rls-bob', [{ event: 'INSERT', table: 'rt_notes' }])).received[0],
      anon: (await listen(anon, 'rls-anon', [{ event: 'INSERT', table: 'rt_notes' }])).received[0],
      service: (await listen(service, 'rls-service', [{ event: 'INSERT', table: 'rt_notes' }])).received[0],
    };

    await addNote(alice.user.id, 'for alice');
    await addNote(bob.user.id, 'for bob');
    await waitFor(
      () => seen.service.length === 2 && seen.alice.length === 1 && seen.bob.length === 1,
      'the notes',
    );

    expect(bodies(seen.alice)).toEqual(['for alice']);
    expect(bodies(seen.bob)).toEqual(['for bob']);
    expect(bodies(seen.service)).toEqual(['for alice', 'for bob']);
    expect(seen.anon).toEqual([]);
  });

  it('never shows a subscriber an older version of a row that has since become visible to it', async () => {
    // Written as bob's and handed to alice at once: alice may read the row now, but not the
    // version that was bob's.
    const { received } = await listen(alice.client, 'rls-handover', [{ event: '*', table: 'rt_notes' }]);
    const id = crypto.randomUUID();
    await server.db.transaction(null, async (q) => {
      await q.query(`insert into public.rt_notes (id, user_id, body) values ($1, $2, 'bob secret')`, [
        id,
        bob.user.id,
      ]);
      await q.query(`update public.rt_notes set user_id = $2, body = 'handed over' where id = $1`, [
        id,
        alice.user.id,
      ]);
    });
    await waitFor(() => received[0].length > 0, 'the hand-over');
    await addNote(alice.user.id, 'sentinel');
    await waitFor(() => bodies(received[0]).includes('sentinel'), 'the sentinel');
    expect(bodies(received[0])).toEqual(['handed over', 'sentinel']);
  });

  it('combines restrictive policies, and a check that raises an error keeps only that subscriber out', async () => {
    await server.db.exec(`
      create table public.rt_guarded (id bigint generated always as identity primary key, body text);
      alter table public.rt_guarded enable row level security;
      create policy rt_guarded_all on public.rt_guarded for select to authenticated using (true);
      create policy rt_guarded_not_hidden on public.rt_guarded as restrictive for select to authenticated
        using (case when auth.uid() = '${bob.user.id}' then body::int = 1 else body <> 'hidden' end);
      alter publication supabase_realtime add table public.rt_guarded;
    `);
    const forAlice = await listen(alice.client, 'guarded-alice', [{ event: 'INSERT', table: 'rt_guarded' }]);
    const forBob = await listen(bob.client, 'guarded-bob', [{ event: 'INSERT', table: 'rt_guarded' }]);
    for (const body of ['shown', 'hidden', 'shown again']) {
      await sql(`insert into public.rt_guarded (body) values ($1)`, [body]);
    }
    await waitFor(() => forAlice.received[0].length === 2, 'the shown rows');
    expect(bodies(forAlice.received[0])).toEqual(['shown', 'shown again']);
    expect(forBob.received[0]).toEqual([]);
  });

  it('checks each change under the policies as they stand, whatever the columns are named', async () => {
    // Columns named as the check's own arguments: the policy means the columns.
    await server.db.exec(`
      create table public.rt_named (id bigint generated always as identity primary key,
                                    sets text, entries uuid, guarded boolean);
      alter table public.rt_named enable row level security;
      create policy rt_named_read on public.rt_named for select to authenticated
        using (entries = auth.uid() and not guarded);
      alter publication supabase_realtime add table public.rt_named;
    `);
    const forAlice = await listen(alice.client, 'named-alice', [{ event: 'INSERT', table: 'rt_named' }]);
    const forBob = await listen(bob.client, 'named-bob', [{ event: 'INSERT', table: 'rt_named' }]);
    const add = (sets: string, owner: SignedInUser, guarded = false) =>
      sql(`insert into public.rt_named (sets, entries, guarded) values ($1, $2, $3)`, [
        sets,
        owner.user.id,
        guarded,
      ]);
    const seen = (l: Awaited<ReturnType<typeof listen>>) => l.received[0].map((c) => newRow(c).sets);

    await add('alice 1', alice);
    await add('hidden', alice, true);
    await add('bob 1', bob);
    await waitFor(() => seen(forBob).length === 1, "bob's row");
    expect(seen(forAlice)).toEqual(['alice 1']);

    await server.db.exec(
      `alter policy rt_named_read on public.rt_named using (entries = auth.uid() or guarded)`,
    );
    await add('shared', bob, true);
    await waitFor(() => seen(forAlice).length === 2 && seen(forBob).length === 2, 'the shared row');

    // The database functions that ran these checks are gone: they are made again.
    await server.db.exec(`do $$
      declare f regprocedure;
      begin
        for f in select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                  where n.nspname = 'local_realtime' and p.prosrc like '%rt_named%' loop
          execute 'drop function ' || f;
        end loop;
      end $$`);
    await add('alice 2', alice);
    await waitFor(() => seen(forAlice).length === 3, "alice's last row");
    expect(seen(forAlice)).toEqual(['alice 1', 'shared', 'alice 2']);
    expect(seen(forBob)).toEqual(['bob 1', 'shared']);
  });

  it('applies the subscription filter', async () => {
    const { received } = await listen(service, 'filtered', [
      { event: 'INSERT', table: 'rt_notes', filter: `user_id=eq.${bob.user.id}` },
      { event: 'INSERT', table: 'rt_notes', filter: 'n=gt.5,body=in.("a,b",c)' },
      {
        event: 'INSERT',
        table: 'rt_notes',
        filter: `user_id=eq.${alice.user.id},body=like.c%,n=not.is.null`,
      },
    ]);
    await addNote(alice.user.id, 'a,b', '9');
    await addNote(bob.user.id, 'c', '3');
    await addNote(alice.user.id, 'c', '1');
    await addNote(alice.user.id, 'c', '6');
    await addNote(alice.user.id, 'cc');
    await waitFor(() => received[1].length === 2 && received[2].length === 2, 'the filtered inserts');

    expect(received[0].map((c) => newRow(c).n)).toEqual([3]);
    expect(received[1].map((c) => [newRow(c).body, newRow(c).n])).toEqual([
      ['a,b', 9],
      ['c', 6],
    ]);
    expect(received[2].map((c) => newRow(c).n)).toEqual([1, 6]);
  });

  it('matches a delete only by the key it shows, never by columns of the row that was deleted', async () => {
    // Alice watching for bob's deletes by his user id must learn nothing: a deleted row of a
    // table with row security shows only its key.
    const { rows } = await sql(`insert into public.rt_notes (user_id) values ($1) returning id::text`, [
      bob.user.id,
    ]);
    const id = (rows[0] as { id: string }).id;
    const { received } = await listen(alice.client, 'deletes', [
      { event: 'DELETE', table: 'rt_notes', filter: `user_id=eq.${bob.user.id}` },
      { event: 'DELETE', table: 'rt_notes', filter: 'body=is.null' },
      { event: 'DELETE', table: 'rt_notes', filter: `id=eq.${id}` },
      { event: 'DELETE', table: 'rt_notes', filter: `id=neq.${crypto.randomUUID()}` },
    ]);
    await sql(`delete from public.rt_notes where id = $1`, [id]);
    // One message carries a change to every binding of the channel it matched.
    await waitFor(() => received[2].length === 1 && received[3].length === 1, 'the delete by its key');
    expect(received.map((list) => list.length)).toEqual([0, 0, 1, 1]);
    expect(received[2][0].old).toEqual({ id });
  });

  it.each([
    ['an unknown column', { table: 'rt_notes', filter: 'nope=eq.1' }, 'column "nope"'],
    [
      'a value of the wrong type',
      { table: 'rt_notes', filter: 'user_id=eq.not-a-uuid' },
      'invalid input syntax',
    ],
    ['an unknown operator', { table: 'rt_notes', filter: 'n=between.1' }, 'unknown filter operator'],
    [
      'an operator the column has none of',
      { table: 'rt_notes', filter: 'n=like.1%' },
      'operator does not exist',
    ],
    ['a missing table', { table: 'rt_missing' }, 'not found'],
    // Tables outside the publication are "not found" alike, whether they exist or not.
    ['a table outside the publication', { table: 'rt_unpublished' }, 'not found'],
    ['a table of another schema', { schema: 'auth', table: 'users' }, 'not found'],
  ])('refuses a subscription with %s', async (_what, listener, message) => {
    await expect(
      listen(service, `bad-${crypto.randomUUID()}`, [{ event: '*', ...listener }]),
    ).rejects.toThrow(message);
  });

  it('announces rows changed inside a security definer function', async () => {
    const { received } = await listen(alice.client, 'definer', [{ event: 'INSERT', table: 'rt_notes' }]);
    await sql(`select public.rt_add_note($1, 'from the function')`, [alice.user.id]);
    await waitFor(() => received[0].length === 1, 'the function-made row');
    expect(bodies(received[0])).toEqual(['from the function']);
  });

  it('routes each change to the listeners of its event on one channel', async () => {
    const { received } = await listen(service, 'two-listeners', [
      { event: 'INSERT', table: 'rt_open' },
      { event: 'DELETE', table: 'rt_open' },
      { event: '*', table: 'rt_open' },
    ]);
    const { rows } = await sql(`insert into public.rt_open (label) values ('x') returning id`);
    await sql(`delete from public.rt_open where id = $1`, [(rows[0] as { id: string }).id]);
    await waitFor(() => received[2].length === 2, 'both changes');
    expect(received.map((list) => list.map((c) => c.eventType))).toEqual([
      ['INSERT'],
      ['DELETE'],
      ['INSERT', 'DELETE'],
    ]);
    expect(received[1][0].old).toEqual({ id: Number((rows[0] as { id: string }).id) });
  });

  it('stops delivering once the channel is left', async () => {
    const left = await listen(service, 'leaving', [{ event: 'INSERT', table: 'rt_open' }]);
    const stays = await listen(service, 'staying', [{ event: 'INSERT', table: 'rt_open' }]);
    expect(await service.removeChannel(left.channel)).toBe('ok');
    await sql(`insert into public.rt_open (label) values ('after leaving')`);
    await waitFor(() => stays.received[0].length === 1, 'the staying channel');
    expect(left.received[0]).toEqual([]);
  });

  it('follows a published table that is dropped and created again while the server runs', async () => {
    for (const extra of ['', ', extra int default 1']) {
      await server.db.exec(`
        drop table if exists public.rt_again;
        create table public.rt_again (id int primary key, label text${extra});
        alter publication supabase_realtime add table public.rt_again;
      `);
      const { channel, received } = await listen(service, 'again', [{ event: 'INSERT', table: 'rt_again' }]);
      await sql(`insert into public.rt_again (id, label) values (1, 'x')`);
      await waitFor(() => received[0].length === 1, `the insert into the table${extra ? ' made again' : ''}`);
      expect(newRow(received[0][0])).toEqual(extra ? { id: 1, label: 'x', extra: 1 } : { id: 1, label: 'x' });
      await service.removeChannel(channel);
    }
  });

  it('delivers a row too large for one notification', async () => {
    const { received } = await listen(service, 'large', [{ event: 'INSERT', table: 'rt_open' }]);
    const blob = 'x'.repeat(20_000);
    await sql(`insert into public.rt_open (label, blob) values ('large', $1)`, [blob]);
    await sql(`insert into public.rt_open (label) values ('small after')`);
    await waitFor(() => received[0].length === 2, 'both rows');
    expect(received[0].map((c) => newRow(c).label)).toEqual(['large', 'small after']);
    expect(newRow(received[0][0]).blob).toBe(blob);
  });

  it('takes up a new access token, and ends the channel on a bad or expired one', async () => {
    const client = track(
      createClient(backend.url, backend.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      }),
    );
    await client.realtime.setAuth(alice.session.access_token);
    const system: { status: string; message: string }[] = [];
    const channel = client.channel('token-switch');
    const { received } = await listen(client, 'token-switch', [{ event: 'INSERT', table: 'rt_notes' }]);
    channel.on('system', {}, (p: { status: string; message: string }) => system.push(p));

    await client.realtime.setAuth(bob.session.access_token);
    // The server handles a connection's messages in order: once a later join is answered, the
    // new token is in force.
    await listen(client, 'token-switch-barrier', []);
    await addNote(alice.user.id, 'alice after the switch');
    await addNote(bob.user.id, 'bob after the switch');
    await waitFor(() => received[0].length === 1, 'the row of the new token');
    expect(bodies(received[0])).toEqual(['bob after the switch']);

    await client.realtime.setAuth('not-a-token');
    await waitFor(() => channel.state === 'closed', 'the channel to close');
    expect(system).toContainEqual(expect.objectContaining({ status: 'error', message: 'Invalid token' }));

    const shortLived = await signToken(
      server.keys.secret,
      { sub: alice.user.id, role: 'authenticated', aud: 'authenticated' },
      2,
    );
    await client.realtime.setAuth(shortLived);
    const again = await listen(client, 'token-expiry', [{ event: 'INSERT', table: 'rt_notes' }]);
    await waitFor(() => again.channel.state === 'closed', 'the channel to close at expiry', 4000);
  });

  it("keeps a change's work the same however many bindings others hold that it cannot match", async () => {
    // Every statement that decides who sees a change, as the realtime part sends it.
    const lane = server.db.background;
    const query = lane.query.bind(lane);
    const looks: unknown[][] = [];
    lane.query = (text, params) => {
      if (text.includes(' as rls')) looks.push([text, ...(params ?? []).slice(1)]);
      return query(text, params);
    };
    try {
      const watched = await listen(service, 'flood-watcher', [
        { event: 'INSERT', table: 'rt_open' },
        { event: 'INSERT', table: 'rt_closed' },
      ]);
      const lookAt = async (label: string) => {
        looks.length = 0;
        await sql(`insert into public.rt_open (label) values ($1)`, [label]);
        await sql(`insert into public.rt_closed (label) values ($1)`, [label]);
        await waitFor(() => watched.all().filter((c) => newRow(c).label === label).length === 2, label);
        return [...looks];
      };
      const alone = await lookAt('alone');
      expect(alone).toHaveLength(2);

      // One anonymous connection: 40 channels of 100 equalities each on a table it may read,
      // and one on a table it may not read.
      const attacker = track(
        createClient(backend.url, backend.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket as never },
        }),
      );
      const flood: Awaited<ReturnType<typeof listen>>[] = [];
      for (let c = 0; c < 40; c++) {
        const equalities = Array.from({ length: 100 }, (_, i) => ({
          event: 'INSERT' as const,
          table: 'rt_open',
          filter: `label=eq.flood-${c}-${i}`,
        }));
        flood.push(await listen(attacker, `flood-${c}`, equalities));
      }
      await listen(attacker, 'flood-closed', [{ event: 'INSERT', table: 'rt_closed' }]);

      expect(await lookAt('flooded')).toEqual(alone);
      await sql(`insert into public.rt_open (label) values ('flood-7-42')`);
      await waitFor(() => flood[7].received[42].length === 1, "the attacker's own match");
    } finally {
      lane.query = query;
    }
  });

  it('resumes delivery after the server restarts', async () => {
    const { channel, received } = await listen(alice.client, 'restart', [
      { event: 'INSERT', table: 'rt_notes' },
    ]);
    await restart();
    await waitFor(
      () => channel.state === 'joined' && alice.client.realtime.isConnected(),
      'the rejoin',
      15_000,
    );
    await addNote(alice.user.id, 'after the restart');
    await waitFor(() => received[0].length === 1, 'the change after the restart');
    expect(bodies(received[0])).toEqual(['after the restart']);
  });
});
