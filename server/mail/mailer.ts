import type { ServerContext } from '../context';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, kept for the development mailbox. */
  code?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Placeholder until outgoing mail is built: prints the message. */
export function createMailer(_ctx: ServerContext): Mailer {
  return {
    async send(message) {
      console.log(`mail to ${message.to}: ${message.subject}`);
    },
  };
}
