/**
 * The Phoenix channel wire formats the client library speaks: 1.0.0 sends JSON objects,
 * 2.0.0 sends JSON arrays `[join_ref, ref, topic, event, payload]` and, for broadcasts, binary
 * frames. The server answers with text frames, which both versions decode, except for
 * broadcasts of binary payloads, which only 2.0.0 receives, in its binary frame.
 */

export type Vsn = '1.0.0' | '2.0.0';
export const VERSIONS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  /** Parsed JSON, or the raw bytes of a binary push. */
  payload: unknown;
  /** A broadcast in the binary frame: its event, and its payload as JSON text or as bytes. */
  userBroadcast?: { event: string; json: boolean; data: Buffer };
}

/** A frame the server cannot read; the connection is closed with `code`. */
export class FrameError extends Error {
  constructor(
    message: string,
    readonly code = 1007,
  ) {
    super(message);
  }
}

const optionalRef = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new FrameError('ref and join_ref must be strings');
};

function fromParts(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Frame {
  if (typeof topic !== 'string' || typeof event !== 'string') {
    throw new FrameError('topic and event must be strings');
  }
  return { joinRef: optionalRef(joinRef), ref: optionalRef(ref), topic, event, payload };
}

export function decodeFrame(vsn: Vsn, data: Buffer, isBinary: boolean): Frame {
  if (isBinary) {
    if (vsn === '1.0.0') throw new FrameError('binary frames need protocol version 2.0.0', 1003);
    return decodeBinary(data);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    throw new FrameError('frame is not valid JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) {
      throw new FrameError('expected [join_ref, ref, topic, event, payload]');
    }
    return fromParts(...(parsed as [unknown, unknown, unknown, unknown, unknown]));
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FrameError('expected a message object');
  }
  const m = parsed as Record<string, unknown>;
  return fromParts(m.join_ref, m.ref, m.topic, m.event, m.payload);
}

// Binary kinds: the client sends 0 (a push with a binary payload) and 3 (a broadcast), the
// server 4 (a broadcast). A broadcast's payload is JSON (1) or bytes (0).
const PUSH = 0;
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const JSON_ENCODING = 1;

function decodeBinary(buf: Buffer): Frame {
  const kind = buf[0];
  const header = kind === PUSH ? 5 : kind === USER_BROADCAST_PUSH ? 7 : 0;
  if (header === 0 || buf.length < header) throw new FrameError('unknown binary frame');
  const sizes = [buf[1], buf[2], buf[3], buf[4]];
  let offset = header;
  const take = (n: number): string => {
    if (offset + n > buf.length) throw new FrameError('truncated binary frame');
    const text = buf.toString('utf8', offset, offset + n);
    offset += n;
    return text;
  };
  const [joinRef, ref, topic, event] = sizes.map(take);
  const frame: Frame = { joinRef: joinRef || null, ref: ref || null, topic, event, payload: null };
  if (kind === USER_BROADCAST_PUSH) {
    take(buf[5]); // metadata the client may add, not kept
    frame.event = 'broadcast';
    frame.userBroadcast = { event, json: buf[6] === JSON_ENCODING, data: buf.subarray(offset) };
  } else frame.payload = buf.subarray(offset);
  return frame;
}

/** A broadcast of a binary payload, in the frame 2.0.0 decodes (kind 4, no metadata). */
export function encodeUserBroadcast(topic: string, event: string, data: Buffer): Buffer {
  const topicBytes = Buffer.from(topic);
  const eventBytes = Buffer.from(event);
  if (topicBytes.length > 255 || eventBytes.length > 255) throw new FrameError('topic or event too long');
  const head = Buffer.from([USER_BROADCAST, topicBytes.length, eventBytes.length, 0, 0]);
  return Buffer.concat([head, topicBytes, eventBytes, data]);
}

/** Encodes a server message; `payloadJson` is the payload already rendered as JSON. */
export function encodeFrame(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  const j = JSON.stringify;
  return vsn === '2.0.0'
    ? `[${j(joinRef)},${j(ref)},${j(topic)},${j(event)},${payloadJson}]`
    : `{"join_ref":${j(joinRef)},"ref":${j(ref)},"topic":${j(topic)},"event":${j(event)},"payload":${payloadJson}}`;
}
