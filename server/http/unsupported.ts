/**
 * Hosted APIs the local backend does not have, answered 501 in each API's own error shape so
 * that a client sees a clear refusal instead of the app's page or a wrong success.
 */
import type { PartHandler } from '../context';
import { sendJson } from './util';

/** File storage (`/storage/v1`), in the storage API's error shape. */
export const storageHandler: PartHandler = async (_req, res) => {
  sendJson(res, 501, {
    statusCode: '501',
    error: 'Not Implemented',
    message: 'File storage is not supported by the local backend',
  });
};

/** GraphQL (`/graphql/v1`), in the GraphQL error shape. */
export const graphqlHandler: PartHandler = async (_req, res) => {
  sendJson(res, 501, { errors: [{ message: 'GraphQL is not supported by the local backend' }] });
};
