import type { MailMessage } from '../mail/mailer';

/** The mail that carries a one-time code. */
export function codeMail(to: string, code: string, ttlSeconds: number): MailMessage {
  const minutes = Math.max(1, Math.round(ttlSeconds / 60));
  return {
    to,
    subject: `Your Tavo code: ${code}`,
    text: [
      'Hello,',
      '',
      `your Tavo verification code is ${code}.`,
      '',
      `Type it into the app within ${minutes} minute${minutes === 1 ? '' : 's'}. It works once.`,
      'If you did not ask for it, you can ignore this message.',
      '',
      'The Tavo team',
    ].join('\n'),
    code,
  };
}
