import { act } from '@testing-library/react';
import { vi } from 'vitest';
import {
  clearMessages,
  currentMessage,
  hideCurrentMessage,
  subscribeMessages,
  type Message,
} from '../ui/messages';

// Every message the bar puts on show, in order. A newer message replaces the one on show after
// a short while, so a test that only looked at the bar now and then could miss one on a busy machine.
const shown: Message[] = [];
let lastId = 0;
subscribeMessages(() => {
  const message = currentMessage();
  if (message && message.id !== lastId) {
    lastId = message.id;
    shown.push(message);
  }
});

/** The oldest message shown and not yet taken, taken off the bar (if still there) so that the next one shows. */
export async function nextMessage(timeout = 10_000): Promise<Pick<Message, 'text' | 'background'>> {
  await vi.waitFor(
    () => {
      if (shown.length === 0) throw new Error('no message yet');
    },
    { timeout },
  );
  const message = shown.shift()!;
  if (currentMessage()?.id === message.id) act(() => hideCurrentMessage());
  return { text: message.text, background: message.background };
}

/** Clears the bar and forgets the messages not taken: a test's end. */
export function forgetMessages(): void {
  clearMessages();
  shown.length = 0;
}
