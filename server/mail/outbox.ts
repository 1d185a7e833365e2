import type { MailMessage } from './mailer';

export interface StoredMail {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  sentAt: string;
}

/** Mail kept in memory for the development mailbox: the newest `limit` messages. */
export class Outbox {
  private readonly messages: StoredMail[] = [];

  constructor(private readonly limit = 1000) {}

  add(message: MailMessage): StoredMail {
    const stored: StoredMail = {
      to: message.to,
      subject: message.subject,
      text: message.text,
      code: message.code ?? null,
      sentAt: new Date().toISOString(),
    };
    this.messages.push(stored);
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
    return stored;
  }

  /** Newest first; with an address, only the mail sent to it (case does not matter). */
  list(to?: string): StoredMail[] {
    const wanted = to?.toLowerCase();
    return this.messages.filter((m) => wanted === undefined || m.to.toLowerCase() === wanted).reverse();
  }
}
