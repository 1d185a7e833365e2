import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, inject, it } from 'vitest';
import type { ServerContext } from '../context';
import { createSignedInUser, readMailbox } from '../testing/users';
import { createMailboxHandler, isLoopbackHost, mailboxPage } from './mailbox';
import { createMailer } from './mailer';
import { Outbox } from './outbox';

/** A request with exactly these headers (fetch would not let a test set Host or Origin). */
function rawRequest(base: string, path: string, method: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(new URL(path, base), { method, headers, setHost: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('development mailbox', () => {
  it('keeps only the newest messages, newest first, per address regardless of case', () => {
    const outbox = new Outbox(3);
    for (let i = 1; i <= 5; i++)
      outbox.add({ to: i % 2 ? 'Odd@Example.com' : 'even@example.com', subject: `m${i}`, text: '' });
    expect(outbox.list().map((m) => m.subject)).toEqual(['m5', 'm4', 'm3']);
    expect(outbox.list('odd@example.COM').map((m) => m.subject)).toEqual(['m5', 'm3']);
  });

  it('serves the mail as JSON and as a page', async () => {
    const { url, anonKey } = inject('backend');
    const { email } = await createSignedInUser();
    const sent = await fetch(`${url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, create_user: false }),
    });
    expect(sent.status).toBe(200);

    const [message, ...rest] = await readMailbox(email.toUpperCase());
    expect(rest).toEqual([]);
    expect(Object.keys(message).sort()).toEqual(['code', 'sentAt', 'subject', 'text', 'to']);
    expect(message).toMatchObject({ to: email, code: expect.stringMatching(/^\d{6}$/) });
    expect(new Date(message.sentAt).toISOString()).toBe(message.sentAt);

    const page = await fetch(`${url}/_dev/mailbox`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(message.code);
  });

  it("answers only this machine's own pages, by the server's own names, without CORS headers", async () => {
    const { url } = inject('backend');
    const port = new URL(url).port;
    const get = (path: string, headers: Record<string, string>, method = 'GET') =>
      rawRequest(url, path, method, headers);
    const cases: [string, Record<string, string>, number][] = [
      ['own name', { host: `127.0.0.1:${port}` }, 200],
      ['localhost', { host: `localhost:${port}` }, 200],
      ['own page', { host: `localhost:${port}`, origin: `http://localhost:${port}` }, 200],
      ['own page by the browser', { host: `localhost:${port}`, 'sec-fetch-site': 'same-origin' }, 200],
      ['a foreign name rebound to this machine', { host: `attacker.example:${port}` }, 403],
      ['a foreign name that only starts alike', { host: `localhost.attacker.example:${port}` }, 403],
      ['a page of another site', { host: `localhost:${port}`, origin: 'https://attacker.example' }, 403],
      ['a page of another local port', { host: `localhost:${port}`, origin: 'http://localhost:8080' }, 403],
      ['a sandboxed page', { host: `localhost:${port}`, origin: 'null' }, 403],
      ['another site by the browser', { host: `localhost:${port}`, 'sec-fetch-site': 'cross-site' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      for (const path of ['/_dev/mailbox', '/_dev/mailbox/messages?to=a%40b.c']) {
        const answer = await get(path, headers);
        expect({ name, path, status: answer.status }).toEqual({ name, path, status });
        expect(answer.headers['access-control-allow-origin'], name).toBeUndefined();
      }
    }
    const preflight = await get(
      '/_dev/mailbox/messages',
      {
        host: `localhost:${port}`,
        origin: 'https://attacker.example',
        'access-control-request-method': 'GET',
      },
      'OPTIONS',
    );
    expect(preflight.status).not.toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // The API keeps the hosted platform's CORS.
    const api = await get('/auth/v1/settings', {
      host: `localhost:${port}`,
      origin: 'https://attacker.example',
    });
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });

  it('is off while the server binds an address other machines can reach', async () => {
    const mailer = createMailer({ settings: { quiet: true } } as ServerContext);
    const everywhere = createMailboxHandler(mailer, {
      settings: { host: '0.0.0.0' } as ServerContext['settings'],
    });
    const web = http.createServer(
      (req, res) => void everywhere(req, res, '/messages', new URL(req.url!, 'http://x')),
    );
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await fetch(
        `http://127.0.0.1:${(web.address() as AddressInfo).port}/_dev/mailbox/messages`,
      );
      expect(answer.status).toBe(404);
      expect((await answer.json()).message).toContain('mailbox is off');
    } finally {
      web.close();
    }
    expect(['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]'].every(isLoopbackHost)).toBe(true);
    expect(['0.0.0.0', '::', '192.168.1.5', 'example.com'].some(isLoopbackHost)).toBe(false);
  });

  it('escapes everything it shows on the page', () => {
    const html = mailboxPage([
      { to: 'a@b.c', subject: '<script>x()</script>', text: '"&\'<img>', code: null, sentAt: 'now' },
    ]);
    expect(html).not.toContain('<script>x()');
    expect(html).not.toContain('<img>');
    expect(html).toContain('&lt;script&gt;x()&lt;/script&gt;');
    expect(html).toContain('&quot;&amp;&#39;&lt;img&gt;');
  });
});

describe('mail through SMTP', () => {
  it('sends through the SMTP server of SMTP_URL and keeps no mailbox', async () => {
    const received: { to: string[]; data: string }[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, done) {
        let data = '';
        stream.on('data', (chunk: Buffer) => (data += chunk.toString()));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), data });
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    try {
      const port = (smtp.server.address() as AddressInfo).port;
      const ctx = {
        settings: { smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Tavo <no-reply@tavo.test>', quiet: true },
      } as ServerContext;
      const mailer = createMailer(ctx);
      expect(mailer.outbox).toBeUndefined();
      await mailer.send({
        to: 'someone@example.com',
        subject: 'Your code',
        text: 'The code is 123456.',
        code: '123456',
      });
      expect(received).toHaveLength(1);
      expect(received[0].to).toEqual(['someone@example.com']);
      expect(received[0].data).toContain('Subject: Your code');
      expect(received[0].data).toContain('The code is 123456.');
      expect(received[0].data).toContain('From: Tavo <no-reply@tavo.test>');

      const mailbox = createMailboxHandler(mailer, { settings: { ...ctx.settings, host: '127.0.0.1' } });
      const web = http.createServer(
        (req, res) => void mailbox(req, res, '/messages', new URL(req.url!, 'http://x')),
      );
      await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
      const answer = await fetch(
        `http://127.0.0.1:${(web.address() as AddressInfo).port}/_dev/mailbox/messages`,
      );
      web.close();
      expect(answer.status).toBe(404);
    } finally {
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
