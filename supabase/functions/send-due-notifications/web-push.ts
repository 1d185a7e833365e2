/**
 * Web Push with Web Crypto: the message encrypted for the subscription (RFC 8291, in the
 * aes128gcm content coding of RFC 8188) and the sender identified by its VAPID key (RFC 8292).
 */
import { base64UrlDecode, base64UrlEncode, base64UrlJson } from '../_shared/base64url.ts';

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The sender's VAPID pair as web-push writes it: the public point (65 bytes) and the private scalar. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** The contact the push services are given (a mailto: or https: address). */
  subject: string;
}

export interface PushRequest {
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();
// One record holds the whole message; push services accept at most 4096 bytes of body anyway.
const RECORD_SIZE = 4096;
const TAG_BYTES = 16;
const VAPID_LIFETIME_SECONDS = 12 * 3600;

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

async function hkdf(
  salt: Uint8Array<ArrayBuffer>,
  ikm: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
  bytes: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, key, bytes * 8);
  return new Uint8Array(bits);
}

function decodeKey(text: string, bytes: number, what: string): Uint8Array<ArrayBuffer> {
  let key: Uint8Array<ArrayBuffer>;
  try {
    key = base64UrlDecode(text);
  } catch {
    throw new Error(`the subscription's ${what} is not base64url`);
  }
  if (key.length !== bytes) throw new Error(`the subscription's ${what} is not ${bytes} bytes`);
  return key;
}

/** The payload encrypted for the subscription's keys, as one aes128gcm record with its header. */
export async function encryptPayload(
  keys: PushSubscription['keys'],
  plaintext: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  if (plaintext.length + 1 + TAG_BYTES > RECORD_SIZE) throw new Error('the push message is too large');
  const receiverPublic = decodeKey(keys.p256dh, 65, 'p256dh key');
  const authSecret = decodeKey(keys.auth, 16, 'auth secret');
  const receiverKey = await crypto.subtle.importKey(
    'raw',
    receiverPublic,
    { name: 'ECDH', namedCurve: 'P-256' },
    false,
    [],
  );
  const sender = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, [
    'deriveBits',
  ])) as CryptoKeyPair;
  const senderPublic = new Uint8Array(await crypto.subtle.exportKey('raw', sender.publicKey));
  const shared = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'ECDH', public: receiverKey }, sender.privateKey, 256),
  );
  const ikm = await hkdf(
    authSecret,
    shared,
    concat(encoder.encode('WebPush: info\0'), receiverPublic, senderPublic),
    32,
  );
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const contentKey = await hkdf(salt, ikm, encoder.encode('Content-Encoding: aes128gcm\0'), 16);
  const nonce = await hkdf(salt, ikm, encoder.encode('Content-Encoding: nonce\0'), 12);
  const aes = await crypto.subtle.importKey('raw', contentKey, 'AES-GCM', false, ['encrypt']);
  // 0x02 closes the last (here the only) record.
  const record = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, aes, concat(plaintext, new Uint8Array([2]))),
  );
  const header = new Uint8Array(16 + 4 + 1 + senderPublic.length);
  header.set(salt, 0);
  new DataView(header.buffer).setUint32(16, RECORD_SIZE);
  header[20] = senderPublic.length;
  header.set(senderPublic, 21);
  return concat(header, record);
}

const signingKeys = new Map<string, Promise<CryptoKey>>();

/** The VAPID private key as a signing key; the public point gives the JWK's coordinates. */
function vapidSigningKey(vapid: VapidKeys): Promise<CryptoKey> {
  const cacheKey = `${vapid.publicKey}:${vapid.privateKey}`;
  let key = signingKeys.get(cacheKey);
  if (!key) {
    const point = base64UrlDecode(vapid.publicKey);
    if (point.length !== 65 || point[0] !== 4) throw new Error('VAPID_PUBLIC_KEY is not a P-256 public key');
    key = crypto.subtle.importKey(
      'jwk',
      {
        kty: 'EC',
        crv: 'P-256',
        x: base64UrlEncode(point.subarray(1, 33)),
        y: base64UrlEncode(point.subarray(33)),
        d: vapid.privateKey,
      },
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['sign'],
    );
    key.catch(() => signingKeys.delete(cacheKey));
    signingKeys.set(cacheKey, key);
  }
  return key;
}

/** `Authorization: vapid t=<JWT for the endpoint's origin>, k=<public key>` (RFC 8292). */
export async function vapidAuthorization(
  endpoint: string,
  vapid: VapidKeys,
  nowSeconds: number,
): Promise<string> {
  const unsigned = `${base64UrlJson({ typ: 'JWT', alg: 'ES256' })}.${base64UrlJson({
    aud: new URL(endpoint).origin,
    exp: nowSeconds + VAPID_LIFETIME_SECONDS,
    sub: vapid.subject,
  })}`;
  // Web Crypto's ECDSA signature is r || s, as JWS ES256 wants it.
  const signature = await crypto.subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    await vapidSigningKey(vapid),
    encoder.encode(unsigned),
  );
  return `vapid t=${unsigned}.${base64UrlEncode(new Uint8Array(signature))}, k=${vapid.publicKey}`;
}

/** The request that delivers `payload` to the subscription's push service. */
export async function webPushRequest(
  subscription: PushSubscription,
  payload: string,
  vapid: VapidKeys,
  options: { ttlSeconds: number; nowSeconds: number },
): Promise<PushRequest> {
  return {
    headers: {
      Authorization: await vapidAuthorization(subscription.endpoint, vapid, options.nowSeconds),
      'Content-Encoding': 'aes128gcm',
      'Content-Type': 'application/octet-stream',
      TTL: String(options.ttlSeconds),
      Urgency: 'high',
    },
    body: await encryptPayload(subscription.keys, encoder.encode(payload)),
  };
}
