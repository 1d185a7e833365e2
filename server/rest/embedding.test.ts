import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const ALICE = '00000000-0000-4000-8000-0000000a11ce';
const BOB = '00000000-0000-4000-8000-000000000b0b';

const FIXTURES = `
drop table if exists emb_book_tags, emb_tags, emb_book_details, emb_reviews, emb_books, emb_authors,
  emb_orders, emb_addresses, emb_periods, emb_counters cascade;
drop function if exists emb_books_by(int);
create table emb_authors (id int primary key, name text not null, country text);
create table emb_books (
  id int primary key,
  title text not null,
  author_id int references emb_authors (id),
  pages int,
  sequel_of int references emb_books (id)
);
create table emb_tags (id int primary key, name text not null);
create table emb_book_tags (
  book_id int references emb_books (id),
  tag_id int references emb_tags (id),
  primary key (book_id, tag_id)
);
create table emb_book_details (book_id int primary key references emb_books (id), isbn text);
create table emb_reviews (
  id int primary key,
  book_id int not null references emb_books (id),
  reviewer uuid not null,
  stars int not null
);
alter table emb_reviews enable row level security;
create policy emb_reviews_own on emb_reviews for select to authenticated using (reviewer = auth.uid());
create table emb_addresses (id int primary key, city text);
create table emb_orders (
  id int primary key,
  billing_id int constraint billing references emb_addresses (id),
  shipping_id int constraint shipping references emb_addresses (id)
);
create function emb_books_by(p_author int) returns setof emb_books language sql stable
  as $$ select * from emb_books where author_id = p_author $$;

insert into emb_authors values (1, 'Ursula', 'US'), (2, 'Stanislaw', 'PL'), (3, 'Nobody', null);
insert into emb_books values
  (1, 'The Dispossessed', 1, 387, null), (2, 'The Left Hand of Darkness', 1, 304, null),
  (3, 'Solaris', 2, 204, null), (4, 'The Cyberiad', 2, 295, null), (5, 'Fiasco', 2, 322, 3);
insert into emb_tags values (1, 'classic'), (2, 'anarchism'), (3, 'robots');
insert into emb_book_tags values (1, 1), (1, 2), (2, 1), (3, 1), (4, 3);
insert into emb_book_details values (1, '978-0061054884'), (3, '978-0156027601');
insert into emb_reviews values (1, 1, '${ALICE}', 5), (2, 1, '${BOB}', 3), (3, 3, '${ALICE}', 4);
insert into emb_addresses values (1, 'Lisbon'), (2, 'Porto');
insert into emb_orders values (1, 1, 2);
`;

let server: TestServer;
let service: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  await server.db.exec(FIXTURES);
  service = server.client(server.keys.serviceKey);
  alice = server.client(await server.userToken(ALICE));
  bob = server.client(await server.userToken(BOB));
});

afterAll(async () => {
  await server?.stop();
});

/** A GET of `path` under /rest/v1 with the service key: status and JSON body. */
async function get(path: string, token = server.keys.serviceKey, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/rest/v1/${path}`, {
    headers: { apikey: server.keys.anonKey, Authorization: `Bearer ${token}`, ...headers },
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

describe('embedded resources', () => {
  it.each([
    [
      'many-to-one',
      'emb_books?select=title,emb_authors(name)&id=eq.3',
      [{ title: 'Solaris', emb_authors: { name: 'Stanislaw' } }],
    ],
    [
      'an alias',
      'emb_books?select=title,author:emb_authors(name)&id=eq.3',
      [{ title: 'Solaris', author: { name: 'Stanislaw' } }],
    ],
    [
      'one-to-many, ordered',
      'emb_authors?select=name,emb_books(title)&id=eq.1&emb_books.order=title.desc',
      [
        {
          name: 'Ursula',
          emb_books: [{ title: 'The Left Hand of Darkness' }, { title: 'The Dispossessed' }],
        },
      ],
    ],
    [
      'many-to-many through the join table',
      'emb_books?select=title,emb_tags(name)&id=eq.1&emb_tags.order=name',
      [{ title: 'The Dispossessed', emb_tags: [{ name: 'anarchism' }, { name: 'classic' }] }],
    ],
    [
      'one-to-one, from both sides',
      'emb_books?select=title,emb_book_details(isbn)&id=in.(1,2)&order=id',
      [
        { title: 'The Dispossessed', emb_book_details: { isbn: '978-0061054884' } },
        { title: 'The Left Hand of Darkness', emb_book_details: null },
      ],
    ],
    [
      'one-to-one from the referencing side',
      'emb_book_details?select=isbn,emb_books(title)&book_id=eq.3',
      [{ isbn: '978-0156027601', emb_books: { title: 'Solaris' } }],
    ],
    [
      'a filter on the embedded resource, which keeps every parent',
      'emb_authors?select=name,emb_books(title)&emb_books.title=eq.Solaris&order=id',
      [
        { name: 'Ursula', emb_books: [] },
        { name: 'Stanislaw', emb_books: [{ title: 'Solaris' }] },
        { name: 'Nobody', emb_books: [] },
      ],
    ],
    [
      '!inner, which keeps only parents with a match',
      'emb_authors?select=name,emb_books!inner(title)&emb_books.title=eq.Solaris',
      [{ name: 'Stanislaw', emb_books: [{ title: 'Solaris' }] }],
    ],
    [
      '!left, the default',
      'emb_authors?select=name,emb_books!left(title)&id=eq.3',
      [{ name: 'Nobody', emb_books: [] }],
    ],
    [
      'an empty embed with is.null',
      'emb_authors?select=name,emb_books()&emb_books=is.null',
      [{ name: 'Nobody' }],
    ],
    [
      'not.is.null inside or',
      'emb_authors?select=name,emb_books(title)&emb_books.pages=gt.380&or=(emb_books.not.is.null,id.eq.3)&order=id',
      [
        { name: 'Ursula', emb_books: [{ title: 'The Dispossessed' }] },
        { name: 'Nobody', emb_books: [] },
      ],
    ],
    [
      'a hint naming the foreign key column',
      'emb_books?select=title,emb_authors!author_id(name)&id=eq.3',
      [{ title: 'Solaris', emb_authors: { name: 'Stanislaw' } }],
    ],
    [
      'a hint naming the foreign key',
      'emb_books?select=title,emb_authors!emb_books_author_id_fkey(name)&id=eq.3',
      [{ title: 'Solaris', emb_authors: { name: 'Stanislaw' } }],
    ],
    [
      'a table related to itself, one-to-many by the hint',
      'emb_books?select=title,sequels:emb_books!sequel_of(title)&id=eq.3',
      [{ title: 'Solaris', sequels: [{ title: 'Fiasco' }] }],
    ],
    [
      'a table related to itself, many-to-one by the column',
      'emb_books?select=title,sequel_of(title)&id=eq.5',
      [{ title: 'Fiasco', sequel_of: { title: 'Solaris' } }],
    ],
    [
      'spread',
      'emb_books?select=title,...emb_authors(author:name,country)&id=eq.3',
      [{ title: 'Solaris', author: 'Stanislaw', country: 'PL' }],
    ],
    [
      'spread of a to-many resource, each column an array',
      'emb_authors?select=name,...emb_books(title,pages)&id=eq.2&emb_books.order=id',
      [{ name: 'Stanislaw', title: ['Solaris', 'The Cyberiad', 'Fiasco'], pages: [204, 295, 322] }],
    ],
    [
      'a join table with its other side spread into it',
      'emb_books?select=title,tags:emb_book_tags(tag_id,...emb_tags(name))&id=eq.1&tags.order=tag_id',
      [
        {
          title: 'The Dispossessed',
          tags: [
            { tag_id: 1, name: 'classic' },
            { tag_id: 2, name: 'anarchism' },
          ],
        },
      ],
    ],
    [
      'nested embeds with filters and order at each level',
      'emb_authors?select=name,emb_books(title,emb_tags(name))&id=eq.1&emb_books.order=id&emb_books.emb_tags.name=neq.anarchism',
      [
        {
          name: 'Ursula',
          emb_books: [
            { title: 'The Dispossessed', emb_tags: [{ name: 'classic' }] },
            { title: 'The Left Hand of Darkness', emb_tags: [{ name: 'classic' }] },
          ],
        },
      ],
    ],
    [
      'limit and offset on the embedded resource',
      'emb_authors?select=name,emb_books(title)&id=eq.2&emb_books.order=pages.desc&emb_books.limit=1&emb_books.offset=1',
      [{ name: 'Stanislaw', emb_books: [{ title: 'The Cyberiad' }] }],
    ],
    [
      'or inside the embedded resource',
      'emb_authors?select=name,emb_books(title)&id=eq.2&emb_books.or=(pages.lt.210,pages.gt.300)&emb_books.order=id',
      [{ name: 'Stanislaw', emb_books: [{ title: 'Solaris' }, { title: 'Fiasco' }] }],
    ],
    [
      'order by a column of a to-one embed',
      'emb_books?select=id,emb_authors(name)&order=emb_authors(name).desc,id&id=lt.5',
      [
        { id: 1, emb_authors: { name: 'Ursula' } },
        { id: 2, emb_authors: { name: 'Ursula' } },
        { id: 3, emb_authors: { name: 'Stanislaw' } },
        { id: 4, emb_authors: { name: 'Stanislaw' } },
      ],
    ],
    ['count() of all rows', 'emb_books?select=count()', [{ count: 5 }]],
    [
      'sum, avg, min and max grouped by the other columns',
      'emb_books?select=author_id,pages.sum(),avg:pages.avg()::int,pages.min(),pages.max()&order=author_id',
      [
        { author_id: 1, sum: 691, avg: 346, min: 304, max: 387 },
        { author_id: 2, sum: 821, avg: 274, min: 204, max: 322 },
      ],
    ],
    [
      'an aggregate inside an embedded resource',
      'emb_authors?select=name,emb_books(count())&order=id',
      [
        { name: 'Ursula', emb_books: [{ count: 2 }] },
        { name: 'Stanislaw', emb_books: [{ count: 3 }] },
        { name: 'Nobody', emb_books: [{ count: 0 }] },
      ],
    ],
    [
      'a spread column as a grouping column',
      'emb_books?select=pages.sum(),...emb_authors(country)&author_id=eq.2',
      [{ sum: 821, country: 'PL' }],
    ],
    [
      'an aggregate of a spread column, taken at the parent',
      'emb_book_tags?select=tag_id,...emb_books(pages.max())&order=tag_id',
      [
        { tag_id: 1, max: 387 },
        { tag_id: 2, max: 387 },
        { tag_id: 3, max: 295 },
      ],
    ],
    [
      'embeds on the rows of a function',
      'rpc/emb_books_by?p_author=2&select=title,emb_authors(name),emb_tags(name)&order=id&limit=2',
      [
        { title: 'Solaris', emb_authors: { name: 'Stanislaw' }, emb_tags: [{ name: 'classic' }] },
        { title: 'The Cyberiad', emb_authors: { name: 'Stanislaw' }, emb_tags: [{ name: 'robots' }] },
      ],
    ],
  ])('answers %s', async (_name, path, expected) => {
    const { status, body } = await get(path);
    expect(body).toEqual(expected);
    expect(status).toBe(200);
  });

  it('answers embeds through the client library, filters and order on the embedded resource included', async () => {
    const { data, error } = await service
      .from('emb_authors')
      .select('name, emb_books!inner(title, pages)')
      .gt('emb_books.pages', 300)
      .order('pages', { referencedTable: 'emb_books', ascending: false })
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        name: 'Ursula',
        emb_books: [
          { title: 'The Dispossessed', pages: 387 },
          { title: 'The Left Hand of Darkness', pages: 304 },
        ],
      },
      { name: 'Stanislaw', emb_books: [{ title: 'Fiasco', pages: 322 }] },
    ]);
  });

  it('counts the rows that !inner and is.null on embedded resources leave', async () => {
    const count = async (path: string) =>
      (await get(path, server.keys.serviceKey, { Prefer: 'count=exact' })).headers.get('content-range');
    expect(await count('emb_authors?select=name,emb_books!inner(title)&emb_books.title=eq.Solaris')).toBe(
      '0-0/1',
    );
    expect(await count('emb_authors?select=name,emb_books(title)&emb_books=is.null')).toBe('0-0/1');
    expect(await count('emb_authors?select=name,emb_books(title)&limit=1')).toBe('0-0/3');
  });

  it('applies row security to every embedded table as to a top-level read', async () => {
    const reviews = (client: SupabaseClient) =>
      client.from('emb_books').select('id, emb_reviews(stars)').in('id', [1, 3]).order('id');
    expect((await reviews(alice)).data).toEqual([
      { id: 1, emb_reviews: [{ stars: 5 }] },
      { id: 3, emb_reviews: [{ stars: 4 }] },
    ]);
    expect((await reviews(bob)).data).toEqual([
      { id: 1, emb_reviews: [{ stars: 3 }] },
      { id: 3, emb_reviews: [] },
    ]);
    expect((await reviews(server.client())).data).toEqual([
      { id: 1, emb_reviews: [] },
      { id: 3, emb_reviews: [] },
    ]);
    // What row security hides cannot be found through !inner either.
    const inner = await bob.from('emb_books').select('id, emb_reviews!inner(stars)');
    expect(inner.data).toEqual([{ id: 1, emb_reviews: [{ stars: 3 }] }]);
  });

  it('reads embeds back from inserts, updates and deletes', async () => {
    const inserted = await service
      .from('emb_books')
      .insert({ id: 10, title: 'Lathe', author_id: 1 })
      .select('title, emb_authors(name)')
      .single();
    expect(inserted).toMatchObject({
      status: 201,
      data: { title: 'Lathe', emb_authors: { name: 'Ursula' } },
    });
    const updated = await service
      .from('emb_books')
      .update({ author_id: 2 })
      .eq('id', 10)
      .select('title, author:emb_authors(name), emb_tags(name)');
    expect(updated.data).toEqual([{ title: 'Lathe', author: { name: 'Stanislaw' }, emb_tags: [] }]);
    const deleted = await service.from('emb_books').delete().eq('id', 10).select('id, ...emb_authors(name)');
    expect(deleted.data).toEqual([{ id: 10, name: 'Stanislaw' }]);
  });

  it.each([
    [
      'an ambiguous relationship',
      'emb_orders?select=*,emb_addresses(*)',
      300,
      {
        code: 'PGRST201',
        message:
          "Could not embed because more than one relationship was found for 'emb_orders' and 'emb_addresses'",
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'emb_orders with emb_addresses',
            relationship: 'billing using emb_orders(billing_id) and emb_addresses(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'emb_orders with emb_addresses',
            relationship: 'shipping using emb_orders(shipping_id) and emb_addresses(id)',
          },
        ],
        hint: "Try changing 'emb_addresses' to one of the following: 'emb_addresses!billing', 'emb_addresses!shipping'. Find the desired relationship in the 'details' key.",
      },
    ],
    [
      'no relationship',
      'emb_tags?select=*,emb_authors(*)',
      400,
      {
        code: 'PGRST200',
        message: "Could not find a relationship between 'emb_tags' and 'emb_authors' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'emb_tags' and 'emb_authors' in the schema 'public', but no matches were found.",
      },
    ],
    [
      'a filter on a resource that is not embedded',
      'emb_books?select=id&emb_authors.name=eq.x',
      400,
      { code: 'PGRST108', message: "'emb_authors' is not an embedded resource in this request" },
    ],
    [
      'a related order on a to-many resource',
      'emb_authors?select=*,emb_books(*)&order=emb_books(title)',
      400,
      { code: 'PGRST118', message: "A related order on 'emb_books' is not possible" },
    ],
    [
      'an operator other than is on an embedded resource',
      'emb_authors?select=*,emb_books(*)&emb_books=eq.1',
      400,
      { code: 'PGRST120', message: "Bad operator on the 'emb_books' embedded resource" },
    ],
  ])('refuses %s as the hosted gateway does', async (_name, path, status, expected) => {
    const res = await get(path);
    expect(res.body).toMatchObject(expected);
    expect(res.status).toBe(status);
  });

  it('disambiguates the relationship with a hint', async () => {
    const { body } = await get(
      'emb_orders?select=id,billing:emb_addresses!billing(city),shipping:emb_addresses!shipping(city)',
    );
    expect(body).toEqual([{ id: 1, billing: { city: 'Lisbon' }, shipping: { city: 'Porto' } }]);
  });
});
