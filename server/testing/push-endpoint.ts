import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';

export interface ReceivedPush {
  /** The decrypted payload. */
  text: string;
  /** The VAPID authorization the sender gave (`vapid t=…, k=…`). */
  authorization: string;
  ttl: string;
}

export interface PushEndpoint {
  origin: string;
  /** A browser's subscription to this endpoint, as `PushSubscription.toJSON()` gives it. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  received: ReceivedPush[];
  /** The status every later push is answered with (201 by default; 410 says the subscription is gone). */
  answerWith(status: number): void;
  close(): Promise<void>;
}

/**
 * A push service of its own for tests: one subscription with real keys, whose messages it
 * receives and decrypts (RFC 8291, aes128gcm) as a browser would.
 */
export async function startPushEndpoint(): Promise<PushEndpoint> {
  const receiver = crypto.createECDH('prime256v1');
  receiver.generateKeys();
  const authSecret = crypto.randomBytes(16).toString('base64url');
  const received: ReceivedPush[] = [];
  let status = 201;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (status < 300) {
        const text = decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: receiver,
          authSecret,
        }).toString('utf8');
        received.push({
          text,
          authorization: String(req.headers.authorization ?? ''),
          ttl: String(req.headers.ttl ?? ''),
        });
      }
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(status === 410 ? 'push subscription has unsubscribed or expired.' : '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    subscription: {
      endpoint: `${origin}/push/${crypto.randomBytes(8).toString('hex')}`,
      expirationTime: null,
      keys: { p256dh: receiver.getPublicKey().toString('base64url'), auth: authSecret },
    },
    received,
    answerWith: (next) => (status = next),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
