import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { importJWK, jwtVerify } from 'jose';

export interface ReceivedPush {
  /** The decrypted payload. */
  text: string;
  /** The VAPID authorization the sender gave (`vapid t=…, k=…`). */
  authorization: string;
  /** The public key the VAPID token was signed with (its signature checked). */
  vapidKey: string;
  /** The token's claims: the endpoint's origin, the sender's contact, its expiry. */
  vapidClaims: { aud: string; sub: string; exp: number };
  ttl: string;
  urgency: string;
}

export interface PushEndpoint {
  origin: string;
  /** A browser's subscription to this endpoint, as `PushSubscription.toJSON()` gives it. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  received: ReceivedPush[];
  /** Pushes refused for their VAPID authorization or their encryption, with the reason. */
  refused: string[];
  /** The status every later push is answered with (201 by default; 410 says the subscription is gone). */
  answerWith(status: number): void;
  close(): Promise<void>;
}

/** Checks `vapid t=<JWT>, k=<key>` as a push service does (RFC 8292): the signature by k, the audience. */
async function checkVapid(header: string, origin: string) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
  if (!match) throw new Error(`not a VAPID authorization: ${header}`);
  const point = Buffer.from(match[2], 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not a P-256 public key');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(match[1], key, { algorithms: ['ES256'], audience: origin });
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub))
    throw new Error('no contact in sub');
  if (!payload.exp || payload.exp > Date.now() / 1000 + 24 * 3600)
    throw new Error('exp more than 24 h ahead');
  return { vapidKey: match[2], vapidClaims: { aud: origin, sub: payload.sub, exp: payload.exp } };
}

/**
 * A push service of its own for tests: one subscription with real keys, whose messages it
 * receives and decrypts (RFC 8291, aes128gcm) as a browser would, after checking the sender's
 * VAPID token as a push service would.
 */
export async function startPushEndpoint(): Promise<PushEndpoint> {
  const receiver = crypto.createECDH('prime256v1');
  receiver.generateKeys();
  const authSecret = crypto.randomBytes(16).toString('base64url');
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  let status = 201;
  let origin = '';

  const answer = async (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => {
    let vapid: Awaited<ReturnType<typeof checkVapid>>;
    try {
      vapid = await checkVapid(String(req.headers.authorization ?? ''), origin);
    } catch (err) {
      refused.push((err as Error).message);
      res.writeHead(403).end('bad VAPID authorization');
      return;
    }
    if (status < 300) {
      let text: string;
      try {
        text = decrypt(body, { version: 'aes128gcm', privateKey: receiver, authSecret }).toString('utf8');
      } catch (err) {
        refused.push(`not decrypted: ${(err as Error).message}`);
        res.writeHead(400).end('message not decrypted');
        return;
      }
      received.push({
        text,
        authorization: String(req.headers.authorization),
        ...vapid,
        ttl: String(req.headers.ttl ?? ''),
        urgency: String(req.headers.urgency ?? ''),
      });
    }
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(status === 410 ? 'push subscription has unsubscribed or expired.' : '');
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => void answer(req, Buffer.concat(chunks), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    subscription: {
      endpoint: `${origin}/push/${crypto.randomBytes(8).toString('hex')}`,
      expirationTime: null,
      keys: { p256dh: receiver.getPublicKey().toString('base64url'), auth: authSecret },
    },
    received,
    refused,
    answerWith: (next) => (status = next),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
