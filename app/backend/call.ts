/**
 * Where the client library's `{ data, error }` answers become results or thrown failures.
 * Every caller catches what it must and turns it into its own result.
 */

export interface BackendErrorLike {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
  status?: number;
}

/** A failure reported by the backend; its message is the backend's own text, unchanged. */
export class BackendError extends Error {
  readonly code?: string;
  readonly details?: string | null;
  readonly status?: number;

  constructor(source: BackendErrorLike) {
    super(source.message);
    this.name = 'BackendError';
    this.code = source.code;
    this.details = source.details;
    this.status = source.status;
  }
}

interface Answer<T> {
  data: T;
  error: BackendErrorLike | null;
  /** The HTTP status; 0 when no answer came. */
  status?: number;
}

/** Listeners told when the backend refuses a request because the session has not proved its sign-in. */
const signInRefusalListeners = new Set<() => void>();

/**
 * Calls `listener` whenever the backend answers that the session has not proved its sign-in (its
 * device was removed, or a switch turned on elsewhere asks for more); answers the unsubscribe.
 */
export function onSignInRefused(listener: () => void): () => void {
  signInRefusalListeners.add(listener);
  return () => signInRefusalListeners.delete(listener);
}

/** The backend's refusal of a session that has not proved its sign-in. */
export const isSignInRefusal = (error: BackendErrorLike): boolean =>
  error.code === '42501' && error.message.startsWith('Sign-in not complete');

/**
 * The answer's data; a failure is thrown as a BackendError. The data has the type the typed
 * client gives it, or the one the caller names for the columns it chose.
 */
export async function must<T>(answer: PromiseLike<Answer<T>>): Promise<T>;
export async function must<T>(answer: PromiseLike<Answer<unknown>>): Promise<T>;
export async function must<T>(answer: PromiseLike<Answer<T>>): Promise<T> {
  const { data, error, status } = await answer;
  if (error) {
    if (isSignInRefusal(error)) for (const listener of signInRefusalListeners) listener();
    throw error instanceof Error ? error : new BackendError({ ...error, status: error.status ?? status });
  }
  return data;
}

/** The answer's rows; a failure is thrown, an absent list is empty. */
export async function rows<T>(answer: PromiseLike<Answer<T[] | null>>): Promise<T[]>;
export async function rows<T>(answer: PromiseLike<Answer<unknown[] | null>>): Promise<T[]>;
export async function rows<T>(answer: PromiseLike<Answer<T[] | null>>): Promise<T[]> {
  return (await must(answer)) ?? [];
}

/** The name of the failure of a request refused on the phone, without a network, before it was sent. */
export const OFFLINE_ERROR_NAME = 'OfflineError';

/** True for a request that failed on the phone without a network: it never left. */
export function wasOffline(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  // The client library hands the fetch's failure on as a message that starts with its name.
  return err.name === OFFLINE_ERROR_NAME || err.message.startsWith(`${OFFLINE_ERROR_NAME}:`);
}

/**
 * Whether a failed request may have reached the server and done its work there, its answer lost
 * on the way back (the connection dropped, a gateway failed). A request the server answered with
 * a refusal (4xx: its transaction undone) or that never left the phone did nothing.
 */
export function mayHaveActed(err: unknown): boolean {
  if (wasOffline(err)) return false;
  const status = err instanceof BackendError ? err.status : undefined;
  return !(status !== undefined && status >= 400 && status < 500);
}
