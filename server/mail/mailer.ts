import nodemailer from 'nodemailer';
import type { ServerContext } from '../context';
import { shareOutbox } from '../cluster';
import { Outbox } from './outbox';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, kept for the development mailbox. */
  code?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** The development mailbox's store; absent when mail goes out through SMTP. */
  readonly outbox?: Outbox;
}

/** SMTP through nodemailer when SMTP_URL is set; otherwise the development mailbox. */
export function createMailer(ctx: ServerContext): Mailer {
  const { smtpUrl, mailFrom, quiet } = ctx.settings;
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({
          from: mailFrom,
          to: message.to,
          subject: message.subject,
          text: message.text,
        });
      },
    };
  }
  const outbox = new Outbox();
  const passOn = shareOutbox(outbox);
  return {
    outbox,
    async send(message) {
      outbox.add(message);
      passOn(message);
      if (!quiet)
        console.log(
          `mail to ${message.to}${message.code ? `: code ${message.code}` : `: ${message.subject}`}`,
        );
    },
  };
}
