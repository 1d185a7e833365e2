import type { PartHandler, ServerContext } from '../context';
import { sendJson } from '../http/util';

export function createFunctionsHandler(_ctx: ServerContext): PartHandler {
  return async (_req, res) => sendJson(res, 501, { message: 'not implemented yet' });
}
