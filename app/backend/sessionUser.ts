import { backend } from './client';

/**
 * The id of the user of the backend client's current authentication session, or null when
 * there is none (or it cannot be read): the user a finished game is reported for.
 */
export async function sessionUserId(): Promise<string | null> {
  try {
    const { data } = await backend().auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}
