// The rule of every reload: a transport failure (no reply, a time-out, a bad status) keeps what the screen shows.
import { TransportError } from '@/api/http';

/** The reply of `request`, or undefined when none came; anything else that goes wrong is not swallowed. */
export async function replyOrKeep<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request;
  } catch (e) {
    if (e instanceof TransportError) return undefined;
    throw e;
  }
}
