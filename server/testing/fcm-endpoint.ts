import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';

export interface ReceivedFcm {
  /** The device token the message was sent to. */
  token: string;
  /** The whole `message` object of the send request. */
  message: Record<string, unknown>;
}

export interface FcmEndpoint {
  /** FCM_BASE_URL for the sender: the token endpoint at /token, the send endpoint under /v1. */
  baseUrl: string;
  /** FCM_SERVICE_ACCOUNT: a service account JSON key of a project of its own. */
  serviceAccount: string;
  received: ReceivedFcm[];
  /** Requests refused for their assertion, token or shape, with the reason. */
  refused: string[];
  /** How many access tokens were handed out. */
  tokensIssued(): number;
  /** The status every later send is answered with (200 by default; 404 is FCM's UNREGISTERED). */
  answerWith(status: number): void;
  /** Makes every access token handed out so far unknown, as if it had expired early. */
  revokeAccessTokens(): void;
  close(): Promise<void>;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const MESSAGE_FIELDS = new Set(['token', 'notification', 'data', 'android']);

function fail(status: number, code: string, message: string) {
  return { status, body: { error: { code: status, message, status: code } } };
}

/** What is wrong with a v1 send request's message, or null (a subset of FCM's own checks). */
function shapeError(body: unknown): string | null {
  const message = (body as { message?: unknown } | null)?.message as Record<string, unknown> | undefined;
  if (!message || typeof message !== 'object') return 'no message';
  const unknown = Object.keys(message).filter((key) => !MESSAGE_FIELDS.has(key));
  if (unknown.length) return `unknown message fields: ${unknown.join(', ')}`;
  if (typeof message.token !== 'string' || message.token === '') return 'no token';
  const notification = message.notification as Record<string, unknown> | undefined;
  if (typeof notification?.title !== 'string' || typeof notification?.body !== 'string')
    return 'notification needs a title and a body';
  const data = message.data as Record<string, unknown> | undefined;
  if (data && Object.values(data).some((value) => typeof value !== 'string'))
    return 'data values must be texts';
  const android = message.android as Record<string, unknown> | undefined;
  if (android) {
    if (android.priority !== undefined && !['HIGH', 'NORMAL'].includes(android.priority as string))
      return 'android.priority must be HIGH or NORMAL';
    if (android.ttl !== undefined && !/^\d+(\.\d{1,9})?s$/.test(String(android.ttl)))
      return 'android.ttl must be a duration such as "3.5s"';
  }
  return null;
}

/**
 * A stand-in for Google's OAuth token endpoint and FCM's v1 send endpoint: a service account
 * with a key pair of its own; the token endpoint checks the signed assertion with the public key
 * (RS256, issuer, audience, scope, lifetime) before it hands out an access token, and the send
 * endpoint takes messages with a live token and the right shape.
 */
export async function startFcmEndpoint(): Promise<FcmEndpoint> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const verifyKey = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  const projectId = `tavo-test-${crypto.randomBytes(3).toString('hex')}`;
  const clientEmail = `push-sender@${projectId}.iam.gserviceaccount.com`;
  const received: ReceivedFcm[] = [];
  const refused: string[] = [];
  const liveTokens = new Set<string>();
  let issued = 0;
  let status = 200;
  let baseUrl = '';

  const issueToken = async (form: URLSearchParams) => {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      return fail(400, 'unsupported_grant_type', 'grant_type');
    try {
      const { payload } = await jwtVerify(form.get('assertion') ?? '', verifyKey, {
        algorithms: ['RS256'],
        issuer: clientEmail,
        audience: `${baseUrl}/token`,
      });
      if (payload.scope !== SCOPE) throw new Error(`scope ${String(payload.scope)}`);
      if (!payload.iat || !payload.exp || payload.exp - payload.iat > 3600)
        throw new Error('lifetime over an hour');
    } catch (err) {
      refused.push(`assertion: ${(err as Error).message}`);
      return { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
    }
    const token = `ya29.${crypto.randomBytes(24).toString('base64url')}`;
    liveTokens.add(token);
    issued++;
    return { status: 200, body: { access_token: token, expires_in: 3599, token_type: 'Bearer' } };
  };

  const send = (authorization: string | undefined, body: unknown) => {
    const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    if (!token || !liveTokens.has(token)) {
      refused.push('send: no live access token');
      return fail(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    const problem = shapeError(body);
    if (problem) {
      refused.push(`send: ${problem}`);
      return fail(400, 'INVALID_ARGUMENT', problem);
    }
    const message = (body as { message: Record<string, unknown> }).message;
    if (status === 404) {
      return {
        status,
        body: {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        },
      };
    }
    if (status >= 300) return fail(status, 'UNAVAILABLE', 'The service is currently unavailable.');
    received.push({ token: message.token as string, message });
    return { status: 200, body: { name: `projects/${projectId}/messages/${received.length}` } };
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let answer: { status: number; body: unknown };
        if (req.method === 'POST' && req.url === '/token') {
          answer = await issueToken(new URLSearchParams(text));
        } else if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
          let body: unknown = null;
          try {
            body = JSON.parse(text);
          } catch {
            // the shape check refuses it
          }
          answer = send(req.headers.authorization, body);
        } else {
          answer = fail(404, 'NOT_FOUND', `no ${req.method} ${req.url}`);
        }
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    serviceAccount: JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: crypto.randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
    received,
    refused,
    tokensIssued: () => issued,
    answerWith: (next) => (status = next),
    revokeAccessTokens: () => liveTokens.clear(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
