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

const queue: Message[] = [];
const listeners = new Set<() => void>();
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function startTimer(): void {
  const current = queue[0];
  if (!current || timer !== undefined) return;
  timer = setTimeout(() => {
    timer = undefined;
    queue.shift();
    changed();
    startTimer();
  }, current.seconds * 1000);
}

/**
 * Shows a message bar at the bottom of the screen. Messages shown while another is up wait
 * their turn, each for its own time.
 */
export function showMessage(text: string, options: MessageOptions = {}): void {
  const tone = options.tone ?? 'info';
  queue.push({
    id: nextId++,
    text,
    background: typeof tone === 'string' ? backgrounds[tone] : tone.background,
    seconds: options.seconds ?? DEFAULT_SECONDS,
  });
  if (queue.length === 1) changed();
  startTimer();
}

/** Hides the message on screen now; the next waiting one follows. */
export function hideCurrentMessage(): void {
  if (queue.length === 0) return;
  clearTimeout(timer);
  timer = undefined;
  queue.shift();
  changed();
  startTimer();
}

/** Removes the message on screen and every waiting one. */
export function clearMessages(): void {
  clearTimeout(timer);
  timer = undefined;
  if (queue.length === 0) return;
  queue.length = 0;
  changed();
}

/** The message on screen, if any. */
export function currentMessage(): Message | undefined {
  return queue[0];
}

export function subscribeMessages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
