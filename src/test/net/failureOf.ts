// The rejection of a request through the HTTP client, for tests that look at how it failed.
import { NetworkException } from '../../net/dio';

/** What the request was rejected with; a success, or any error but a NetworkException, throws. */
export async function failureOf(request: Promise<unknown>): Promise<NetworkException> {
  const outcome = await request.then(
    () => new Error('the request succeeded'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof NetworkException)) throw outcome;
  return outcome;
}
