import type { SignInHttp } from '../../src/main/models/signin/signInFlow';

/** The error a refused sign-in answer gives in tests: its message and status. */
export class FakeProviderError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

/** Node's own fetch, with the provider error kind stood in by `FakeProviderError`. */
export function testSignInHttp(requestTimeoutMs?: number): SignInHttp {
  return {
    fetch: (url, request) => fetch(url, request),
    failure: (message, response) => new FakeProviderError(message, response.status, false),
    timeout: (message) => new FakeProviderError(message, null, true),
    ...(requestTimeoutMs === undefined ? {} : { requestTimeoutMs }),
  };
}
