import type { IncomingMessage } from 'node:http';
import type { PartHandler, ServerContext } from '../context';
import { sendJson, sendText } from '../http/util';
import type { Mailer } from './mailer';
import type { StoredMail } from './outbox';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

export function mailboxPage(messages: StoredMail[]): string {
  const items = messages
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">to ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}${m.code ? ` · code <b>${escapeHtml(m.code)}</b>` : ''}</p>
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Development mailbox</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 50rem; padding: 0 1rem; }
  article { border-bottom: 1px solid #ccc; padding: 0.5rem 0; }
  h2 { font-size: 1.1rem; margin: 0.3rem 0; }
  .meta { color: #555; margin: 0; }
  pre { white-space: pre-wrap; }
</style>
</head>
<body>
<h1>Development mailbox</h1>
<p>Mail the local backend sent, newest first (${messages.length}).</p>
${items || '<p>No mail yet.</p>'}
</body>
</html>
`;
}

/** Whether the server's bind address only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

const hostnameOf = (authority: string) => {
  try {
    return new URL(`http://${authority}`).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  } catch {
    return undefined;
  }
};

/**
 * A request the mailbox may answer: addressed to one of the server's own names (a page that a
 * foreign name was rebound to this machine gets nothing) and not sent by another site's page.
 */
function fromThisMachine(req: IncomingMessage, ownNames: Set<string>): boolean {
  const host = req.headers.host ?? '';
  const hostname = hostnameOf(host);
  if (!hostname || !ownNames.has(hostname)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * GET /_dev/mailbox (a page) and /_dev/mailbox/messages?to=ADDRESS (JSON, newest first).
 * Without the development mailbox (mail goes out through SMTP) there is nothing here, nor while
 * the server binds an address that other machines can reach.
 */
export function createMailboxHandler(mailer: Mailer, ctx: Pick<ServerContext, 'settings'>): PartHandler {
  const bound = ctx.settings.host.toLowerCase().replace(/^\[|\]$/g, '');
  const ownNames = new Set(['localhost', '127.0.0.1', '::1', bound]);
  return async (req, res, path, url) => {
    const outbox = mailer.outbox;
    if (!outbox)
      return sendJson(res, 404, { message: 'There is no development mailbox: mail goes out by SMTP' });
    if (!isLoopbackHost(bound)) {
      return sendJson(res, 404, {
        message: `The development mailbox is off: the server binds ${ctx.settings.host}, which other machines can reach`,
      });
    }
    if (!fromThisMachine(req, ownNames)) {
      return sendJson(res, 403, {
        message: "The development mailbox answers only this machine's own pages, by the server's own names",
      });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(res, 405, { message: 'Method not allowed' });
    const to = url.searchParams.get('to') || undefined;
    if (path === '' || path === '/') {
      return sendText(res, 200, mailboxPage(outbox.list(to)), { 'Content-Type': 'text/html; charset=utf-8' });
    }
    if (path === '/messages') return sendJson(res, 200, outbox.list(to));
    sendJson(res, 404, { message: 'Not found' });
  };
}
