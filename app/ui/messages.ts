import { colors } from './theme';

export type MessageTone = 'success' | 'warning' | 'error' | 'info' | { background: string };

export interface MessageOptions {
  /** Green for success, orange for a refusal or limit, red for an error; dark grey by default. */
  tone?: MessageTone;
  /** How long it stays; 4 seconds by default. */
  seconds?: number;
}

export interface Message {
  id: number;
  text: string;
  background: string;
  seconds: number;
}

const backgrounds = {
  success: colors.success,
  warning: colors.warning,
  error: colors.error,
  info: colors.info,
} as const;

const DEFAULT_SECONDS = 4;
/**
 * A message on show gives way to a newer one, but not before it has been up this long, so that
 * a quick succession still reads as separate messages rather than a flicker. Well under the half
 * second within which the answer to what the user just did must show.
 */
export const MIN_SHOWN_MS = 400;

interface Shown extends Message {
  shownAt: number;
}

let current: Shown | undefined;
/** The newest message that arrived while another was on show; an older one waiting is dropped. */
let next: Message | undefined;
const listeners = new Set<() => void>();
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const now = () => Date.now();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function arm(ms: number): void {
  clearTimeout(timer);
  timer = setTimeout(advance, Math.max(0, ms));
}

/** Puts the waiting message on show, or clears the bar. */
function advance(): void {
  timer = undefined;
  current = next && { ...next, shownAt: now() };
  next = undefined;
  if (current) arm(current.seconds * 1000);
  changed();
}

/**
 * Shows a message bar at the bottom of the screen. A newer message takes the place of the one
 * on show (after at most `MIN_SHOWN_MS`) instead of waiting its turn: what it answers is what the
 * user did last. The same text shown again while it is up only stays longer.
 */
export function showMessage(text: string, options: MessageOptions = {}): void {
  const tone = options.tone ?? 'info';
  const message: Message = {
    id: nextId++,
    text,
    background: typeof tone === 'string' ? backgrounds[tone] : tone.background,
    seconds: options.seconds ?? DEFAULT_SECONDS,
  };
  if (!current) {
    next = message;
    advance();
    return;
  }
  if (!next && current.text === message.text && current.background === message.background) {
    current = { ...current, seconds: message.seconds, shownAt: now() };
    arm(message.seconds * 1000);
    return;
  }
  next = message;
  arm(current.shownAt + MIN_SHOWN_MS - now());
}

/** Hides the message on show now; a newer one waiting follows. */
export function hideCurrentMessage(): void {
  if (!current) return;
  advance();
}

/** Removes the message on show and the one waiting. */
export function clearMessages(): void {
  clearTimeout(timer);
  timer = undefined;
  next = undefined;
  if (!current) return;
  current = undefined;
  changed();
}

/** The message on show, if any. */
export function currentMessage(): Message | undefined {
  return current;
}

export function subscribeMessages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
