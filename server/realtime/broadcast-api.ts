import type { IncomingMessage } from 'node:http';
import type { PartHandler, ServerContext } from '../context';
import type { RequestScope } from '../db/database';
import { clientAddress } from '../http/client-address';
import { bearerToken, HttpError, readBody, sendJson, sendText } from '../http/util';
import { BroadcastError, type Broadcast } from './broadcast';
import { writeRefusal } from './channel-access';
import type { Channels } from './channels';
import { topicKey } from './members';
import { accountOf, TokenError, tokenScope } from './token';

const ROUTE = /^\/api\/broadcast(?:\/([^/]+)\/events\/([^/]+))?\/?$/;

interface Message extends Broadcast {
  private: boolean;
}

const invalid = (message: string) => new HttpError(422, { message });

/**
 * The REST broadcast endpoint (`/realtime/v1/api/broadcast`), as the client library calls it:
 * `{messages: [{topic, event, payload, private}]}` (what `channel.send` does before the socket has
 * joined), or one payload at `/api/broadcast/<topic>/events/<event>` (`httpSend`, JSON or bytes,
 * `?private=true`). Answers 202 once the messages are on their way to every server's members;
 * refuses the whole request when one message may not be sent.
 */
export function broadcastApi(ctx: ServerContext, channels: Channels): PartHandler {
  return async (req, res, path, url) => {
    const route = ROUTE.exec(path);
    if (!route) return sendJson(res, 404, { message: 'Not found' });
    if (req.method !== 'POST')
      return sendJson(res, 405, { message: 'Method not allowed' }, { Allow: 'POST' });
    let scope: RequestScope;
    try {
      scope = await tokenScope(ctx.keys.secret, bearerToken(req));
    } catch (err) {
      if (err instanceof TokenError) throw new HttpError(401, { message: err.message });
      throw err;
    }
    const messages =
      route[1] === undefined
        ? await batch(req)
        : [await single(req, decodeURIComponent(route[1]), decodeURIComponent(route[2]), url)];
    for (const m of messages) {
      try {
        channels.broadcasts.checkSize(m.binary?.length ?? Buffer.byteLength(m.json ?? ''));
      } catch (err) {
        if (err instanceof BroadcastError) throw new HttpError(413, { message: err.message });
        throw err;
      }
    }
    const privateTopics = [...new Set(messages.filter((m) => m.private).map((m) => m.topic))];
    for (const topic of privateTopics) {
      if (!(await channels.access(scope, topic, true)).broadcastWrite) {
        throw new HttpError(403, { message: writeRefusal(topic) });
      }
    }
    const sender = {
      address: clientAddress(req, ctx.settings.trustProxy),
      account: accountOf(scope),
    };
    if (!(await channels.eventRates.take(sender, messages.length))) {
      throw new HttpError(429, { message: channels.broadcasts.tooMany() }, { 'Retry-After': '1' });
    }
    for (const m of messages) channels.broadcasts.send(m);
    sendText(res, 202, '');
  };
}

function message(topic: unknown, event: unknown, isPrivate: boolean, payload: Partial<Broadcast>): Message {
  if (typeof topic !== 'string' || topic === '') throw invalid('Each message needs a "topic" (text)');
  if (typeof event !== 'string') throw invalid('Each message needs an "event" (text)');
  const full = `realtime:${topic}`;
  if (payload.binary && (Buffer.byteLength(full) > 255 || Buffer.byteLength(event) > 255)) {
    throw invalid('A binary payload needs a topic and an event of at most 255 bytes');
  }
  return { key: topicKey(full, isPrivate), topic: full, event, private: isPrivate, ...payload };
}

async function single(req: IncomingMessage, topic: string, event: string, url: URL): Promise<Message> {
  const body = await readBody(req);
  const isPrivate = url.searchParams.get('private') === 'true';
  if (/^application\/octet-stream\b/i.test(req.headers['content-type'] ?? '')) {
    return message(topic, event, isPrivate, { binary: body });
  }
  const json = body.toString('utf8');
  if (json.trim() === '') throw invalid('A payload is required');
  parse(json);
  return message(topic, event, isPrivate, { json });
}

async function batch(req: IncomingMessage): Promise<Message[]> {
  const body = parse((await readBody(req)).toString('utf8')) as { messages?: unknown } | null;
  const list = typeof body === 'object' && body !== null ? body.messages : undefined;
  if (!Array.isArray(list) || list.length === 0) throw invalid('"messages" must be a list of messages');
  return list.map((m: unknown) => {
    if (typeof m !== 'object' || m === null) throw invalid('Each message must be an object');
    const { topic, event, payload, private: isPrivate } = m as Record<string, unknown>;
    return message(topic, event, isPrivate === true, {
      json: payload === undefined ? undefined : JSON.stringify(payload),
    });
  });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, { message: 'The body is not valid JSON' });
  }
}
