import type { ServerContext } from '../context';
import type { Mailer } from '../mail/mailer';
import { codeMail } from './code-mail';
import { withdrawCode, type Issue } from './codes';
import { authError } from './errors';

export const codeRateLimited = (seconds: number) =>
  authError(
    429,
    'over_email_send_rate_limit',
    `Rate limit exceeded: for security purposes, a new code can be sent after ${seconds} seconds`,
  );

/**
 * Mails an issued code. When the mail cannot be sent the code is withdrawn again, so that the
 * user may ask for another at once, and the caller sees the failure.
 */
export async function deliverCode(
  ctx: ServerContext,
  mailer: Mailer,
  user: { id: string; email: string },
  issue: Issue,
): Promise<void> {
  if (!issue.issued) throw codeRateLimited(issue.retryAfterSeconds);
  try {
    await mailer.send(codeMail(user.email, issue.code, ctx.settings.otpTtlSeconds));
  } catch (err) {
    console.error(`could not send the code mail to ${user.email}: ${(err as Error).message}`);
    await ctx.db.transaction(null, (q) => withdrawCode(q, user.id, user.email, issue.code));
    throw authError(500, 'unexpected_failure', 'Error sending the code mail');
  }
}
