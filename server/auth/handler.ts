import type { PartHandler, ServerContext } from '../context';
import type { Mailer } from '../mail/mailer';
import { sendJson } from '../http/util';

export function createAuthHandler(_ctx: ServerContext, _mailer: Mailer): PartHandler {
  return async (_req, res) => sendJson(res, 501, { message: 'not implemented yet' });
}
