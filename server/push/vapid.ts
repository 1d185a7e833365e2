import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The VAPID key pair that identifies this backend to the push services (RFC 8292). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const FILE = 'vapid-keys.json';

/**
 * The configured pair when both halves are given; otherwise a pair generated once and kept in
 * the data folder, so subscriptions made against its public key keep working after a restart.
 */
export function loadVapidKeys(dataDir: string, configured: Partial<VapidKeys> = {}): VapidKeys {
  if (configured.publicKey || configured.privateKey) {
    if (!configured.publicKey || !configured.privateKey) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together');
    }
    return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  }
  const file = path.join(dataDir, FILE);
  if (fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
    if (kept.publicKey && kept.privateKey) return kept;
  }
  const fresh = generateVapidKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(fresh) + '\n', { mode: 0o600 });
  return fresh;
}

/** A new pair, both halves base64url: the public point (65 bytes) and the private scalar (32). */
export function generateVapidKeys(): VapidKeys {
  const pair = crypto.createECDH('prime256v1');
  pair.generateKeys();
  // The scalar is written as its full 32 bytes, which key imports need.
  const scalar = pair.getPrivateKey();
  return {
    publicKey: pair.getPublicKey('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url'),
  };
}
