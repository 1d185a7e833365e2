// @vitest-environment node
/**
 * The web function's replies (good, odd and failing) come from a stand-in HTTP server, so the
 * real client library sends the request and parses each reply.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebLoginService, type OwnWebHosts } from './WebLoginService';

const hosts: OwnWebHosts = { hosts: ['tavotoken.com', 'www.tavotoken.com'], suffix: '.netlify.app' };

let reply: { status: number; body: string; type?: string };
let requests: { path: string; body: { redirect?: string } }[];
let server: http.Server;
let client: SupabaseClient;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      requests.push({ path: req.url ?? '', body: raw ? JSON.parse(raw) : {} });
      res.writeHead(reply.status, { 'content-type': reply.type ?? 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  client = createClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 'stub-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  requests = [];
  reply = { status: 200, body: JSON.stringify({ url: 'https://tavotoken.com/auth/one-time?t=abc' }) };
});

const redirect = (address: string) => WebLoginService.getAutologinRedirect(new URL(address), client, hosts);

describe('WebLoginService.getAutologinRedirect', () => {
  it.each([
    'https://example.com/page?x=1',
    'http://tavotoken.com/news',
    'https://tavotoken.com:8443/news',
    'http://preview-12.netlify.app/',
  ])('leaves %s unchanged without asking the backend', async (link) => {
    expect((await redirect(link)).toString()).toBe(link);
    expect(requests).toEqual([]);
  });

  it.each([
    ['https://tavotoken.com/news', 'https://tavotoken.com/news?autologin=1'],
    ['https://TavoToken.COM/a?b=2', 'https://tavotoken.com/a?b=2&autologin=1'],
    ['https://www.tavotoken.com/a?autologin=0', 'https://www.tavotoken.com/a?autologin=1'],
    ['https://tavotoken.com/a?autologin=1', 'https://tavotoken.com/a?autologin=1'],
    ['https://preview-12.netlify.app/', 'https://preview-12.netlify.app/?autologin=1'],
    ['https://tavotoken.com:443/a', 'https://tavotoken.com/a?autologin=1'],
  ])('asks for a sign-in link for %s, sending %s', async (link, sent) => {
    const answer = await redirect(link);
    expect(requests).toEqual([{ path: '/functions/v1/create-web-login-link', body: { redirect: sent } }]);
    expect(answer.toString()).toBe('https://tavotoken.com/auth/one-time?t=abc');
  });

  it.each([
    ['no url', JSON.stringify({ other: 1 })],
    ['a url that is not text', JSON.stringify({ url: 42 })],
    ['a url that does not parse', JSON.stringify({ url: 'not an address' })],
    ['a url that is no web address', JSON.stringify({ url: 'javascript:alert(1)' })],
    ['a list', JSON.stringify([{ url: 'https://x.test' }])],
  ])('a reply with %s gives the marked link', async (_case, body) => {
    reply = { status: 200, body };
    expect((await redirect('https://tavotoken.com/n')).toString()).toBe(
      'https://tavotoken.com/n?autologin=1',
    );
  });

  it.each([
    ['a server error', { status: 500, body: JSON.stringify({ message: 'boom' }) }],
    ['a reply that is not JSON', { status: 200, body: '{broken', type: 'application/json' }],
  ])('%s gives the link it was given', async (_case, failing) => {
    reply = failing;
    expect((await redirect('https://tavotoken.com/n')).toString()).toBe('https://tavotoken.com/n');
  });
});
