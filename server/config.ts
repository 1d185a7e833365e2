import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  parseEndpointPrefixes,
  type EndpointPrefix,
} from '../supabase/functions/send-due-notifications/endpoints.ts';
import { readServiceAccount } from '../supabase/functions/send-due-notifications/fcm.ts';
import type { VapidKeys } from './push/vapid';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Settings of the local backend, read from the environment (see docs/backend.md). */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret?: string;
  smtpUrl?: string;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** Time limit of every statement, in milliseconds. */
  statementTimeoutMs: number;
  /** Most rows one REST request may read. */
  restMaxRows: number;
  /** Largest answer of a REST request or a server web function, in bytes. */
  maxAnswerBytes: number;
  /** Limits of realtime clients (see RealtimeLimits). */
  realtime: RealtimeLimits;
  /** Limits of broadcasts and presences (see RealtimeEventLimits). */
  realtimeEvents: RealtimeEventLimits;
  /** How long a one-time code lives, in seconds. */
  otpTtlSeconds: number;
  /** How long after its exchange a refresh token still gives its session's current one, in seconds. */
  refreshTokenReuseIntervalSeconds: number;
  /** Folder of the server web functions, one sub-folder with an `index.ts` per function. */
  functionsDir: string;
  /** Folder of the built app served at `/`; absent or missing means the API only. */
  appDir?: string;
  /** Print the start-up banner and the development mailbox lines. */
  quiet: boolean;
  /** Proxies in front of the server whose X-Forwarded-For entries are believed (0: none). */
  trustProxy: number;
  /** Worker threads that hash and check passwords. */
  passwordHashThreads: number;
  authLimits: AuthLimits;
  push: PushJobSettings;
  /** Server processes sharing the port (WORKERS; PostgreSQL only). */
  workers: number;
  /** Prefix of this server's shared limits, for servers on one database kept apart (tests). */
  limitsNamespace?: string;
}

/** The push job and the push sender's settings that this server gives it (see server/push). */
export interface PushJobSettings {
  /** Both halves, or neither (then a pair is generated once and kept in the data folder). */
  vapid: Partial<VapidKeys>;
  /** The contact the push services are given with the VAPID key (a mailto: or https: address). */
  subject: string;
  /** How often the push sender is called, in milliseconds; 0: never from this server. */
  pollMs: number;
  /** Endpoint prefixes a push may go to besides the browsers' push services (tests, a self-hosted service). */
  extraEndpoints: EndpointPrefix[];
  /** The Firebase service account's JSON key, and a stand-in for Google's addresses (tests). */
  fcm: { serviceAccount?: string; baseUrl?: string };
}

/**
 * What one realtime client may hold. A client is a network address (see clientAddress): every
 * connection from it counts together, on every server of the database; an account (a token's
 * `sub`) counts together over all its clients.
 */
export interface RealtimeLimits {
  channelsPerSocket: number;
  bindingsPerChannel: number;
  /** Weight of the postgres_changes bindings of one client (see unindexedWeight). */
  bindingsPerClient: number;
  /** Weight of the postgres_changes bindings of one account, over all its clients. */
  bindingsPerAccount: number;
  /**
   * What a binding weighs that every change of its table must be looked at for (no filter, or
   * only conditions the database decides: neq, in, like, lt, ...); one found by an equality's
   * value weighs 1.
   */
  unindexedWeight: number;
  socketsPerClient: number;
  joinsPerSecond: number;
  /** Output a connection may leave unread before it is cut off, in bytes. */
  maxBufferedBytes: number;
  /** Output all connections of one client (in one process) may leave unread together, in bytes. */
  maxBufferedBytesPerClient: number;
}

/**
 * What broadcasts and presences of one client, and alike of one account over all its clients,
 * may be, on every server of the database together.
 */
export interface RealtimeEventLimits {
  /** Broadcasts a second (over connections and the REST endpoint); 0: no limit. */
  eventsPerSecond: number;
  /** Presence tracks and untracks a second; 0: no limit. */
  presenceEventsPerSecond: number;
  /** Largest payload of a broadcast, and largest tracked presence, in bytes. */
  maxPayloadBytes: number;
  /** Bytes of the presences one client (and one account) tracks at a time. */
  presenceBytesPerClient: number;
}

/** Limits of the account server; a per-client or overall rate of 0 switches that rate off. */
export interface AuthLimits {
  /** Password sign-ins and sign-ups per client in 5 minutes. */
  signInsPerClient: number;
  /** Mailed code requests (sign-up, code, reset, resend, reauthentication) per client in an hour. */
  codeRequestsPerClient: number;
  /** Code checks per client in 5 minutes. */
  codeTriesPerClient: number;
  /** Sign-ins, sign-ups, code requests and code checks of all clients together in 5 minutes. */
  allClientsPer5Minutes: number;
  /** Wrong passwords for an address from one client before each further try must wait. */
  freeSignInFailures: number;
  /** The first wait after those, in seconds; it doubles with every further wrong password. */
  signInDelaySeconds: number;
  /** The longest wait, in seconds. */
  maxSignInDelaySeconds: number;
  /** Wrong codes an address may be sent in a UTC day, from all clients together. */
  wrongCodesPerDay: number;
  /** Wrong tries that end a code. */
  wrongTriesPerCode: number;
  /** Seconds before an address may be mailed another code. */
  codeResendSeconds: number;
}

/** Password hashing threads when PASSWORD_HASH_THREADS is not set: half the processors, at most four. */
const defaultHashThreads = () => Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  return n;
}

function extraPushEndpoints(env: NodeJS.ProcessEnv): EndpointPrefix[] {
  // The old setting allowed every path of an origin; taking it as a prefix would change its meaning.
  if (env.PUSH_EXTRA_ORIGINS) {
    throw new Error(
      'PUSH_EXTRA_ORIGINS is replaced by PUSH_EXTRA_ENDPOINTS: full endpoint prefixes, not origins',
    );
  }
  return parseEndpointPrefixes(env.PUSH_EXTRA_ENDPOINTS);
}

/** FCM_SERVICE_ACCOUNT and FCM_BASE_URL, checked at start rather than at the first message. */
function fcmSettings(env: NodeJS.ProcessEnv): PushJobSettings['fcm'] {
  const serviceAccount = env.FCM_SERVICE_ACCOUNT?.trim() || undefined;
  if (serviceAccount) readServiceAccount(serviceAccount);
  const baseUrl = env.FCM_BASE_URL?.trim() || undefined;
  if (baseUrl && !/^https?:$/.test(URL.parse(baseUrl)?.protocol ?? '')) {
    throw new Error(`FCM_BASE_URL must be an http or https address, got "${baseUrl}"`);
  }
  return { serviceAccount, baseUrl };
}

function positiveIntSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = intSetting(env, name, fallback);
  if (n === 0) throw new Error(`${name} must be a positive integer, got "0"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intSetting(env, 'PORT', 54321),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Tavo <no-reply@tavo.local>',
    statementTimeoutMs: intSetting(env, 'STATEMENT_TIMEOUT_MS', 10_000),
    restMaxRows: intSetting(env, 'REST_MAX_ROWS', 10_000),
    maxAnswerBytes: positiveIntSetting(env, 'MAX_ANSWER_BYTES', 4 * 1024 * 1024),
    realtime: {
      channelsPerSocket: intSetting(env, 'REALTIME_MAX_CHANNELS_PER_SOCKET', 100),
      bindingsPerChannel: intSetting(env, 'REALTIME_MAX_BINDINGS_PER_CHANNEL', 100),
      bindingsPerClient: intSetting(env, 'REALTIME_MAX_BINDINGS_PER_CLIENT', 5_000),
      bindingsPerAccount: intSetting(env, 'REALTIME_MAX_BINDINGS_PER_ACCOUNT', 1_000),
      unindexedWeight: intSetting(env, 'REALTIME_UNINDEXED_BINDING_WEIGHT', 10),
      socketsPerClient: intSetting(env, 'REALTIME_MAX_SOCKETS_PER_CLIENT', 500),
      joinsPerSecond: intSetting(env, 'REALTIME_MAX_JOINS_PER_SECOND', 100),
      maxBufferedBytes: intSetting(env, 'REALTIME_MAX_BUFFERED_BYTES', 8 * 1024 * 1024),
      maxBufferedBytesPerClient: intSetting(env, 'REALTIME_MAX_CLIENT_BUFFERED_BYTES', 32 * 1024 * 1024),
    },
    realtimeEvents: {
      eventsPerSecond: intSetting(env, 'REALTIME_MAX_EVENTS_PER_SECOND', 100),
      presenceEventsPerSecond: intSetting(env, 'REALTIME_MAX_PRESENCE_PER_SECOND', 20),
      maxPayloadBytes: positiveIntSetting(env, 'REALTIME_MAX_PAYLOAD_BYTES', 256 * 1024),
      presenceBytesPerClient: intSetting(env, 'REALTIME_MAX_PRESENCE_BYTES', 1024 * 1024),
    },
    otpTtlSeconds: intSetting(env, 'OTP_TTL_SECONDS', 600),
    refreshTokenReuseIntervalSeconds: intSetting(env, 'REFRESH_TOKEN_REUSE_INTERVAL', 10),
    functionsDir: path.resolve(env.FUNCTIONS_DIR || path.join(projectRoot, 'supabase/functions')),
    appDir: path.resolve(env.APP_DIR || 'dist'),
    quiet: env.QUIET === '1',
    trustProxy: intSetting(env, 'TRUST_PROXY', 0),
    passwordHashThreads: intSetting(env, 'PASSWORD_HASH_THREADS', defaultHashThreads()) || 1,
    workers: intSetting(env, 'WORKERS', 1) || 1,
    authLimits: {
      signInsPerClient: intSetting(env, 'RATE_LIMIT_SIGN_INS', 30),
      codeRequestsPerClient: intSetting(env, 'RATE_LIMIT_CODE_REQUESTS', 30),
      codeTriesPerClient: intSetting(env, 'RATE_LIMIT_CODE_TRIES', 30),
      allClientsPer5Minutes: intSetting(env, 'RATE_LIMIT_ALL_CLIENTS', 1800),
      freeSignInFailures: intSetting(env, 'SIGN_IN_FREE_FAILURES', 5),
      signInDelaySeconds: intSetting(env, 'SIGN_IN_DELAY_SECONDS', 30),
      maxSignInDelaySeconds: intSetting(env, 'SIGN_IN_MAX_DELAY_SECONDS', 900),
      wrongCodesPerDay: intSetting(env, 'WRONG_CODES_PER_DAY', 50),
      wrongTriesPerCode: intSetting(env, 'WRONG_TRIES_PER_CODE', 5),
      codeResendSeconds: intSetting(env, 'CODE_RESEND_SECONDS', 60),
    },
    push: {
      vapid: { publicKey: env.VAPID_PUBLIC_KEY || undefined, privateKey: env.VAPID_PRIVATE_KEY || undefined },
      subject: env.VAPID_SUBJECT || 'mailto:no-reply@tavo.local',
      pollMs: intSetting(env, 'PUSH_POLL_MS', 60_000),
      extraEndpoints: extraPushEndpoints(env),
      fcm: fcmSettings(env),
    },
  };
}
